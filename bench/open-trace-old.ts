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
import type { CDPSession } from "puppeteer-core-11";
import { launchOldEngine } from "../e2e/browsers";
import { openOldPage } from "../e2e/oldEngine";
import { argValue, buildPanel, heading, settledHost, startBenchServer } from "./common";
import { BOOK, dialogOpenings, sheetOpenings, tabSwitches } from "./interaction.bench";
import { settle } from "./probes";
import { CATEGORIES, type TraceEvent } from "./startup-trace";
import { analyse, MARK, printPart } from "./tab-trace";
import { joinPairs } from "./tab-trace-old";
import { invalidated, timeline } from "./traceTimeline";

/** The part of puppeteer's session this needs beyond the driver's: its events. */
type Session = CDPSession & { on(event: string, listener: (params: Record<string, unknown>) => void): void };

/** Starts a trace on the page's session; the returned function ends it and gives the events. */
async function startTrace(cdp: Session, invalidations: boolean): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (p) => void events.push(...(p.value as TraceEvent[])));
  // A page's session of this engine takes the categories only in their old form, as one list.
  await cdp.send("Tracing.start", {
    categories: [
      "-*",
      ...CATEGORIES,
      "toplevel",
      "disabled-by-default-v8.cpu_profiler",
      ...(invalidations ? ["disabled-by-default-devtools.timeline.invalidationTracking"] : []),
    ].join(","),
    transferMode: "ReportEvents",
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.on("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    return events;
  };
}

const rate = Number(argValue("--rate") ?? 10);
const dir = argValue("--dir");
const minMs = Number(argValue("--min") ?? 1);
const invalidations = process.argv.includes("--invalidations");
if (!dir && !process.argv.includes("--no-build")) buildPanel();
const server = await startBenchServer(dir);
const browser = await launchOldEngine("chromium64", { singleProcess: false });
try {
  await server.sim.control({ control: "reset" });
  await server.sim.control({ control: "setState", patch: { ...settledHost, contacts: { count: BOOK } } });
  const context = await browser.createIncognitoBrowserContext();
  const { page, old, pageErrors } = await openOldPage(context, { width: 1280, height: 720 });
  const cdp = (await old.session()) as Session;
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(server.panelUrl);
  await page.getByRole("button", { name: "Слушать", exact: true }).waitFor({ timeout: 60_000 });
  await settle(old, 1500);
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
