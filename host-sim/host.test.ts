// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerMatches, DEFAULT_CHANNEL, operationNames, operations } from "../src/bridge/operations";
import { EXAMPLE_ARGS } from "./docTable";
import { type HostReply, SimHost } from "./host";
import { defaultState, type SimState } from "./state";

/**
 * A patch may name some fields of a section and leave out the rest. Partial of a string or boolean
 * is that type itself, so { weatherCity: "Брест" } fits as well as { permissions: { mic: true } }.
 */
type Patch = { [K in keyof SimState]?: Partial<SimState[K]> };

/**
 * The patch goes through the same setState verb a test client would send, so it is merged into the
 * default state, and a misspelt section throws here instead of quietly leaving the default in
 * place.
 */
function hostWith(patch: Patch = {}): SimHost {
  const host = new SimHost();
  host.control("setState", { patch });
  return host;
}

/**
 * Throws on any reply that is not a result, so a setup step that fails names its method and reply
 * rather than surfacing later as a puzzling mismatch. A handler that returns nothing arrives here
 * as null.
 */
async function value(host: SimHost, method: string, args: unknown = null): Promise<unknown> {
  const reply = await host.call(DEFAULT_CHANNEL, method, args);
  if (reply.kind !== "result") throw new Error(`${method} answered ${JSON.stringify(reply)}`);
  return reply.value;
}

async function field(host: SimHost, method: string, key: string): Promise<unknown> {
  return ((await value(host, method)) as Record<string, unknown>)[key];
}

/**
 * Gives undefined for a slot without a binding, because getContactMap leaves such slots out of its
 * list.
 */
async function binding(host: SimHost, slot: string): Promise<unknown> {
  return ((await value(host, "getContactMap")) as { slot: string }[]).find((b) => b.slot === slot);
}

// Fake timers left on would leak into the next test, where a host waiting on setTimeout would
// never wake unless that test moved the clock itself.
afterEach(() => {
  vi.useRealTimers();
});

describe("every operation", () => {
  // These cases run on real timers, so the waits are set to zero. The microphone is granted
  // because listen and toggleListening answer an error without it.
  const fast = { permissions: { mic: true, overlay: true }, timing: { permissionMs: 0, downloadMs: 0, verifyMs: 0 } };
  it.each(operationNames)("%s answers a value of its answer type", async (method) => {
    const reply = await hostWith(fast).call(DEFAULT_CHANNEL, method, EXAMPLE_ARGS[method]);
    expect(reply.kind).toBe("result");
    const answer = (reply as { value: unknown }).value;
    expect(answerMatches(operations[method].answer, answer)).toBe(true);
    // Setters that return nothing are answered with null, which is allowed where the answer type
    // is "any"; the other types must bring a real value.
    if (operations[method].answer !== "any") expect(answer).not.toBeNull();
  });

  // Operations of type "any" are left out because they have no wrong type: makeFault would throw
  // while the fault is being planted, before any call is made.
  it.each(operationNames.filter((m) => operations[m].answer !== "any"))(
    "%s under a wrongType fault answers a value the panel rejects",
    async (method) => {
      // A default host is enough, even for requestMic and listen: the fault is answered before the
      // handler runs, so neither permissions nor timings come into play.
      const host = new SimHost();
      host.setFault(method, "wrongType");
      const reply = await host.call(DEFAULT_CHANNEL, method, EXAMPLE_ARGS[method]);
      expect(reply.kind).toBe("result");
      expect(answerMatches(operations[method].answer, (reply as { value: unknown }).value)).toBe(false);
    },
  );
});

describe("a set is seen by the next get", () => {
  it.each([
    ["setAssistantEnabled", { enabled: false }, (h: SimHost) => field(h, "getPrefs", "rerev_assistant_enabled"), false],
    [
      "setWakePhraseEnabled",
      { enabled: true },
      (h: SimHost) => field(h, "getPrefs", "rerev_wake_phrase_enabled"),
      true,
    ],
    ["setUiTheme", { mode: "dark" }, (h: SimHost) => field(h, "getPrefs", "ui_theme"), "dark"],
    ["setTermsAccepted", null, (h: SimHost) => field(h, "getPrefs", "terms_accepted"), true],
    ["setRerevReplies", { enabled: false }, (h: SimHost) => value(h, "getRerevReplies"), false],
    ["setRerevQueries", { enabled: false }, (h: SimHost) => value(h, "getRerevQueries"), false],
    ["setRerevConfirm", { enabled: true }, (h: SimHost) => value(h, "getRerevConfirm"), true],
    [
      "setCommandConfirm",
      { id: "seat_heat", enabled: true },
      (h: SimHost) => field(h, "getCommandConfirms", "seat_heat"),
      true,
    ],
    ["setConfirmTrunk", { enabled: false }, (h: SimHost) => value(h, "getConfirmTrunk"), false],
    [
      "setContactSlot",
      { slot: "papa", name: "Папа", number: "8 912 000 00 00" },
      (h: SimHost) => binding(h, "papa"),
      { slot: "papa", name: "Папа", number: "8 912 000 00 00", enabled: true },
    ],
    [
      "setSlotEnabled",
      { slot: "police", enabled: true },
      (h: SimHost) => binding(h, "police"),
      { slot: "police", name: "", number: "102", enabled: true },
    ],
    ["setConfirmCall", { enabled: false }, (h: SimHost) => value(h, "getConfirmCall"), false],
    [
      "setAppMap",
      { slot: "music", package: "com.efir.radio" },
      (h: SimHost) => field(h, "getAppMap", "music"),
      "com.efir.radio",
    ],
    ["setWeatherCity", { name: "могилев" }, (h: SimHost) => field(h, "getWeatherCity", "name"), "Могилёв"],
    ["setUpdateAutoCheck", { enabled: false }, (h: SimHost) => field(h, "getUpdateInfo", "autoCheck"), false],
  ] as const)("%s", async (method, args, read, expected) => {
    const host = new SimHost();
    // The value must differ before the set. Otherwise a setter that does nothing would pass
    // whenever the expected value happened to be the default.
    expect(await read(host)).not.toEqual(expected);
    await value(host, method, args);
    expect(await read(host)).toEqual(expected);
  });

  it("setAppMap with the empty package goes back to «Авто» (null)", async () => {
    // Starting from a bound slot makes the null below a result of the call. The handler stores
    // null for the empty package, which is how the panel tells "no choice" from a package name.
    const host = hostWith({ appMap: { nav: "org.kartoput.nav" } });
    await value(host, "setAppMap", { slot: "nav", package: "" });
    expect(await field(host, "getAppMap", "nav")).toBeNull();
  });

  it("a risky slot bound to a number stays off until it is switched on", async () => {
    // The binding has to be cleared first, since setContactSlot keeps the enabled flag of an
    // existing one. With none, the flag falls back to the opposite of the slot's risk, so police
    // starts as false. The cast is needed because the patch type does not allow null here.
    const host = hostWith({ contactMap: { police: null } as unknown as Patch["contactMap"] });
    await value(host, "setContactSlot", { slot: "police", name: "", number: "102" });
    expect(await binding(host, "police")).toMatchObject({ enabled: false });
  });
});

describe("setWeatherCity", () => {
  // Outer and doubled spaces, letter case, missing hyphens and "е" typed for "ё" are all forgiven,
  // and the answer carries the proper spelling. A near miss such as "Минскк" is refused rather
  // than guessed.
  it.each([
    ["  минск ", "Минск"],
    ["САНКТ-ПЕТЕРБУРГ", "Санкт-Петербург"],
    ["ростов на дону", "Ростов-на-Дону"],
    ["нижний  новгород", "Нижний Новгород"],
    ["Орел", "Орёл"],
    ["Минскк", null],
    ["Атлантида", null],
  ])("%j → %j", async (typed, city) => {
    // Брест is none of the expected cities, so the final read can tell a stored name from an
    // untouched one.
    const host = hostWith({ weatherCity: "Брест" });
    expect(await value(host, "setWeatherCity", { name: typed })).toEqual(
      city ? { ok: true, name: city } : { ok: false },
    );
    // A refused name must leave the earlier city in place: "Атлантида" answers { ok: false } and
    // the next read still gives Брест.
    expect(await field(host, "getWeatherCity", "name")).toBe(city ?? "Брест");
  });
});

describe("arguments are checked as the native side casts them", () => {
  // Nothing is coerced: the text "true" and the number 1 are both refused where a boolean is
  // expected. The empty id is text and is turned down by the setCommandConfirm handler itself,
  // with the same error code.
  it.each([
    ["setAssistantEnabled", { enabled: "true" }],
    ["setAssistantEnabled", null],
    ["setUiTheme", { mode: "blue" }],
    ["openPermission", { key: "camera" }],
    ["setContactSlot", { slot: "neighbour", name: "", number: "1" }],
    ["setSlotEnabled", { slot: "papa", enabled: 1 }],
    ["setAppMap", { slot: "tv", package: "" }],
    ["setCommandConfirm", { id: "", enabled: true }],
    ["requestLegacyUninstall", {}],
  ])("%s %o is an error", async (method, args) => {
    const host = new SimHost();
    // The state getter returns a clone, so this copy cannot follow later changes in the host and
    // the comparison below means something.
    const before = host.state;
    expect(await host.call(DEFAULT_CHANNEL, method, args)).toMatchObject({
      kind: "error",
      error: { code: "bad_args" },
    });
    // Handlers read and check their arguments before they change the state, so a refused call must
    // leave no partial edit behind.
    expect(host.state).toEqual(before);
  });

  // The messages a panel developer reads in the inspector; the checks behind them are the contract's schemas.
  it.each<[string, unknown, string]>([
    ["setAssistantEnabled", [true], "ожидалась карта аргументов"],
    ["setAssistantEnabled", { enabled: "true" }, '"enabled" должен быть логическим значением'],
    ["setUpdateAutoCheck", { enabled: null }, '"enabled" должен быть логическим значением'],
    ["setUiTheme", { mode: "sepia" }, '"mode": неизвестное значение «sepia»'],
    ["setUiTheme", { mode: 1 }, '"mode" должен быть текстом'],
    ["openPermission", { key: "camera" }, '"key": неизвестное значение «camera»'],
    ["openPermission", {}, '"key" должен быть текстом'],
    ["setCommandConfirm", { id: "x", enabled: 1 }, '"enabled" должен быть логическим значением'],
    // The slot is looked up before the other arguments are read.
    ["setContactSlot", { slot: "nobody", name: 1, number: "1" }, "нет команды звонка «nobody»"],
    ["setContactSlot", { slot: "papa", name: "A", number: 7 }, '"number" должен быть текстом'],
    ["setAppMap", { slot: "tv", package: "x" }, '"slot": неизвестное значение «tv»'],
    ["setWeatherCity", { name: ["Минск"] }, '"name" должен быть текстом'],
  ])("%s %o is refused with the message %s", async (method, args, message) => {
    // The comparison covers the whole reply, so the wording, the code and the null details are all
    // fixed by this test.
    expect(await new SimHost().call(DEFAULT_CHANNEL, method, args)).toEqual({
      kind: "error",
      error: { code: "bad_args", message, details: null },
    });
  });

  it.each<[string, unknown]>([
    ["getPrefs", { extra: 1 }],
    ["checkUpdate", null],
    ["setConfirmCall", { enabled: true, extra: 1 }],
  ])("%s %o is answered: the host reads only the arguments it needs", async (method, args) => {
    // Unknown keys are ignored, and null will do where the handler reads no arguments. checkUpdate
    // runs on real timers here, and its wait is capped at 600 ms.
    expect(await new SimHost().call(DEFAULT_CHANNEL, method, args)).toMatchObject({ kind: "result" });
  });
});

describe("permissions", () => {
  // The last two cases belong together: after a permanent refusal the "mic" page changes nothing,
  // while "app_details" both grants the microphone and lifts the refusal.
  it.each([
    { key: "mic", from: {}, after: { mic: true, overlay: false, micPermanentlyDenied: false } },
    { key: "overlay", from: {}, after: { mic: false, overlay: true, micPermanentlyDenied: false } },
    {
      key: "mic",
      from: { micPermanentlyDenied: true },
      after: { mic: false, overlay: false, micPermanentlyDenied: true },
    },
    {
      key: "app_details",
      from: { micPermanentlyDenied: true },
      after: { mic: true, overlay: false, micPermanentlyDenied: false },
    },
  ])("openPermission $key from $from is granted a moment later", async ({ key, from, after }) => {
    // Fake timers go in before the host schedules anything, so the delayed grant sits on the clock
    // this test controls.
    vi.useFakeTimers();
    const host = hostWith({ permissions: from, timing: { permissionMs: 1000 } });
    const before = await value(host, "getPermissionStatus");
    // openPermission answers at once and leaves the grant to a timer, which is why awaiting it
    // does not need the clock to move.
    await value(host, "openPermission", { key });
    await vi.advanceTimersByTimeAsync(900);
    // At 900 of 1000 ms the status must still be the old one; the next 100 ms reach the timer
    // exactly.
    expect(await value(host, "getPermissionStatus")).toEqual(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(await value(host, "getPermissionStatus")).toEqual(after);
  });

  it("requestMic answers once the user has allowed, and fails when the microphone is refused for good", async () => {
    vi.useFakeTimers();
    const host = hostWith({ timing: { permissionMs: 500 } });
    let reply: HostReply | null = null;
    // The call is not awaited here: it settles after the clock has moved, so awaiting it before
    // the advance would hang the test.
    void host.call(DEFAULT_CHANNEL, "requestMic", null).then((r) => {
      reply = r;
    });
    await vi.advanceTimersByTimeAsync(400);
    expect(reply).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(reply).toEqual({ kind: "result", value: true });
    expect(await field(host, "getPermissionStatus", "mic")).toBe(true);

    // This refusal is thrown before the handler sleeps, so the call settles although the fake
    // clock stands still.
    const refused = hostWith({ permissions: { micPermanentlyDenied: true } });
    expect(await refused.call(DEFAULT_CHANNEL, "requestMic", null)).toMatchObject({ kind: "error" });
  });

  it("listen without the microphone fails with a message the panel can show", async () => {
    // The default state has no microphone access, and requireMic checks that before it looks at
    // whether the assistant is switched on.
    const reply = await new SimHost().call(DEFAULT_CHANNEL, "listen", null);
    expect(reply).toMatchObject({ kind: "error", error: { message: "нет доступа к микрофону" } });
  });
});

describe("older builds", () => {
  it("requestLegacyUninstall answers a message and removes that package", async () => {
    const host = new SimHost();
    const [first] = (await value(host, "getLegacyPackages")) as { package: string }[];
    expect(first?.package).toBe("com.dorvash.orun");
    // The simulated user confirms at once: the handler drops the package from the state before it
    // returns the message, so the next read needs no waiting.
    expect(await value(host, "requestLegacyUninstall", { package: first!.package })).toMatch(/удален/);
    expect(await value(host, "getLegacyPackages")).toEqual([]);
  });
});

describe("updates", () => {
  it("check, download with rising progress, install", async () => {
    vi.useFakeTimers();
    const host = hostWith({ timing: { downloadMs: 1000, verifyMs: 200 } });
    const check = host.call(DEFAULT_CHANNEL, "checkUpdate", {});
    // checkUpdate waits for verifyMs, capped at 600 ms, so 200 ms is enough here.
    await vi.advanceTimersByTimeAsync(200);
    expect(await check).toMatchObject({
      kind: "result",
      value: { ok: true, available: true, cached: false, versionName: "2.4.0", notes: expect.stringMatching(/\S/) },
    });
    // An offer exists but nothing has been downloaded yet. That is an ordinary answer with ok
    // false, not an error reply.
    expect(await value(host, "installUpdate", {})).toMatchObject({ ok: false });

    let applied: HostReply | null = null;
    void host.call(DEFAULT_CHANNEL, "applyUpdate", {}).then((r) => {
      applied = r;
    });
    const seen: unknown[] = [];
    // Progress is read before each advance, at 0, 250, 500, 750 and 1000 ms. The last reading
    // falls in the 200 ms of verification and stays at 100. The final advance takes the clock to
    // 1250 ms, past the 1200 ms the whole update needs.
    for (let t = 0; t < 1200; t += 250) {
      seen.push(await field(host, "getUpdateInfo", "progress"));
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(seen).toEqual([0, 25, 50, 75, 100]);
    expect(applied).toEqual({ kind: "result", value: expect.objectContaining({ ok: true, verified: true }) });
    // Null means no download is running; the finished one is cleared before its answer is given.
    expect(await field(host, "getUpdateInfo", "progress")).toBeNull();

    expect(await value(host, "installUpdate", {})).toMatchObject({ ok: true, message: expect.stringMatching(/\S/) });
    expect(await field(host, "getVersion", "versionName")).toBe("2.4.0");
    // Installing has removed the offer and raised the version, so a fresh check finds nothing
    // newer.
    const recheck = host.call(DEFAULT_CHANNEL, "checkUpdate", {});
    await vi.advanceTimersByTimeAsync(200);
    expect(await recheck).toMatchObject({ value: { ok: true, available: false } });
  });

  it("a second applyUpdate during a download waits for the same one", async () => {
    vi.useFakeTimers();
    const host = hostWith({ timing: { downloadMs: 1000, verifyMs: 0 } });
    const first = host.call(DEFAULT_CHANNEL, "applyUpdate", {});
    await vi.advanceTimersByTimeAsync(500);
    const second = host.call(DEFAULT_CHANNEL, "applyUpdate", {});
    // The clock now stands at 1100 ms, past the end of the first download. A separate download
    // begun at 500 ms would need until 1500 ms, and awaiting the second call would then hang.
    await vi.advanceTimersByTimeAsync(600);
    expect(await second).toEqual(await first);
    expect(await field(host, "getUpdateInfo", "progress")).toBeNull();
  });
});

describe("faults", () => {
  it.each(["error", "notImplemented", "null", "never"])(
    "a %s fault keeps a set from reaching the state",
    async (kind) => {
      // Awaiting is fine even for "never": call resolves with a reply of that kind, and
      // withholding the answer is left to whoever called the host.
      const host = new SimHost();
      host.setFault("setConfirmTrunk", kind);
      expect(await host.call(DEFAULT_CHANNEL, "setConfirmTrunk", { enabled: false })).not.toMatchObject({
        kind: "result",
        value: undefined,
      });
      host.setFault("setConfirmTrunk", "normal");
      // confirmTrunk is true by default, so still reading true shows that the setter's handler did
      // not run: these four faults return before it.
      expect(await value(host, "getConfirmTrunk")).toBe(true);
    },
  );

  it("a delayed set lands after the delay", async () => {
    vi.useFakeTimers();
    const host = new SimHost();
    host.setFault("setConfirmTrunk", "delay", 300);
    const pending = host.call(DEFAULT_CHANNEL, "setConfirmTrunk", { enabled: false });
    // The fault sits on the setter alone, so the getter answers straight away and sees the old
    // value while the set is still sleeping.
    expect(await value(host, "getConfirmTrunk")).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await pending;
    expect(await value(host, "getConfirmTrunk")).toBe(false);
  });
});

describe("the shell's link duty", () => {
  // Just http and https count as opened. "intent:" parses as a URL but has another protocol, and
  // "not a link" does not parse at all; both answer false. A missing url is a bad argument
  // instead.
  it.each<[unknown, unknown]>([
    [{ url: "https://t.me/velmari_dev" }, { kind: "result", value: true }],
    [{ url: "intent://scan/#Intent;end" }, { kind: "result", value: false }],
    [{ url: "not a link" }, { kind: "result", value: false }],
    [{ link: "https://t.me/velmari_dev" }, { kind: "error", error: { code: "bad_args" } }],
  ])("openLink %j answers %j", async (args, expected) => {
    expect(await new SimHost().call(DEFAULT_CHANNEL, "openLink", args)).toMatchObject(expected as HostReply);
  });

  // openLink is not in the operations table, yet faults can be planted on it. Its answer counts as
  // a boolean, so the wrong type is the text "true".
  it.each<[string, unknown]>([
    ["error", { kind: "error" }],
    ["null", { kind: "result", value: null }],
    ["wrongType", { kind: "result", value: "true" }],
    ["notImplemented", { kind: "notImplemented" }],
  ])("a %s fault planted by the control verb makes it fail", async (kind, expected) => {
    const host = new SimHost();
    host.control("fault", { method: "openLink", kind });
    expect(await host.call(DEFAULT_CHANNEL, "openLink", { url: "https://t.me/velmari_dev" })).toMatchObject(
      expected as HostReply,
    );
  });

  it("belongs to the host's own channel only", async () => {
    // The channel is compared before the method is looked at, so a perfectly good link on another
    // channel is still not implemented.
    expect(await new SimHost().call("other/bridge", "openLink", { url: "https://t.me/x" })).toEqual({
      kind: "notImplemented",
    });
  });
});

describe("control verbs", () => {
  it("setState deep-merges and keeps what the patch does not name", () => {
    const host = new SimHost();
    const state = host.control("setState", {
      patch: { permissions: { mic: true }, contacts: { count: 3 } },
    }) as SimState;
    expect(state.permissions).toEqual({ ...defaultState().permissions, mic: true });
    // Comparing with a fresh default state checks the siblings too: a merge that replaced the
    // whole section would lose them.
    expect(state.contacts).toEqual({ ...defaultState().contacts, count: 3 });
  });

  it("setState shapes the answers, the phone book's size included", async () => {
    const host = hostWith({ contacts: { count: 3 }, killSwitch: { required: true, message: "Обновитесь" } });
    expect(await value(host, "getContacts")).toHaveLength(3);
    expect(await value(host, "getKillSwitch")).toEqual({ required: true, message: "Обновитесь" });
  });

  it.each([
    ["setState", { patch: { permisions: { mic: true } } }],
    ["setState", { patch: [1] }],
    ["fault", { method: "getPrefs" }],
    ["launch", {}],
  ])("%s %o is refused", (verb, fields) => {
    // control throws synchronously instead of returning an error reply, so it is wrapped in a
    // function for the matcher to call.
    expect(() => new SimHost().control(verb, fields)).toThrow();
  });

  it("calls lists what arrived, on any channel, and can be cleared", async () => {
    const host = new SimHost();
    await host.call("other/bridge", "getPrefs", null);
    await host.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: true });
    // With clear set, the verb returns the record as it was and then empties it. The call on the
    // other channel is listed too, because calls are logged before the host decides whether it can
    // answer.
    expect(host.control("calls", { clear: true })).toEqual([
      { channel: "other/bridge", method: "getPrefs", args: null },
      { channel: DEFAULT_CHANNEL, method: "setConfirmCall", args: { enabled: true } },
    ]);
    expect(host.control("calls", {})).toEqual([]);
  });

  it("keeps one log: clearing the record of calls leaves a new watcher's log whole, and both stay bounded", async () => {
    const host = new SimHost();
    // 2100 calls overrun both limits, 2000 for the record and 300 for the watcher's log. The last
    // one has i = 2099, which is odd, so it sends enabled: false.
    for (let i = 0; i < 2100; i++) await host.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: i % 2 === 0 });
    const recorded = host.control("calls", { clear: true }) as unknown[];
    expect(recorded).toHaveLength(2000);
    expect(recorded[recorded.length - 1]).toEqual({
      channel: DEFAULT_CHANNEL,
      method: "setConfirmCall",
      args: { enabled: false },
    });
    await host.call(DEFAULT_CHANNEL, "getConfirmCall", null);
    expect(host.control("calls", {})).toEqual([{ channel: DEFAULT_CHANNEL, method: "getConfirmCall", args: null }]);
    const log = host.snapshot().log;
    expect(log).toHaveLength(300);
    // Numbering starts at 1 and the clearing did not restart it: after 2100 sets and one get the
    // newest entry is 2101, so the 300 kept run from 1802 to 2101.
    expect(log.map((e) => e.seq)).toEqual(Array.from({ length: 300 }, (_, i) => 2101 - 299 + i));
    expect(log[log.length - 1]!.answer).toMatchObject({ outcome: "result", result: false });
    // The oldest entry left is one of the sets, whose answer is null; the newest is the get, which
    // reports the last value set.
    expect(log[0]!.answer).toMatchObject({ outcome: "result", result: null });
  });

  it("reset brings back the first-start state", async () => {
    const host = hostWith({ prefs: { termsAccepted: true } });
    // No scenario was loaded, so reset goes back to the default state rather than to the patched
    // one this host began the test with.
    host.control("reset", {});
    expect(await field(host, "getPrefs", "terms_accepted")).toBe(false);
  });
});
