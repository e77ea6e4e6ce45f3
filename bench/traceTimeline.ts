/**
 * Reading one interaction out of a trace, between two of the marks the trace tools set
 * (`MARK` in bench/tab-trace.ts): the main thread's events in order, and why elements were restyled.
 */
import { rendererMain, type TraceEvent } from "./startup-trace";
import { MARK } from "./tab-trace";

const markAt = (events: readonly TraceEvent[], name: string) =>
  events.find((e) => e.cat.includes("user_timing") && e.name === `${MARK}${name}`)!;

/** The main thread's events of `minMs` or more between two moments, nested by depth. */
export function timeline(events: readonly TraceEvent[], from: string, to: string, minMs = 1): void {
  const a = markAt(events, from);
  printEvents(events, a.pid, a.ts, markAt(events, to).ts, minMs, a.ts);
}

/** The events of `minMs` or more from t0 to t1 (µs), each at its time after `origin`, nested by depth. */
function printEvents(
  events: readonly TraceEvent[],
  pid: number,
  t0: number,
  t1: number,
  minMs: number,
  origin: number,
): void {
  const main = rendererMain(events, pid).main.filter((e) => e.ts >= t0 && e.ts < t1 && e.dur! >= minMs * 1000);
  const open: number[] = [];
  for (const e of main) {
    while (open.length > 0 && open[open.length - 1]! <= e.ts) open.pop();
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    const what =
      e.name === "EventDispatch"
        ? ` ${data.type}`
        : e.name === "FunctionCall"
          ? ` ${data.functionName || ""} ${String(data.url ?? "").replace(/^.*\//, "")}:${data.lineNumber ?? ""}`
          : e.name === "UpdateLayoutTree"
            ? ` ${e.args?.elementCount ?? (data as { elementCount?: number }).elementCount ?? ""} elements`
            : e.name === "Layout"
              ? ` ${(e.args?.beginData as { dirtyObjects?: number } | undefined)?.dirtyObjects ?? ""} dirty`
              : "";
    console.log(
      `  ${((e.ts - origin) / 1000).toFixed(1).padStart(7)} ${(e.dur! / 1000).toFixed(1).padStart(6)} ms ${"  ".repeat(open.length)}${e.name}${what}`,
    );
    open.push(e.ts + e.dur!);
  }
}

/**
 * Every task of the main thread over `overMs` between two moments (its time after `from`), each
 * with its events of `minMs` or more: what the longest tasks hold, in order.
 */
export function longTasks(events: readonly TraceEvent[], from: string, to: string, overMs = 50, minMs = 2): void {
  const a = markAt(events, from);
  const b = markAt(events, to).ts;
  let end = 0;
  for (const e of rendererMain(events, a.pid).main) {
    if (e.ts < a.ts || e.ts >= b || e.ts < end) continue;
    // Chromium 64 runs several queued tasks in one turn of its message loop; each of them is a task
    // of its own to the page (and to the Long Tasks API), so the turn itself is not one.
    if (e.name === "MessageLoop::RunTask") continue;
    // A top-level task: nothing before it in the window still runs.
    end = e.ts + e.dur!;
    if (e.dur! < overMs * 1000) continue;
    console.log(`  task at ${((e.ts - a.ts) / 1000).toFixed(1)} ms, ${(e.dur! / 1000).toFixed(1)} ms:`);
    printEvents(events, a.pid, e.ts, end, minMs, a.ts);
  }
}

/** The invalidation tracker's reasons between two moments, each with the nodes it named. */
export function invalidated(events: readonly TraceEvent[], from: string, to: string): void {
  const a = markAt(events, from).ts;
  const b = markAt(events, to).ts;
  const reasons = new Map<string, Map<string, number>>();
  for (const e of events) {
    if (e.ts < a || e.ts >= b || !e.name.includes("InvalidationTracking")) continue;
    const d = (e.args?.data ?? {}) as Record<string, unknown>;
    const reason = `${e.name} ${String(d.reason ?? d.invalidationSet ?? "")} ${String(d.changedClass ?? d.changedAttribute ?? d.changedPseudo ?? d.changedId ?? "")}`;
    const node = String(d.nodeName ?? "");
    const m = reasons.get(reason) ?? new Map<string, number>();
    m.set(node, (m.get(node) ?? 0) + 1);
    reasons.set(reason, m);
  }
  for (const [reason, nodes] of reasons) {
    const total = [...nodes.values()].reduce((x, y) => x + y, 0);
    const top = [...nodes]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 6)
      .map(([n, c]) => `${n}×${c}`);
    console.log(`  ${String(total).padStart(5)}  ${reason}: ${top.join(", ")}`);
  }
}
