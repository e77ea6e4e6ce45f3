/**
 * The contact picker of this tree and of another build side by side, in Chromium 64 and in the
 * current engine: the interaction bench's picker round over 20,000 (bench/interaction.bench.ts),
 * after its tab, dialog and sheet rounds as in the bench, so the same pages are drawn and the same
 * code has run when the picker opens. Each set runs in a fresh page (in Chromium 64 a fresh
 * browser), the builds taking turns set by set, so both meet the machine's load alike. Per build,
 * engine and rate it prints each set's opening, longest task while opening and typing, and
 * keystroke p95 (the bench's three figures, from one set each), and their medians over the sets.
 *
 *   npx tsx bench/picker-sides.ts --against-dir DIR [--sets 3] [--rate 10] [--engines chromium64,current]
 *                                 [--no-build]
 */
import { argValue, type BenchServer, buildPanel, heading, median, ms, percentile, startBenchServer } from "./common";
import { dialogOpenings, openWithBook, PICKER_BOOK, picker, sheetOpenings, tabSwitches } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";

type Engine = Parameters<typeof inFreshBrowser>[0];

interface PickerSet {
  readonly openMs: number;
  readonly longest: number;
  readonly keyP95: number;
}

function oneSet(engine: Engine, server: BenchServer, rate: number, into: PickerSet[]): Promise<void> {
  return inFreshBrowser(engine, rate, async ({ page, cdp }) => {
    await openWithBook(page, server);
    await tabSwitches(page);
    await dialogOpenings(page);
    await sheetOpenings(page);
    const p = await picker(page, cdp, server, PICKER_BOOK);
    into.push({
      openMs: p.openMs,
      longest: Math.max(0, ...p.openLongTasks, ...p.typingLongTasks),
      keyP95: percentile(p.keys, 95),
    });
  });
}

function print(label: string, sets: readonly PickerSet[]): void {
  const column = (what: string, of: (s: PickerSet) => number) =>
    `${what} ${sets.map((s) => Math.round(of(s))).join("/")} (median ${ms(median(sets.map(of)))})`;
  console.log(
    `  ${label.padEnd(12)} ${column("opening", (s) => s.openMs)}; ${column("longest task", (s) => s.longest)}; ` +
      `${column("key p95", (s) => s.keyP95)}`,
  );
}

const againstDir = argValue("--against-dir");
if (!againstDir) throw new Error("--against-dir DIR: the other build to time beside this tree");
const sets = Number(argValue("--sets") ?? 3);
const rates = (argValue("--rate") ?? "10").split(",").map(Number);
const engines = (argValue("--engines") ?? "chromium64,current").split(",") as Engine[];
if (!process.argv.includes("--no-build")) buildPanel();
const builds = [
  { label: "this tree", server: await startBenchServer() },
  { label: "against", server: await startBenchServer(againstDir) },
];
try {
  for (const engine of engines) {
    for (const rate of rates) {
      const figures = new Map<string, PickerSet[]>(builds.map((b) => [b.label, []]));
      for (let set = 0; set < sets; set++) {
        const order = set % 2 === 0 ? builds : [...builds].reverse();
        for (const b of order) await oneSet(engine, b.server, rate, figures.get(b.label)!);
      }
      heading(`${engine} at CPU ${rate}×: the picker over ${PICKER_BOOK}, ${sets} sets`);
      for (const b of builds) print(b.label, figures.get(b.label)!);
    }
  }
} finally {
  for (const b of builds) await b.server.close();
}
