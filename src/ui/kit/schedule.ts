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
 * Runs `work` once the frame after this moment is on screen: a tap's own redraw goes first, and
 * what it started (a phone book of thousands arriving) waits behind it, not the other way round.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}
