/**
 * What the phone book's arrival costs the main thread, in Chromium 64 and the current engine: the
 * panel started against a book of 10,000 as the interaction bench starts it, then a tap on
 * «Контакты», whose showing reads the whole book again (four calls, the last answer about 700 kB),
 * traced from the tap until the reload is over and the panel is idle again. Per build (this tree's,
 * and with `--against-dir DIR` another one, set by set in turns in a fresh browser each) it prints
 * every task over `--over` ms (50 unless told) with the sampled share of it spent in the panel's
 * own script (native calls the panel made, `JSON.parse` among them, included), the longest task,
 * and with `--detail` what each long task holds (its events of `--min` ms or more and the panel's
 * functions on top of the stack). Each set also reads the same answer once more over a socket of
 * its own whose handler does nothing with it, in the same page: the longest task there is the
 * browser's own handling of the message, which no panel can shorten. Names are readable with `--dir` a build made by
 * `npx vite build --minify false --outDir DIR` (in Chromium 64 with a minified build's style sheet).
 *
 *   npx tsx bench/book-trace.ts [--against-dir DIR] [--dir DIR] [--sets 1] [--rate 10]
 *                               [--engines chromium64,current] [--book 10000] [--over 50] [--detail]
 *                               [--min 2] [--no-build] [--save PREFIX]
 */
import { writeFileSync } from "node:fs";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";
import { argValue, type BenchServer, buildPanel, heading, median, startBenchServer } from "./common";
import { BOOK, openWithBook } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";
import type { Engine } from "./sides";
import { rendererMain, type TraceEvent } from "./startup-trace";
import { MARK, samplesOf } from "./tab-trace";
import { joinPairs, startTrace } from "./tab-trace-old";
import { longTasks } from "./traceTimeline";

type Session = Parameters<typeof startTrace>[0];

const rate = Number(argValue("--rate") ?? 10);
const book = Number(argValue("--book") ?? BOOK);
const overMs = Number(argValue("--over") ?? 50);
const minMs = Number(argValue("--min") ?? 2);
const sets = Number(argValue("--sets") ?? 1);
const detail = process.argv.includes("--detail");
const engines = (argValue("--engines") ?? "chromium64,current").split(",") as Engine[];
const dir = argValue("--dir");
const againstDir = argValue("--against-dir");
const save = argValue("--save");
const START_IDLE_MS = 6000;

/** A function of the panel's own bundle, by the name the sampling profiler gives it. */
const isPanel = (name: string) => /\(\w[\w-]*-[\w-]+\.js\)$/.test(name) || /\.js:\d+\)$/.test(name);

interface Task {
  readonly at: number;
  readonly ms: number;
  /** Sampled time with one of the panel's functions on the stack. */
  readonly panelMs: number;
}

interface BookSet {
  readonly tasks: Task[];
  /** The most of the panel's script in any one task. */
  readonly panelMostMs: number;
  /** The panel's sampled script time from the tap to the end, in all tasks. */
  readonly panelMs: number;
  readonly busyMs: number;
  /** The longest task while a bare socket in the same page receives the same answer. */
  readonly bareMs: number;
}

/** The reload a showing of «Контакты» starts is over: its button reads «Обновить контакты» again. */
async function tapAndWaitForBook(page: Parameters<Parameters<typeof inFreshBrowser>[2]>[0]["page"]) {
  await page.getByRole("tab", { name: "Контакты" }).click();
  await page.waitForFunction(() => document.body.textContent?.includes("Обновляю…"), undefined, { timeout: 30_000 });
  await page.waitForFunction(() => !document.body.textContent?.includes("Обновляю…"), undefined, {
    timeout: 60_000,
  });
  // What the arrival leaves for idle time (the picker's index, pages catching up) is part of it.
  await page.waitForTimeout(3000);
}

/**
 * The answer to `getContacts` read by a WebSocket of the page's own to the same host, whose handler
 * only notes that it came: what the browser does with the message before any script sees it.
 */
async function bareAnswer(page: Parameters<Parameters<typeof inFreshBrowser>[2]>[0]["page"]): Promise<void> {
  await page.evaluate(
    ({ channel }) =>
      new Promise<void>((resolve, reject) => {
        const address = new URLSearchParams(location.search).get("bridge");
        if (!address) return reject(new Error("the page names no bridge"));
        const socket = new WebSocket(address);
        socket.onopen = () => {
          performance.mark("tab-trace:tap:bare:0");
          socket.send(JSON.stringify({ id: 1, channel, method: "getContacts", args: null }));
        };
        socket.onmessage = () => {
          socket.close();
          setTimeout(() => {
            performance.mark("tab-trace:end:bare:0");
            resolve();
          }, 500);
        };
        socket.onerror = () => reject(new Error("the bare socket failed"));
      }),
    { channel: DEFAULT_CHANNEL },
  );
}

function longestBetween(events: TraceEvent[], from: TraceEvent, to: TraceEvent): number {
  const { main } = rendererMain(events, from.pid);
  let longest = 0;
  for (const e of main) {
    if (e.ts < from.ts || e.ts >= to.ts || e.name === "MessageLoop::RunTask") continue;
    longest = Math.max(longest, e.dur! / 1000);
  }
  return longest;
}

function read(events: TraceEvent[], label: string): BookSet {
  const marks = events.filter((e) => e.cat.includes("user_timing") && e.name.startsWith(MARK));
  const from = marks.find((e) => e.name === `${MARK}tap:book:0`)!;
  const to = marks.find((e) => e.name === `${MARK}end:-:0`)!;
  const bareMs = longestBetween(
    events,
    marks.find((e) => e.name === `${MARK}tap:bare:0`)!,
    marks.find((e) => e.name === `${MARK}end:bare:0`)!,
  );
  const { tid, main } = rendererMain(events, from.pid);
  const samples = samplesOf(events, from.pid, tid!);
  const panelIn = (t0: number, t1: number) =>
    samples.filter((s) => s.ts >= t0 && s.ts < t1 && s.stack.some(isPanel)).reduce((a, s) => a + s.dt / 1000, 0);
  const tasks: Task[] = [];
  let panelMost = 0;
  let end = 0;
  let busy = 0;
  for (const e of main) {
    if (e.ts < from.ts || e.ts >= to.ts || e.ts < end) continue;
    // As in bench/traceTimeline.ts: Chromium 64's turn of its loop is no task of the page's.
    if (e.name === "MessageLoop::RunTask") continue;
    end = e.ts + e.dur!;
    busy += e.dur! / 1000;
    if (e.dur! < 5000) continue;
    const panelMs = panelIn(e.ts, end);
    panelMost = Math.max(panelMost, panelMs);
    if (e.dur! >= overMs * 1000) tasks.push({ at: (e.ts - from.ts) / 1000, ms: e.dur! / 1000, panelMs });
  }
  if (detail) {
    heading(`${label}: tasks over ${overMs} ms, with their events of ${minMs} ms or more`);
    longTasks(events, "tap:book:0", "end:-:0", overMs, minMs);
    for (const t of tasks) {
      const t0 = from.ts + t.at * 1000;
      const own = new Map<string, number>();
      const inclusive = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < t0 || s.ts >= t0 + t.ms * 1000) continue;
        const top = s.stack[0] ?? "(none)";
        own.set(top, (own.get(top) ?? 0) + s.dt / 1000);
        for (const name of s.stack.filter(isPanel)) inclusive.set(name, (inclusive.get(name) ?? 0) + s.dt / 1000);
      }
      console.log(`  task at ${t.at.toFixed(1)} ms (${t.ms.toFixed(1)} ms): on top of the stack`);
      for (const [name, v] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
        console.log(`    ${v.toFixed(1).padStart(7)} ms  ${name}`);
      }
      console.log("   the panel's functions, inclusive");
      for (const [name, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
        console.log(`    ${v.toFixed(1).padStart(7)} ms  ${name}`);
      }
    }
  }
  return { tasks, panelMostMs: panelMost, panelMs: panelIn(from.ts, to.ts), busyMs: busy, bareMs };
}

function oneSet(engine: Engine, server: BenchServer, label: string): Promise<BookSet> {
  return inFreshBrowser(engine, rate, async ({ page, cdp }) => {
    // Long enough for start-up's idle work (pages drawn ahead, rehearsals) to be over at 10×, so
    // that what the trace holds is the arrival's.
    await openWithBook(page, server, START_IDLE_MS, book);
    const stop = await startTrace(cdp as unknown as Session);
    const mark = (name: string) => page.evaluate((n) => void performance.mark(n), `${MARK}${name}`);
    await mark("tap:book:0");
    await tapAndWaitForBook(page);
    await mark("end:-:0");
    await bareAnswer(page);
    const events = joinPairs(await stop());
    if (save)
      writeFileSync(`${save}-${engine}-${label.replace(/\W+/g, "-")}.json`, JSON.stringify({ traceEvents: events }));
    return read(events, `${engine}, ${label}`);
  });
}

const f = (n: number) => n.toFixed(1);

function print(label: string, runs: readonly BookSet[]): void {
  const longest = runs.map((r) => Math.max(0, ...r.tasks.map((t) => t.ms)));
  console.log(
    `  ${label.padEnd(12)} longest task ${longest.map(Math.round).join("/")} ms (median ${f(median(longest))}); ` +
      `most of the panel's script in one task ${runs.map((r) => Math.round(r.panelMostMs)).join("/")} ms; ` +
      `panel's script from the tap on ${runs.map((r) => Math.round(r.panelMs)).join("/")} ms; ` +
      `main thread busy ${runs.map((r) => Math.round(r.busyMs)).join("/")} ms; ` +
      `the same answer to a bare socket: longest task ${runs.map((r) => Math.round(r.bareMs)).join("/")} ms`,
  );
  runs.forEach((r, i) => {
    const list = r.tasks.map((t) => `${Math.round(t.ms)} (panel ${Math.round(t.panelMs)}) at ${Math.round(t.at)}`);
    console.log(`    set ${i + 1}: tasks over ${overMs} ms: ${list.join(", ") || "none"}`);
  });
}

if (!dir && !process.argv.includes("--no-build")) buildPanel();
const builds = [
  { label: "this tree", server: await startBenchServer(dir) },
  ...(againstDir ? [{ label: "against", server: await startBenchServer(againstDir) }] : []),
];
try {
  for (const engine of engines) {
    const figures = new Map<string, BookSet[]>(builds.map((b) => [b.label, []]));
    for (let set = 0; set < sets; set++) {
      const order = set % 2 === 0 ? builds : [...builds].reverse();
      for (const b of order) figures.get(b.label)!.push(await oneSet(engine, b.server, b.label));
    }
    heading(`${engine} at CPU ${rate}×: the book of ${book} arriving after a tap on «Контакты», ${sets} sets`);
    for (const b of builds) print(b.label, figures.get(b.label)!);
  }
} finally {
  for (const b of builds) await b.server.close();
}
