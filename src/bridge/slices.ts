/**
 * Long work of the bridge and its readers (a phone book of ten thousand entries arriving) goes in
 * slices, each in a task of its own, so that a tap or a frame that comes meanwhile is handled
 * between two slices instead of waiting for the whole.
 */

/**
 * How long one slice may run before the rest waits for a later task (or, for the book's index, a
 * later idle period): the page answers a key, a tap or a frame in between.
 */
export const SLICE_MS = 8;

const now = () => (typeof performance === "object" ? performance.now() : Date.now());

/** Allows going on for `ms` from now: the test a piece of synchronous work asks between its parts. */
export function sliceFor(ms: number): () => boolean {
  const until = now() + ms;
  return () => now() < until;
}

/**
 * Resolves in a task of its own, behind what the page has queued by then. A message port's task is
 * not clamped the way nested timers are (4 ms each after the fifth) nor held back in a hidden page.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } catch {
      // No message ports here: a timer is later too. The wait never fails.
      setTimeout(resolve, 0);
    }
  });
}

/** Where a sliced piece of work asks whether its slice is spent; `pause` waits for a later task if it is. */
export interface SliceClock {
  pause(): Promise<void>;
  /** Waits for a later task whatever is spent, and starts a slice there. */
  later(): Promise<void>;
}

export function sliceClock(budgetMs = SLICE_MS, later: () => Promise<void> = nextTask): SliceClock {
  let start = now();
  const wait = async () => {
    await later();
    start = now();
  };
  return {
    pause: () => (now() - start < budgetMs ? Promise.resolve() : wait()),
    later: wait,
  };
}

/**
 * The clock the bridge's long answers and their readers share: the reading of an answer goes on in
 * the task its decoding ended in, and the two together keep to one slice.
 */
export const arrivalClock = sliceClock();
