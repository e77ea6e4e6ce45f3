/**
 * What a tab switch costs the main thread in the oldest engine a head unit may carry, Chromium 64:
 * the same tab rounds and the same breakdown as bench/tab-trace.ts (book of 10,000, first visits
 * included, each switch split at its painted frame), traced through the old page's own protocol
 * session, since Playwright cannot drive that engine.
 *
 *   npx tsx bench/tab-trace-old.ts [--rate 4] [--dir dist] [--no-build] [--save trace.json] [--from-start]
 *                                  [--invalidations] [--pause MS]   (after «Слушать», before the first tap)
 *   npx tsx bench/tab-trace-old.ts --load trace.json [--rate 4]
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { CDPSession, Browser as OldBrowser } from "puppeteer-core-11";
import { launchOldEngine } from "../e2e/browsers";
import { openOldPage } from "../e2e/oldEngine";
import { argValue, buildPanel, heading, startBenchServer } from "./common";
import { BOOK, openWithBook, TABS, tabSwitches } from "./interaction.bench";
import { CATEGORIES, type TraceEvent } from "./startup-trace";
import { analyse, MARK, perSwitch, printPart } from "./tab-trace";

/** The part of puppeteer's session this needs beyond the driver's: its events. */
type Session = CDPSession & { on(event: string, listener: (params: Record<string, unknown>) => void): void };

/**
 * Starts a trace on the page's session (with the style invalidations' causes if asked); the returned
 * function ends it and gives the events.
 */
export async function startTrace(cdp: Session, invalidations = false): Promise<() => Promise<TraceEvent[]>> {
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

/**
 * A page of Chromium 64 in a fresh context, the size of a head unit, its CPU slowed `rate` times,
 * with the session its trace goes through; not yet navigated.
 */
export async function tracedOldPage(browser: OldBrowser, rate: number) {
  const context = await browser.createIncognitoBrowserContext();
  const opened = await openOldPage(context, { width: 1280, height: 720 });
  const cdp = (await opened.old.session()) as Session;
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { ...opened, cdp, context };
}

/**
 * Chromium 64 writes many of its main-thread events as begin and end pairs (style, layout, function
 * calls, collections) where later engines write one complete event; they are joined into the later
 * form here, the arguments of both ends together, so the one analysis reads either engine.
 */
export function joinPairs(events: readonly TraceEvent[]): TraceEvent[] {
  const out: TraceEvent[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph === "B") {
      if (!open.has(thread)) open.set(thread, []);
      open.get(thread)!.push(e);
    } else if (e.ph === "E") {
      const begin = open.get(thread)?.pop();
      if (!begin) continue;
      // The thread's own time too, where both ends carry it (bench/open-outliers.ts reads it).
      const tts = (x: TraceEvent) => (x as { tts?: number }).tts;
      const tdur = tts(begin) !== undefined && tts(e) !== undefined ? tts(e)! - tts(begin)! : undefined;
      out.push({
        ...begin,
        ph: "X",
        dur: e.ts - begin.ts,
        ...(tdur === undefined ? {} : { tdur }),
        args: { ...begin.args, ...e.args },
      });
    } else out.push(e);
  }
  return out;
}

function report(events: readonly TraceEvent[], rate: number, dir: string | undefined, samples: readonly number[]) {
  const joined = joinPairs(events);
  const { toPaint, after, byTab, switches } = analyse(joined);
  heading(`Tab switches in Chromium 64 at CPU ${rate}×${dir ? ` (${dir})` : ""}, book of ${BOOK}: ${switches} traced`);
  if (samples.length > 0) {
    console.log(
      `input to painted frame, as the bench times it (traced, so slower): ${samples.map(Math.round).join(", ")} ms`,
    );
  }
  if (samples.length > 0) perSwitch(joined, samples);
  printPart("from the tap to its painted frame", toPaint, switches);
  printPart("from the painted frame to the next tap", after, switches, 0);
  console.log("by tab (per switch to it), to the painted frame:");
  for (const tab of TABS) {
    const t = byTab.get(tab);
    if (t) printPart(`  «${tab}»`, t.toPaint, switches / TABS.length, 6);
  }
}

if (process.argv[1]?.endsWith("tab-trace-old.ts") && argValue("--load")) {
  const saved = JSON.parse(readFileSync(argValue("--load")!, "utf8")) as {
    traceEvents: TraceEvent[];
    samples?: number[];
  };
  report(saved.traceEvents, Number(argValue("--rate") ?? 4), argValue("--dir"), saved.samples ?? []);
} else if (process.argv[1]?.endsWith("tab-trace-old.ts")) {
  const rate = Number(argValue("--rate") ?? 4);
  const dir = argValue("--dir");
  if (!dir && !process.argv.includes("--no-build")) buildPanel();
  const server = await startBenchServer(dir);
  // Separate processes, as in bench/oldEngine.bench.ts, with a fresh context.
  const browser = await launchOldEngine("chromium64", { singleProcess: false });
  try {
    const { page, pageErrors, cdp, context } = await tracedOldPage(browser, rate);
    const invalidations = process.argv.includes("--invalidations");
    // With --from-start the trace covers the start too, and the first tap comes as soon as the
    // bench's would, into whatever the panel still does in idle time.
    const fromStart = process.argv.includes("--from-start");
    const early = fromStart ? await startTrace(cdp, invalidations) : null;
    await openWithBook(page, server, Number(argValue("--pause") ?? (fromStart ? 150 : 1500)));
    const stop = early ?? (await startTrace(cdp, invalidations));
    const tabs = await tabSwitches(page, (what, tab, round) =>
      page.evaluate((name) => void performance.mark(name), `${MARK}${what}:${tab}:${round}`),
    );
    await page.evaluate((name) => void performance.mark(name), `${MARK}end:-:0`);
    const events = await stop();
    await context.close();
    if (pageErrors.length > 0) console.log(`page errors: ${pageErrors.map((e) => e.message).join(" | ")}`);
    const save = argValue("--save");
    if (save) writeFileSync(save, JSON.stringify({ traceEvents: events, samples: tabs.samples }));
    report(events, rate, dir, tabs.samples);
  } finally {
    await browser.close();
    await server.close();
  }
}
