import type { HostBridge } from "../bridge/hostBridge";
import type { Alive } from "../bridge/lifetime";
import type { HostMap } from "../bridge/operations";
import { singleFlight } from "../bridge/poll";

// The download progress poll, shared by the about page and the mandatory-update screen.

export const PROGRESS_POLL_MS = 400;

/**
 * The "progress" of a `getUpdateInfo` answer as a whole percent: -1 while the host reports none
 * (null or absent), and null for a value that is not a number, which drops the whole answer.
 * Fractions are cut towards zero, so 99.9 never shows as a finished 100.
 */
export function readProgress(answer: HostMap): number | null {
  const value = answer.progress;
  if (value === null || value === undefined) return -1;
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

/**
 * Asks the host for the download progress every `intervalMs`; a tick that finds the previous call
 * still outstanding sends nothing, so a silent host holds one call of this poll, never a pile. The timer
 * stops when the returned function is called, or at the first tick after the view is gone.
 * An answer to a tick sent before the stop may still arrive: `deliver` decides what it is worth.
 */
export function startProgressPoll(
  host: HostBridge,
  alive: Alive,
  deliver: (percent: number) => void,
  intervalMs = PROGRESS_POLL_MS,
): () => void {
  const poll = singleFlight(() =>
    host.query("getUpdateInfo").then((outcome) => {
      if (!outcome.ok || outcome.value === null) return;
      const percent = readProgress(outcome.value);
      if (percent !== null) deliver(percent);
    }),
  );
  const timer = setInterval(() => {
    if (!alive()) {
      clearInterval(timer);
      return;
    }
    poll.tick();
  }, intervalMs);
  return () => clearInterval(timer);
}
