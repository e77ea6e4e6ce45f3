/*
 * Checks how a host answer becomes a percent and how the poll spaces its calls. The poll tests run
 * on fake timers, with a test shell that records each host call, so ticks sent and percents
 * delivered are counted separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testShell } from "../../test/support/testShell";
import { readProgress, startProgressPoll } from "./downloadProgress";

// The fake clock has to be in place before a poll starts, since its interval is set on whichever
// timers are installed then.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the progress reading", () => {
  it.each<[unknown, number | null]>([
    [null, -1],
    [undefined, -1],
    [42, 42],
    [42.9, 42],
    [0, 0],
    [100, 100],
    ["50", null],
    [true, null],
    [[50], null],
  ])("progress %j reads as %j", (progress, expected) => {
    // The undefined row leaves the key out altogether, so null and an absent key are both covered.
    expect(readProgress(progress === undefined ? {} : { progress })).toBe(expected);
  });
});

describe("the progress poll on its own", () => {
  // Ticks fall at 400, 800 and 1200 ms, hence three calls; the 2000 ms after the stop would hold
  // five more.
  it("sends a tick every 400 ms, until stopped", async () => {
    const { shell, connection } = testShell({ getUpdateInfo: () => ({ progress: 5 }) });
    const seen: number[] = [];
    const stop = startProgressPoll(shell.host, shell.alive, (p) => seen.push(p));
    await vi.advanceTimersByTimeAsync(399);
    expect(connection.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(connection.calls).toHaveLength(3);
    stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(connection.calls).toHaveLength(3);
    expect(seen).toEqual([5, 5, 5]);
  });

  it("skips the ticks while its call is outstanding, and asks again after the answer", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { shell, connection } = testShell({ getUpdateInfo: () => new Promise((r) => (answer = r)) });
    const seen: number[] = [];
    const stop = startProgressPoll(shell.host, shell.alive, (p) => seen.push(p));
    // Of the 150 ticks in this minute only the first sends a call, because the promise is still
    // pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connection.calls).toHaveLength(1);
    answer({ progress: 40 });
    await vi.advanceTimersByTimeAsync(400);
    expect(seen).toEqual([40]);
    expect(connection.calls).toHaveLength(2);
    stop();
  });
});
