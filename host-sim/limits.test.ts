// @vitest-environment node

import { describe, expect, it } from "vitest";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";
import { CliError, parseCli } from "./cli";
import { ControlError, SimHost } from "./host";
import { checkStateLimits, jsonLongerThan, LIMITS, LimitError, nestsDeeper, shortForm } from "./limits";
import { buildScenario } from "./scenarios";

/**
 * Builds `levels` lists inside one another: deep(1) is [] and deep(3) is [[[]]]. The loop keeps
 * the helper itself from running out of stack at 500,000 levels.
 */
const deep = (levels: number): unknown => {
  let v: unknown = [];
  for (let i = 1; i < levels; i++) v = [v];
  return v;
};

describe("short forms for the log", () => {
  it.each([
    ["5 000 nested lists", deep(5000)],
    ["200 000 nested lists", deep(200_000)],
    ["a list of a million numbers", Array.from({ length: 1_000_000 }, (_, i) => i)],
    ["a text of 4 MB", "я".repeat(4 * 1024 * 1024)],
    ["a map of 100 000 keys", Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]))],
  ])("%s come out within the length asked", (_name, value) => {
    // Each value is huge in one way only: depth, items, characters or keys. The bound includes the
    // ellipsis, so a cut text is 159 characters plus one.
    const text = shortForm(value, 4, 160);
    expect(text.length).toBeLessThanOrEqual(160);
    expect(text.length).toBeGreaterThan(0);
  });

  it("small values read as their JSON", () => {
    expect(shortForm({ slot: "mama", enabled: true, n: [1, null] })).toBe(
      '{"slot":"mama","enabled":true,"n":[1,null]}',
    );
  });

  it("cuts at the depth asked and says so", () => {
    // Levels count from 0 at the outermost value, so depth 2 opens two lists and shows the third
    // as "[…]". An empty list there would still read "[]", as nothing is cut from it.
    expect(shortForm([[[["x"]]]], 2)).toBe("[[[…]]]");
    expect(shortForm({ a: { b: { c: 1 } } }, 2)).toBe('{"a":{"b":{…}}}');
  });
});

describe("size and depth measures", () => {
  it.each([
    [[], 1, false],
    [deep(64), 64, false],
    [deep(65), 64, true],
    [{ a: [{ b: 1 }] }, 3, false],
    [{ a: [{ b: {} }] }, 3, true],
  ])("nestsDeeper(%j, %i) is %s", (value, max, expected) => {
    // The outermost value is level 1 and only lists and objects count. `{ a: [{ b: 1 }] }` is
    // three levels; replacing 1 with {} makes four, which is over 3.
    expect(nestsDeeper(value, max)).toBe(expected);
  });

  it("tells a JSON text longer than a bound without failing on depth, and agrees with the real length", () => {
    // Each non-empty level counts 3 characters, so the walk passes 1024 after 342 levels and stops
    // there.
    expect(jsonLongerThan(deep(500_000), 1024)).toBe(true);
    const value = { list: Array.from({ length: 50 }, (_, i) => ({ name: `Имя ${i}`, number: "+7 900 000-00-00" })) };
    const length = JSON.stringify(value).length;
    // The margin of 64 covers the estimate's extra commas: one for each of the 50 records, one for
    // the list and one for the outer object, 52 in all.
    expect(jsonLongerThan(value, length + 64)).toBe(false);
    expect(jsonLongerThan(value, length - 64)).toBe(true);
  });
});

// The oversized inputs are mostly derived from LIMITS, but the expected messages spell the numbers
// out. Changing a limit therefore means changing these patterns too, such as "200001 items" for a
// book limit of 200000.
describe("one set of limits for the state", () => {
  const host = () => new SimHost();
  const refusedPatches: [string, Record<string, unknown>, RegExp][] = [
    ["a generated book over the limit", { contacts: { count: 2_000_000 } }, /200000/],
    ["a generated book given as text", { contacts: { count: "2000000" } }, /200000/],
    [
      "a given book over the limit",
      { contacts: { list: Array.from({ length: LIMITS.bookSize + 1 }, () => ({ name: "a", number: "1" })) } },
      /"contacts.list" has 200001 items; the limit is 200000/,
    ],
    [
      "a list over the general limit",
      { installedApps: Array.from({ length: LIMITS.listItems + 1 }, (_, i) => ({ package: `p${i}`, label: "x" })) },
      /"installedApps" has 10001 items; the limit is 10000/,
    ],
    ["a text over the limit", { killSwitch: { message: "x".repeat(LIMITS.textChars + 1) } }, /"killSwitch.message"/],
    ["a help document over its limit", { infoTexts: "x".repeat(LIMITS.helpTextChars + 1) }, /"infoTexts".*1048576/],
    [
      "a map with too many keys",
      { commandConfirms: Object.fromEntries(Array.from({ length: LIMITS.listItems + 1 }, (_, i) => [`g${i}`, true])) },
      /"commandConfirms" has 10001 keys/,
    ],
    ["a value nested too deep", { weatherCity: deep(20) }, /deeper than 12 levels/],
  ];

  it.each(refusedPatches)("setState refuses %s, naming the limit, and keeps the state", (_name, patch, message) => {
    const h = host();
    const before = h.state;
    // The error is caught by hand because its class, code and message are all checked. If nothing
    // is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      h.control("setState", { patch });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).code).toBe("over_limit");
    expect((error as ControlError).message).toMatch(message);
    expect(h.state).toEqual(before);
  });

  // The limits are inclusive: a size equal to the limit passes. A value of the wrong type passes
  // too, because sizes are checked, not types.
  it.each([
    ["a book at the limit", { contacts: { count: LIMITS.bookSize } }],
    ["a help document at its limit", { infoTexts: "x".repeat(LIMITS.helpTextChars) }],
    ["an odd type, planted on purpose", { permissions: { mic: "true" } }],
  ])("setState takes %s", (_name, patch) => {
    expect(() => host().control("setState", { patch })).not.toThrow();
  });

  it("a patch within the limits cannot push the state over them", () => {
    const h = host();
    // Makes 5,000 distinct keys starting at `from`, so the two patches share none. Together they
    // reach exactly 10,000, which is allowed; the second is refused because of the confirmations a
    // new host already holds.
    const half = (from: number) =>
      Object.fromEntries(Array.from({ length: LIMITS.listItems / 2 }, (_, i) => [`g${from + i}`, true]));
    h.control("setState", { patch: { commandConfirms: half(0) } });
    expect(() => h.control("setState", { patch: { commandConfirms: half(LIMITS.listItems) } })).toThrow(/keys/);
  });

  it.each([
    ["the command line", () => parseCli(["--book-size", String(LIMITS.bookSize + 1)]), CliError],
    ["a scenario", () => buildScenario("large-book", { bookSize: LIMITS.bookSize + 1 }), LimitError],
    ["the scenario verb", () => host().control("scenario", { name: "everyday", bookSize: 2_000_000 }), ControlError],
    ["a state file's contents", () => checkStateLimits({ contacts: { count: 2_000_000 } }), LimitError],
  ])("%s refuses the same book size", (_name, run, kind) => {
    // `run` is called twice, once for the class and once for the message, so each case must be a
    // function that can be repeated. The class differs by way in, while the limit named is the
    // same.
    expect(run).toThrow(kind);
    expect(run).toThrow(/200000/);
  });

  it.each([
    ["a text argument over the limit", "setWeatherCity", { name: "М".repeat(LIMITS.textChars + 1) }],
    ["a call slot with an oversized name", "setContactSlot", { slot: "mama", name: "x".repeat(70_000), number: "1" }],
  ])("a call with %s is answered with an error and changes nothing", async (_name, method, args) => {
    // Unlike a control, a call does not throw here: it resolves with an error reply, which is what
    // the panel would receive. Both texts exceed 65,536 characters.
    const h = host();
    const before = h.state;
    const reply = await h.call(DEFAULT_CHANNEL, method, args);
    expect(reply).toMatchObject({ kind: "error", error: { code: "over_limit" } });
    expect(h.state).toEqual(before);
  });

  it("command confirmations stop growing at the limit, and known ones still change", async () => {
    const h = host();
    // Subtracts the confirmations already there, so the patch fills the map to exactly 10,000 keys
    // and one more is too many.
    const room = LIMITS.listItems - Object.keys(h.state.commandConfirms).length;
    const full = Object.fromEntries(Array.from({ length: room }, (_, i) => [`g${i}`, false]));
    h.control("setState", { patch: { commandConfirms: full } });
    const added = await h.call(DEFAULT_CHANNEL, "setCommandConfirm", { id: "one_more", enabled: true });
    expect(added).toMatchObject({ kind: "error", error: { code: "over_limit" } });
    // g7 was planted as false, so reading true afterwards proves the change went through. It adds
    // no key, and the full map does not stand in its way.
    await h.call(DEFAULT_CHANNEL, "setCommandConfirm", { id: "g7", enabled: true });
    expect(h.state.commandConfirms.g7).toBe(true);
  });
});
