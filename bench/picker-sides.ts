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
import { type BenchServer, median, ms, percentile } from "./common";
import { dialogOpenings, openWithBook, PICKER_BOOK, picker, sheetOpenings, tabSwitches } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";
import { type Engine, runSides } from "./sides";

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

await runSides<PickerSet[]>({
  start: () => [],
  set: oneSet,
  title: (sets) => `the picker over ${PICKER_BOOK}, ${sets} sets`,
  print,
});
