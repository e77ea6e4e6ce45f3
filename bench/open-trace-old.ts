/**
 * What opening the dialog «Важно» and the sheet «Музыка» costs the main thread in the oldest engine a
 * head unit may carry, Chromium 64: the interaction bench's two opening rounds (bench/interaction.bench.ts,
 * after its tab rounds, so the same pages are in the document), traced through the old page's own
 * protocol session, each opening from its input to its painted frame broken down as the tab trace does
 * it (bench/tab-trace.ts), with the time on top of the stack and a timeline of the last opening of each
 * (names are readable with `--dir` a build made by `npx vite build --minify false --outDir DIR`), and
 * with `--invalidations` why each element was restyled.
 *
 *   npx tsx bench/open-trace-old.ts [--rate 10] [--dir DIR] [--no-build] [--invalidations] [--min 1]
 */
import { launchOldEngine } from "../e2e/browsers";
import { argValue, buildPanel, heading, startBenchServer } from "./common";
import { BOOK, dialogOpenings, openWithBook, sheetOpenings, tabSwitches } from "./interaction.bench";
import { analyse, MARK, printPart } from "./tab-trace";
import { joinPairs, startTrace, tracedOldPage } from "./tab-trace-old";
import { invalidated, timeline } from "./traceTimeline";

const rate = Number(argValue("--rate") ?? 10);
const dir = argValue("--dir");
const minMs = Number(argValue("--min") ?? 1);
const invalidations = process.argv.includes("--invalidations");
if (!dir && !process.argv.includes("--no-build")) buildPanel();
const server = await startBenchServer(dir);
const browser = await launchOldEngine("chromium64", { singleProcess: false });
try {
  const { old, pageErrors, cdp, context } = await tracedOldPage(browser, rate);
  await openWithBook(old, server);
  // As in the bench: the tab rounds first, so every page is drawn and kept when the openings come.
  await tabSwitches(old);
  const stop = await startTrace(cdp, invalidations);
  const mark = (what: string) => (step: "tap" | "painted", round: number) =>
    old.evaluate((name) => void performance.mark(name), `${MARK}${step}:${what}:${round}`);
  const dialog = await dialogOpenings(old, mark("dialog"));
  const sheet = await sheetOpenings(old, mark("sheet"));
  await old.evaluate((name) => void performance.mark(name), `${MARK}end:-:0`);
  const events = joinPairs(await stop());
  await context.close();
  if (pageErrors.length > 0) console.log(`page errors: ${pageErrors.map((e) => e.message).join(" | ")}`);

  const { byTab } = analyse(events);
  heading(`Openings in Chromium 64 at CPU ${rate}×${dir ? ` (${dir})` : ""}, book of ${BOOK}`);
  for (const [what, samples] of [
    ["dialog", dialog],
    ["sheet", sheet],
  ] as const) {
    const n = samples.length;
    console.log(`${what}, traced (so slower): ${samples.map(Math.round).join(", ")} ms`);
    printPart(`${what}: from the tap to its painted frame`, byTab.get(what)!.toPaint, n);
    console.log(`${what}: sampled time on top of the stack, per opening:`);
    const own = [...byTab.get(what)!.toPaint.own].sort((x, y) => y[1] - x[1]).slice(0, 25);
    for (const [name, v] of own) console.log(`  ${(v / n).toFixed(1).padStart(6)} ms  ${name}`);
  }
  for (const [what, samples] of [
    ["dialog", dialog],
    ["sheet", sheet],
  ] as const) {
    const last = samples.length - 1;
    heading(`The first ${what} opening, events of ${minMs} ms or more`);
    timeline(events, `tap:${what}:0`, `painted:${what}:0`, minMs);
    heading(`The last ${what} opening, events of ${minMs} ms or more`);
    timeline(events, `tap:${what}:${last}`, `painted:${what}:${last}`, minMs);
    if (invalidations) {
      heading(`Why elements were restyled in the last ${what} opening`);
      invalidated(events, `tap:${what}:${last}`, `painted:${what}:${last}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
