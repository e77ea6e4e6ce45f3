/**
 * What a tab switch costs the main thread on a slow unit: the interaction bench's tab rounds
 * (bench/interaction.bench.ts, book of 10,000, first visits included), traced by Chromium, each
 * switch split at its painted frame into the way to that frame and what follows until the next
 * tap (reloads, pages catching up, idle-time drawing ahead). Both parts are broken down into the
 * main thread's own time by kind, the style recalculations with the elements they restyled, and,
 * from the sampling profiler, the functions the script time was spent in (names are readable in a
 * build without minifying: `--dir` one made by `npx vite build --minify false --outDir DIR`).
 *
 *   npx tsx bench/tab-trace.ts [--rate 10] [--dir dist] [--no-build] [--save trace.json] [--from-start]
 *                              [--pause MS]   (after «Слушать», before the first tap: 150 from start, else 1500)
 *   npx tsx bench/tab-trace.ts --load trace.json    (the breakdown of a trace saved before)
 */
import { readFileSync, writeFileSync } from "node:fs";
import { launchBrowser } from "../e2e/harness";
import { argValue, buildPanel, heading, slowPage, startBenchServer } from "./common";
import { BOOK, openWithBook, TABS, tabSwitches } from "./interaction.bench";
import { addOwnTimes, CATEGORIES, rendererMain, type TraceEvent } from "./startup-trace";

export const MARK = "tab-trace:";

interface Part {
  kinds: Map<string, number>;
  /** Style recalculations: how many, their time and the elements restyled. */
  styles: { count: number; ms: number; elements: number };
  layouts: { count: number; ms: number; objects: number };
  /** Sampled script time by function, inclusive (each function once per sample). */
  functions: Map<string, number>;
  /** Sampled script time by the function on top of the stack. */
  own: Map<string, number>;
  tasks: number;
  longest: number;
}

const newPart = (): Part => ({
  kinds: new Map(),
  styles: { count: 0, ms: 0, elements: 0 },
  layouts: { count: 0, ms: 0, objects: 0 },
  functions: new Map(),
  own: new Map(),
  tasks: 0,
  longest: 0,
});

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

interface Sample {
  readonly ts: number;
  readonly stack: readonly string[];
  readonly dt: number;
}

/** The sampling profiler's samples on the main thread, each with the functions on its stack. */
export function samplesOf(events: readonly TraceEvent[], pid: number, tid: number): Sample[] {
  const nodes = new Map<number, { name: string; parent?: number }>();
  const out: Sample[] = [];
  const profiles = new Map<string, number>();
  for (const e of events) {
    if (e.name === "Profile" && e.pid === pid && e.tid === tid) {
      profiles.set(String((e as unknown as { id: string }).id), (e.args?.data?.startTime as number) ?? e.ts);
    }
  }
  let clock = new Map(profiles);
  clock = new Map(profiles);
  for (const e of events) {
    if (e.name !== "ProfileChunk" || e.pid !== pid) continue;
    const id = String((e as unknown as { id: string }).id);
    if (!profiles.has(id)) continue;
    const data = e.args?.data as {
      cpuProfile?: {
        nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      const file = (f.url ?? "").replace(/^.*\//, "");
      nodes.set(n.id, {
        name: f.functionName
          ? `${f.functionName}${file ? ` (${file})` : ""}`
          : file
            ? `(anonymous, ${file}:${f.lineNumber})`
            : `(${f.url || "native"})`,
        parent: n.parent,
      });
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    let t = clock.get(id)!;
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      const stack: string[] = [];
      for (let n: number | undefined = samples[i]; n !== undefined; n = nodes.get(n)?.parent) {
        const name = nodes.get(n)?.name;
        if (name && !stack.includes(name)) stack.push(name);
      }
      out.push({ ts: t, stack, dt: deltas[i + 1] ?? 0 });
    }
    clock.set(id, t);
  }
  return out;
}

export function analyse(events: readonly TraceEvent[]) {
  const marks = events
    .filter(
      (e) =>
        e.cat.includes("user_timing") &&
        e.name.startsWith(MARK) &&
        (e.ph === "R" || e.ph === "I" || e.ph === "n" || e.ph === "b" || e.ph === "X" || e.ph === "i"),
    )
    .sort((a, b) => a.ts - b.ts);
  // One mark per name (Chromium writes a mark more than once in some versions).
  const seen = new Set<string>();
  const points = marks.filter((m) => !seen.has(m.name) && seen.add(m.name));
  if (points.length < 2) throw new Error("the switches' marks are not in the trace");
  const pid = points[0]!.pid;
  const { tid, main } = rendererMain(events, pid);
  if (tid === undefined) throw new Error("the trace names no renderer main thread");
  const samples = samplesOf(events, pid, tid);

  /** Own times per kind and the rest between two moments. */
  const part = (t0: number, t1: number, into: Part) => {
    addOwnTimes(main, t0, t1, into.kinds, (e, clipped, topLevel) => {
      if (topLevel) {
        into.tasks++;
        into.longest = Math.max(into.longest, clipped / 1000);
      }
      if (e.name === "UpdateLayoutTree") {
        into.styles.count++;
        into.styles.ms += clipped / 1000;
        into.styles.elements += Number(
          e.args?.elementCount ?? (e.args?.data as { elementCount?: number })?.elementCount ?? 0,
        );
      } else if (e.name === "Layout") {
        into.layouts.count++;
        into.layouts.ms += clipped / 1000;
        const begin = e.args?.beginData as { dirtyObjects?: number } | undefined;
        into.layouts.objects += Number(begin?.dirtyObjects ?? 0);
      }
    });
    for (const s of samples) {
      if (s.ts < t0 || s.ts >= t1) continue;
      for (const name of s.stack) add(into.functions, name, s.dt / 1000);
      if (s.stack[0]) add(into.own, s.stack[0], s.dt / 1000);
    }
  };

  const toPaint = newPart();
  const after = newPart();
  const byTab = new Map<string, { toPaint: Part; after: Part }>();
  let switches = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const [, what, tab] = p.name.slice(MARK.length).match(/^(tap|painted):(.+):\d+$/) ?? [];
    if (!what || !tab) continue;
    const end = points[i + 1]?.ts ?? p.ts;
    if (!byTab.has(tab)) byTab.set(tab, { toPaint: newPart(), after: newPart() });
    if (what === "tap") {
      switches++;
      // From the input itself (a tap, or a key): what the driver does before it (finding the tab) is
      // the bench's own.
      const input = main.find(
        (e) =>
          e.name === "EventDispatch" &&
          e.ts >= p.ts &&
          e.ts < end &&
          ["pointerdown", "mousedown", "click", "keydown"].includes(String(e.args?.data?.type)),
      );
      const from = input?.ts ?? p.ts;
      part(from, end, toPaint);
      part(from, end, byTab.get(tab)!.toPaint);
    } else {
      part(p.ts, end, after);
      part(p.ts, end, byTab.get(tab)!.after);
    }
  }
  return { toPaint, after, byTab, switches };
}

const f1 = (n: number) => n.toFixed(1).padStart(7);

export function printPart(title: string, p: Part, n: number, functions = 12): void {
  const total = [...p.kinds.values()].reduce((a, b) => a + b, 0);
  console.log(
    `${title}: ${(total / n).toFixed(1)} ms of main-thread work per switch, in ${(p.tasks / n).toFixed(1)} tasks, longest ${p.longest.toFixed(1)} ms`,
  );
  for (const [k, v] of [...p.kinds].sort((a, b) => b[1] - a[1]))
    if (v / n >= 0.05) console.log(`  ${f1(v / n)} ms  ${k}`);
  console.log(
    `  style: ${(p.styles.count / n).toFixed(1)} recalculations, ${f1(p.styles.ms / n).trim()} ms, ` +
      `${Math.round(p.styles.elements / n)} elements restyled per switch; ` +
      `layout: ${(p.layouts.count / n).toFixed(1)} passes, ${f1(p.layouts.ms / n).trim()} ms, ${Math.round(p.layouts.objects / n)} objects dirty`,
  );
  if (functions > 0 && p.functions.size > 0) {
    console.log("  the panel's functions, sampled, inclusive, per switch:");
    // The panel's own functions; the rest is the engine's, the probe's and Playwright's.
    const own = [...p.functions].filter(([name]) => /\(\w[\w-]*-[\w-]+\.js\)$/.test(name) || /\.js:\d+\)$/.test(name));
    for (const [name, v] of own.sort((a, b) => b[1] - a[1]).slice(0, functions)) {
      console.log(`    ${f1(v / n)} ms  ${name}`);
    }
  }
}

/**
 * Each switch on its own: the main thread's own time by kind from the input to the end of what the
 * probe timed (its figure laid from the input event on), with the elements restyled and the objects
 * laid out in that time.
 */
export function perSwitch(events: readonly TraceEvent[], samples: readonly number[]): void {
  const marks = events
    .filter((e) => e.name.startsWith(`${MARK}tap:`) || e.name.startsWith(`${MARK}painted:`))
    .sort((a, b) => a.ts - b.ts);
  const seen = new Set<string>();
  const points = marks.filter((m) => !seen.has(m.name) && seen.add(m.name));
  const { main } = rendererMain(events, points[0]!.pid);
  let n = 0;
  console.log("each switch, from its input to its painted frame as the probe timed it:");
  for (let i = 0; i < points.length - 1; i++) {
    const p = points[i]!;
    if (!p.name.startsWith(`${MARK}tap:`)) continue;
    const sample = samples[n++];
    const input = main.find(
      (e) =>
        e.name === "EventDispatch" &&
        e.ts >= p.ts &&
        e.ts < points[i + 1]!.ts &&
        ["pointerdown", "mousedown", "click"].includes(String(e.args?.data?.type)),
    );
    if (!input || sample === undefined) continue;
    const kinds = new Map<string, number>();
    let elements = 0;
    let objects = 0;
    addOwnTimes(main, input.ts, input.ts + sample * 1000, kinds, (e) => {
      if (e.name === "UpdateLayoutTree") elements += Number(e.args?.elementCount ?? 0);
      if (e.name === "Layout") objects += Number((e.args?.beginData as { dirtyObjects?: number })?.dirtyObjects ?? 0);
    });
    const work = [...kinds.values()].reduce((a, b) => a + b, 0);
    const byKind = [...kinds]
      .filter(([, v]) => v >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(", ");
    console.log(
      `  ${p.name.slice(MARK.length + 4).padEnd(14)} ${Math.round(sample).toString().padStart(3)} ms: work ${work.toFixed(1)} ms (${byKind}); ` +
        `${elements} elements restyled, ${objects} objects laid out`,
    );
  }
}

function report(buffer: Buffer, rate: number, dir: string | undefined, samples: readonly number[]): void {
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const { toPaint, after, byTab, switches } = analyse(events);
  heading(`Tab switches at CPU ${rate}×${dir ? ` (${dir})` : ""}, book of ${BOOK}: ${switches} switches traced`);
  if (samples.length > 0) {
    console.log(
      `input to painted frame, as the bench times it (traced, so slower): ${samples.map(Math.round).join(", ")} ms`,
    );
    perSwitch(events, samples);
  }
  printPart("from the tap to its painted frame", toPaint, switches);
  printPart("from the painted frame to the next tap", after, switches);
  console.log("by tab (per switch to it), to the painted frame | after it:");
  for (const tab of TABS) {
    const t = byTab.get(tab);
    if (!t) continue;
    const n = switches / TABS.length;
    const sum = (p: Part) => [...p.kinds.values()].reduce((a, b) => a + b, 0) / n;
    console.log(
      `  «${tab}» ${sum(t.toPaint).toFixed(1)} ms (style ${(t.toPaint.styles.ms / n).toFixed(1)}, ${Math.round(t.toPaint.styles.elements / n)} elements) | ` +
        `${sum(t.after).toFixed(1)} ms (style ${(t.after.styles.ms / n).toFixed(1)}, ${Math.round(t.after.styles.elements / n)} elements, longest task ${t.after.longest.toFixed(1)})`,
    );
  }
}

if (process.argv[1]?.endsWith("tab-trace.ts") && argValue("--load")) {
  report(readFileSync(argValue("--load")!), Number(argValue("--rate") ?? 10), argValue("--dir"), []);
} else if (process.argv[1]?.endsWith("tab-trace.ts")) {
  const rate = Number(argValue("--rate") ?? 10);
  const dir = argValue("--dir");
  if (!dir && !process.argv.includes("--no-build")) buildPanel();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer(dir)]);
  try {
    const { context, page, pageErrors } = await slowPage(browser, rate);
    // With --from-start the trace covers the start too, and the first tap comes as soon as the
    // side-by-side rounds' does, into whatever the panel still does in idle time.
    const fromStart = process.argv.includes("--from-start");
    const trace = () =>
      browser.startTracing(page, { categories: [...CATEGORIES, "disabled-by-default-v8.cpu_profiler"] });
    if (fromStart) await trace();
    await openWithBook(page, server, Number(argValue("--pause") ?? (fromStart ? 150 : 1500)));
    if (!fromStart) await trace();
    const tabs = await tabSwitches(page, (what, tab, round) =>
      page.evaluate((name) => void performance.mark(name), `${MARK}${what}:${tab}:${round}`),
    );
    await page.evaluate((name) => void performance.mark(name), `${MARK}end:-:0`);
    const buffer = await browser.stopTracing();
    await context.close();
    if (pageErrors.length > 0) console.log(`page errors: ${pageErrors.map((e) => e.message).join(" | ")}`);
    const save = argValue("--save");
    if (save) writeFileSync(save, buffer);
    report(buffer, rate, dir, tabs.samples);
  } finally {
    await browser.close();
    await server.close();
  }
}
