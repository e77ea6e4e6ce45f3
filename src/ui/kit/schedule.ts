/** The longest work left for idle time waits before it runs anyway. */
const IDLE_TIMEOUT_MS = 300;

/**
 * Runs `work` when the panel is next idle (at the latest after a moment); returns the way to cancel
 * it. Engines without idle callbacks wait a fixed moment instead.
 */
export function whenIdle(work: () => void): () => void {
  const w = window as Window & {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => w.cancelIdleCallback!(handle);
  }
  const timer = window.setTimeout(work, 200);
  return () => window.clearTimeout(timer);
}

/**
 * Runs `work` in a task of its own once the frame after this moment is on screen (a frame callback
 * alone would run before that frame is painted): a tap's own redraw goes first, and what it started
 * (a phone book of thousands arriving) waits behind it, not the other way round. Returns the way to
 * cancel it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
