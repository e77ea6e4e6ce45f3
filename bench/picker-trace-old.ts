/**
 * What the contact picker costs the main thread in the oldest engine a head unit may carry, Chromium
 * 64: the interaction bench's picker round over 20,000 (bench/interaction.bench.ts: the book loaded
 * by a tap on «Контакты», the picker opened from «Папе», six words typed), after its tab, dialog and
 * sheet rounds as in the bench, traced through the old page's own protocol session
 * (bench/tab-trace-old.ts). It breaks down the book's arrival up to the opening, the opening from
 * its tap to its painted frame, what follows it up to the first key, and the keystrokes, as the tab
 * trace does (bench/tab-trace.ts); then the opening's timeline and every task over 50 ms from the
 * opening to the last key, with what each holds. Names are readable with `--dir` a build made by
 * `npx vite build --minify false --outDir DIR`.
 *
 *   npx tsx bench/picker-trace-old.ts [--rate 10] [--dir DIR] [--no-build] [--book 20000] [--min 1]
 *                                     [--save trace.json]
 */
import { writeFileSync } from "node:fs";
import { launchOldEngine } from "../e2e/browsers";
import { argValue, buildPanel, heading, startBenchServer } from "./common";
import { dialogOpenings, openWithBook, PICKER_BOOK, picker, sheetOpenings, tabSwitches } from "./interaction.bench";
import { analyse, MARK, printPart } from "./tab-trace";
import { joinPairs, startTrace, tracedOldPage } from "./tab-trace-old";
import { longTasks, timeline } from "./traceTimeline";

const rate = Number(argValue("--rate") ?? 10);
const dir = argValue("--dir");
const book = Number(argValue("--book") ?? PICKER_BOOK);
const minMs = Number(argValue("--min") ?? 1);
const save = argValue("--save");
if (!dir && !process.argv.includes("--no-build")) buildPanel();
const server = await startBenchServer(dir);
const browser = await launchOldEngine("chromium64", { singleProcess: false });
try {
  const { old, pageErrors, cdp, context } = await tracedOldPage(browser, rate);
  await openWithBook(old, server);
  // As in the bench: the other rounds first, so the same pages are drawn and the same code has run.
  await tabSwitches(old);
  await dialogOpenings(old);
  await sheetOpenings(old);
  const stop = await startTrace(cdp);
  const mark = (name: string) => old.evaluate((n) => void performance.mark(n), `${MARK}${name}`);
  await mark("tap:book:0");
  const figures = await picker(old, cdp, server, book, (what, step, round) => mark(`${what}:${step}:${round}`));
  await mark("end:-:0");
  const events = joinPairs(await stop());
  await context.close();
  if (save) writeFileSync(save, JSON.stringify({ traceEvents: events }));
  if (pageErrors.length > 0) console.log(`page errors: ${pageErrors.map((e) => e.message).join(" | ")}`);

  const { byTab } = analyse(events);
  const keys = figures.keys.length;
  const lastKey = keys - 1;
  heading(`The contact picker in Chromium 64 at CPU ${rate}×${dir ? ` (${dir})` : ""}, book of ${book}`);
  console.log(`opening, traced (so slower): ${Math.round(figures.openMs)} ms; long tasks ${figures.openLongTasks}`);
  console.log(`keys, traced: ${figures.keys.map(Math.round).join(" ")} ms; long tasks ${figures.typingLongTasks}`);
  printPart("the book: from the reload to the opening's tap", byTab.get("book")!.toPaint, 1);
  printPart("opening: from the tap to its painted frame", byTab.get("open")!.toPaint, 1, 40);
  printPart("opening: from its painted frame to the first key", byTab.get("open")!.after, 1);
  printPart("keystroke: from the key to its painted frame", byTab.get("key")!.toPaint, keys);
  printPart("keystroke: from its painted frame to the next key", byTab.get("key")!.after, keys);
  for (const [what, part, n] of [
    ["opening", byTab.get("open")!.toPaint, 1],
    ["keystroke", byTab.get("key")!.toPaint, keys],
  ] as const) {
    console.log(`${what}: sampled time on top of the stack, per ${what}:`);
    const own = [...part.own].sort((x, y) => y[1] - x[1]).slice(0, 25);
    for (const [name, v] of own) console.log(`  ${(v / n).toFixed(1).padStart(6)} ms  ${name}`);
  }
  heading(`The opening, events of ${minMs} ms or more`);
  timeline(events, "tap:open:0", "painted:open:0", minMs);
  heading("Tasks over 50 ms from the opening to the last key's frame, with their events of 2 ms or more");
  longTasks(events, "tap:open:0", `painted:key:${lastKey}`);
} finally {
  await browser.close();
  await server.close();
}
