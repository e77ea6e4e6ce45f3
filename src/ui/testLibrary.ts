import { setImmediate } from "node:timers";
import { act as preactAct } from "@testing-library/preact";
import { options } from "preact";

export * from "@testing-library/preact";

// Outside `act`, Preact runs effects after the next frame; under fake timers that frame would wait
// for the test to move the clock. Here they run as soon as the render that queued them is done.
(options as { requestAnimationFrame?: (callback: () => void) => void }).requestAnimationFrame = queueMicrotask;

/**
 * `act` of Testing Library for Preact, with async callbacks kept live: Preact's own `act` holds every
 * render back until the callback has finished, so a test that lets 4 s pass inside it would see a
 * frozen screen all that while. Here the callback's synchronous part is flushed as ever; what it then
 * awaits runs with the panel rendering as it would, and `act` ends once the work it set going has
 * settled (one turn of the event loop, which fake timers do not hold) and the last renders are done.
 */
export function act(callback: () => unknown): Promise<void> {
  let pending: PromiseLike<unknown> | undefined;
  const done = preactAct(() => {
    const result = callback();
    if (isThenable(result)) pending = result;
  });
  if (pending === undefined) return done;
  const awaited = pending;
  return (async () => {
    await awaited;
    await new Promise<void>((settled) => setImmediate(settled));
    await preactAct(() => undefined);
  })();
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}
