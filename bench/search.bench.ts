/**
 * How long the contact picker's search takes per keystroke, on phone books of 1,000 to 100,000
 * entries. Prints figures only; timings are never asserted.
 *
 *   npx tsx bench/search.bench.ts [--against-root DIR]
 *
 * Beside the picker's search (the book prepared once, then one pass per keystroke) it times the
 * one-off pass that normalises every contact anew, a lower bound (one plain `includes` pass over
 * names and numbers normalised beforehand: what any search must at least do without an index),
 * and, for reference, Fuse.js on the same book with its index built beforehand. With
 * `--against-root` it also times the `searchContacts` of another commit's sources (unpacked there
 * by `npm run bench -- --against REF`).
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Fuse from "fuse.js";
import { phoneBook } from "../host-sim/data";
import type { PhoneContact } from "../src/frame/contactsModel";
import { dialChars } from "../src/frame/phoneNumber";
import { indexContacts, normalizeForSearch } from "../src/pages/contacts/search";
import { searchContacts } from "../src/pages/contacts/searchContacts";

const SIZES = [1_000, 10_000, 20_000, 50_000, 100_000] as const;
/** Fuse.js takes seconds per round beyond this. */
const FUSE_UP_TO = 50_000;
/** The goal for a 10,000-entry book. */
const GOAL_MS = 3;

type SearchFn = (contacts: readonly PhoneContact[], query: string) => readonly PhoneContact[];

/** The `searchContacts` of another tree, wherever its contacts folder lies there. */
export async function searchOf(root: string): Promise<SearchFn> {
  const walk = (dir: string): string | null => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        const found = walk(path);
        if (found) return found;
      } else if (
        // It lived in search.ts before it moved beside the tests.
        (name === "search.ts" || name === "searchContacts.ts") &&
        readFileSync(path, "utf8").includes("export function searchContacts")
      ) {
        return path;
      }
    }
    return null;
  };
  const file = walk(join(root, "src"));
  if (!file) throw new Error(`no searchContacts under ${root}/src`);
  const mod = (await import(pathToFileURL(file).href)) as { searchContacts: SearchFn };
  return mod.searchContacts;
}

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

export function runSearchBench(log: (line: string) => void = console.log, against?: SearchFn): void {
  log(`contact search, ${keystrokes.length} keystrokes per round: ${TYPED.map((t) => `«${t}»`).join(", ")}`);
  log("picker: the book prepared once, then one pass per keystroke (what the picker does); one-off: normalising anew");
  log("");
  log(
    [
      "contacts".padStart(8),
      "picker ms/key".padStart(14),
      "worst".padStart(8),
      "prepare ms".padStart(11),
      "one-off ms/key".padStart(15),
      "bound ms/key".padStart(13),
      "picker/bound".padStart(13),
      ...(against ? ["against ms/key".padStart(15), "against/bound".padStart(14)] : []),
      "fuse ms/key".padStart(12),
    ].join(" "),
  );
  const perKey = new Map<number, { ours: number; bound: number; against?: number }>();
  let goal: Timing | null = null;
  for (const size of SIZES) {
    const book = phoneBook(size, 2024);
    // The whole preparation, as the picker does it in slices from its opening.
    const prepare = () => {
      const index = indexContacts(book);
      const t = performance.now();
      index.prepare(() => true);
      return { index, ms: performance.now() - t };
    };
    let { index, ms: prepareMs } = prepare();
    // A few more preparations, for a steadier figure than the first one alone.
    for (let r = 0; r < 3; r++) {
      const again = prepare();
      index = again.index;
      prepareMs = Math.min(prepareMs, again.ms);
    }
    const ours = time((q) => index.search(q).proceed(() => true)!.length, 600);
    const oneOff = time((q) => searchContacts(book, q).length, 600);
    const bound = time(lowerBound(book), 600);
    const old = against ? time((q) => against(book, q).length, 600) : null;
    const fused =
      size <= FUSE_UP_TO
        ? (() => {
            const fuse = new Fuse(book, { keys: ["name", "number"] });
            return time((q) => fuse.search(q).length, 600, 1).meanMs;
          })()
        : Number.NaN;
    if (size === 10_000) goal = ours;
    perKey.set(size, { ours: ours.meanMs, bound: bound.meanMs, against: old?.meanMs });
    log(
      [
        String(size).padStart(8),
        ms(ours.meanMs).padStart(14),
        ms(ours.worstMs).padStart(8),
        ms(prepareMs).padStart(11),
        ms(oneOff.meanMs).padStart(15),
        ms(bound.meanMs).padStart(13),
        `${(ours.meanMs / bound.meanMs).toFixed(2)}×`.padStart(13),
        ...(old ? [ms(old.meanMs).padStart(15), `${(old.meanMs / bound.meanMs).toFixed(2)}×`.padStart(14)] : []),
        (Number.isNaN(fused) ? "-" : ms(fused)).padStart(12),
      ].join(" "),
    );
  }
  log("");
  if (goal) {
    log(
      `goal: 10,000 contacts under ${GOAL_MS} ms per keystroke: ${goal.meanMs < GOAL_MS ? "goal met" : "OVER GOAL"} ` +
        `(${ms(goal.meanMs)} ms mean, ${ms(goal.worstMs)} ms slowest, «${goal.worstQuery}»)`,
    );
  }
  const ten = perKey.get(10_000)!;
  const fifty = perKey.get(50_000)!;
  const growth = (a: number, b: number) => `${(b / a).toFixed(2)}×`;
  // The bound itself grows a little faster than the list (caches), so growth is read against it.
  const ratio10 = ten.ours / ten.bound;
  const ratio50 = fifty.ours / fifty.bound;
  log(
    `goal: the time per keystroke grows no faster than the list, read as the picker's multiple of the bound ` +
      `staying put from 10,000 to 50,000 (within 20 %): ${ratio10.toFixed(2)}× → ${ratio50.toFixed(2)}×, ` +
      `time ${growth(ten.ours, fifty.ours)} for 5× the list: ${ratio50 <= ratio10 * 1.2 ? "goal met" : "OVER GOAL"}` +
      (ten.against !== undefined && fifty.against !== undefined
        ? `; against: ${(ten.against / ten.bound).toFixed(2)}× → ${(fifty.against / fifty.bound).toFixed(2)}×, ` +
          `time ${growth(ten.against, fifty.against)}`
        : ""),
  );
  if (sink === -1) log(""); // never true; reads the sink
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const i = process.argv.indexOf("--against-root");
  runSearchBench(console.log, i >= 0 ? await searchOf(process.argv[i + 1]!) : undefined);
}
