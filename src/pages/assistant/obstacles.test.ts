/*
 * Checks which obstacles a shell state yields, how they are worded, and what each row's button
 * does. The first groups are pure: they patch a state in which nothing is wrong and compare the
 * kinds, texts or counts that come out. The reader group looks at object identity, which the
 * memoised card needs in order to skip draws. The last group runs `fixObstacle` on a test shell
 * with an in-memory host and compares the calls sent, the store afterwards and the rows derived
 * from it. Several of its cases confirm that a row stays until the state itself says the cause is
 * gone.
 */
import { describe, expect, it } from "vitest";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { deferred, flush, testShell } from "../../../test/support/testShell";
import type { CallSlot, PhoneContact, SlotBinding } from "../../frame/contactsModel";
import { initialShellState, type LegacyBuild, type PermissionStatus, type ShellState } from "../../frame/shellState";
import {
  createObstacleReader,
  fixObstacle,
  type ObstacleKind,
  type ObstacleUi,
  obstaclesOf,
  slotWarnings,
} from "./obstacles";

/**
 * The status with nothing missing. Cases spread it and turn off one permission, and the recount
 * case expects the store to end up equal to it.
 */
const granted: PermissionStatus = { mic: true, overlay: true, micPermanentlyDenied: false };
const older: LegacyBuild = { package: "by.old.rerev", label: "Старый помощник", versionName: "1.0", versionCode: "1" };
/**
 * The numbers the slots are checked against. `allWell` binds both of these contacts, so its count
 * of warnings is 0.
 */
const book: PhoneContact[] = [
  { name: "Мама", number: "+7 900 111-11-11" },
  { name: "Папа", number: "+7 900 222-22-22" },
];
/**
 * `enabled` is text in a binding, "1" for on and "0" for off, and not a boolean.
 */
const on = (name: string, number: string): SlotBinding => ({ name, number, enabled: "1" });
const off = (name: string, number: string): SlotBinding => ({ name, number, enabled: "0" });

/** A shell where the host answered, the book has loaded and nothing is in the way. */
const allWell: ShellState = {
  ...initialShellState,
  hostAnswers: true,
  permissions: granted,
  bookLoaded: true,
  contacts: book,
  slotBindings: new Map([
    ["papa", on("Папа", "+7 900 222-22-22")],
    ["mama", on("Мама", "+7 900 111-11-11")],
  ]),
};

/**
 * Builds a new reader at each call, so no rows remembered from an earlier state can reach the
 * result.
 */
const rowsOf = (state: ShellState): ObstacleKind[] => createObstacleReader()(state).map((r) => r.kind);

// Each row patches `allWell`, so the kinds listed are caused by the patch alone. The comparison
// covers order as well, which fixes the order on the card.
describe("the rows of a state", () => {
  it.each<[string, Partial<ShellState>, ObstacleKind[]]>([
    ["all well: no row, so no card", {}, []],
    ["a fresh shell, nothing read yet", initialShellState, []],
    ["a host that does not answer", { hostAnswers: false }, ["host"]],
    // Its failed reload leaves the book «loaded» and empty, which says nothing of the phone.
    [
      "a host that does not answer, its book empty",
      { hostAnswers: false, contacts: [], slotBindings: new Map() },
      ["host"],
    ],
    ["the microphone missing", { permissions: { ...granted, mic: false } }, ["mic"]],
    ["drawing over windows missing", { permissions: { ...granted, overlay: false } }, ["overlay"]],
    [
      "both missing, the microphone refused for good",
      { permissions: { mic: false, overlay: false, micPermanentlyDenied: true } },
      ["mic", "overlay"],
    ],
    ["no status read (yet): no permission row", { permissions: null }, []],
    ["the assistant off", { assistantEnabled: false }, ["assistantOff"]],
    ["an older build", { legacyBuilds: [older] }, ["legacy"]],
    ["the book loaded empty, the slots searching it", { contacts: [], slotBindings: new Map() }, ["phone"]],
    [
      "the book loaded empty, one slot bound to a contact from it",
      {
        contacts: [],
        slotBindings: new Map([
          ["papa", on("Папа", "+7 900 222-22-22")],
          ["mama", off("", "")],
        ]),
      },
      ["phone"],
    ],
    [
      "the book empty, every enabled slot dialling a typed number",
      {
        contacts: [],
        slotBindings: new Map([
          ["papa", on("", "112")],
          ["mama", off("Мама", "+7 900 111-11-11")],
        ]),
      },
      [],
    ],
    ["the book not loaded yet", { contacts: [], bookLoaded: false, slotBindings: new Map() }, []],
    [
      "the book empty before the host has answered anything",
      { contacts: [], hostAnswers: null, slotBindings: new Map() },
      [],
    ],
    [
      "a bound number the book no longer has",
      { slotBindings: new Map([["papa", on("Папа", "+7 900 999-99-99")]]) },
      ["slots"],
    ],
    [
      "everything at once, in the card's order",
      {
        hostAnswers: true,
        permissions: { mic: false, overlay: false, micPermanentlyDenied: false },
        assistantEnabled: false,
        legacyBuilds: [older],
        slotBindings: new Map([["papa", on("Папа", "+7 900 999-99-99")]]),
      },
      ["mic", "overlay", "assistantOff", "legacy", "slots"],
    ],
    [
      "a silent host, the assistant off from the defaults kept",
      { hostAnswers: false, assistantEnabled: false, legacyBuilds: [older] },
      ["host", "assistantOff", "legacy"],
    ],
  ])("%s", (_, patch, kinds) => {
    // The patch is spread last and replaces whole fields. A `permissions` or `slotBindings` given
    // in a row therefore has to be complete, as nothing in it is merged with `allWell`.
    expect(rowsOf({ ...allWell, ...patch })).toEqual(kinds);
  });

  // The first part needs a state with five causes at once. The phone and slots rows are checked
  // apart from it, through `obstaclesOf`, since a silent host says nothing about the phone.
  it("says each cause in its own words, with its button", () => {
    const rows = createObstacleReader()({
      ...allWell,
      hostAnswers: false,
      permissions: { mic: false, overlay: false, micPermanentlyDenied: false },
      assistantEnabled: false,
      legacyBuilds: [older],
    });
    expect(rows.map((r) => [r.text, r.button, r.tone])).toEqual([
      ["Сервис помощника не отвечает", "Диагностика", "danger"],
      ["Нет доступа к микрофону", "Разрешить", "warning"],
      ["Нет разрешения на показ поверх других окон", "Разрешить", "warning"],
      ["Помощник не включён", "Включить", "warning"],
      ["Старая версия приложения тоже слушает микрофон", "Удалить старую версию", "warning"],
    ]);
    // The second argument is the number of slot warnings, which `obstaclesOf` takes ready-made.
    // Here it is 0, so the phone row stands alone.
    const phone = obstaclesOf({ ...allWell, contacts: [], slotBindings: new Map() }, 0);
    expect(phone.map((r) => [r.text, r.button])).toEqual([
      ["Телефон не подключён: звонки по имени не сработают", "Контакты"],
    ]);
    // The count is taken as given: `allWell` itself has no warnings, yet passing 3 yields the row
    // with 3 in its text.
    expect(obstaclesOf(allWell, 3).map((r) => [r.text, r.button])).toEqual([
      ["Звонки по команде требуют внимания: 3", "Контакты"],
    ]);
  });
});

describe("the slot warnings counted", () => {
  // The slots the count goes through. The last table row binds an id that is not among them and
  // expects 0, so a leftover binding adds nothing.
  const slots: CallSlot[] = [
    { id: "papa", title: "Папе", phrase: "позвони папе", risk: "0" },
    { id: "mama", title: "Маме", phrase: "позвони маме", risk: "0" },
  ];
  // The first row writes the number without the spaces and dashes the book has, and it still
  // counts as present. In the second, one number is cut short and the other belongs to nobody in
  // the book, which makes 2.
  it.each<[string, [string, SlotBinding][], number]>([
    ["every number still in the book", [["papa", on("Папа", "+79002222222")]], 0],
    [
      "a changed number and a contact gone",
      [
        ["papa", on("Папа", "+7 900 000")],
        ["mama", on("Бабушка", "555")],
      ],
      2,
    ],
    // The contacts page warns under it too, but a slot that is off calls no one.
    [
      "a slot that is off",
      [
        ["mama", off("Мама", "555")],
        ["papa", on("Папа", "555")],
      ],
      1,
    ],
    [
      "a typed number and the search are never checked",
      [
        ["papa", on("", "555")],
        ["mama", on("", "")],
      ],
      0,
    ],
    ["a binding of a slot the page does not list", [["gone", on("Папа", "555")]], 0],
  ])("%s: %i", (_, bindings, count) => {
    expect(slotWarnings(slots, new Map(bindings), book)).toBe(count);
  });

  // Without a contact to compare with, "555" would look missing, as would any other bound number.
  // An empty book therefore yields 0, and the phone row is the one that reports it.
  it("counts nothing against an empty book", () => {
    expect(slotWarnings(slots, new Map([["papa", on("Папа", "555")]]), [])).toBe(0);
  });
});

describe("the reader", () => {
  // The identity checks matter because `ObstacleRows` is memoised on the `rows` array: an equal
  // but new array would draw the card again.
  it("answers a state once, and keeps the rows of a change that moved none of them", () => {
    const read = createObstacleReader();
    const state = { ...allWell, assistantEnabled: false };
    const first = read(state);
    expect(read(state)).toBe(first);
    // This is a new state object, so remembering the last state alone would not be enough. The
    // rows derived from it are the same, and the earlier array has to be handed back.
    expect(read({ ...state, rerevSectionOpen: true })).toBe(first);
    const next = read({ ...state, legacyBuilds: [older] });
    expect(next).not.toBe(first);
    expect(next.map((r) => r.kind)).toEqual(["assistantOff", "legacy"]);
  });

  // The bindings stay the same object and only the book is replaced. A count remembered by the
  // bindings alone would go stale and keep the slots row.
  it("counts the warnings again for a new book", () => {
    const read = createObstacleReader();
    const state = { ...allWell, slotBindings: new Map([["papa", on("Папа", "+7 900 999-99-99")]]) };
    expect(read(state).map((r) => r.kind)).toEqual(["slots"]);
    // The book now lists the name twice, with the old number and with the bound one. One matching
    // entry is enough to clear the warning.
    const updated = [...book, { name: "Папа", number: "+7 900 999-99-99" }];
    expect(read({ ...state, contacts: updated })).toEqual([]);
  });
});

/** The permission page, held open until the test closes it. */
function heldPage() {
  // The promise stays pending until `close` is called, which lets a case look at the shell while
  // the page is still open.
  const page = deferred<void>();
  let opened = 0;
  const ui: ObstacleUi = {
    permissionPage: () => {
      opened++;
      return page.promise;
    },
  };
  // `opened` is a function so that the count is read when asked for; a plain number would stay at
  // 0, its value when this object was made.
  return { ui, close: () => page.resolve(), opened: () => opened };
}

/**
 * Its page closes at once, for the cases in which the page itself is not under test.
 */
const noUi: ObstacleUi = { permissionPage: async () => undefined };

describe("each row's button against the host", () => {
  it.each<ObstacleKind>(["mic", "overlay"])("%s: the permission page, then the recount", async (kind) => {
    // The handler reads this variable at each call, so changing it later changes what the host
    // answers. For "mic" it starts with the microphone missing and the overlay granted.
    let status = { mic: kind !== "mic", overlay: kind !== "overlay" };
    const { shell, store, connection } = testShell(
      { getPermissionStatus: () => status },
      { ...allWell, permissions: { ...granted, [kind]: false } },
    );
    const page = heldPage();
    const done = fixObstacle(shell, kind, page.ui);
    // Gives the flow time to run as far as the open page, where it must stop and wait.
    await flush();
    expect(page.opened()).toBe(1);
    // Nothing is read while the page is open, and the tap alone takes no row away.
    expect(connection.methods()).toEqual([]);
    expect(rowsOf(store.get())).toEqual([kind]);
    // The grant happens while the page is open. It has to be set before `close`, because the
    // recount starts once the page is closed.
    status = { mic: true, overlay: true };
    page.close();
    await done;
    expect(connection.methods()).toEqual(["getPermissionStatus"]);
    // The host's answer has no `micPermanentlyDenied`, yet the stored status holds it as false.
    expect(store.get().permissions).toEqual(granted);
    expect(rowsOf(store.get())).toEqual([]);
  });

  // The two answers test different things: the first repeats that the microphone is missing, the
  // second carries no status. In the second case the old status must survive, for `permissions:
  // null` would make the row vanish without any grant.
  it("keeps a permission row when the recount still finds it missing, or finds no status", async () => {
    const missing = { ...allWell, permissions: { ...granted, mic: false } };
    for (const answer of [{ mic: false, overlay: true }, null]) {
      const { shell, store } = testShell({ getPermissionStatus: () => answer }, missing);
      await fixObstacle(shell, "mic", noUi);
      expect(rowsOf(store.get())).toEqual(["mic"]);
    }
  });

  // The operations used in switching the assistant on, all succeeding. The failing rows below
  // spread this and replace one handler.
  const switching: MemoryHandlers = {
    requestMic: () => null,
    requestOverlay: () => null,
    setAssistantEnabled: () => null,
  };

  it.each<[string, MemoryHandlers, string[]]>([
    ["all answering", switching, ["requestMic", "requestOverlay", "setAssistantEnabled"]],
    [
      "the microphone request failing",
      {
        ...switching,
        requestMic: () => {
          throw new HostError("denied");
        },
      },
      ["requestMic"],
    ],
    [
      "the overlay request failing",
      {
        ...switching,
        requestOverlay: () => {
          throw new HostError("denied");
        },
      },
      ["requestMic", "requestOverlay"],
    ],
  ])("«Включить» switches the assistant on as its row does, %s", async (_, handlers, sent) => {
    const { shell, store, connection } = testShell(handlers, { ...allWell, assistantEnabled: false });
    // Not awaited yet, so the next check sees the state while the sequence is still running.
    const done = fixObstacle(shell, "assistantOff", noUi);
    // The row stays until the sequence is over, as the switch does.
    expect(rowsOf(store.get())).toEqual(["assistantOff"]);
    await done;
    expect(connection.methods()).toEqual(sent);
    // In the failing rows the sequence stops before the setting is sent, so its argument can be
    // checked only when the list includes it.
    if (sent.includes("setAssistantEnabled")) {
      expect(connection.calls[connection.calls.length - 1]!.args).toEqual({ enabled: true });
    }
    // Holds for the failing rows too: the switch ends on and the row goes, even when a permission
    // request was refused.
    expect(store.get().assistantEnabled).toBe(true);
    expect(rowsOf(store.get())).toEqual([]);
  });

  // `switchAssistant` inverts whatever is stored, so calling it blindly here would switch the
  // assistant off. A late second tap on the button must therefore do nothing.
  it("«Включить» tapped once the assistant is on sends nothing and leaves it on", async () => {
    const { shell, store, connection } = testShell(switching, allWell);
    await fixObstacle(shell, "assistantOff", noUi);
    expect(connection.methods()).toEqual([]);
    expect(store.get().assistantEnabled).toBe(true);
  });

  // Two older builds are listed, and the single request carries the package of the second.
  it("«Удалить старую версию» asks to remove the first build with a package; the row waits for the next reading", async () => {
    const { shell, store, connection } = testShell(
      { requestLegacyUninstall: () => "" },
      { ...allWell, legacyBuilds: [{ ...older, package: "" }, older] },
    );
    await fixObstacle(shell, "legacy", noUi);
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["requestLegacyUninstall", { package: "by.old.rerev" }],
    ]);
    // The removal changes no list: the row goes with the next reading of the older builds.
    expect(rowsOf(store.get())).toEqual(["legacy"]);
  });

  // `allWell` shows neither of these rows, and the button still works: the fix goes by the kind it
  // is given. The tab is checked both in the record of selections and in the store.
  it.each<ObstacleKind>(["phone", "slots"])("%s: «Контакты» selects the tab and sends nothing itself", async (kind) => {
    const { shell, store, connection, selected } = testShell({}, allWell);
    await fixObstacle(shell, kind, noUi);
    expect(selected).toEqual(["contacts"]);
    expect(store.get().selectedTab).toBe("contacts");
    expect(connection.methods()).toEqual([]);
  });

  // The host is the cause of this row, so its button must not depend on an answer from it: the
  // page opens once and no call goes out.
  it("«Диагностика» opens the diagnostics page and sends nothing", async () => {
    const { shell, connection, opened } = testShell({}, { ...allWell, hostAnswers: false });
    await fixObstacle(shell, "host", noUi);
    expect(opened.diagnostics).toBe(1);
    expect(connection.methods()).toEqual([]);
  });
});
