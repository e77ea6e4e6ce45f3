// @vitest-environment node

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";
import { SimClient } from "./client";
import { CLOSE_UNREAD, MAX_CALLS_IN_FLIGHT } from "./connection";
import { Fanout } from "./fanout";
import { SimHost } from "./host";
import { LIMITS } from "./limits";
import { RawClient } from "./rawClient";
import { buildScenario } from "./scenarios";
import { type SimServer, startSimServer } from "./server";

/**
 * How long one of the tests that move tens of megabytes may take before it counts as hung. Alone
 * they take a few seconds; beside the rest of the suite on a busy machine, they once passed 30 s.
 */
const HANG_GUARD_MS = 90_000;

/**
 * Builds the JSON as text, since serializing a value thousands of levels deep could overflow the
 * stack in the test itself. The brackets balance: nested(2) gives [[1]].
 */
const nested = (levels: number, inner = "1") => `${"[".repeat(levels)}${inner}${"]".repeat(levels)}`;

// These tests share one host, server and client and depend on their order: the check on log lines
// needs what the earlier messages left there, and a message that broke the shared connection would
// fail the tests after it.
describe("messages a buggy or hostile client sends", () => {
  let host: SimHost;
  let server: SimServer;
  let client: SimClient;
  const lines: string[] = [];

  beforeAll(async () => {
    host = new SimHost();
    server = await startSimServer({ host, log: (line) => lines.push(line) });
    client = await SimClient.connect(server.wsUrl, server.origin);
  });
  afterAll(async () => {
    await client.close();
    await server.close();
    host.dispose();
  });

  // The args are pasted in as raw JSON text, which lets a row send nesting that was never an
  // object here. Nothing is escaped, so a method name must not hold quotes or backslashes.
  const call = (id: number, method: string, args: string) =>
    `{"id": ${id}, "channel": "${DEFAULT_CHANNEL}", "method": "${method}", "args": ${args}}`;

  // A null code marks a method the host does not know, which is an answer of its own kind and not
  // an error. The row with 60 levels passes the depth check and is refused for its shape instead,
  // so it guards against a limit set too low. The ids must stay distinct, because the answers of
  // all rows gather in one list.
  it.each([
    { name: "a call nesting 5 000 levels", text: call(1, "setConfirmCall", nested(5000)), code: "over_limit" },
    { name: "a call nesting 200 000 levels", text: call(2, "getPrefs", nested(200_000)), code: "over_limit" },
    {
      name: "a control nesting 5 000 levels",
      text: `{"id": 3, "control": "setState", "patch": {"weatherCity": ${nested(5000)}}}`,
      code: "over_limit",
    },
    { name: "a call just within the depth", text: call(4, "setConfirmCall", nested(60)), code: "bad_args" },
    { name: "a method named like a built-in", text: call(5, "__proto__", "null"), code: null },
    { name: "a method of 100 000 characters", text: call(6, "x".repeat(100_000), "null"), code: null },
    {
      name: "a text argument of 1 MB",
      text: call(7, "setWeatherCity", `{"name": "${"я".repeat(1 << 20)}"}`),
      code: "over_limit",
    },
  ])("$name is answered ($code) and the connection stays", async ({ text, code }) => {
    // The id comes from the first match in the text, so it must stand ahead of the large part;
    // each row has one, which makes the assertion after exec hold.
    const id = Number(/"id": (\d+)/.exec(text)![1]);
    // Looks through the arrived answers every 5 ms until one has this id. It has no deadline of
    // its own: an answer that stays away ends in the test's timeout.
    const answered = new Promise<Record<string, unknown>>((resolve) => {
      const stop = setInterval(() => {
        const answer = client.arrived.find((a) => a.id === id);
        if (answer) {
          clearInterval(stop);
          resolve(answer);
        }
      }, 5);
    });
    client.sendRaw(text);
    const answer = await answered;
    if (code === null) expect(answer).toEqual({ id, notImplemented: true });
    else expect(answer.error).toMatchObject({ code });
    // An open socket alone would not prove much, so an ordinary call follows to show that the
    // connection is still served.
    expect(client.open).toBe(true);
    expect((await client.call(DEFAULT_CHANNEL, "getVersion")).result).toMatchObject({ versionCode: 231 });
  });

  it("drops a deep message that carries no id, and goes on", async () => {
    // Without an id there is no answer to wait for. The proof is the ordinary call sent afterwards
    // on the same connection, which must still get its result. The second message is a bare array,
    // so it has no fields at all.
    client.sendRaw(`{"channel": "${DEFAULT_CHANNEL}", "args": ${nested(5000)}}`);
    client.sendRaw(nested(100_000));
    expect((await client.call(DEFAULT_CHANNEL, "getVersion")).result).toMatchObject({ versionCode: 231 });
  });

  // Reads what the earlier tests made the server log. Run alone it would fail, and the first
  // expectation keeps it from passing on an empty list.
  it("keeps every log line short, whatever the message held", () => {
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.filter((l) => l.length > 600)).toEqual([]);
  });

  it("keeps a bounded form of huge arguments in the record of calls", async () => {
    const name = "я".repeat(60_000);
    await client.call(DEFAULT_CHANNEL, "setWeatherCity", { name });
    const calls = (await client.control("calls")) as { method: string; args: unknown }[];
    // The record also holds calls of the other tests, so the newest entry for this method is the
    // one made just above.
    const cities = calls.filter((c) => c.method === "setWeatherCity");
    const last = cities[cities.length - 1]!;
    // The argument was sent as an object; finding a string shows that a shortened text was stored
    // in its place.
    expect(typeof last.args).toBe("string");
    expect(String(last.args).length).toBeLessThanOrEqual(600);
  });

  it("keeps no large answer in the call log, only its size and beginning", async () => {
    // A host of its own, called directly without a server, keeps the 5000 contacts out of the
    // shared state and makes the last log entry this call's.
    const h = new SimHost();
    h.control("setState", { patch: { contacts: { count: 5000 } } });
    const reply = await h.call(DEFAULT_CHANNEL, "getContacts", null);
    const log = h.snapshot().log;
    const answer = log[log.length - 1]!.answer!;
    expect(answer).not.toHaveProperty("result");
    expect(answer).toMatchObject({
      outcome: "result",
      resultItems: 5000,
      resultPreview: expect.stringMatching(/^\[\{"name"/),
    });
    // 600 characters of the JSON text plus one for the ellipsis.
    expect(answer.resultPreview!.length).toBeLessThanOrEqual(601);
    const text = JSON.stringify((reply as { value: unknown }).value);
    // The size counts UTF-8 bytes while the preview is cut by string length, so the two differ as
    // soon as the text is not ASCII.
    expect(answer.resultBytes).toBe(Buffer.byteLength(text));
    expect(answer.resultPreview).toBe(`${text.slice(0, 600)}…`);
  });

  // Both rows hold Cyrillic, where a letter takes two bytes: 20,000 letters make 40,000 bytes, so
  // a size taken from the string length would be wrong. The map adds many keys and a mix of true
  // and false, which differ in length.
  it.each([
    ["a long text", "getInfoTexts", { infoTexts: `{"texts": "${"ж".repeat(20_000)}"}` }],
    [
      "a large map",
      "getCommandConfirms",
      { commandConfirms: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`группа_${i}`, i % 3 === 0])) },
    ],
  ])("measures %s in the log as its JSON text is", async (_name, method, patch) => {
    const h = new SimHost();
    h.control("setState", { patch });
    const reply = await h.call(DEFAULT_CHANNEL, method, null);
    const log = h.snapshot().log;
    const answer = log[log.length - 1]!.answer!;
    const text = JSON.stringify((reply as { value: unknown }).value);
    expect(answer.resultBytes).toBe(Buffer.byteLength(text));
    expect(answer.resultPreview).toBe(`${text.slice(0, 600)}…`);
  });

  it("closes only the connection that sends a frame over the limit", async () => {
    const other = await SimClient.connect(server.wsUrl, server.origin);
    const closed = new Promise<number>((resolve) => {
      const raw = RawClient.connect(server.wsUrl, server.origin);
      void raw.then(async (r) => {
        // The padding alone is as long as the limit, so the fields around it push the frame over.
        r.sendText(`{"id": 1, "control": "getState", "pad": "${"x".repeat(LIMITS.messageBytes)}"}`);
        resolve((await r.closeCode()) ?? 0);
      });
    });
    // 1009 is the WebSocket status for a message too big. A connection that ended without a code
    // gives 0 here and fails.
    expect(await closed).toBe(1009);
    expect((await other.call(DEFAULT_CHANNEL, "getVersion")).result).toMatchObject({ versionCode: 231 });
    await other.close();
  });
});

describe("a client that never reads its answers", () => {
  let server: SimServer;
  let host: SimHost;
  const lines: string[] = [];

  beforeAll(async () => {
    host = new SimHost({ state: buildScenario("large-book").state });
    server = await startSimServer({ host, log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await server.close();
    host.dispose();
  });

  it(
    "is closed with its own code once its unread output passes the limit; others go on",
    async () => {
      // Connected before the trouble starts, to show that a connection already open is not
      // disturbed.
      const other = await SimClient.connect(server.wsUrl, server.origin);
      const stalled = await RawClient.connect(server.wsUrl, server.origin, false);
      // Each answer is a 1 MB book: forty of them are far more than the kernel's buffers hold.
      for (let i = 1; i <= 40; i++) {
        stalled.sendText(JSON.stringify({ id: i, channel: DEFAULT_CHANNEL, method: "getContacts", args: null }));
      }
      // The stalled client cannot notice the close while it reads nothing, so the server's log is
      // watched instead. The wait ends 10 s before the test's own limit, so that a failure shows
      // this expectation and not a bare timeout.
      await vi.waitFor(() => expect(lines.some((l) => l.includes(`code ${CLOSE_UNREAD}`))).toBe(true), {
        timeout: HANG_GUARD_MS - 10_000,
        interval: 20,
      });
      expect(lines.find((l) => l.includes(`code ${CLOSE_UNREAD}`))).toMatch(
        /MB of output unread \(the limit is 8 MB\)/,
      );
      // Asked before the stalled client reads again, so the other connection is served while that
      // output is still unread.
      expect((await other.call(DEFAULT_CHANNEL, "getVersion")).result).toMatchObject({ versionCode: 231 });
      // Waking up, the client finds the answers it left and then the close frame with the code.
      expect(await stalled.closeCode()).toBe(CLOSE_UNREAD);
      await other.close();
    },
    HANG_GUARD_MS,
  );
});

describe("a client that sends many calls and reads slowly", () => {
  let server: SimServer;
  let host: SimHost;
  /** Calls the host has been given, and how many of them it had at once. */
  const seen = { calls: 0, answers: 0, mostAtOnce: 0 };

  beforeAll(async () => {
    host = new SimHost();
    host.control("setState", { patch: { contacts: { count: 5000 } } });
    // Calls minus answers is the number in progress: three calls and one answer make two. The
    // maximum is updated on each event, so short peaks are caught too.
    host.watch((event) => {
      if (event.type === "call") seen.calls++;
      if (event.type === "answer") seen.answers++;
      seen.mostAtOnce = Math.max(seen.mostAtOnce, seen.calls - seen.answers);
    });
    server = await startSimServer({ host });
  });
  afterAll(async () => {
    await server.close();
    host.dispose();
  });

  const call = (id: number, method: string) => JSON.stringify({ id, channel: DEFAULT_CHANNEL, method, args: null });

  it(
    "is left unread while its output is over the limit, then gets every answer in order",
    async () => {
      seen.calls = 0;
      const reader = await RawClient.connect(server.wsUrl, server.origin, false);
      // 120 books of 340 KB each: 40 MB, five times the output a connection may leave unread.
      const count = 120;
      for (let id = 1; id <= count; id++) reader.sendText(call(id, "getContacts"));
      // Nothing signals that the server has stopped reading, so the test gives it time to take in
      // as many calls as it will.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const beforeReading = seen.calls;
      expect(beforeReading).toBeGreaterThan(0);
      // At 340 KB an answer, an 8 MB limit is reached after about 24 of them; the kernel's buffers
      // take some more. Fewer than 60 calls must therefore have reached the host.
      expect(beforeReading).toBeLessThan(count / 2);

      const ids: number[] = [];
      while (ids.length < count) {
        // Reads in short bursts with pauses between, each longer than the burst.
        reader.resume();
        const until = performance.now() + 15;
        // The clock is checked between answers, so waiting for a slow one can make a burst last
        // longer than 15 ms.
        while (performance.now() < until && ids.length < count) {
          const text = await reader.nextText();
          if (text === null) throw new Error(`the connection ended after ${ids.length} answers`);
          const answer = JSON.parse(text) as { id: number; result: unknown[] };
          expect(answer.result).toHaveLength(5000);
          ids.push(answer.id);
        }
        reader.pause();
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // Compares the whole list, so a lost, repeated or swapped answer fails.
      expect(ids).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      expect(reader.closed).toBe(false);
      reader.destroy();
    },
    HANG_GUARD_MS,
  );

  it(
    "has at most a bounded number of its calls answered at once; the rest wait in order",
    async () => {
      // The delay keeps calls in progress long enough to pile up. With twice the bound plus ten,
      // they need at least three rounds of 300 ms, far below the 20 s each call may take.
      host.control("fault", { method: "getVersion", kind: "delay", ms: 300 });
      // The two counters stay as they are, since what matters is their difference, which is back
      // at 0 once the earlier calls are answered.
      seen.mostAtOnce = 0;
      const client = await SimClient.connect(server.wsUrl, server.origin);
      const count = MAX_CALLS_IN_FLIGHT * 2 + 10;
      const order: number[] = [];
      await Promise.all(
        Array.from({ length: count }, (_, i) =>
          client.call(DEFAULT_CHANNEL, "getVersion", null, 20_000).then(() => order.push(i)),
        ),
      );
      host.control("clearFaults", {});
      // Equality, not an upper bound: the limit must be kept and also be used in full.
      expect(seen.mostAtOnce).toBe(MAX_CALLS_IN_FLIGHT);
      expect(order).toEqual(Array.from({ length: count }, (_, i) => i));
      await client.close();
    },
    HANG_GUARD_MS,
  );
});

describe("the fan-out to inspectors", () => {
  // Fake timers left on would stall later tests that wait for real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  const setup = () => {
    // Must come before the fan-out is made, so that whatever timers it sets are moved by the
    // test's clock.
    vi.useFakeTimers();
    const host = new SimHost();
    const fanout = new Fanout(host, 50);
    const heard: { event: string; events: Record<string, unknown>[]; dropped: number }[] = [];
    const texts: string[] = [];
    fanout.add((text) => {
      texts.push(text);
      heard.push(JSON.parse(text));
    });
    return { host, fanout, heard, texts };
  };

  it("gathers a burst into one message per interval, calls in order and the state once, as it ended", async () => {
    const { host, heard } = setup();
    // The last round has i = 99, which is odd, so the burst ends with false.
    for (let i = 0; i < 100; i++) await host.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: i % 2 === 0 });
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(heard).toHaveLength(1);
    const events = heard[0]!.events;
    const calls = events.filter((e) => e.event === "call").map((e) => e.seq);
    expect(calls).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(events.filter((e) => e.event === "answer")).toHaveLength(100);
    const states = events.filter((e) => e.event === "state");
    // A hundred changes must shrink to one state event holding the final state, not one on the
    // way.
    expect(states).toEqual([{ event: "state", state: host.state }]);
    expect(host.state.confirmCall).toBe(false);
  });

  it("sends at most one message per interval while the host stays busy, and nothing when it is idle", async () => {
    const { host, heard } = setup();
    for (let tick = 0; tick < 50; tick++) {
      await host.call(DEFAULT_CHANNEL, "getVersion", null);
      vi.advanceTimersByTime(10);
    }
    // 50 ticks of 10 ms are 500 ms, which holds ten intervals of 50 ms.
    expect(heard.length).toBeLessThanOrEqual(10);
    expect(heard.flatMap((m) => m.events).filter((e) => e.event === "call")).toHaveLength(50);
    const before = heard.length;
    vi.advanceTimersByTime(1000);
    // One message may still be due for the last calls; after that a further second must bring
    // none.
    expect(heard.length - before).toBeLessThanOrEqual(1);
    const settled = heard.length;
    vi.advanceTimersByTime(1000);
    expect(heard.length).toBe(settled);
  });

  it("leaves the state out when the burst ended where it began", async () => {
    const { host, heard } = setup();
    await host.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: false });
    await host.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: true });
    vi.advanceTimersByTime(50);
    // The setting goes to false and back to true, so there is no net change to send, yet both
    // calls and their answers are still told.
    expect(heard[0]!.events.map((e) => e.event)).toEqual(["call", "answer", "call", "answer"]);
  });

  it("builds one text for all subscribers", async () => {
    const { host, fanout, texts } = setup();
    const second: string[] = [];
    fanout.add((text) => second.push(text));
    await host.call(DEFAULT_CHANNEL, "getVersion", null);
    vi.advanceTimersByTime(50);
    expect(second).toEqual(texts);
    expect(texts).toHaveLength(1);
  });

  it("tells how many calls a burst too long for one message left out", async () => {
    const { host, heard } = setup();
    for (let i = 0; i < 400; i++) await host.call(DEFAULT_CHANNEL, "getVersion", null);
    vi.advanceTimersByTime(50);
    const { events, dropped } = heard[0]!;
    // Each call makes two events, so 400 calls give 800, and those left out must be counted
    // exactly.
    expect(events.length + dropped).toBe(800);
    expect(dropped).toBeGreaterThan(0);
    // The newest event survives, so what is left out comes from earlier in the burst.
    expect(events[events.length - 1]).toMatchObject({ event: "answer", seq: 400 });
  });
});
