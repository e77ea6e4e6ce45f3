/*
 * Drives the permission screen, the gate and the resume observer without rendering anything, over
 * an in-memory host. `screenSetup` starts a screen whose poll ticks and returns to the foreground
 * are fired by hand, and it records what was opened, shown, waited for and closed. Readings are
 * asynchronous, so a test triggers one, awaits `flush`, and only then looks at the results. The
 * tests of exact timing bypass that helper and run the default timers under a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostError, memoryBridge } from "../../../../test/support/memoryHost";
import type { PermissionStatus } from "../../../frame/shellState";
import { createStore } from "../../../frame/store";
import { RouteStack } from "../../../ui/overlays/routeStack";
import { onResume } from "./onResume";
import {
  ALL_GRANTED_MESSAGE,
  type Every,
  type GateState,
  gateShowsScreen,
  initialGateState,
  initialScreenState,
  POLL_MS,
  startPermissionGate,
  startPermissionScreen,
} from "./permissionFlows";

/**
 * A real zero-delay timer: promise callbacks already queued, and those they queue in turn, run
 * before it fires. Under fake timers it would not fire by itself, so those tests advance the clock
 * instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The keys the screen opens by itself for these readings are `mic`, `app_details` and `overlay`,
 * in that order; `ALL` opens none and finishes the screen.
 */
const MIC_MISSING = { mic: false, overlay: false, micPermanentlyDenied: false };
const MIC_REFUSED = { mic: false, overlay: false, micPermanentlyDenied: true };
const OVERLAY_MISSING = { mic: true, overlay: false, micPermanentlyDenied: false };
const ALL = { mic: true, overlay: true, micPermanentlyDenied: false };

interface Deferred {
  resolve(value: unknown): void;
}

/** A screen with a host answering `answer` (or a pending answer when `hold` is on), and hand-driven timers. */
function screenSetup(answer: unknown, options: { hold?: boolean; routesOpen?: number; withDone?: boolean } = {}) {
  // With `hold` on, each reading parks its resolver here in call order, so the test decides when,
  // and with what, it completes.
  const pending: Deferred[] = [];
  const host = {
    answer,
    openFails: false,
  };
  const { bridge, connection } = memoryBridge({
    getPermissionStatus: () => {
      if (options.hold) return new Promise((resolve) => pending.push({ resolve }));
      return host.answer as never;
    },
    openPermission: () => {
      if (host.openFails) throw new HostError("denied");
      return null;
    },
  });
  const state = createStore(initialScreenState);
  const navigator = new RouteStack();
  const closed: number[] = [];
  // Each route writes its own index once it closes, so `closed` tells which one went: with two
  // routes, `[1]` means the topmost.
  for (let i = 0; i < (options.routesOpen ?? 0); i++) {
    void navigator.push("sheet", () => null).then(() => closed.push(i));
  }
  const messages: string[] = [];
  const ticks: (() => void)[] = [];
  let pollCancelled = false;
  // Stands in for the interval: it keeps the callback for `tick` and checks that the screen asked
  // for the agreed period.
  const every: Every = (fn, ms) => {
    expect(ms).toBe(POLL_MS);
    ticks.push(fn);
    return () => {
      pollCancelled = true;
    };
  };
  const resumes = new Set<() => void>();
  const waits: number[] = [];
  const onDone = vi.fn();
  const running = startPermissionScreen({
    host: bridge,
    state,
    onDone: options.withDone === false ? undefined : onDone,
    navigator,
    showMessage: (text) => messages.push(text),
    every,
    // Records the requested delay and resolves without waiting, so opening by hand can be tested
    // on real time.
    wait: async (ms) => {
      waits.push(ms);
    },
    onResume: (listener) => {
      resumes.add(listener);
      return () => resumes.delete(listener);
    },
  });
  return {
    host,
    connection,
    state,
    navigator,
    closed,
    messages,
    waits,
    onDone,
    running,
    pending,
    tick: () => {
      // Behaves like a cleared interval: after the cancel, further ticks do nothing.
      if (pollCancelled) return;
      for (const t of ticks) t();
    },
    resume: () => {
      // Loops over a copy, so a listener that unsubscribes during the call does not disturb the
      // iteration.
      for (const r of [...resumes]) r();
    },
    // A getter, because the flag changes after this object is returned; a plain property would
    // stay at its value from setup.
    get pollCancelled() {
      return pollCancelled;
    },
    get resumeObservers() {
      return resumes.size;
    },
    opened: () =>
      connection.calls.filter((c) => c.method === "openPermission").map((c) => (c.args as { key: string }).key),
    reads: () => connection.methods().filter((m) => m === "getPermissionStatus").length,
  };
}

describe("refreshPermissions, opening the next permission by itself", () => {
  it("opens a permission that stays missing only once, however many polls and returns follow", async () => {
    const s = screenSetup(MIC_MISSING);
    await flush();
    for (let i = 0; i < 5; i++) {
      s.tick();
      s.resume();
      await flush();
    }
    // One reading at the start, then five rounds of one tick and one return: 1 + 5 × 2 = 11. The
    // flush in each round lets the readings finish, otherwise the next tick would be dropped.
    expect(s.reads()).toBe(11);
    expect(s.opened()).toEqual(["mic"]);
    expect(s.state.get().lastOpenedKey).toBe("mic");
  });

  it("opens the settings page once for a microphone refused for good", async () => {
    const s = screenSetup(MIC_REFUSED);
    await flush();
    s.tick();
    await flush();
    expect(s.opened()).toEqual(["app_details"]);
  });

  it("goes on to the overlay once the microphone is granted, and reopens a key only after another one", async () => {
    const s = screenSetup(MIC_MISSING);
    await flush();
    s.host.answer = OVERLAY_MISSING;
    s.tick();
    await flush();
    s.tick();
    await flush();
    // Only the most recent key is remembered. After `overlay` was opened, `mic` differs from it
    // and is opened again, while the repeated overlay reading before this opened nothing.
    s.host.answer = MIC_MISSING;
    s.tick();
    await flush();
    expect(s.opened()).toEqual(["mic", "overlay", "mic"]);
  });

  it("opens a key once when two readings arrive close together", async () => {
    const s = screenSetup(null, { hold: true });
    s.tick();
    s.resume();
    // The tick found the first reading still out and sent nothing; the return reads all the same.
    expect(s.pending).toHaveLength(2);
    // Both readings go on one after the other. The first stores `mic` in `lastOpenedKey` before it
    // asks the host, so the second already finds the key there and returns.
    for (const p of s.pending) p.resolve(MIC_MISSING);
    await flush();
    expect(s.opened()).toEqual(["mic"]);
  });

  it("does not retry a key whose opening failed, and a tap on the row does", async () => {
    const s = screenSetup(MIC_MISSING);
    // Set in time for the first automatic opening, since the first reading has not completed
    // before the flush.
    s.host.openFails = true;
    await flush();
    s.tick();
    await flush();
    // The key is remembered before the host is asked, so a failed opening still counts as done and
    // the tick does not repeat it.
    expect(s.opened()).toEqual(["mic"]);
    await s.running.openByHand("mic");
    expect(s.opened()).toEqual(["mic", "mic"]);
  });

  it("keeps the last status and polling when the host stops answering, and opens nothing more", async () => {
    const s = screenSetup(OVERLAY_MISSING);
    await flush();
    // A null answer ends the refresh before the store is touched, so the earlier status stays and
    // the next tick asks again.
    s.host.answer = null;
    s.tick();
    await flush();
    s.tick();
    await flush();
    expect(s.state.get().status).toEqual(OVERLAY_MISSING);
    expect(s.pollCancelled).toBe(false);
    expect(s.opened()).toEqual(["overlay"]);
  });

  it("with no answer at all has no status and opens nothing", async () => {
    const s = screenSetup(null);
    await flush();
    s.tick();
    await flush();
    expect(s.state.get()).toEqual(initialScreenState);
    expect(s.opened()).toEqual([]);
  });
});

describe("refreshPermissions, both granted", () => {
  it("on a pushed page: stops the poll, runs onDone, shows the message and closes the topmost route", async () => {
    const s = screenSetup(ALL, { routesOpen: 2 });
    await flush();
    expect(s.pollCancelled).toBe(true);
    expect(s.onDone).toHaveBeenCalledTimes(1);
    expect(s.messages).toEqual([ALL_GRANTED_MESSAGE]);
    // The route's promise settles after the close; this gives its callback time to record the
    // index.
    await flush();
    expect(s.closed).toEqual([1]);
    expect(s.navigator.depth).toBe(1);
    expect(s.opened()).toEqual([]);
  });

  // A depth of 0 means there is no pushed page to close, so only `onDone` tells the owner that the
  // screen is finished.
  it("with nothing above the screen: runs onDone, shows no message and closes nothing", async () => {
    const s = screenSetup(ALL, { routesOpen: 0 });
    await flush();
    expect(s.pollCancelled).toBe(true);
    expect(s.onDone).toHaveBeenCalledTimes(1);
    expect(s.messages).toEqual([]);
    expect(s.state.get().status).toEqual(ALL);
  });

  it("without onDone still finishes", async () => {
    const s = screenSetup(ALL, { routesOpen: 1, withDone: false });
    await flush();
    await flush();
    expect(s.messages).toEqual([ALL_GRANTED_MESSAGE]);
    expect(s.closed).toEqual([0]);
  });

  it("skips the message and the close when onDone removed the screen", async () => {
    const s = screenSetup(ALL, { routesOpen: 1 });
    // Stopping inside `onDone` ends the lifetime, and the screen checks it again right after that
    // call. Without the second check it would close a route that may no longer be its own.
    s.onDone.mockImplementation(() => s.running.stop());
    await flush();
    expect(s.onDone).toHaveBeenCalledTimes(1);
    expect(s.messages).toEqual([]);
    expect(s.navigator.depth).toBe(1);
  });
});

describe("opening a permission by hand", () => {
  it("sends the row's key, waits 800 ms, then reads again, leaving lastOpenedKey alone", async () => {
    const s = screenSetup(MIC_REFUSED);
    await flush();
    expect(s.opened()).toEqual(["app_details"]);
    const readsBefore = s.reads();
    await s.running.openByHand("mic");
    // The screen itself chose the settings page for a refused microphone, but a tap sends the key
    // of the row.
    expect(s.opened()).toEqual(["app_details", "mic"]);
    expect(s.waits).toEqual([800]);
    // The extra reading asks for `app_details` again, which equals `lastOpenedKey`, so it opens
    // nothing.
    expect(s.reads()).toBe(readsBefore + 1);
    expect(s.state.get().lastOpenedKey).toBe("app_details");
  });

  it("waits for the opening before the 800 ms and reads only after them", async () => {
    vi.useFakeTimers();
    try {
      const { bridge, connection } = memoryBridge({
        getPermissionStatus: () => MIC_MISSING,
        openPermission: () => null,
      });
      // No `wait` or `every` is passed, so the default timers run, here on the fake clock.
      const running = startPermissionScreen({
        host: bridge,
        state: createStore(initialScreenState),
        navigator: new RouteStack(),
        showMessage: () => {},
        onResume: () => () => {},
      });
      await vi.advanceTimersByTimeAsync(0);
      const reads = () => connection.methods().filter((m) => m === "getPermissionStatus").length;
      expect(reads()).toBe(1);
      void running.openByHand("overlay");
      await vi.advanceTimersByTimeAsync(799);
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      // Only 800 ms have passed, well short of the first poll at 2000 ms, so this second reading
      // comes from the tap.
      expect(reads()).toBe(2);
      // One is the automatic `mic` after the first reading, the other the `overlay` opened by
      // hand.
      expect(connection.methods().filter((m) => m === "openPermission")).toHaveLength(2);
      running.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("removal", () => {
  it("a reading that completes after removal changes nothing and opens nothing", async () => {
    const s = screenSetup(null, { hold: true, routesOpen: 1 });
    // Stopped while the first reading is still out, so its answer arrives at a screen that has
    // ended.
    s.running.stop();
    s.pending[0]!.resolve(ALL);
    await flush();
    expect(s.state.get()).toEqual(initialScreenState);
    expect(s.onDone).not.toHaveBeenCalled();
    expect(s.messages).toEqual([]);
    expect(s.navigator.depth).toBe(1);

    // The same with a permission missing: the first half covers the path that finishes the screen,
    // this one the path that opens a key.
    const t = screenSetup(null, { hold: true });
    t.running.stop();
    t.pending[0]!.resolve(MIC_MISSING);
    await flush();
    expect(t.state.get()).toEqual(initialScreenState);
    expect(t.opened()).toEqual([]);
  });

  it("stops the poll and the resume observer, and a tap's reading after removal does nothing", async () => {
    const s = screenSetup(MIC_MISSING);
    await flush();
    const pending = s.running.openByHand("overlay");
    // The opening was already sent, but its answer comes after the stop, so neither the wait nor
    // the second reading follows and the count stays at 1.
    s.running.stop();
    await pending;
    await flush();
    expect(s.pollCancelled).toBe(true);
    expect(s.resumeObservers).toBe(0);
    expect(s.reads()).toBe(1);
  });

  it("the real poll runs every 2 seconds and stops with the screen", async () => {
    vi.useFakeTimers();
    try {
      const { bridge, connection } = memoryBridge({
        getPermissionStatus: () => MIC_MISSING,
        openPermission: () => null,
      });
      const running = startPermissionScreen({
        host: bridge,
        state: createStore(initialScreenState),
        navigator: new RouteStack(),
        showMessage: () => {},
      });
      const reads = () => connection.methods().filter((m) => m === "getPermissionStatus").length;
      await vi.advanceTimersByTimeAsync(1999);
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(2);
      await vi.advanceTimersByTimeAsync(6000);
      // The polls at 4000, 6000 and 8000 ms add three readings to the two before: 2 + 3 = 5.
      expect(reads()).toBe(5);
      running.stop();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(reads()).toBe(5);
      expect(connection.methods().filter((m) => m === "openPermission")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the gate", () => {
  const s = (mic: boolean, overlay: boolean): PermissionStatus => ({ mic, overlay, micPermanentlyDenied: false });

  // An unknown status does not show the screen, so a host that gives no answer does not block the
  // shell; `skipped` hides it even with both permissions missing.
  it.each<[string, GateState, boolean]>([
    ["no reading yet, or none", initialGateState, false],
    ["both granted", { status: s(true, true), skipped: false }, false],
    ["microphone missing", { status: s(false, true), skipped: false }, true],
    ["overlay missing", { status: s(true, false), skipped: false }, true],
    ["both missing", { status: s(false, false), skipped: false }, true],
    ["both missing, skipped", { status: s(false, false), skipped: true }, false],
    ["no status, skipped", { status: null, skipped: true }, false],
  ])("%s → shows the screen: %s", (_name, gate, shown) => {
    expect(gateShowsScreen(gate)).toBe(shown);
  });

  it("reads at creation and at every return, each reading replacing the last, none included", async () => {
    let answer: unknown = MIC_MISSING;
    const { bridge } = memoryBridge({ getPermissionStatus: () => answer as never });
    const state = createStore(initialGateState);
    const resumes = new Set<() => void>();
    const stop = startPermissionGate({
      host: bridge,
      state,
      onResume: (l) => {
        resumes.add(l);
        return () => resumes.delete(l);
      },
    });
    await flush();
    expect(state.get().status).toEqual(MIC_MISSING);
    // Unlike the screen, which keeps its last status, the gate stores the null as well, and so
    // stops showing the screen.
    answer = null;
    for (const r of resumes) r();
    await flush();
    expect(state.get().status).toBeNull();
    answer = ALL;
    for (const r of resumes) r();
    await flush();
    expect(state.get().status).toEqual(ALL);
    stop();
    expect(resumes.size).toBe(0);
  });

  it("drops a reading that completes after removal", async () => {
    const pending: Deferred[] = [];
    const { bridge } = memoryBridge({
      getPermissionStatus: () => new Promise((resolve) => pending.push({ resolve })),
    });
    const state = createStore(initialGateState);
    // The first reading is sent during this call, so `pending[0]` exists even though the gate is
    // stopped at once.
    const stop = startPermissionGate({ host: bridge, state, onResume: () => () => {} });
    stop();
    pending[0]!.resolve(MIC_MISSING);
    await flush();
    expect(state.get()).toEqual(initialGateState);
  });
});

describe("onResume", () => {
  // The tests below override a property of the shared document, so it is set back to visible for
  // whatever runs next.
  afterEach(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
  });

  it("calls back when the page becomes visible again, not when it is hidden, and stops when asked", () => {
    const listener = vi.fn();
    const stop = onResume(listener);
    // Changing the value fires no event, so each change is followed by a hand-made
    // `visibilitychange`. The property stays configurable so that it can be defined again.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(listener).not.toHaveBeenCalled();
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    // The page is still visible here, so only the removed listener can keep the count at 1.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
