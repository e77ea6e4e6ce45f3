import { setImmediate } from "node:timers";
import { act as preactAct } from "@testing-library/preact";

export * from "@testing-library/preact";

/**
 * The panel's tests drive components through Testing Library for Preact, with one difference in
 * `act`: when the callback is async, the host answers and other promise work it set going settle
 * (one turn of the event loop, which fake timers do not hold) before the renders are flushed, so a
 * test reads the screen that work has led to. Plain callbacks render before `act` returns, as ever.
 */
export function act(callback: () => unknown): Promise<void> {
  return preactAct(() => {
    const result = callback();
    if (!isThenable(result)) return;
    return Promise.resolve(result).then(() => new Promise<void>((done) => setImmediate(done)));
  });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}
