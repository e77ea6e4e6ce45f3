/**
 * The dialog «Важно» and the sheet «Музыка» of this tree and of another build side by side, in
 * Chromium 64 and in the current engine: the opening rounds of bench/interaction.bench.ts (book of
 * 10,000, after a showing of every tab, so the same pages are in the document), each set in a fresh
 * page (in Chromium 64 a fresh browser), the builds taking turns set by set, so both meet the
 * machine's load alike. Per build, engine and rate it prints each set's samples and p95 (the figure
 * the bench gives from one set), the median of those p95s, and the p50 and p95 of all samples.
 *
 *   npx tsx bench/open-sides.ts --against-dir DIR [--sets 3] [--rate 10] [--engines chromium64,current]
 *                               [--no-build]
 */
import { type BenchServer, median, ms, percentile } from "./common";
import { dialogOpenings, openWithEveryTabShown, sheetOpenings } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";
import { type Engine, runSides } from "./sides";

interface Sets {
  dialog: number[][];
  sheet: number[][];
}

function oneSet(engine: Engine, server: BenchServer, rate: number, into: Sets): Promise<void> {
  return inFreshBrowser(engine, rate, async ({ page }) => {
    await openWithEveryTabShown(page, server);
    into.dialog.push(await dialogOpenings(page));
    into.sheet.push(await sheetOpenings(page));
  });
}

function print(label: string, what: string, sets: readonly number[][]): void {
  const p95s = sets.map((s) => percentile(s, 95));
  const all = sets.flat();
  console.log(
    `  ${label.padEnd(12)} ${what.padEnd(6)} p95 of each set ${p95s.map((v) => ms(v)).join(", ")}; ` +
      `median ${ms(median(p95s))}; all samples p50 ${ms(percentile(all, 50))}, p95 ${ms(percentile(all, 95))}`,
  );
  for (const s of sets) console.log(`      ${s.map(Math.round).join(" ")}`);
}

await runSides<Sets>({
  start: () => ({ dialog: [], sheet: [] }),
  set: oneSet,
  title: (sets) => `opening, input to painted frame, ${sets} sets`,
  print: (label, figures) => {
    print(label, "dialog", figures.dialog);
    print(label, "sheet", figures.sheet);
  },
});
