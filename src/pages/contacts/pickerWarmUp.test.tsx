import { afterEach, describe, expect, it, vi } from "vitest";
import { warmUpPickerWhenIdle } from "./ContactPicker";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Idle callbacks and frames as handles the test runs and looks at. */
function heldWork() {
  const idle = new Map<number, () => void>();
  const frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal("requestIdleCallback", (cb: () => void) => {
    idle.set(next, cb);
    return next++;
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => idle.delete(handle));
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    frames.set(next, cb);
    return next++;
  });
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => frames.delete(handle));
  const runIdle = () => {
    const due = [...idle];
    idle.clear();
    for (const [, cb] of due) cb();
  };
  return { idle, frames, runIdle };
}

describe("warming the picker up", () => {
  it("draws it once, out of the page, in idle time, and leaves nothing behind", () => {
    const { idle, frames, runIdle } = heldWork();
    const page = document.body.innerHTML;
    // Preact makes every element with a namespace.
    const created = vi.spyOn(document, "createElementNS");
    const madeField = () => created.mock.calls.some(([, tag]) => tag === "input");
    warmUpPickerWhenIdle();
    // Nothing before the idle time.
    expect(madeField()).toBe(false);
    runIdle();
    // Its field was made, so its code ran; but nothing of it is in the page, and nothing of it is
    // left waiting for a frame or for idle time (its rows, its book's preparation).
    expect(madeField()).toBe(true);
    expect(document.body.innerHTML).toBe(page);
    expect(frames.size).toBe(0);
    expect(idle.size).toBe(0);
    // Once for the page's life.
    warmUpPickerWhenIdle();
    expect(idle.size).toBe(0);
  });
});
