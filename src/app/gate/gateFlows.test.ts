/*
 * Tests the gate's flows without React: reading a kill-switch answer, polling for it, and running
 * the update from download to installation. An in-memory host records the calls and fake timers
 * decide when each poll happens. Promises the test resolves by hand fix the order in which answers
 * arrive, which is what most of the races here depend on. A plain state holder stands in for the
 * screen, and ending its lifetime plays the part of the screen going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostError, type MemoryHandlers, memoryBridge } from "../../../test/support/memoryHost";
import { deferred, flush } from "../../../test/support/testShell";
import { createLifetime } from "../../bridge/lifetime";
import {
  type GateScreen,
  type GateScreenState,
  initialGateScreenState,
  readGate,
  runGateUpdate,
  startKillSwitchPoll,
  type UpdateGate,
} from "./gateFlows";

/**
 * Supplies what the flow expects of a screen: a host, a liveness check, and state that can be read
 * back right after an update. The returned state is a function because the variable is replaced on
 * each update, so a plain value would stay at the initial one.
 */
function testScreen(handlers: MemoryHandlers) {
  const { bridge, connection } = memoryBridge(handlers);
  const life = createLifetime();
  let state: GateScreenState = initialGateScreenState;
  const history: GateScreenState[] = [];
  const screen: GateScreen = {
    host: bridge,
    alive: life.alive,
    get: () => state,
    update(patch) {
      // Each patch makes a new object, so the entries already in the history keep their values.
      state = { ...state, ...patch };
      history.push(state);
    },
  };
  return { screen, connection, end: life.end, state: () => state, history };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reading the kill switch", () => {
  // A null result means the answer says nothing usable, which differs from a gate that is known to
  // be open. The message is kept even when no update is required.
  it.each<[string, Parameters<typeof readGate>[0], UpdateGate | null]>([
    ["required, no message", { ok: true, value: { required: true } }, { required: true, message: "" }],
    [
      "required with a message",
      { ok: true, value: { required: true, message: "Срочно" } },
      { required: true, message: "Срочно" },
    ],
    ["required as the text true", { ok: true, value: { required: "true" } }, { required: false, message: "" }],
    ["not required", { ok: true, value: { required: false, message: "x" } }, { required: false, message: "x" }],
    ["null", { ok: true, value: null }, null],
    ["a failure", { ok: false, failure: { kind: "notImplemented" } }, null],
  ])("%s", (_, outcome, gate) => {
    expect(readGate(outcome)).toEqual(gate);
  });
});

describe("the kill-switch poll", () => {
  it("asks at once and then every 5 s, until stopped", async () => {
    const { bridge, connection } = memoryBridge({ getKillSwitch: () => ({ required: false }) });
    const stop = startKillSwitchPoll(
      bridge,
      () => true,
      () => undefined,
    );
    // No time has passed yet, so the first call is made while the poll is being started.
    expect(connection.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(connection.calls).toHaveLength(1);
    // Brings the clock to 15 s in all: the call at the start plus those at 5, 10 and 15 s make 4.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(connection.calls).toHaveLength(4);
    stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(connection.calls).toHaveLength(4);
  });

  it("skips the ticks while its call is outstanding, and asks again at the first tick after the answer", async () => {
    const pending = deferred();
    let n = 0;
    const { bridge, connection } = memoryBridge({
      // The first call gets the promise held by the test, later ones the new answer.
      getKillSwitch: () => (n++ === 0 ? pending.promise : { required: true, message: "новое" }),
    });
    const life = createLifetime();
    const seen: (UpdateGate | null)[] = [];
    startKillSwitchPoll(bridge, life.alive, (g) => seen.push(g));
    // Twelve ticks fall due in this minute, and none may send a second call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connection.calls).toHaveLength(1);
    pending.resolve({ required: false });
    await flush();
    expect(seen).toEqual([{ required: false, message: "" }]);
    // The answer came at 60 s but triggers no call itself; the tick at 65 s does.
    await vi.advanceTimersByTimeAsync(5000);
    expect(connection.calls).toHaveLength(2);
    expect(seen).toEqual([
      { required: false, message: "" },
      { required: true, message: "новое" },
    ]);
    // The stop function was not kept here: the end of the lifetime alone must silence the poll.
    life.end();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(connection.calls).toHaveLength(2);
  });
});

describe("the update screen's download", () => {
  it("without any progress from the host shows the moving bar and the download status", async () => {
    const apply = deferred();
    const { screen, state, connection } = testScreen({
      applyUpdate: () => apply.promise,
      getUpdateInfo: () => ({ autoCheck: false, progress: null }),
    });
    const running = runGateUpdate(screen);
    await vi.advanceTimersByTimeAsync(2000);
    // Null progress leaves the starting value of -1, which stands for an unknown amount.
    expect(state()).toEqual({ busy: true, status: "Скачиваю обновление…", progress: -1 });
    expect(connection.calls[0]).toMatchObject({ method: "applyUpdate", args: null });
    // A second run while the first is busy returns at once, so awaiting it does not hang although
    // the download has not answered.
    await runGateUpdate(screen);
    expect(connection.methods().filter((m) => m === "applyUpdate")).toHaveLength(1);
    apply.resolve({ ok: false });
    await running;
  });

  it("moves the status to checking the file once the progress passes 99", async () => {
    const apply = deferred();
    const progress = [12, 99, 100];
    let tick = 0;
    const { screen, state, history } = testScreen({
      applyUpdate: () => apply.promise,
      // The index stops at 2, so any poll after the third goes on reading 100.
      getUpdateInfo: () => ({ progress: progress[Math.min(tick++, 2)] }),
    });
    const running = runGateUpdate(screen);
    // Polls run every 400 ms, so two have answered by now: 12 and then 99. At exactly 99 the
    // status still speaks of downloading.
    await vi.advanceTimersByTimeAsync(800);
    expect(state()).toEqual({ busy: true, status: "Скачиваю обновление…", progress: 99 });
    await vi.advanceTimersByTimeAsync(400);
    expect(state()).toEqual({ busy: true, status: "Проверяю файл…", progress: 100 });
    // One entry for the start of the run and one for each of the three polls.
    expect(history.map((h) => h.progress)).toEqual([-1, 12, 99, 100]);
    apply.resolve({ ok: false });
    await running;
  });

  it("opens the installation for a verified file and keeps its status", async () => {
    const install = deferred();
    const late = deferred();
    let polls = 0;
    const apply = deferred();
    const { screen, state, connection } = testScreen({
      applyUpdate: () => apply.promise,
      // The first poll is held back to arrive too late; a later one would read 50 and give itself
      // away in the state.
      getUpdateInfo: () => (++polls === 1 ? late.promise : { progress: 50 }),
      installUpdate: () => install.promise,
    });
    const running = runGateUpdate(screen);
    await vi.advanceTimersByTimeAsync(400);
    // The download ends while the poll sent at 400 ms is still unanswered, which sets up the race.
    apply.resolve({ ok: true, verified: true });
    await flush();
    expect(state()).toMatchObject({ busy: true, status: "Открываю установку…" });
    // A poll answer sent before the download ended must not take the status back.
    late.resolve({ progress: 100 });
    await flush();
    expect(state().status).toBe("Открываю установку…");
    // The installer's answer changes only the busy state: neither its failure nor its message
    // reaches the status.
    install.resolve({ ok: false, message: "ignored" });
    await running;
    expect(state()).toMatchObject({ busy: false, status: "Открываю установку…" });
    expect(connection.calls.find((c) => c.method === "installUpdate")?.args).toBeNull();
    // Time for ten more polls, yet the count stays at 1, so polling ended with the download.
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls).toBe(1);
  });

  it("ignores a failing installation call", async () => {
    const { screen, state } = testScreen({
      applyUpdate: () => ({ ok: true, verified: true }),
      installUpdate: () => {
        // The run must still resolve and end the busy state; a rejection would fail the await
        // below.
        throw new HostError("denied");
      },
    });
    await runGateUpdate(screen);
    expect(state()).toMatchObject({ busy: false, status: "Открываю установку…" });
  });

  // The host's own text is shown when it comes in the answer's error field. The message of a
  // thrown error is not: the row with "Сеть" ends in the general text.
  it.each<[string, (() => unknown) | undefined, string]>([
    ["ok but not verified", () => ({ ok: true, verified: false, error: "Подпись не совпала" }), "Подпись не совпала"],
    ["failed without a reason", () => ({ ok: false }), "Не удалось скачать обновление. Проверьте интернет"],
    ["a null answer", () => null, "Не удалось скачать обновление. Проверьте интернет"],
    [
      "the host throwing",
      () => {
        throw new HostError("io", "Сеть");
      },
      "Не удалось скачать обновление. Проверьте интернет",
    ],
    ["no handler", undefined, "Не удалось скачать обновление. Проверьте интернет"],
  ])("ends with an error status when %s", async (_, handler, status) => {
    const { screen, state, connection } = testScreen(handler ? { applyUpdate: handler } : {});
    await runGateUpdate(screen);
    expect(state()).toMatchObject({ busy: false, status });
    // An unverified file must never reach the installer, even when the download itself reported
    // ok.
    expect(connection.methods()).not.toContain("installUpdate");
  });

  it("drops everything once the screen is gone", async () => {
    const apply = deferred();
    const { screen, state, end, connection } = testScreen({
      applyUpdate: () => apply.promise,
      getUpdateInfo: () => ({ progress: 40 }),
      installUpdate: () => ({}),
    });
    const running = runGateUpdate(screen);
    // Ends before the first progress poll is due, so neither polling nor the later answer may have
    // an effect.
    end();
    await vi.advanceTimersByTimeAsync(2000);
    apply.resolve({ ok: true, verified: true });
    await running;
    // Still the state set when the run began: even the busy flag is not cleared once the screen is
    // gone.
    expect(state()).toEqual({ busy: true, status: "Скачиваю обновление…", progress: -1 });
    expect(connection.methods()).toEqual(["applyUpdate"]);
  });
});
