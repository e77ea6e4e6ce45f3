/**
 * What the slow openings of the dialog «Важно» and the sheet «Музыка» have that the others do not:
 * the opening rounds of bench/open-sides.ts (book of 10,000, after a showing of every tab), traced
 * set after set in fresh pages of either engine, each opening's main thread from its input to the
 * frame the probe timed broken down by what ran there: garbage collection (young, full, incremental
 * marking steps), the tasks by what started them (the input, a timer, an idle callback, a message,
 * a frame), the compiler optimising or dropping code, style, layout, paint, and the time the thread
 * sat idle waiting for a frame. The slowest fifth of each engine's openings is then set against the
 * rest, kind by kind, and the slowest ones are listed task by task (names are readable with `--dir`
 * a build made by `npx vite build --minify false --outDir DIR`).
 *
 *   npx tsx bench/open-outliers.ts [--sets 2] [--rate 10] [--engines chromium64,current] [--dir DIR]
 *                                  [--no-build] [--worst 3] [--blank]
 *
 * With `--blank` each set also times ten taps on the empty page beside the panel, the machine's own
 * spread to set the openings' against.
 */
import type { BenchPage, Protocol } from "./benchPage";
import { argValue, type BenchServer, buildPanel, heading, median, ms, percentile, startBenchServer } from "./common";
import { dialogOpenings, openWithEveryTabShown, sheetOpenings } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";
import { settle, timeInteraction } from "./probes";
import type { Engine } from "./sides";
import { addOwnTimes, rendererMain, type TraceEvent } from "./startup-trace";
import { MARK, samplesOf } from "./tab-trace";
import { joinPairs, startTrace } from "./tab-trace-old";

interface Opening {
  readonly engine: Engine;
  readonly what: string;
  readonly set: number;
  readonly round: number;
  readonly ms: number;
  /** Milliseconds by kind over the opening's window; the kinds are named in `measure`. */
  readonly kinds: Map<string, number>;
  /** The window's top-level tasks in order: start after the input (ms), length, what they hold. */
  readonly tasks: { at: number; ms: number; what: string }[];
  /** The window's events of a millisecond or more, nested by depth, for the slowest openings' listing. */
  readonly lines: string[];
  /** Sampled script time by the function on top of the stack. */
  readonly own: Map<string, number>;
  /** The fixed loop's time right after the opening (`PACE`). */
  readonly pace?: number;
}

const f1 = (n: number) => n.toFixed(1).padStart(7);
const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

const GC = /GC|Scavenge|MarkCompact|Sweep|MinorMS/i;
function gcKind(name: string): string | null {
  if (!GC.test(name)) return null;
  if (/Incremental/i.test(name)) return "gc: incremental marking";
  if (/Scavenge|MinorGC|MinorMS/i.test(name)) return "gc: young";
  if (/MajorGC|MarkCompact|FinalizeMC|GC_MC|Mark/i.test(name)) return "gc: full";
  return `gc: ${name}`;
}

const OPTIMISING = /Recompile|Optimize|Deoptimize|Deopt|Concurrent|Turbofan|Crankshaft/i;

/** What started a top-level task, read from its nested events. */
function taskKind(nested: readonly TraceEvent[]): string {
  for (const e of nested) {
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    if (e.name === "EventDispatch") return `event ${String(data.type)}`;
    if (e.name === "TimerFire") return "timer";
    if (e.name === "FireIdleCallback")
      return data.allottedMilliseconds === 0 ? "idle callback (forced)" : "idle callback";
    if (e.name === "FireAnimationFrame") return "frame's callbacks";
    if (e.name === "HandlePostMessage" || e.name === "WebSocketReceive") return "message";
    if (e.name === "XHRReadyStateChange" || e.name === "XHRLoad") return "fetch";
    if (e.name === "ParseHTML") return "parse";
  }
  for (const e of nested) {
    if (/GC|Scavenge|MarkCompact/i.test(e.name)) return "gc task";
    if (OPTIMISING.test(e.name)) return "compiler task";
    if (e.name === "UpdateLayoutTree" || e.name === "Layout" || /Paint|Composit|UpdateLayerTree/.test(e.name))
      return "frame (style, layout, paint)";
    if (e.name === "FunctionCall" || e.name === "v8.callFunction" || e.name === "RunMicrotasks") return "script";
  }
  return nested[0]?.name ?? "empty task";
}

/** A short name for a task's script: its longest function call's function and place. */
function scriptOf(nested: readonly TraceEvent[]): string {
  const calls = nested.filter((e) => e.name === "FunctionCall").sort((a, b) => b.dur! - a.dur!);
  const c = calls[0];
  if (!c) return "";
  const d = (c.args?.data ?? {}) as Record<string, unknown>;
  return ` ${String(d.functionName || "(anonymous)")} ${String(d.url ?? "").replace(/^.*\//, "")}:${String(d.lineNumber ?? "")}`;
}

/** The openings' windows read out of one set's trace. */
function measure(
  events: readonly TraceEvent[],
  engine: Engine,
  set: number,
  samples: Map<string, number[]>,
): Opening[] {
  const marks = events
    .filter((e) => e.cat.includes("user_timing") && e.name.startsWith(MARK))
    .sort((a, b) => a.ts - b.ts);
  const seen = new Set<string>();
  const points = marks.filter((m) => !seen.has(m.name) && seen.add(m.name));
  const { main, tid } = rendererMain(events, points[0]!.pid);
  const sampled = samplesOf(events, points[0]!.pid, tid!);
  const out: Opening[] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const p = points[i]!;
    const [, what, round] = p.name.slice(MARK.length).match(/^tap:(.+):(\d+)$/) ?? [];
    if (!what || round === undefined) continue;
    const painted = points[i + 1]!;
    const sample = samples.get(what)?.[Number(round)];
    if (sample === undefined) continue;
    // The probe's clock starts at the click's own time stamp; the task that dispatched it starts no
    // later. Its end is the second frame after the change, which the mark after it cannot precede.
    const click = main.find(
      (e) => e.name === "EventDispatch" && e.ts >= p.ts && e.ts < painted.ts && e.args?.data?.type === "click",
    );
    if (!click) continue;
    const task = main.find((e) => e.ts <= click.ts && e.ts + e.dur! >= click.ts + click.dur!)!;
    const t0 = task.ts;
    const t1 = Math.min(t0 + sample * 1000, painted.ts);
    const kinds = new Map<string, number>();
    const tasks: Opening["tasks"] = [];
    let busy = 0;
    // Events nested in an event already counted as collection are its phases.
    let gcUntil = 0;
    let optUntil = 0;
    let top: { e: TraceEvent; nested: TraceEvent[] } | null = null;
    const lines: string[] = [];
    const open: number[] = [];
    const closeTop = () => {
      if (!top) return;
      const clipped = Math.min(top.e.ts + top.e.dur!, t1) - Math.max(top.e.ts, t0);
      busy += clipped;
      // The thread's own time (CPU), scaled to the part inside the window.
      const tdur = (top.e as { tdur?: number }).tdur;
      if (tdur !== undefined && top.e.dur! > 0)
        add(kinds, "cpu: the thread's own time", (tdur * clipped) / top.e.dur! / 1000);
      const kind = taskKind(top.nested);
      add(kinds, `task: ${kind}`, clipped / 1000);
      tasks.push({ at: (top.e.ts - t0) / 1000, ms: clipped / 1000, what: `${kind}${scriptOf(top.nested)}` });
      top = null;
    };
    addOwnTimes(main, t0, t1, kinds, (e, clippedUs, topLevel) => {
      if (topLevel) {
        closeTop();
        top = { e, nested: [] };
      } else top?.nested.push(e);
      while (open.length > 0 && open[open.length - 1]! <= e.ts) open.pop();
      if (e.dur! >= 1000) {
        const d = (e.args?.data ?? {}) as Record<string, unknown>;
        const detail =
          e.name === "EventDispatch"
            ? ` ${String(d.type)}`
            : e.name === "FunctionCall"
              ? ` ${String(d.functionName || "")} ${String(d.url ?? "").replace(/^.*\//, "")}:${String(d.lineNumber ?? "")}`
              : "";
        lines.push(
          `${f1((e.ts - t0) / 1000)} ${f1(clippedUs / 1000)} ms ${"  ".repeat(open.length)}${e.name}${detail}`,
        );
        open.push(e.ts + e.dur!);
      }
      const gc = gcKind(e.name);
      if (gc && e.ts >= gcUntil) {
        add(kinds, gc, clippedUs / 1000);
        gcUntil = e.ts + e.dur!;
      }
      if (OPTIMISING.test(e.name) && e.ts >= optUntil) {
        add(kinds, `compiler: ${e.name}`, clippedUs / 1000);
        optUntil = e.ts + e.dur!;
      }
      if (e.name === "UpdateLayoutTree") add(kinds, "count: elements restyled", Number(e.args?.elementCount ?? 0));
      if (e.name === "Layout")
        add(
          kinds,
          "count: objects laid out",
          Number((e.args?.beginData as { dirtyObjects?: number })?.dirtyObjects ?? 0),
        );
      if (e.name === "Paint" || e.name === "PaintImage") add(kinds, "count: paints", 1);
      if (e.name === "FireAnimationFrame") add(kinds, "count: frame callbacks", 1);
    });
    closeTop();
    const own = new Map<string, number>();
    for (const smp of sampled) if (smp.ts >= t0 && smp.ts < t1 && smp.stack[0]) add(own, smp.stack[0], smp.dt / 1000);
    add(kinds, "idle (waiting for a frame or a task)", (t1 - t0 - busy) / 1000);
    out.push({ engine, what, set, round: Number(round), ms: sample, kinds, tasks, lines, own });
  }
  return out;
}

/** Ten taps on the empty page, timed as the openings are. */
async function blankTaps(page: BenchPage, server: BenchServer): Promise<number[]> {
  await page.goto(server.blankUrl);
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.textContent = "tap";
    b.addEventListener("click", () => {
      const d = document.createElement("div");
      d.setAttribute("role", "dialog");
      d.textContent = "open";
      document.body.append(d);
    });
    document.body.append(b);
  });
  const out: number[] = [];
  for (let i = 0; i < 10; i++) {
    await settle(page);
    out.push(
      await timeInteraction(page, { starts: ["click"], done: { kind: "present", selector: '[role="dialog"]' } }, () =>
        page.getByRole("button", { name: "tap" }).click(),
      ),
    );
    await page.evaluate(() => document.querySelector('[role="dialog"]')?.remove());
  }
  return out;
}

/**
 * The machine's pace at a moment: how long a fixed loop that allocates nothing takes in the page,
 * right after each opening's frame (so it does not sit in the window timed). Openings that are slow
 * with a slow pace beside them met a slow machine, not more work.
 */
const PACE = () => {
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 2_000_000; i++) x = (x + i * 7) % 1_000_003;
  return performance.now() - t + (x < 0 ? 1 : 0);
};

type Session = Parameters<typeof startTrace>[0];

async function oneSet(engine: Engine, server: BenchServer, rate: number, set: number, blank: number[][]) {
  return inFreshBrowser(engine, rate, async ({ page, cdp }) => {
    await openWithEveryTabShown(page, server);
    const stop = await startTrace(cdp as Protocol as unknown as Session);
    const pace = new Map<string, number[]>();
    const mark = (what: string) => async (step: "tap" | "painted", round: number) => {
      await page.evaluate((name) => void performance.mark(name), `${MARK}${step}:${what}:${round}`);
      if (step === "painted") {
        if (!pace.has(what)) pace.set(what, []);
        pace.get(what)![round] = await page.evaluate(PACE);
      }
    };
    const samples = new Map<string, number[]>();
    samples.set("dialog", await dialogOpenings(page, mark("dialog")));
    samples.set("sheet", await sheetOpenings(page, mark("sheet")));
    await page.evaluate((name) => void performance.mark(name), `${MARK}end:-:0`);
    const events = joinPairs(await stop());
    if (process.argv.includes("--blank")) blank.push(await blankTaps(page, server));
    return measure(events, engine, set, samples).map((o) => ({ ...o, pace: pace.get(o.what)?.[o.round] ?? 0 }));
  });
}

function compare(label: string, all: readonly Opening[], worstToList: number): void {
  if (all.length === 0) return;
  const byMs = [...all].sort((a, b) => b.ms - a.ms);
  const cut = Math.max(1, Math.round(all.length / 5));
  const slow = byMs.slice(0, cut);
  const rest = byMs.slice(cut);
  heading(`${label}: ${all.length} openings, the slowest ${cut} against the other ${rest.length}`);
  const values = all.map((o) => o.ms);
  console.log(
    `  all: p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}; slowest fifth ` +
      `${slow.map((o) => Math.round(o.ms)).join(", ")}; the rest median ${ms(median(rest.map((o) => o.ms)))}`,
  );
  const paces = (os: readonly Opening[]) => os.map((o) => o.pace ?? 0);
  console.log(
    `  the machine's pace (a fixed loop after each opening): slowest fifth median ${ms(median(paces(slow)))}, ` +
      `the rest median ${ms(median(paces(rest)))}; all ${ms(Math.min(...paces(all)))}–${ms(Math.max(...paces(all)))}`,
  );
  const kinds = new Set(all.flatMap((o) => [...o.kinds.keys()]));
  const mean = (os: readonly Opening[], k: string) =>
    os.reduce((s, o) => s + (o.kinds.get(k) ?? 0), 0) / Math.max(1, os.length);
  const rows = [...kinds].map((k) => ({ k, slow: mean(slow, k), rest: mean(rest, k) }));
  const order = (k: string) =>
    k.startsWith("count:") ? 3 : k.startsWith("task:") ? 1 : k.startsWith("gc:") || k.startsWith("compiler:") ? 2 : 0;
  rows.sort((a, b) => order(a.k) - order(b.k) || b.slow - b.rest - (a.slow - a.rest));
  console.log(`  ${"slow".padStart(7)} ${"rest".padStart(7)}   per opening (ms, or a count)`);
  for (const r of rows) {
    if (Math.max(r.slow, r.rest) < 0.2) continue;
    console.log(`  ${f1(r.slow)} ${f1(r.rest)}   ${r.k}`);
  }
  const fns = new Set(all.flatMap((o) => [...o.own.keys()]));
  const meanOwn = (os: readonly Opening[], k: string) =>
    os.reduce((s, o) => s + (o.own.get(k) ?? 0), 0) / Math.max(1, os.length);
  const byFn = [...fns].map((k) => ({ k, slow: meanOwn(slow, k), rest: meanOwn(rest, k) }));
  byFn.sort((a, b) => b.slow - b.rest - (a.slow - a.rest));
  console.log("  sampled, on top of the stack, the largest differences:");
  for (const r of byFn.slice(0, 12)) console.log(`  ${f1(r.slow)} ${f1(r.rest)}   ${r.k}`);
  console.log(`  each opening, slowest first: ms, GC, idle callbacks and timers, compiler, style, layout, idle`);
  for (const o of byMs) {
    const k = (name: string) => o.kinds.get(name) ?? 0;
    const gc = [...o.kinds].filter(([n]) => n.startsWith("gc:")).reduce((s, [, v]) => s + v, 0);
    const panelTasks = [...o.kinds]
      .filter(([n]) => /^task: (timer|idle|message|fetch)/.test(n))
      .reduce((s, [, v]) => s + v, 0);
    const opt = [...o.kinds].filter(([n]) => n.startsWith("compiler:")).reduce((s, [, v]) => s + v, 0);
    console.log(
      `    ${o.what.padEnd(6)} set ${o.set} #${o.round}: ${ms(o.ms).padStart(8)}  pace ${ms(o.pace ?? 0)}, gc ${gc.toFixed(1)}, ` +
        `timers/idle/messages ${panelTasks.toFixed(1)}, compiler ${opt.toFixed(1)}, style ${k("style").toFixed(1)}, ` +
        `layout ${k("layout").toFixed(1)}, paint ${k("paint").toFixed(1)}, cpu ${k("cpu: the thread's own time").toFixed(1)}, idle ${k("idle (waiting for a frame or a task)").toFixed(1)}`,
    );
  }
  // The slowest ones, and the median one to read them against.
  for (const o of [...byMs.slice(0, worstToList), byMs[Math.floor(byMs.length / 2)]!]) {
    console.log(`  tasks of ${o.what} set ${o.set} #${o.round} (${ms(o.ms)}):`);
    for (const t of o.tasks) console.log(`    ${f1(t.at)} ${f1(t.ms)} ms  ${t.what}`);
    if (process.argv.includes("--events")) for (const l of o.lines) console.log(`    ${l}`);
  }
}

const sets = Number(argValue("--sets") ?? 2);
const rate = Number(argValue("--rate") ?? 10);
const engines = (argValue("--engines") ?? "chromium64,current").split(",") as Engine[];
const worst = Number(argValue("--worst") ?? 3);
const dir = argValue("--dir");
if (!dir && !process.argv.includes("--no-build")) buildPanel();
const server = await startBenchServer(dir);
try {
  for (const engine of engines) {
    const all: Opening[] = [];
    const blank: number[][] = [];
    for (let set = 0; set < sets; set++) all.push(...(await oneSet(engine, server, rate, set, blank)));
    for (const what of ["dialog", "sheet"]) {
      compare(
        `${engine} at ${rate}×, ${what}${dir ? ` (${dir})` : ""}`,
        all.filter((o) => o.what === what),
        worst,
      );
    }
    if (blank.length > 0) {
      const b = blank.flat();
      console.log(
        `  the empty page's taps in the same pages: p50 ${ms(percentile(b, 50))}, p95 ${ms(percentile(b, 95))}, ` +
          `worst ${ms(Math.max(...b))}; ${blank.map((s) => s.map(Math.round).join(" ")).join(" | ")}`,
      );
    }
  }
} finally {
  await server.close();
}
