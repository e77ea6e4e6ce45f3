/*
 * Drives singleFlight with calls the test answers by hand or that fail at once, and counts the
 * sends to see which ticks went through.
 */
import { describe, expect, it } from "vitest";
import { singleFlight } from "./poll";

/** A call whose answer the test gives by hand. */
function manualCalls() {
  const answers: (() => void)[] = [];
  return {
    // Each send adds its resolver, so the list's length is the number of calls sent.
    send: () => new Promise<void>((resolve) => answers.push(resolve)),
    answers,
  };
}

/**
 * `busy` is cleared in a promise callback, which has run by the time this timer fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("a poll that never stacks", () => {
  it("skips every tick while its call is outstanding, and sends again once it settles", async () => {
    const calls = manualCalls();
    const poll = singleFlight(calls.send);
    for (let i = 0; i < 12; i++) poll.tick();
    // The first of the twelve ticks sends; the other eleven find the poll busy.
    expect(calls.answers).toHaveLength(1);
    expect(poll.busy).toBe(true);
    calls.answers[0]!();
    await settle();
    expect(poll.busy).toBe(false);
    poll.tick();
    poll.tick();
    expect(calls.answers).toHaveLength(2);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["rejects", () => Promise.reject(new Error("gone"))],
    [
      "throws before it returns",
      () => {
        throw new Error("gone");
      },
    ],
  ])("is freed by a call that %s", async (_, send) => {
    let sent = 0;
    const poll = singleFlight(() => {
      sent++;
      return send();
    });
    poll.tick();
    await settle();
    poll.tick();
    expect(sent).toBe(2);
  });
});
