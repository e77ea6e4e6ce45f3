/*
 * Checks the flows behind the assistant tab against an in-memory host, without drawing anything.
 * `testShell` gives each case a store, a shell over it and a connection that records the calls
 * sent, and the case's handlers decide what the host answers. Most flows are judged twice: by the
 * operations sent, in order, and by the state left in the store. Deferred answers hold a flow
 * halfway, so a case can look at the state in between or end the shell before the answer comes.
 * Clocks and message sinks are passed in as arguments, so no case waits for real time.
 */
import { describe, expect, it, vi } from "vitest";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { deferred, flush, testShell } from "../../../test/support/testShell";
import { ThemeModeStore } from "../../ui/theme/themeModeStore";
import {
  appearanceIndex,
  chooseAppearance,
  listenHint,
  type Notices,
  pressListen,
  setVoiceSwitch,
  switchAssistant,
  switchWakePhrase,
  toggleVoiceSubSwitch,
  wakeSwitchShows,
} from "./assistantFlows";

/**
 * Makes fresh mocks at each call, so counts do not leak between cases. `satisfies` checks the
 * shape against `Notices` but keeps the mock types.
 */
function notices() {
  return { showMessage: vi.fn(), showSnack: vi.fn() } satisfies Notices;
}

/**
 * Every operation listed here succeeds with `null`. An operation without a handler fails instead,
 * which the `toggleListening` failure case below relies on.
 */
const answering: MemoryHandlers = {
  listen: () => null,
  toggleListening: () => null,
  requestMic: () => null,
  requestOverlay: () => null,
  setAssistantEnabled: () => null,
  setWakePhraseEnabled: () => null,
};

// In the first row the press at 0 sets the guard to 0 + 2500. The press at 1000 is below it and is
// dropped, the one at 3000 sends `toggleListening` and clears the guard, and so 3100 starts over
// with `listen`. The second row pins the boundary: 10000 + 2500 = 12500, and a press at exactly
// 12500 passes because the test in `pressListen` is a strict less-than.
describe("listening by hand", () => {
  // Each step: the press time in ms, and the one operation that press sends (null: nothing).
  it.each<[string, [number, string | null][]]>([
    [
      "alternates and drops presses inside the guard",
      [
        [0, "listen"],
        [1000, null],
        [3000, "toggleListening"],
        [3100, "listen"],
      ],
    ],
    [
      "takes the guard's end as already out",
      [
        [10_000, "listen"],
        [12_499, null],
        [12_500, "toggleListening"],
      ],
    ],
    [
      "never lets the guard run out by itself",
      [
        [0, "listen"],
        [600_000, "toggleListening"],
        [600_001, "listen"],
        [600_002, null],
      ],
    ],
  ])("%s", async (_name, presses) => {
    // All presses of a row share one shell, because the guard left by one press decides what the
    // next one does.
    const { shell, connection } = testShell(answering);
    const notes = notices();
    for (const [at, expected] of presses) {
      // Remembering the count first lets each step check just the calls its own press added.
      const before = connection.calls.length;
      await pressListen(shell, () => at, notes);
      expect(connection.methods().slice(before)).toEqual(expected === null ? [] : [expected]);
    }
    expect(notes.showSnack).not.toHaveBeenCalled();
  });

  // The press comes at 5000 and the answer at 9000. The guard must be 5000 + 2500 = 7500; reading
  // the clock after the answer would give 11500 and block the button for longer than intended.
  it("sets the guard from the press time, not from when listen answered", async () => {
    const held = deferred<null>();
    const { shell, store } = testShell({ listen: () => held.promise });
    let clock = 5000;
    const pressing = pressListen(shell, () => clock, notices());
    clock = 9000;
    held.resolve(null);
    await pressing;
    expect(store.get().listenGuardUntil).toBe(7500);
  });

  // A guard set despite the failure would drop the press at 10, since 10 is below 2500. The second
  // `listen` in the list proves that the user can retry at once.
  it("leaves the guard clear after a failed listen, shows the error for 4 s, and sends listen again", async () => {
    const { shell, store, connection } = testShell({
      listen: () => {
        throw new HostError("busy", "микрофон занят");
      },
    });
    const notes = notices();
    await pressListen(shell, () => 0, notes);
    expect(store.get().listenGuardUntil).toBeNull();
    expect(notes.showSnack).toHaveBeenCalledWith("Не удалось запустить ввод: микрофон занят", 4000);
    expect(notes.showMessage).not.toHaveBeenCalled();
    await pressListen(shell, () => 10, notes);
    expect(connection.methods()).toEqual(["listen", "listen"]);
  });

  // The press at 200 is past the guard of 100, so `toggleListening` is sent, and it fails for want
  // of a handler. The guard was cleared before the call and is not put back, so the next press
  // would send `listen`.
  it("reports a failed toggleListening and keeps the guard cleared", async () => {
    const { shell, store } = testShell({}, { listenGuardUntil: 100 });
    const notes = notices();
    await pressListen(shell, () => 200, notes);
    expect(store.get().listenGuardUntil).toBeNull();
    expect(notes.showSnack).toHaveBeenCalledWith("Не удалось запустить ввод: нет обработчика", 4000);
  });

  // The order matters: the shell ends while `listen` is pending, and only then does the host fail.
  // `pressListen` must see that the shell is gone and leave both the store and the messages alone.
  it("drops the answer when the shell is gone before listen completes", async () => {
    const held = deferred<null>();
    const { shell, store, end } = testShell({
      listen: async () => {
        await held.promise;
        throw new HostError("busy", "занято");
      },
    });
    const notes = notices();
    const pressing = pressListen(shell, () => 0, notes);
    end();
    held.resolve(null);
    await pressing;
    expect(store.get().listenGuardUntil).toBeNull();
    expect(notes.showSnack).not.toHaveBeenCalled();
  });

  it("sends nothing while the assistant is off", async () => {
    const { shell, connection } = testShell(answering, { assistantEnabled: false });
    await pressListen(shell, () => 0, notices());
    expect(connection.calls).toEqual([]);
  });
});

describe("switching the assistant and the wake phrase", () => {
  // One table drives both switches through the same cases. `off` is the starting state, `setting`
  // the operation expected last, and `value` reads the switch under test. The wake-phrase entry
  // leaves the assistant at the test shell's default, which has to be on, or the flow would stop
  // at its message.
  const flows = [
    {
      name: "assistant",
      run: (shell: Parameters<typeof switchAssistant>[0]) => switchAssistant(shell),
      off: { assistantEnabled: false },
      setting: "setAssistantEnabled",
      value: (s: { assistantEnabled: boolean }) => s.assistantEnabled,
    },
    {
      name: "wake phrase",
      run: (shell: Parameters<typeof switchAssistant>[0]) => switchWakePhrase(shell, notices()),
      off: { wakePhraseEnabled: false },
      setting: "setWakePhraseEnabled",
      value: (s: { wakePhraseEnabled: boolean }) => s.wakePhraseEnabled,
    },
  ] as const;

  describe.each(flows)("$name switched on", ({ run, off, setting, value }) => {
    // Compares the full list, so the order is checked too: both requests go out before the
    // setting.
    it("asks for both permissions, then sends the setting", async () => {
      const { shell, store, connection } = testShell(answering, off);
      await run(shell);
      expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
        ["requestMic", null],
        ["requestOverlay", null],
        [setting, { enabled: true }],
      ]);
      expect(value(store.get())).toBe(true);
    });

    // Each row names the operation that fails and the calls expected up to and including it. A
    // failure cuts the sequence short, yet the switch ends on, because the flow updates the state
    // whatever the outcome was.
    it.each([
      ["requestMic", ["requestMic"]],
      ["requestOverlay", ["requestMic", "requestOverlay"]],
      [setting, ["requestMic", "requestOverlay", setting]],
    ])("stops at a failed %s and still ends on", async (failing, sent) => {
      const { shell, store, connection } = testShell(
        {
          ...answering,
          // The computed key replaces one of the handlers spread in above it, so it has to come
          // after them.
          [failing]: () => {
            throw new HostError("denied");
          },
        },
        off,
      );
      await run(shell);
      expect(connection.methods()).toEqual(sent);
      expect(value(store.get())).toBe(true);
    });

    it("moves the switch only after the whole sequence, and only while the shell is shown", async () => {
      const held = deferred<null>();
      const { shell, store, end } = testShell({ ...answering, requestOverlay: () => held.promise }, off);
      const switching = run(shell);
      // Lets the microphone answer go through, so that the flow is waiting at the held overlay
      // request when the switch is read.
      await flush();
      expect(value(store.get())).toBe(false);
      // Ending the shell before the answer makes the flow skip its update, so the switch stays off
      // even though the sequence completes.
      end();
      held.resolve(null);
      await switching;
      expect(value(store.get())).toBe(false);
    });
  });

  // The host gets one call, while the local state changes in two fields. The second tap shows that
  // the wake phrase does not come back with the assistant: it stays off until it is switched on
  // itself.
  it("sends only setAssistantEnabled false when switching off, and drops the wake phrase locally", async () => {
    const { shell, store, connection } = testShell(answering, { assistantEnabled: true, wakePhraseEnabled: true });
    await switchAssistant(shell);
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setAssistantEnabled", { enabled: false }]]);
    expect(store.get()).toMatchObject({ assistantEnabled: false, wakePhraseEnabled: false });

    await switchAssistant(shell);
    expect(store.get()).toMatchObject({ assistantEnabled: true, wakePhraseEnabled: false });
    expect(connection.methods()).not.toContain("setWakePhraseEnabled");
  });

  it("sends the wake phrase off without asking for permissions", async () => {
    const { shell, store, connection } = testShell(answering, { wakePhraseEnabled: true });
    await switchWakePhrase(shell, notices());
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setWakePhraseEnabled", { enabled: false }]]);
    expect(store.get().wakePhraseEnabled).toBe(false);
  });

  // Both taps read `assistantEnabled` as false, since the first has not updated the state yet.
  // Both therefore compute true, and the second tap does not undo the first.
  it("a second tap while the first sequence waits sends the same value again", async () => {
    const held = deferred<null>();
    const { shell, store, connection } = testShell(
      { ...answering, requestMic: () => held.promise },
      { assistantEnabled: false },
    );
    const first = switchAssistant(shell);
    const second = switchAssistant(shell);
    held.resolve(null);
    await Promise.all([first, second]);
    const sent = connection.calls.filter((c) => c.method === "setAssistantEnabled").map((c) => c.args);
    expect(sent).toEqual([{ enabled: true }, { enabled: true }]);
    expect(store.get().assistantEnabled).toBe(true);
  });

  // `toBe(before)` compares identity, so even an update that writes the same values would fail
  // here. The last check covers the stored `true`: the switch must read off all the same.
  it.each([true, false])(
    "a wake-phrase tap while the assistant is off (stored wake %s) only says so",
    async (wakePhraseEnabled) => {
      const { shell, store, connection } = testShell(answering, { assistantEnabled: false, wakePhraseEnabled });
      const notes = notices();
      const before = store.get();
      await switchWakePhrase(shell, notes);
      expect(connection.calls).toEqual([]);
      expect(store.get()).toBe(before);
      expect(notes.showMessage).toHaveBeenCalledWith("Сначала включите помощника");
      expect(notes.showSnack).not.toHaveBeenCalled();
      expect(wakeSwitchShows(store.get())).toBe(false);
    },
  );
});

describe("voice replies", () => {
  // The three switches share one flow, and the pairs pin which operation each one writes.
  it.each([
    ["rerevReplies", "setRerevReplies"],
    ["rerevConfirm", "setRerevConfirm"],
    ["rerevQueries", "setRerevQueries"],
  ] as const)("%s changes before %s is answered and stays when it fails", async (item, op) => {
    const held = deferred<null>();
    const { shell, store, connection } = testShell({
      [op]: async () => {
        await held.promise;
        throw new HostError("failed");
      },
    });
    // Starts from the opposite of the stored value, so the case proves a change whatever the
    // default is.
    const value = !store.get()[item];
    const writing = setVoiceSwitch(shell, item, value);
    // Read before anything is awaited: `setVoiceSwitch` updates the state and sends its command in
    // the same synchronous run. The check after the failure then shows that nothing is rolled
    // back.
    expect(store.get()[item]).toBe(value);
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([[op, { enabled: value }]]);
    held.resolve(null);
    await writing;
    expect(store.get()[item]).toBe(value);
  });

  // No handler is given, so each write fails here and the values still hold. The single recorded
  // method shows that the two taps made while replies were off sent nothing.
  it("turning replies off keeps the sub-switches, which then ignore taps until replies are on again", async () => {
    const { shell, store, connection } = testShell({}, { rerevConfirm: true, rerevQueries: false });
    await setVoiceSwitch(shell, "rerevReplies", false);
    expect(store.get()).toMatchObject({ rerevConfirm: true, rerevQueries: false });

    await toggleVoiceSubSwitch(shell, "rerevConfirm");
    await toggleVoiceSubSwitch(shell, "rerevQueries");
    expect(store.get()).toMatchObject({ rerevConfirm: true, rerevQueries: false });
    expect(connection.methods()).toEqual(["setRerevReplies"]);

    // With replies on again the same tap works, and it flips the value that was kept:
    // `rerevQueries` goes from false to true.
    await setVoiceSwitch(shell, "rerevReplies", true);
    await toggleVoiceSubSwitch(shell, "rerevQueries");
    expect(store.get()).toMatchObject({ rerevConfirm: true, rerevQueries: true });
    expect(connection.calls[connection.calls.length - 1]).toMatchObject({
      method: "setRerevQueries",
      args: { enabled: true },
    });
  });
});

describe("appearance", () => {
  // The match is exact and case-sensitive, so "Dark" falls back to position 0 just as an unknown
  // word does.
  it.each([
    ["light", 1],
    ["dark", 2],
    ["system", 0],
    ["sepia", 0],
    ["", 0],
    ["Dark", 0],
  ])("mode %j shows position %i", (mode, index) => {
    expect(appearanceIndex(mode)).toBe(index);
  });

  it.each([
    [0, "system"],
    [1, "light"],
    [2, "dark"],
  ] as const)("position %i sets the store to %s at once and tells the host without waiting", (index, mode) => {
    // The host never answers here. A flow that waited for it could not have changed the store by
    // the time of the checks.
    const { shell, connection } = testShell({ setUiTheme: () => new Promise(() => {}) });
    // A store of its own keeps the shared `themeModeStore` untouched by the test.
    const store = new ThemeModeStore();
    // Starts from a mode that none of the rows chooses, so each row shows a real change, "system"
    // included.
    store.set("sepia");
    const result = chooseAppearance(shell, index, store);
    expect(result).toBeUndefined();
    expect(store.get()).toBe(mode);
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setUiTheme", { mode }]]);
  });
});

describe("listen hint", () => {
  // The first two rows differ only in the stored wake phrase and expect the same text: the
  // assistant being off is decided first.
  it.each([
    [false, false, "Сначала включите помощника"],
    [false, true, "Сначала включите помощника"],
    [true, true, "Скажите «Слушай Джили» или нажмите «Слушать»"],
    [true, false, "Нажмите «Слушать» или кнопку на руле"],
  ])("assistant %s, wake phrase %s: %s", (assistantEnabled, wakePhraseEnabled, hint) => {
    const { store } = testShell({}, { assistantEnabled, wakePhraseEnabled });
    expect(listenHint(store.get())).toBe(hint);
  });
});
