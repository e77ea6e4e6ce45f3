/**
 * What the first usable frame waits for: one start-up of the built panel at a slowed CPU, traced by
 * Chromium, broken down into the main thread's work by kind (script compile, script run, style,
 * layout, paint, garbage collection), the time it sat idle waiting (for the network, a timer or the
 * next frame), the resources it loaded and the tasks it ran, in order, up to the usable frame.
 *
 *   npx tsx bench/startup-trace.ts [--rate 10] [--runs 3] [--dir dist] [--no-build] [--save trace.json] [--copy]
 *
 * With several runs the figures printed are the medians per kind; the task list is the median run's.
 * With `--copy` the static copy of the first screen (bench/firstScreen.ts) is traced the same way
 * after the panel, so what the script adds over it can be read kind by kind.
 */
import { writeFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import {
  argValue,
  type BenchServer,
  buildPanel,
  heading,
  median,
  settledHost,
  slowPage,
  startBenchServer,
} from "./common";
import { FIRST_SCREEN_PAGE, writeFirstScreenCopy } from "./firstScreen";
import { firstFrameProbe, USABLE_MARK } from "./startup.bench";

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

/** What DevTools' performance panel records, plus the compiler's own events; no more, as tracing slows the page. */
export const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "disabled-by-default-v8.gc",
  "blink.user_timing",
  "loading",
];

/**
 * The renderer `pid`'s main thread (CrRendererMain): its id, and its complete events sorted by start,
 * the longer first where two start together (none when the trace names no such thread).
 */
export function rendererMain(events: readonly TraceEvent[], pid: number): { tid?: number; main: TraceEvent[] } {
  const tid = events.find(
    (e) => e.pid === pid && e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  )?.tid;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  return { tid, main };
}

/**
 * Adds each main-thread event's own time between t0 and t1 (its nested events' time taken out, all
 * clipped to the window) to `kinds`, by `kindOf`; a task's own bookkeeping counts as "other". `main`
 * is sorted by start, the longer first where two start together. `onEvent` hears every event that
 * reaches into the window, with its clipped time in µs and whether it is a top-level task.
 */
export function addOwnTimes(
  main: readonly TraceEvent[],
  t0: number,
  t1: number,
  kinds: Map<string, number>,
  onEvent?: (e: TraceEvent, clippedUs: number, topLevel: boolean) => void,
): void {
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, t1) - Math.max(e.ts, t0));
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const top = stack.pop()!;
      const own = clip(top.e) - top.child;
      const k =
        top.e.name === "RunTask" || top.e.name === "ThreadControllerImpl::RunTask" ? "other" : kindOf(top.e.name);
      kinds.set(k, (kinds.get(k) ?? 0) + own / 1000);
      if (stack.length > 0) stack[stack.length - 1]!.child += clip(top.e);
    }
  };
  for (const e of main) {
    if (e.ts + e.dur! <= t0 || e.ts >= t1) continue;
    close(e.ts);
    onEvent?.(e, clip(e), stack.length === 0);
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
}

/** What an event's own time (its children's taken out) counts as. */
export function kindOf(name: string): string {
  // Chromium collects them for the trace's own stack traces: the trace's cost, not the panel's.
  if (name === "V8.CollectSourcePositions") return "tracing's own (source positions)";
  // Before the compiler's pattern, which "ParseAuthorStyleSheet" would match.
  if (name === "UpdateLayoutTree" || name === "ParseAuthorStyleSheet" || name === "RecalculateStyles") return "style";
  if (/compile|parse(?!HTML)|Deserialize|V8\.CompileCode|ScriptStreamer/i.test(name)) return "script compile";
  if (/GC|Scavenge|MarkCompact|Sweep|MinorMS/i.test(name)) return "garbage collection";
  if (name === "ParseHTML") return "HTML parse";
  if (
    name === "Layout" ||
    name === "UpdateLayerTree" ||
    name === "IntersectionObserverController::computeIntersections"
  )
    return "layout";
  if (/Paint|Layerize|Commit|Composit|Raster|Decode/i.test(name)) return "paint";
  if (
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|v8\.callFunction|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.runMicrotasks|XHRReadyStateChange|HandlePostMessage|ResourceReceivedData|V8\.Execute)/.test(
      name,
    )
  )
    return "script run";
  return "other";
}

interface Breakdown {
  readonly usableMs: number;
  /** Own time per kind, ms, between the navigation and the usable frame. */
  readonly kinds: Map<string, number>;
  /** Main thread idle within the window. */
  readonly idleMs: number;
  readonly resources: { url: string; startMs: number; endMs: number }[];
  readonly tasks: { startMs: number; durMs: number; what: string }[];
}

function analyse(events: readonly TraceEvent[]): Breakdown {
  const mark = events.find((e) => e.name === USABLE_MARK && e.cat.includes("user_timing"));
  if (!mark) throw new Error("the usable mark is not in the trace");
  // The renderer that ran the panel is the one that made the mark; its main thread is CrRendererMain.
  const pid = mark.pid;
  const nav = events.find(
    (e) =>
      e.name === "ResourceSendRequest" &&
      typeof e.args?.data?.url === "string" &&
      new RegExp(`/(index\\.html|${FIRST_SCREEN_PAGE.replace(".", "\\.")})?(\\?|$)`).test(e.args.data.url as string),
  );
  const t0 = nav?.ts ?? Math.min(...events.filter((e) => e.pid === pid && e.ts > 0).map((e) => e.ts));
  const t1 = mark.ts;
  const rel = (ts: number) => (ts - t0) / 1000;

  const main = rendererMain(events, pid).main.filter((e) => e.ts + e.dur! > t0 && e.ts < t1);

  const kinds = new Map<string, number>();
  let busy = 0;
  const tasks: Breakdown["tasks"] = [];
  addOwnTimes(main, t0, t1, kinds, (e, clipped, topLevel) => {
    if (!topLevel) return;
    busy += clipped;
    tasks.push({ startMs: rel(e.ts), durMs: clipped / 1000, what: "" });
  });

  // What each top-level task mostly did: the names of its largest nested events.
  for (const task of tasks) {
    const start = t0 + task.startMs * 1000;
    const end = start + task.durMs * 1000;
    const inner = main.filter((e) => e.ts >= start && e.ts + e.dur! <= end + 1 && e.name !== "RunTask");
    const byName = new Map<string, number>();
    for (const e of inner) {
      const label =
        e.name === "FunctionCall" || e.name === "EvaluateScript" || e.name === "v8.compile"
          ? `${e.name}(${String(e.args?.data?.functionName || e.args?.data?.url || "").replace(/^.*\//, "")})`
          : e.name;
      byName.set(label, Math.max(byName.get(label) ?? 0, e.dur! / 1000));
    }
    task.what = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([n, d]) => `${n} ${d.toFixed(1)}`)
      .join(", ");
  }

  const sends = events.filter((e) => e.name === "ResourceSendRequest" && e.pid === pid);
  const resources = sends.map((s) => {
    const id = s.args?.data?.requestId;
    const finish = events.find((e) => e.name === "ResourceFinish" && e.args?.data?.requestId === id);
    return {
      url: String(s.args?.data?.url ?? "").replace(/^.*\//, ""),
      startMs: rel(s.ts),
      endMs: rel(finish?.ts ?? s.ts),
    };
  });
  return { usableMs: rel(t1), kinds, idleMs: rel(t1) - busy / 1000, resources, tasks };
}

async function traceOnce(
  browser: Browser,
  url: string,
  kind: "panel" | "copy",
  rate: number,
  save?: string,
): Promise<Breakdown> {
  const { context, page, pageErrors } = await slowPage(browser, rate);
  try {
    await page.addInitScript(firstFrameProbe, kind);
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url, { waitUntil: "commit" });
    await page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
    await page.waitForTimeout(100);
    const buffer = await browser.stopTracing();
    if (pageErrors.length > 0) throw new Error(`page error while starting: ${pageErrors[0]!.message}`);
    if (save) writeFileSync(save, buffer);
    const doc = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
    return analyse(doc.traceEvents);
  } finally {
    await context.close();
  }
}

const f1 = (n: number) => n.toFixed(1).padStart(7);

export function printBreakdown(label: string, runs: readonly Breakdown[]): void {
  const byUsable = [...runs].sort((a, b) => a.usableMs - b.usableMs);
  const mid = byUsable[Math.floor(byUsable.length / 2)]!;
  const kinds = new Set(runs.flatMap((r) => [...r.kinds.keys()]));
  console.log(
    `${label}: usable frame at ${median(runs.map((r) => r.usableMs)).toFixed(1)} ms (median of ${runs.length})`,
  );
  const rows: [string, number][] = [...kinds].map((k) => [k, median(runs.map((r) => r.kinds.get(k) ?? 0))]);
  rows.push(["main thread idle (waiting)", median(runs.map((r) => r.idleMs))]);
  for (const [k, v] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${f1(v)} ms  ${k}`);
  console.log("  resources (median run), ms from the navigation:");
  for (const r of mid.resources) console.log(`    ${f1(r.startMs)} → ${f1(r.endMs)}  ${r.url}`);
  console.log("  main-thread tasks over 1 ms (median run), start and length, with their largest parts:");
  for (const t of mid.tasks.filter((x) => x.durMs >= 1)) console.log(`    ${f1(t.startMs)} ${f1(t.durMs)}  ${t.what}`);
}

export async function traceStartup(
  browser: Browser,
  server: BenchServer,
  rate: number,
  runs: number,
  save?: string,
  copyUrl?: string,
): Promise<Breakdown[]> {
  await server.sim.control({ control: "reset" });
  await server.sim.control({ control: "setState", patch: settledHost });
  const [url, kind] = copyUrl ? [copyUrl, "copy" as const] : [server.panelUrl, "panel" as const];
  await traceOnce(browser, url, kind, 1); // warms the server's file cache and Chromium's processes
  const out: Breakdown[] = [];
  for (let i = 0; i < runs; i++) out.push(await traceOnce(browser, url, kind, rate, i === 0 ? save : undefined));
  return out;
}

if (process.argv[1]?.endsWith("startup-trace.ts")) {
  const rates = (argValue("--rate") ?? "4,10").split(",").map(Number);
  const runs = Number(argValue("--runs") ?? 3);
  const dir = argValue("--dir");
  if (!dir && !process.argv.includes("--no-build")) buildPanel();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer(dir)]);
  try {
    const copyUrl = process.argv.includes("--copy") ? await writeFirstScreenCopy(browser, server) : undefined;
    for (const rate of rates) {
      heading(`Start-up trace at CPU ${rate}×${dir ? ` (${dir})` : ""}`);
      printBreakdown(`CPU ${rate}×`, await traceStartup(browser, server, rate, runs, argValue("--save")));
      if (copyUrl) {
        heading(`The static copy of the first screen, traced the same way at CPU ${rate}×`);
        printBreakdown(`CPU ${rate}×`, await traceStartup(browser, server, rate, runs, undefined, copyUrl));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
