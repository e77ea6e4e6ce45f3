/*
 * Runs HostBridge over an in-memory host with a CallLog attached, and checks what the log keeps of
 * each call. A query starts an entry in the log, calls the handler, then ends the entry with an
 * outcome, so a test reads the log after awaiting the bridge. Time comes from a clock that moves
 * only when a test advances it, which makes durations exact. The last table checks how arguments
 * are shortened for display.
 */
import { describe, expect, it } from "vitest";
import { HostError, MemoryConnection, type MemoryHandlers } from "../../test/support/memoryHost";
import { CallLog, type CallOutcome, shortArgs } from "./callLog";
import { HostBridge } from "./hostBridge";
import { operationNames } from "./operations";

/** A clock the test moves by hand. */
function manualClock() {
  let t = 1_000;
  return {
    clock: { now: () => t, origin: 1_700_000_000_000 },
    advance: (ms: number) => {
      t += ms;
    },
  };
}

function loggedBridge(handlers: MemoryHandlers, capacity = 50) {
  const { clock, advance } = manualClock();
  const log = new CallLog(capacity, clock);
  const connection = new MemoryConnection(handlers);
  return { bridge: new HostBridge(connection, connection.channel, log), connection, log, advance };
}

/** A handler whose answer the test releases. */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    // The Promise constructor runs its callback at once, so `release` is set before `held` returns
    // it.
    release = resolve;
  });
  return { handler: () => promise, release };
}

describe("the call log", () => {
  it.each<[string, MemoryHandlers, CallOutcome, number]>([
    ["an answer of the expected type", { getPrefs: () => ({ terms_accepted: true }) }, "answer", 0],
    ["null", { getPrefs: () => null }, "noAnswer", 0],
    ["an error envelope", { getPrefs: () => Promise.reject(new HostError("busy")) }, "error", 1],
    ["no handler", {}, "notImplemented", 1],
    ["an answer of another type", { getPrefs: () => [1, 2] }, "wrongType", 1],
  ])(
    "records %s as its outcome, and counts it as a failure when it is one",
    async (_case, handlers, outcome, failures) => {
      const { bridge, log } = loggedBridge(handlers);
      await bridge.query("getPrefs");
      expect(log.recent()).toEqual([expect.objectContaining({ method: "getPrefs", outcome })]);
      // The `!` holds because operations() lists every name of the table, even one never sent.
      const stats = log.operations().find((o) => o.method === "getPrefs")!.stats;
      expect(stats).toMatchObject({ calls: 1, failures });
    },
  );

  it("counts calls per operation, keeps the slowest answer, and knows what is outstanding", async () => {
    const first = held<unknown>();
    const second = held<unknown>();
    let round = 0;
    const { bridge, log, advance } = loggedBridge({
      getVersion: () => (round++ === 0 ? first.handler() : second.handler()),
      getRerevReplies: () => true,
    });
    // Left unawaited on purpose: query reads the clock before its first await, so this call is
    // stamped 1000 and the next one 1010.
    const a = bridge.query("getVersion");
    advance(10);
    const b = bridge.query("getVersion");
    // Starts and ends at 1010, so it takes 0 ms and finishes while both getVersion calls still
    // wait.
    await bridge.query("getRerevReplies");
    expect(log.outstanding).toBe(2);
    expect(log.recent().map((c) => [c.method, c.outcome])).toEqual([
      ["getRerevReplies", "answer"],
      ["getVersion", null],
      ["getVersion", null],
    ]);

    advance(30);
    second.release({ versionName: "2.4" });
    await b;
    // The second call ran from 1010 to 1040, 30 ms; the first ends at 1140 after 140 ms. Its null
    // answer is "noAnswer", which is no failure and so still counts towards slowestMs.
    advance(100);
    first.release(null);
    await a;
    expect(log.outstanding).toBe(0);
    const getVersion = log.operations().find((o) => o.method === "getVersion")!.stats;
    expect(getVersion).toEqual({ calls: 2, failures: 0, slowestMs: 140 });
    // Ordered by when calls were sent, newest first, not by when they ended.
    expect(log.recent().map((c) => c.ms)).toEqual([0, 30, 140]);
  });

  it("lists every operation of the table, in its order, with zeros for those never sent", () => {
    const log = new CallLog();
    expect(log.operations().map((o) => o.method)).toEqual([...operationNames, "openLink"]);
    expect(log.operations()[0]!.stats).toEqual({ calls: 0, failures: 0, slowestMs: null });
  });

  it("keeps only the last calls, newest first, while the counters go on", async () => {
    const { bridge, log } = loggedBridge({ setConfirmCall: () => null }, 5);
    // With room for five, the calls for i = 7 to 11 remain; read back from 11, an odd i gives
    // false and an even one true.
    for (let i = 0; i < 12; i++) await bridge.command("setConfirmCall", { enabled: i % 2 === 0 });
    expect(log.recent().map((c) => c.args)).toEqual([
      { enabled: false },
      { enabled: true },
      { enabled: false },
      { enabled: true },
      { enabled: false },
    ]);
    expect(log.operations().find((o) => o.method === "setConfirmCall")!.stats.calls).toBe(12);
  });

  it("does not change what the host receives", async () => {
    const handlers: MemoryHandlers = { setAppMap: () => null, getPrefs: () => ({}) };
    const plain = new MemoryConnection(handlers);
    const { bridge, connection } = loggedBridge(handlers);
    const args = { slot: "music", package: "ru.melodia.player" };
    for (const b of [new HostBridge(plain, plain.channel), bridge]) {
      await b.command("setAppMap", args);
      await b.query("getPrefs");
      await b.resultMap("checkUpdate");
    }
    expect(connection.calls).toEqual(plain.calls);
    // toBe demands the very same object: logging must neither copy nor rewrite the arguments.
    expect(connection.calls[0]!.args).toBe(args);
  });

  it("tells its subscribers of every start and end", async () => {
    const { bridge, log } = loggedBridge({ getPrefs: () => ({}) });
    let told = 0;
    const stop = log.subscribe(() => {
      told += 1;
    });
    await bridge.query("getPrefs");
    stop();
    await bridge.query("getPrefs");
    // One start and one end for the first query; the second, sent after stop(), adds nothing.
    expect(told).toBe(2);
  });
});

describe("shortArgs", () => {
  it.each<[unknown, string]>([
    [null, ""],
    [{}, "{}"],
    [{ enabled: true }, '{"enabled":true}'],
    [{ name: "Ж".repeat(100) }, `{"name":"${"Ж".repeat(50)}…`],
  ])("shows %j as %j", (args, text) => {
    // In the last row `{"name":"` takes 9 characters, 50 letters make 59, and the ellipsis fills
    // the limit of 60.
    expect(shortArgs(args)).toBe(text);
  });
});
