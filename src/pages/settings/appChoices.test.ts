/*
 * Checks how the host's answers about app choices reach the store. Two stages are covered: the app
 * map and installed apps, which are applied together or not at all, and then the defaults, which
 * are read even if the first stage failed. Each test starts from recognisable earlier values, so
 * untouched data can be told from replaced data by object identity. Held answers let a test end
 * the shell between a call and its reply, after which nothing may be written.
 */
import { describe, expect, it, vi } from "vitest";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { deferred, testShell } from "../../../test/support/testShell";
import type { AppSlotKey, InstalledApp } from "../../frame/settingsModel";
import { readAppChoices } from "./appChoices";

/**
 * Kept under its own name so tests can check with toBe that this very array is still in the store,
 * not an equal copy.
 */
const earlierApps: InstalledApp[] = [{ package: "old.app", label: "Старое" }];
const earlier = {
  appMap: new Map<AppSlotKey, string>([["music", "old.app"]]),
  installedApps: earlierApps,
  defaultLabels: new Map<AppSlotKey, string>([["nav", "Старый навигатор"]]),
  systemDefaultSlots: new Set<AppSlotKey>(["radio"]),
};

const apps = [
  { package: "ru.melodia.player", label: "Мелодия" },
  { package: "org.kadr.player", label: "Кадр Плеер" },
];

/**
 * The reading is started but not awaited: the promise is handed back as done, so a test can
 * subscribe, end the shell or release a held answer while it is under way.
 */
function run(handlers: MemoryHandlers) {
  const t = testShell(handlers, earlier);
  return { ...t, done: readAppChoices(t.shell) };
}

/**
 * It never returns, so it fits wherever a handler is expected, whatever that handler's answer
 * type.
 */
const fail = () => {
  throw new HostError("boom", "нет");
};

describe("readAppChoices: map and installed apps", () => {
  it("keeps exactly the seven slots, texts for missing and null, and drops unknown keys", async () => {
    const { store, done } = run({
      getAppMap: () => ({ music: "ru.melodia.player", nav: null, weather: "com.sky.app", phone: "" }),
      getInstalledApps: () => apps,
    });
    await done;
    // The order is that of the slots, not of the answer: music came first from the host, yet nav
    // leads here. Null, missing and empty values all become "", and weather is dropped because it
    // is not a slot.
    expect([...store.get().appMap]).toEqual([
      ["nav", ""],
      ["music", "ru.melodia.player"],
      ["radio", ""],
      ["browser", ""],
      ["youtube", ""],
      ["player", ""],
      ["phone", ""],
    ]);
    expect(store.get().installedApps).toEqual(apps);
  });

  it("reads apps in the host's order, skipping non-maps and filtering nothing else", async () => {
    const { store, done } = run({
      getAppMap: () => ({}),
      getInstalledApps: () => [
        { package: "b.app", label: "Б" },
        "not a map",
        null,
        ["a", "list"],
        { package: "a.app" },
        { label: 7, package: null },
        { package: "b.app", label: "Б" },
      ],
    });
    await done;
    // Of seven items four remain: the text, the null and the list are skipped. Within a map, a
    // missing or null field becomes "" and the number 7 becomes "7". The repeated b.app stays, as
    // does the entry with no package.
    expect(store.get().installedApps).toEqual([
      { package: "b.app", label: "Б" },
      { package: "a.app", label: "" },
      { package: "", label: "7" },
      { package: "b.app", label: "Б" },
    ]);
  });

  it.each<[string, MemoryHandlers]>([
    [
      "a non-text value for a slot key",
      { getAppMap: () => ({ music: 5, nav: "ru.probki.navigator" }), getInstalledApps: () => apps },
    ],
    ["a map as a slot's value", { getAppMap: () => ({ phone: { package: "x" } }), getInstalledApps: () => apps }],
    ["a failing getAppMap", { getAppMap: fail, getInstalledApps: () => apps }],
    ["a getAppMap of the wrong type", { getAppMap: () => ["music"], getInstalledApps: () => apps }],
    ["a failing getInstalledApps", { getAppMap: () => ({ music: "ru.melodia.player" }), getInstalledApps: fail }],
    ["a getInstalledApps that is not implemented", { getAppMap: () => ({ music: "ru.melodia.player" }) }],
  ])("%s changes neither the map nor the apps, and the defaults are still read", async (_name, handlers) => {
    const { store, connection, done } = run({
      ...handlers,
      // Answered in all the cases, to show that a failed first stage does not stop the second.
      getAppDefaults: () => ({ music: { label: "Мелодия", package: "ru.melodia.player" } }),
    });
    await done;
    // Identity, not equality: one bad answer leaves both values alone, even when the other answer
    // was good.
    expect(store.get().appMap).toBe(earlier.appMap);
    expect(store.get().installedApps).toBe(earlierApps);
    expect(connection.methods()).toContain("getAppDefaults");
    // The new labels replace the earlier ones as a whole, so the old nav label is gone and not
    // merged in.
    expect([...store.get().defaultLabels]).toEqual([["music", "Мелодия"]]);
  });

  it("a null map keeps the choices as they were and still takes the apps", async () => {
    // Null means different things in the two calls: here it leaves the map unchanged without
    // blocking the apps, while a null app list counts as an empty one.
    const { store, done } = run({ getAppMap: () => null, getInstalledApps: () => apps });
    await done;
    expect(store.get().appMap).toBe(earlier.appMap);
    expect(store.get().installedApps).toEqual(apps);
  });

  it("a null app list empties the apps", async () => {
    const { store, done } = run({ getAppMap: () => ({ nav: "x.nav" }), getInstalledApps: () => null });
    await done;
    expect(store.get().installedApps).toEqual([]);
    expect(store.get().appMap.get("nav")).toBe("x.nav");
  });

  it("applies the map and the apps in one change", async () => {
    const { store, done } = run({ getAppMap: () => ({ nav: "x.nav" }), getInstalledApps: () => apps });
    // Each record pairs the map's nav with the number of apps at that moment, so a half-applied
    // change would show as "x.nav" beside the one earlier app.
    const seen: [string | undefined, number][] = [];
    store.subscribe(() => seen.push([store.get().appMap.get("nav"), store.get().installedApps.length]));
    await done;
    // The first change already carries both; there is never a new map beside the old apps.
    expect(seen[0]).toEqual(["x.nav", 2]);
  });

  it("stops altogether when the shell is gone once both answers are in", async () => {
    // Holding back the second answer keeps the reading suspended at a known point.
    const held = deferred<unknown>();
    const { store, connection, done, end } = run({
      getAppMap: () => ({ nav: "x.nav" }),
      getInstalledApps: () => held.promise,
      getAppDefaults: () => ({}),
    });
    // Waiting for the call to be made ensures that the shell ends during the reading and not
    // before it.
    await vi.waitFor(() => expect(connection.methods()).toContain("getInstalledApps"));
    // The order matters: the shell ends first and the answer arrives afterwards, so the reading
    // has to notice the end once it resumes.
    end();
    held.resolve(apps);
    await done;
    expect(store.get().appMap).toBe(earlier.appMap);
    expect(store.get().installedApps).toBe(earlierApps);
    expect(connection.methods()).not.toContain("getAppDefaults");
  });
});

describe("readAppChoices: defaults", () => {
  // Valid but empty answers, so the first stage passes and the tests below differ in the defaults
  // alone.
  const base: MemoryHandlers = { getAppMap: () => ({}), getInstalledApps: () => [] };

  it("records labels, marks label-without-package slots as system functions, and ignores the rest", async () => {
    const { store, done } = run({
      ...base,
      // Music has a package but an empty label, radio is a bare text and browser has nulls, so
      // none of them yields a label. Weather is well formed but is not a slot.
      getAppDefaults: () => ({
        nav: { label: "Пробки Навигатор", package: "ru.probki.navigator" },
        music: { label: "", package: "ru.melodia.player" },
        radio: "Эфир Радио",
        browser: { label: null, package: null },
        player: { label: "Кадр Плеер" },
        phone: { label: "Телефон", package: "" },
        weather: { label: "Погода", package: "" },
      }),
    });
    await done;
    expect([...store.get().defaultLabels]).toEqual([
      ["nav", "Пробки Навигатор"],
      ["player", "Кадр Плеер"],
      ["phone", "Телефон"],
    ]);
    // A missing package is the empty text too, so "player" counts as a system function.
    expect([...store.get().systemDefaultSlots]).toEqual(["player", "phone"]);
  });

  it("a null answer empties both", async () => {
    // Null is a valid "no defaults" here and clears the earlier values, unlike a failed call or a
    // list, which leave them in place.
    const { store, done } = run({ ...base, getAppDefaults: () => null });
    await done;
    expect(store.get().defaultLabels.size).toBe(0);
    expect(store.get().systemDefaultSlots.size).toBe(0);
  });

  it.each<[string, MemoryHandlers["getAppDefaults"]]>([
    ["fails", fail],
    ["answers a list", () => []],
  ])("keeps the defaults when the call %s", async (_name, getAppDefaults) => {
    const { store, done } = run({ ...base, getAppDefaults });
    await done;
    // Labels and system slots are kept as a pair; both must still be the earlier objects.
    expect(store.get().defaultLabels).toBe(earlier.defaultLabels);
    expect(store.get().systemDefaultSlots).toBe(earlier.systemDefaultSlots);
  });

  it("drops the defaults when the shell is gone before they arrive", async () => {
    const held = deferred<unknown>();
    const { store, connection, done, end } = run({ ...base, getAppDefaults: () => held.promise });
    await vi.waitFor(() => expect(connection.methods()).toContain("getAppDefaults"));
    // By now the first stage has been applied, so this covers the separate check for an ended
    // shell after the defaults arrive.
    end();
    held.resolve({ nav: { label: "Пробки", package: "p" } });
    await done;
    expect(store.get().defaultLabels).toBe(earlier.defaultLabels);
  });
});
