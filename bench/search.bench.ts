/**
 * How long the contact picker's search takes per keystroke, on phone books of 1,000, 10,000 and
 * 50,000 entries. Prints figures only; timings are never asserted.
 *
 *   npx tsx bench/search.bench.ts
 *
 * Beside our search it times a lower bound, one plain `includes` pass over names and numbers that
 * were normalised once beforehand (what any search must at least do without an index), and, for
 * reference, Fuse.js on the same book with its index built beforehand.
 */
import { pathToFileURL } from "node:url";
import Fuse from "fuse.js";
import { phoneBook } from "../host-sim/data";
import type { PhoneContact } from "../src/frame/contactsModel";
import { dialChars, normalizeForSearch, searchContacts } from "../src/pages/contacts/search";

const SIZES = [1_000, 10_000, 50_000] as const;
/** The goal for a 10,000-entry book. */
const GOAL_MS = 3;

/** Each text typed one character at a time, as the field sees it: every prefix is one keystroke. */
const TYPED = ["Петров", "ива", "Алёна Соколова", "+7 91", "8 (9", "29"];
export const keystrokes: readonly string[] = TYPED.flatMap((text) =>
  Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
);

type Search = (query: string) => number;

/** Keeps the results alive so that no engine can skip the work. */
let sink = 0;

interface Timing {
  /** Mean time of one keystroke over the whole sequence. */
  readonly meanMs: number;
  /** The slowest keystroke's mean. */
  readonly worstMs: number;
  readonly worstQuery: string;
}

/**
 * Runs the keystroke sequence until about `budgetMs` has passed, at least `minRounds` times,
 * after a warm-up of three rounds that stops early once half the budget has gone.
 */
function time(search: Search, budgetMs: number, minRounds = 3): Timing {
  const warm = performance.now();
  warmUp: for (let w = 0; w < 3; w++) {
    for (const q of keystrokes) {
      sink += search(q);
      if (performance.now() - warm > budgetMs / 2) break warmUp;
    }
  }
  const totals = new Float64Array(keystrokes.length);
  let rounds = 0;
  const start = performance.now();
  while (rounds < minRounds || performance.now() - start < budgetMs) {
    for (let k = 0; k < keystrokes.length; k++) {
      const t0 = performance.now();
      sink += search(keystrokes[k]!);
      totals[k]! += performance.now() - t0;
    }
    rounds++;
  }
  let sum = 0;
  let worst = 0;
  for (let k = 0; k < totals.length; k++) {
    sum += totals[k]!;
    if (totals[k]! > totals[worst]!) worst = k;
  }
  return {
    meanMs: sum / rounds / keystrokes.length,
    worstMs: totals[worst]! / rounds,
    worstQuery: keystrokes[worst]!,
  };
}

/** Names and numbers normalised once; each keystroke is then one `includes` pass. */
function lowerBound(book: readonly PhoneContact[]): Search {
  const names = book.map((c) => normalizeForSearch(c.name));
  const numbers = book.map((c) => dialChars(c.number));
  return (query) => {
    const q = normalizeForSearch(query);
    if (q === "") return book.length;
    const qd = dialChars(q);
    const hits: PhoneContact[] = [];
    for (let i = 0; i < names.length; i++) {
      if (names[i]!.includes(q) || (qd !== "" && numbers[i]!.includes(qd))) hits.push(book[i]!);
    }
    return hits.length;
  };
}

const ms = (v: number) => (v >= 10 ? v.toFixed(1) : v.toFixed(3));

export function runSearchBench(log: (line: string) => void = console.log): void {
  log(`contact search, ${keystrokes.length} keystrokes per round: ${TYPED.map((t) => `«${t}»`).join(", ")}`);
  log("");
  log(
    [
      "contacts".padStart(8),
      "ours ms/key".padStart(12),
      "worst".padStart(8),
      "bound ms/key".padStart(13),
      "ours/bound".padStart(11),
      "fuse ms/key".padStart(12),
      "fuse index ms".padStart(14),
    ].join(" "),
  );
  let goal: Timing | null = null;
  for (const size of SIZES) {
    const book = phoneBook(size, 2024);
    const ours = time((q) => searchContacts(book, q).length, 600);
    const bound = time(lowerBound(book), 600);
    const t0 = performance.now();
    const fuse = new Fuse(book, { keys: ["name", "number"] });
    const indexMs = performance.now() - t0;
    const fused = time((q) => fuse.search(q).length, 600, 1);
    if (size === 10_000) goal = ours;
    log(
      [
        String(size).padStart(8),
        ms(ours.meanMs).padStart(12),
        ms(ours.worstMs).padStart(8),
        ms(bound.meanMs).padStart(13),
        `${(ours.meanMs / bound.meanMs).toFixed(2)}×`.padStart(11),
        ms(fused.meanMs).padStart(12),
        ms(indexMs).padStart(14),
      ].join(" "),
    );
    log(`${"".padStart(8)} slowest keystroke of ours: «${ours.worstQuery}»`);
  }
  if (goal) {
    const verdict = goal.meanMs < GOAL_MS ? "met" : "NOT met";
    log("");
    log(
      `goal: 10,000 contacts under ${GOAL_MS} ms per keystroke — ${verdict} (${ms(goal.meanMs)} ms mean, ${ms(goal.worstMs)} ms slowest)`,
    );
  }
  if (sink === -1) log(""); // never true; reads the sink
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runSearchBench();
