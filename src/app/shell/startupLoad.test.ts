/*
 * Runs the start-up tasks against a test host and checks three things: the calls sent and their
 * order, the state left in the store, and the dialogs asked for. The settings chain, the version
 * read and the checks are mostly called on their own, and one case starts the whole load to see
 * that its tasks do not wait for one another. Held promises stand for a slow host, so a case can
 * end the shell while an answer is still out.
 */
import { describe, expect, it } from "vitest";
import { HostError } from "../../../test/support/memoryHost";
import { deferred, flush, tabShowingStarted, testShell } from "../../../test/support/testShell";
import { checkLegacyBuilds } from "../../frame/legacyBuilds";
import { initialShellState } from "../../frame/shellState";
import { recountPermissions } from "../../pages/assistant/permissions/permissionCount";
import { themeModeStore } from "../../ui/theme/themeModeStore";
import { selectTab } from "./navigation";
import { runSettingsChain } from "./settingsChain";
import { type CheckDialogs, runStartupChecks } from "./startupChecks";
import { readVersion, startShellLoad, versionText } from "./startupLoad";

/**
 * Thrown inside a handler, this reaches the caller of `query` as a failed outcome and not as an
 * exception, which is why the chain can go on after it.
 */
const fail = () => {
  throw new HostError("failed");
};

/**
 * The texts "true" are deliberate: only a real true counts as on, so the wake phrase and
 * `ac_control` both read as false. The empty `ui_theme` keeps these cases from touching the theme
 * store, which is shared between tests.
 */
const chainHandlers = {
  getPrefs: () => ({ rerev_assistant_enabled: false, rerev_wake_phrase_enabled: "true", ui_theme: "" }),
  getWeatherCity: () => ({ name: "Гродно" }),
  getConfirmTrunk: () => false,
  getRerevReplies: () => false,
  getRerevConfirm: () => true,
  getRerevQueries: () => false,
  getCommandConfirms: () => ({ time_query: true, ac_control: "true" }),
};

const CHAIN = [
  "getPrefs",
  "getWeatherCity",
  "getConfirmTrunk",
  "getRerevReplies",
  "getRerevConfirm",
  "getRerevQueries",
  "getCommandConfirms",
];

describe("settings chain", () => {
  it("queries strictly in order and applies each answer by its rule", async () => {
    const { shell, store, connection } = testShell(chainHandlers);
    await runSettingsChain(shell);
    expect(connection.methods()).toEqual(CHAIN);
    const s = store.get();
    expect([s.assistantEnabled, s.wakePhraseEnabled, s.weatherCity, s.confirmTrunk]).toEqual([
      false,
      false,
      "Гродно",
      false,
    ]);
    expect([s.rerevReplies, s.rerevConfirm, s.rerevQueries]).toEqual([false, true, false]);
    expect([...s.commandConfirms]).toEqual([
      ["time_query", true],
      ["ac_control", false],
    ]);
  });

  it.each([
    ["getPrefs null stops the chain", { getPrefs: () => null }, ["getPrefs"]],
    ["getWeatherCity null stops the chain", { getWeatherCity: () => null }, ["getPrefs", "getWeatherCity"]],
    ["a failing getPrefs lets it go on", { getPrefs: fail }, CHAIN],
    [
      "a failing getRerevConfirm skips getRerevQueries",
      { getRerevConfirm: fail },
      CHAIN.filter((m) => m !== "getRerevQueries"),
    ],
  ])("%s", async (_name, override, sent) => {
    const { shell, store, connection } = testShell({ ...chainHandlers, ...override });
    await runSettingsChain(shell);
    expect(connection.methods()).toEqual(sent);
    // The two rows that stop early send one and two calls and never reach `getConfirmTrunk`, so
    // its initial value must still stand.
    if (sent.length < 3) expect(store.get().confirmTrunk).toBe(initialShellState.confirmTrunk);
  });

  it("reads nulls as the documented defaults and keeps values on failure", async () => {
    const { shell, store } = testShell({
      ...chainHandlers,
      getConfirmTrunk: () => null,
      getRerevReplies: fail,
      getRerevConfirm: () => null,
      getRerevQueries: () => null,
      getWeatherCity: () => ({ name: 42 }),
    });
    await runSettingsChain(shell);
    const s = store.get();
    // The nulls become true, false and true by the chain's own defaults. The replies failed and
    // the city's name is a number, so neither is written, and the true and the empty text are the
    // initial values.
    expect([s.confirmTrunk, s.rerevReplies, s.rerevConfirm, s.rerevQueries, s.weatherCity]).toEqual([
      true,
      true,
      false,
      true,
      "",
    ]);
  });

  // Any text that is not empty is stored as it came, "Dark" with its capital too; an empty text or
  // another type leaves the store alone.
  it.each([
    ["dark", "dark"],
    ["Dark", "Dark"],
    ["", "system"],
    [7, "system"],
    [undefined, "system"],
  ])("ui_theme %j leaves the store at %j", async (theme, expected) => {
    // The chain writes to the one store of the module, so it is set before the run and put back
    // afterwards, or a row's theme would leak into the next.
    themeModeStore.set("system");
    const { shell } = testShell({ ...chainHandlers, getPrefs: () => ({ ui_theme: theme }) });
    await runSettingsChain(shell);
    expect(themeModeStore.get()).toBe(expected);
    themeModeStore.set("system");
  });

  it("stops and changes nothing when the shell goes while a query waits", async () => {
    const held = deferred();
    const { shell, store, connection, end } = testShell({ ...chainHandlers, getPrefs: () => held.promise });
    const run = runSettingsChain(shell);
    // The shell ends while `getPrefs` is out. The chain looks at `alive` after the answer, so the
    // false is not applied and `getWeatherCity` is not sent.
    end();
    held.resolve({ rerev_assistant_enabled: false });
    await run;
    expect(store.get().assistantEnabled).toBe(true);
    expect(connection.methods()).toEqual(["getPrefs"]);
  });
});

describe("start-up load", () => {
  it("starts the seven tasks in order without waiting for one another", async () => {
    // With answers that never come, each task stays at its first query, so the list shows one call
    // for each task. `getPrefs` stands there twice because the settings chain and the terms check
    // each read it.
    const never = () => new Promise(() => undefined);
    const { shell, connection } = testShell({
      getPrefs: never,
      getAppMap: never,
      getVersion: never,
      getPhoneSlots: never,
      getPermissionStatus: never,
      getUpdateInfo: never,
    });
    const dialogs: CheckDialogs = { terms: async () => undefined, legacy: async () => false };
    void startShellLoad(shell, dialogs);
    await flush();
    expect(connection.methods()).toEqual([
      "getPrefs",
      "getAppMap",
      "getVersion",
      "getPhoneSlots",
      "getPermissionStatus",
      "getUpdateInfo",
      "getPrefs",
    ]);
  });

  // The code goes in brackets only when there is one, and a version without a name is no version:
  // an empty name with code 3 gives null, and the store keeps an empty text.
  it.each([
    [{ versionName: "1.2", versionCode: 42 }, "1.2 (42)"],
    [{ versionName: "1.2" }, "1.2"],
    [{ versionName: "", versionCode: 3 }, null],
    [null, null],
  ])("version of %j is %j", async (answer, expected) => {
    expect(versionText(answer)).toBe(expected);
    const { shell, store } = testShell({ getVersion: () => answer });
    await readVersion(shell);
    expect(store.get().version).toBe(expected ?? "");
  });

  it("drops every answer that arrives after the shell is discarded", async () => {
    const held = deferred();
    const { shell, store, end } = testShell({
      getVersion: () => held.promise.then(() => ({ versionName: "9" })),
      getPermissionStatus: () => held.promise.then(() => ({ mic: false })),
      getLegacyPackages: () => held.promise.then(() => [{ package: "a", label: "A" }]),
    });
    // All three are started before the shell ends, so each is already waiting for its answer when
    // that answer becomes unwanted.
    const runs = [readVersion(shell), recountPermissions(shell), checkLegacyBuilds(shell, null)];
    end();
    held.resolve(undefined);
    await Promise.all(runs);
    // Comparing the whole state catches a late write by any of the three, whichever field it lands
    // in.
    expect(store.get()).toEqual(initialShellState);
  });
});

describe("start-up checks", () => {
  // Notes the dialogs in the order they open. The older-build one answers false, as «Позже» does,
  // so these cases ask for no removal.
  function recorder() {
    const seen: string[] = [];
    const dialogs: CheckDialogs = {
      terms: async () => {
        seen.push("terms");
      },
      legacy: async (first) => {
        seen.push(`legacy:${first.label}`);
        return false;
      },
    };
    return { seen, dialogs };
  }

  const oldBuild = { package: "com.old", label: "Старый", versionName: "1.0", versionCode: 1 };
  // The second entry is not a build and is dropped on reading, so the state ends up with one build
  // out of two entries.
  const legacy = () => [oldBuild, "junk"];
  const none = () => null;
  // Each row holds a name, the answer to `getPrefs`, the answer to `getLegacyPackages` and the
  // dialogs expected in order. The text "true" and a null answer both count as terms not accepted.
  const cases: [string, unknown, () => unknown[] | null, string[]][] = [
    ["first start: terms, then the older build", { terms_accepted: "true" }, legacy, ["terms", "legacy:Старый"]],
    ["later start: the older build only", { terms_accepted: true }, legacy, ["legacy:Старый"]],
    ["no older build: no second dialog", null, none, ["terms"]],
  ];

  it.each(cases)("%s", async (_name, prefs, packages, expected) => {
    const { seen, dialogs } = recorder();
    const { shell, store, connection } = testShell({ getPrefs: () => prefs, getLegacyPackages: packages });
    await runStartupChecks(shell, dialogs);
    expect(seen).toEqual(expected);
    expect(connection.methods().includes("setTermsAccepted")).toBe(expected[0] === "terms");
    expect(store.get().legacyBuilds).toHaveLength(packages() === null ? 0 : 1);
  });

  it("shows the terms when the host cannot be reached, and no older-build dialog follows", async () => {
    const { seen, dialogs } = recorder();
    // With no handlers every call fails: the failed `getPrefs` brings up the terms, the failed
    // `setTermsAccepted` does not stop the flow, and the failed package read yields no build to
    // show.
    const { shell } = testShell({});
    await runStartupChecks(shell, dialogs);
    expect(seen).toEqual(["terms"]);
  });

  it("shows the older-build dialog once per shell, also after «Позже» and «О системе»", async () => {
    const { seen, dialogs } = recorder();
    const { shell, store, connection } = testShell({
      getPrefs: () => ({ terms_accepted: true }),
      getLegacyPackages: legacy,
    });
    await runStartupChecks(shell, dialogs);
    selectTab(shell, "about");
    await tabShowingStarted();
    await flush();
    expect(seen).toEqual(["legacy:Старый"]);
    expect(store.get().selectedTab).toBe("about");
    // The packages are read twice, by the check and by the tab, yet the dialog was noted once.
    expect(connection.methods().filter((m) => m === "getLegacyPackages")).toHaveLength(2);
  });

  it("names the first build and removes the first one with a package", async () => {
    // The first build has neither package nor label. The dialog still gets that one, hence the
    // empty title, while the removal passes over it to `com.second`.
    const builds = [
      { package: "", label: "" },
      { package: "com.second", label: "Вторая" },
    ];
    let asked: unknown = null;
    const { shell, connection } = testShell({
      getPrefs: () => ({ terms_accepted: true }),
      getLegacyPackages: () => builds,
      requestLegacyUninstall: (args) => {
        asked = args;
        return "";
      },
    });
    const titles: string[] = [];
    await runStartupChecks(shell, {
      terms: async () => undefined,
      legacy: async (first) => {
        titles.push(first.label);
        return true;
      },
    });
    expect(titles).toEqual([""]);
    expect(asked).toEqual({ package: "com.second" });
    expect(connection.methods()).toContain("requestLegacyUninstall");
  });
});
