/**
 * In-page timing of one interaction: from the input event's own time stamp (when the browser
 * received it, so time spent queued behind other work counts) to the second animation frame after
 * the change has reached the document, which begins once the frame showing it is on screen.
 */
import type { BenchPage, Protocol } from "./benchPage";

export type Done =
  /** An element matching the selector exists. */
  | { readonly kind: "present"; readonly selector: string }
  /** The field matching the selector holds exactly this text. */
  | { readonly kind: "value"; readonly selector: string; readonly value: string };

export interface Arm {
  /** The events whose first occurrence starts the clock, e.g. ["click"] or ["keydown", "input"]. */
  readonly starts: readonly string[];
  readonly done: Done;
}

type TimedWindow = { __timed?: Promise<number> };

function arm(wanted: Arm): void {
  const w = window as unknown as TimedWindow;
  w.__timed = new Promise<number>((resolve, reject) => {
    let start: number | null = null;
    let finished = false;
    const onStart = (e: Event) => {
      if (start === null) start = e.timeStamp;
    };
    const met = () => {
      const el = document.querySelector(wanted.done.selector);
      if (wanted.done.kind === "present") return el !== null;
      return el instanceof HTMLInputElement && el.value === wanted.done.value;
    };
    const check = () => {
      if (finished || start === null || !met()) return;
      finished = true;
      observer.disconnect();
      clearTimeout(timer);
      for (const type of wanted.starts) removeEventListener(type, onStart, true);
      for (const type of triggers) removeEventListener(type, check);
      const from = start;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - from)));
    };
    for (const type of wanted.starts) addEventListener(type, onStart, true);
    // After the page's own handlers (they sit below the window), for changes made in the handler
    // and for inputs that change nothing at all.
    const triggers = [...new Set(["input", "click", ...wanted.starts])];
    for (const type of triggers) addEventListener(type, check);
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    const timer = setTimeout(() => reject(new Error(`not done in 15 s: ${JSON.stringify(wanted.done)}`)), 15_000);
  });
}

/** Times one interaction: arms the probe, performs the input, and waits for the painted frame. */
export async function timeInteraction(
  page: Pick<BenchPage, "evaluate">,
  wanted: Arm,
  perform: () => Promise<void>,
): Promise<number> {
  await page.evaluate(arm, wanted);
  await perform();
  return page.evaluate(() => (window as unknown as TimedWindow).__timed!);
}

type LongTaskWindow = { __longTasks?: number[]; __longTaskObserver?: PerformanceObserver };

/** Starts collecting the durations of long tasks (over 50 ms) from now on. */
export async function startLongTasks(page: Pick<BenchPage, "evaluate">): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as LongTaskWindow;
    w.__longTaskObserver?.disconnect();
    w.__longTasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks!.push(entry.duration);
    });
    // The list form: Chromium 64 knows no other.
    observer.observe({ entryTypes: ["longtask"] });
    w.__longTaskObserver = observer;
  });
}

/** The long tasks seen since `startLongTasks`; entries come a little after their task, so it waits a moment. */
export async function takeLongTasks(page: Pick<BenchPage, "evaluate" | "waitForTimeout">): Promise<number[]> {
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const w = window as unknown as LongTaskWindow;
    w.__longTaskObserver?.disconnect();
    const tasks = w.__longTasks ?? [];
    w.__longTasks = [];
    return tasks;
  });
}

/** Waits until the page's main thread has had some idle time, so one measurement does not spill into the next. */
export async function settle(page: Pick<BenchPage, "evaluate" | "waitForTimeout">, pauseMs = 150): Promise<void> {
  await page.waitForTimeout(pauseMs);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const idle = (window as unknown as { requestIdleCallback?: (cb: () => void, o: object) => void })
          .requestIdleCallback;
        if (idle) idle(() => resolve(), { timeout: 3000 });
        else setTimeout(resolve, 50);
      }),
  );
}

export interface MainThread {
  readonly scriptMs: number;
  readonly styleMs: number;
  readonly layoutMs: number;
  readonly taskMs: number;
}

/** The page's main-thread time so far, by kind (DevTools protocol "Performance" domain). */
export async function mainThread(cdp: Protocol): Promise<MainThread> {
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    scriptMs: of("ScriptDuration"),
    styleMs: of("RecalcStyleDuration"),
    layoutMs: of("LayoutDuration"),
    taskMs: of("TaskDuration"),
  };
}

/** The main-thread time between two readings. */
export function between(before: MainThread, after: MainThread): MainThread {
  return {
    scriptMs: after.scriptMs - before.scriptMs,
    styleMs: after.styleMs - before.styleMs,
    layoutMs: after.layoutMs - before.layoutMs,
    taskMs: after.taskMs - before.taskMs,
  };
}

export function plus(a: MainThread, b: MainThread): MainThread {
  return {
    scriptMs: a.scriptMs + b.scriptMs,
    styleMs: a.styleMs + b.styleMs,
    layoutMs: a.layoutMs + b.layoutMs,
    taskMs: a.taskMs + b.taskMs,
  };
}

export const noTime: MainThread = { scriptMs: 0, styleMs: 0, layoutMs: 0, taskMs: 0 };

/** Where the main thread's time went, per interaction. */
export function spent(time: MainThread, interactions: number): string {
  const per = (v: number) => `${(v / interactions).toFixed(1)} ms`;
  return (
    `script ${per(time.scriptMs)}, style ${per(time.styleMs)}, layout ${per(time.layoutMs)} ` +
    `(all main-thread tasks ${per(time.taskMs)})`
  );
}
