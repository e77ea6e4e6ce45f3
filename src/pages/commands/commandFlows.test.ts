/*
 * Pins the command catalogue's contents and the rules for reading and flipping its confirmations,
 * without rendering anything. Catalogue checks read the frozen data directly; the others build a
 * test shell, call a flow, then look at both the store and the recorded host calls. The
 * confirmation tests depend on timing: the store must change before the host has answered, and
 * must keep the change when the host fails.
 */
import { describe, expect, it } from "vitest";
import { HostError } from "../../../test/support/memoryHost";
import { deferred, testShell } from "../../../test/support/testShell";
import { helpCatalog } from "../../ui/help/helpCatalog";
import { CommandCatalog } from "./catalog";
import { confirmationOn, confirmationRowOf, toggleGroup, toggleGroupConfirm, toggleTrunkConfirm } from "./commandFlows";

describe("the catalogue", () => {
  it("holds the 17 groups in display order", () => {
    expect(CommandCatalog.map((g) => g.id)).toEqual([
      "trunk_control",
      "ac_control",
      "recirc_control",
      "change_ac_temp",
      "change_fan_speed",
      "vent_direction",
      "glass_heat",
      "open_app",
      "window_control",
      "seat_heat",
      "wheel_heat",
      "drive_mode",
      "regen_level",
      "climate_boost",
      "display_mode",
      "time_query",
      "weather_query",
    ]);
  });

  // The 17 groups split as 14 + 1 + 2. The trunk is not `confirmable` in the catalogue, yet it
  // gets a row because its id is tested before that flag.
  it("gives fourteen groups the general row, the trunk its own, the two questions none", () => {
    const rows = CommandCatalog.map((g) => [g.id, confirmationRowOf(g)?.title ?? null]);
    expect(rows.filter(([, t]) => t === "Подтверждать выполнение")).toHaveLength(14);
    expect(rows.filter(([, t]) => t === null).map(([id]) => id)).toEqual(["time_query", "weather_query"]);
    expect(Object.fromEntries(rows).trunk_control).toBe("Подтверждать открытие багажника");
  });

  it("keeps the titles, notes and example phrases verbatim", () => {
    const byId = new Map(CommandCatalog.map((g) => [g.id, g]));
    expect(byId.get("recirc_control")?.examples).toEqual([
      "Включи рециркуляции",
      "Выключи рециркуляции",
      "Воздух из салона",
      "Свежий воздух",
    ]);
    expect(byId.get("open_app")).toMatchObject({
      title: "Приложения",
      note: "Приложение выбирается в «Настройках»",
      examples: [
        "Открой навигатор",
        "Включи музыку",
        "Включи радио",
        "Открой браузер",
        "Включи ютуб",
        "Открой помощника",
      ],
    });
    expect(byId.get("weather_query")).toMatchObject({ title: "Погода", note: "Город — в «Настройках»" });
    expect(byId.get("display_mode")?.title).toBe("День / ночь");
    expect(CommandCatalog.filter((g) => g.note !== "").map((g) => g.id)).toEqual(["open_app", "weather_query"]);
    // Counts stand in catalogue order, so moving a group or adding a phrase means changing this
    // list as well.
    expect(CommandCatalog.map((g) => g.examples.length)).toEqual([3, 4, 4, 4, 4, 4, 4, 6, 5, 4, 4, 4, 4, 4, 3, 3, 3]);
  });

  it("has a built-in help text for every group and both rows", () => {
    const keys = helpCatalog.builtinMap()!;
    // The two row keys are added by hand because they are shared texts, not derived from a group
    // id.
    const wanted = [...CommandCatalog.map((g) => `cmd.${g.id}`), "cmd.confirm", "cmd.trunk_confirm"];
    expect(wanted.filter((k) => !keys.has(k))).toEqual([]);
  });
});

describe("confirmation test", () => {
  it.each([
    ["trunk by confirmTrunk on", "trunk_control", { confirmTrunk: true }, true],
    [
      "trunk by confirmTrunk off, whatever the map says",
      "trunk_control",
      { confirmTrunk: false, map: { trunk_control: true } },
      false,
    ],
    ["a group with true", "ac_control", { map: { ac_control: true } }, true],
    ["a group missing from the map", "ac_control", { map: {} }, false],
    ["a group without a row, true in the map", "time_query", { map: { time_query: true } }, true],
  ])("%s", (_name, id, given: { confirmTrunk?: boolean; map?: Record<string, boolean> }, on) => {
    // An omitted `confirmTrunk` becomes true, so the row with an empty map also shows that the
    // trunk's setting does not leak into another group.
    const { store } = testShell(
      {},
      {
        confirmTrunk: given.confirmTrunk ?? true,
        commandConfirms: new Map(Object.entries(given.map ?? {})),
      },
    );
    expect(confirmationOn(store.get(), id)).toBe(on);
  });
});

describe("cards", () => {
  it("opens a closed card and closes an open one, leaving the others", () => {
    const { shell, store } = testShell();
    toggleGroup(shell, "ac_control");
    // The trunk card is already open in the default state. A Set keeps insertion order, which
    // would put "ac_control" last, hence the sort.
    expect([...store.get().expandedGroups].sort()).toEqual(["ac_control", "trunk_control"]);
    toggleGroup(shell, "trunk_control");
    expect([...store.get().expandedGroups]).toEqual(["ac_control"]);
  });
});

describe("toggling confirmations", () => {
  it("flips a group at once, before the host answers, and keeps it when the write fails", async () => {
    // Holds the host's answer back until the test releases it, so the state can be examined while
    // the write is still pending.
    const held = deferred<null>();
    const { shell, store, connection } = testShell(
      {
        setCommandConfirm: async () => {
          await held.promise;
          throw new HostError("failed");
        },
      },
      { commandConfirms: new Map([["seat_heat", true]]) },
    );
    // Not awaited on purpose: an async function runs synchronously up to its first await, so the
    // store update and the host call have both happened by the next line.
    const writing = toggleGroupConfirm(shell, "ac_control");
    expect(store.get().commandConfirms.get("ac_control")).toBe(true);
    expect(store.get().commandConfirms.get("seat_heat")).toBe(true);
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["setCommandConfirm", { id: "ac_control", enabled: true }],
    ]);
    // Releasing the promise lets the handler go on to its throw. Awaiting `writing` then also
    // shows that the failure does not reject the flow.
    held.resolve(null);
    await writing;
    expect(store.get().commandConfirms.get("ac_control")).toBe(true);

    // The second flip starts from the kept true and so sends false. The promise is already
    // resolved, so this write fails without waiting, and the new value stays again.
    await toggleGroupConfirm(shell, "ac_control");
    expect(store.get().commandConfirms.get("ac_control")).toBe(false);
    expect(connection.calls[1]?.args).toEqual({ id: "ac_control", enabled: false });
  });

  it("flips the trunk with setConfirmTrunk and leaves the map alone", async () => {
    // This host never answers, so the flow is started with `void`; awaiting it would hang the
    // test. The assertions therefore see only what happens before the answer.
    const { shell, store, connection } = testShell({ setConfirmTrunk: () => new Promise(() => {}) });
    void toggleTrunkConfirm(shell);
    expect(store.get().confirmTrunk).toBe(false);
    expect(store.get().commandConfirms.size).toBe(0);
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setConfirmTrunk", { enabled: false }]]);
  });
});
