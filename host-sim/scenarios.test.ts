// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  answerMatches,
  DEFAULT_CHANNEL,
  type OperationName,
  operationNames,
  operations,
} from "../src/bridge/operations";
import { SimHost } from "./host";
import {
  buildScenario,
  EVERYDAY_BOOK_SIZE,
  FORMER_NUMBER,
  LARGE_BOOK_SIZE,
  MANDATORY_UPDATE_MESSAGE,
  SCENARIO_NAMES,
  ScenarioError,
  type ScenarioName,
} from "./scenarios";
import { defaultState } from "./state";

/**
 * Sets a host up in the order main uses: state first, then the scenario's faults. The three waits
 * are then patched to 0 so that permission and update steps do not slow the tests.
 */
function hostFor(name: ScenarioName, bookSize?: number): SimHost {
  const setup = buildScenario(name, { bookSize });
  // The host is told the scenario's name and book size as well as its state; the reset test relies
  // on going back to that scenario.
  const host = new SimHost({ state: setup.state, scenario: { name, bookSize } });
  for (const { method, fault } of setup.faults) host.plantFault(method, fault);
  host.control("setState", { patch: { timing: { permissionMs: 0, downloadMs: 0, verifyMs: 0 } } });
  return host;
}

/**
 * Unwraps a result and throws on any other kind of reply, so a fault or a missing operation fails
 * with the method's name. Checks that expect such replies use host.call directly.
 */
async function answer(host: SimHost, method: OperationName, args: unknown = null): Promise<unknown> {
  const reply = await host.call(DEFAULT_CHANNEL, method, args);
  if (reply.kind !== "result") throw new Error(`${method} answered ${JSON.stringify(reply)}`);
  return reply.value;
}

/** What each scenario promises; the record type makes a scenario without a check a compile error. */
const promises: Record<ScenarioName, (host: SimHost) => Promise<void>> = {
  "first-start": async (host) => {
    expect(await answer(host, "getPrefs")).toMatchObject({ terms_accepted: false });
    expect(await answer(host, "getPermissionStatus")).toMatchObject({ mic: false, overlay: false });
    expect(await answer(host, "getLegacyPackages")).not.toEqual([]);
    // Compares the whole state, after the reads above, so it also shows that those reads changed
    // nothing. The zero timings are the ones hostFor patched in.
    expect(host.state).toEqual({ ...defaultState(), timing: { permissionMs: 0, downloadMs: 0, verifyMs: 0 } });
  },
  everyday: async (host) => {
    expect(await answer(host, "getPrefs")).toMatchObject({ terms_accepted: true, rerev_assistant_enabled: true });
    expect(await answer(host, "getPermissionStatus")).toEqual({
      mic: true,
      overlay: true,
      micPermanentlyDenied: false,
    });
    expect(await answer(host, "getLegacyPackages")).toEqual([]);
    expect(await answer(host, "getContacts")).toHaveLength(EVERYDAY_BOOK_SIZE);
    expect(await answer(host, "checkUpdate", {})).toMatchObject({ ok: true, available: false });
    expect(await answer(host, "getKillSwitch")).toMatchObject({ required: false });
    // A bound slot carries the number the book has under that name.
    const book = (await answer(host, "getContacts")) as { name: string; number: string }[];
    const mama = ((await answer(host, "getContactMap")) as { slot: string; number: string }[]).find(
      (b) => b.slot === "mama",
    );
    expect(mama?.number).toBe(book.find((c) => c.name === "Мама")?.number);
    // Two empty numbers would also pass the equality above, so an empty one is ruled out
    // separately.
    expect(mama?.number).not.toBe("");
  },
  "mandatory-update": async (host) => {
    expect(await answer(host, "getKillSwitch")).toEqual({ required: true, message: MANDATORY_UPDATE_MESSAGE });
    // The way out is there: an update to download and install.
    expect(await answer(host, "applyUpdate")).toMatchObject({ ok: true, verified: true });
    expect(await answer(host, "installUpdate")).toMatchObject({ ok: true });
    // The switch was required at the start and is not after the install, so following the offered
    // update really does lift it.
    expect(await answer(host, "getKillSwitch")).toMatchObject({ required: false });
  },
  "no-phone": async (host) => {
    expect(await answer(host, "getContacts")).toEqual([]);
    // An empty book does not empty the list of slots: they exist apart from the contacts.
    expect(await answer(host, "getPhoneSlots")).not.toEqual([]);
  },
  "large-book": async (host) => {
    const book = (await answer(host, "getContacts")) as { name: string; number: string }[];
    expect(book).toHaveLength(LARGE_BOOK_SIZE);
    // Length alone would accept a few names repeated over and over; this asks for more than 1000
    // different ones.
    expect(new Set(book.map((c) => c.name)).size).toBeGreaterThan(1000);
  },
  "wrong-types": async (host) => {
    for (const method of operationNames) {
      const reply = await host.call(DEFAULT_CHANNEL, method, null);
      const type = operations[method].answer;
      // An operation declared as "any" accepts every value, so no answer of a wrong type exists
      // for it.
      if (type === "any") continue;
      // The reply must still be a result: this scenario spoils the type of the value and does not
      // turn the call into an error.
      expect(reply, method).toMatchObject({ kind: "result" });
      expect(answerMatches(type, (reply as { value: unknown }).value), method).toBe(false);
    }
  },
  silent: async (host) => {
    // "never" is a reply the host does resolve with, and only the message layer turns it into
    // silence, so waiting for all of these ends.
    const replies = await Promise.all(operationNames.map((m) => host.call(DEFAULT_CHANNEL, m, null)));
    expect(replies.filter((r) => r.kind !== "never")).toEqual([]);
    // The simulator's own verbs still work, so a test can bring it back.
    host.control("clearFaults", {});
    expect(await answer(host, "getVersion")).toMatchObject({ versionName: expect.any(String) });
  },
  "in-the-way": async (host) => {
    expect(await answer(host, "getPrefs")).toMatchObject({ terms_accepted: true, rerev_assistant_enabled: false });
    expect(await answer(host, "getPermissionStatus")).toMatchObject({ mic: false, overlay: false });
    expect(await answer(host, "getLegacyPackages")).not.toEqual([]);
    const book = (await answer(host, "getContacts")) as { name: string; number: string }[];
    const papa = ((await answer(host, "getContactMap")) as { slot: string; name: string; number: string }[]).find(
      (b) => b.slot === "papa",
    );
    expect(papa).toMatchObject({ name: "Папа", number: FORMER_NUMBER });
    // The slot is bound to a number that nobody in the book has any more, which is what makes the
    // binding stale.
    expect(book.some((c) => c.number === FORMER_NUMBER)).toBe(false);
    // The name is still there, with the number it has now: the contacts page offers to take it.
    expect(book.some((c) => c.name === "Папа")).toBe(true);
  },
};

describe("each scenario keeps its promise", () => {
  it.each(SCENARIO_NAMES)("%s", async (name) => {
    await promises[name](hostFor(name));
  });
});

describe("scenarios", () => {
  it.each(SCENARIO_NAMES)("%s takes a book size", async (name) => {
    const host = hostFor(name, 12);
    // Under "silent" and "wrong-types" getContacts would give no usable list, so the faults go
    // first; the book behind them stays as built.
    host.control("clearFaults", {});
    // "no-phone" accepts the size but keeps its book empty, so 12 gives 0 contacts there and 12
    // everywhere else.
    expect(await answer(host, "getContacts")).toHaveLength(name === "no-phone" ? 0 : 12);
  });

  it("reset goes back to the scenario's start, not the first day's", async () => {
    const host = hostFor("everyday");
    // Both values are patched to what a first day has, so a reset that went back to the default
    // state would leave them false and fail below.
    host.control("setState", { patch: { prefs: { termsAccepted: false }, permissions: { mic: false } } });
    host.control("reset", {});
    expect(await answer(host, "getPrefs")).toMatchObject({ terms_accepted: true });
    expect(await answer(host, "getPermissionStatus")).toMatchObject({ mic: true });
  });

  it("the scenario control verb replaces the state and the faults", async () => {
    const host = hostFor("silent");
    host.control("scenario", { name: "no-phone" });
    // "silent" had a fault on every operation, so an empty set shows that the old faults were
    // dropped and not merged with the new scenario's.
    expect(host.control("faults", {})).toEqual({});
    expect(await answer(host, "getContacts")).toEqual([]);
    host.control("scenario", { name: "wrong-types", bookSize: 5 });
    // The faults come back keyed by method name.
    expect(Object.keys(host.control("faults", {}) as object)).toContain("getPrefs");
    host.control("clearFaults", {});
    expect(await answer(host, "getContacts")).toHaveLength(5);
  });

  it.each([
    { name: "rush-hour" },
    { name: "everyday", bookSize: -3 },
    { name: "everyday", bookSize: "many" },
    { name: 7 },
  ])("the scenario verb refuses %o", (fields) => {
    // The verb throws at once instead of returning a rejected promise, hence the wrapping
    // function. The four cases are an unknown name, a negative size, a size that is text and a
    // name that is not.
    expect(() => new SimHost().control("scenario", fields)).toThrow(/scenario|book size/);
  });

  it("each build is a fresh copy", () => {
    const first = buildScenario("everyday");
    // Changes the first build in place; if builds shared one prefs object, the second would read
    // false here.
    first.state.prefs.termsAccepted = false;
    expect(buildScenario("everyday").state.prefs.termsAccepted).toBe(true);
    expect(() => buildScenario("rush-hour")).toThrow(ScenarioError);
  });
});
