/*
 * Checks how long a route stack reports that it is settling, by handing it a scheduler whose clock
 * moves only when a test calls `pass`.
 */
import { describe, expect, it } from "vitest";
import { RouteStack, SETTLE_MS } from "./routeStack";

/** A stack whose timers the test runs by hand, in the order of their due time. */
function manualStack() {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const stack = new RouteStack((fn, ms) => timers.push({ at: now + ms, fn }));
  const pass = (ms: number) => {
    now += ms;
    // The due timers are picked before any runs, so one scheduled by a callback waits for the next
    // `pass`.
    for (const t of timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  return { stack, pass };
}

describe("taps are swallowed while a route opens or closes", () => {
  // The last column is the longer of the exit time and `SETTLE_MS`: 0 gives 250, 400 stays 400.
  it.each<[string, number, number]>([
    ["a dialog with its 250 ms", 250, SETTLE_MS],
    ["a route with no animation", 0, SETTLE_MS],
    ["a route with a longer exit", 400, 400],
  ])("%s settles after opening and after closing", (_, exitMs, settles) => {
    const { stack, pass } = manualStack();
    expect(stack.settling).toBe(false);
    void stack.push("dialog", () => null, { exitMs });
    expect(stack.settling).toBe(true);
    pass(settles - 1);
    expect(stack.settling).toBe(true);
    pass(1);
    expect(stack.settling).toBe(false);
    stack.top()!.close();
    expect(stack.settling).toBe(true);
    pass(settles);
    expect(stack.settling).toBe(false);
  });

  it("settles only when the last of overlapping transitions is over", () => {
    const { stack, pass } = manualStack();
    void stack.push("sheet", () => null, { exitMs: 250 });
    pass(200);
    stack.top()!.close();
    // The opening counts until 250 and the closing, begun at 200, until 450; at 300 one is left.
    pass(100);
    expect(stack.settling).toBe(true);
    pass(150);
    expect(stack.settling).toBe(false);
  });

  it("is not left settling by the timers of routes it cleared", () => {
    const { stack, pass } = manualStack();
    void stack.push("dialog", () => null, { exitMs: 250 });
    stack.clear();
    expect(stack.settling).toBe(false);
    void stack.push("dialog", () => null, { exitMs: 250 });
    // The cleared route's timers also fall due here, but carry an earlier epoch and leave the
    // count alone.
    pass(250);
    expect(stack.settling).toBe(false);
  });
});
