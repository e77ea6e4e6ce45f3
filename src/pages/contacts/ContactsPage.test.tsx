/*
 * Checks the contacts page from tap to host and back: LivePage draws it from a test shell's store,
 * and the handlers a test supplies answer as the host while the calls are recorded. `show` sets
 * this up, and the slot helpers then find a slot's switch, action and row by its title. The first
 * group covers the slots, the reload and the switches; the second covers the warnings that come
 * from comparing a slot's stored contact with the phone book. Where the moment before the host's
 * answer matters, a `deferred` holds that answer back until the test releases it.
 */
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { LivePage } from "../../../test/support/LivePage";
import type { MemoryHandlers } from "../../../test/support/memoryHost";
import { deferred, testShell } from "../../../test/support/testShell";
import type { PhoneContact, SlotBinding } from "../../frame/contactsModel";
import type { ShellState } from "../../frame/shellState";
import { messenger } from "../../ui/overlays/messenger";
import { RouteLayer } from "../../ui/overlays/OverlayLayers";
import { routes } from "../../ui/overlays/routeStack";
import { act, render, screen, within } from "../../ui/testLibrary";
import { ContactsPage } from "./ContactsPage";
import { reloadContacts } from "./reloadContacts";

afterEach(() => {
  // Open routes and the last snack are module state. Tests here read `routes.depth` and
  // `messenger.snack` directly, so leftovers from an earlier test would give false results.
  routes.clear();
  messenger.clear();
});

/**
 * `initial` sets just the state a test cares about, and `handlers` the host methods it expects to
 * be called. RouteLayer stands beside the page because the slot editor and the dialogs are drawn
 * there, not inside the page.
 */
function show(initial: Partial<ShellState> = {}, handlers: MemoryHandlers = {}) {
  const t = testShell(handlers, initial);
  render(
    <>
      <LivePage page={ContactsPage} store={t.store} shell={t.shell} />
      <RouteLayer />
    </>,
  );
  return { ...t, user: userEvent.setup() };
}

/**
 * The switch and the action both carry the slot's title as their accessible name; only the role
 * tells them apart.
 */
const slotSwitch = (title: string) => screen.getByRole("switch", { name: title });
const slotAction = (title: string) => screen.getByRole("button", { name: title });
/** The whole row around its action: icon, texts and switch beside it. */
const slotRow = (title: string) => slotAction(title).parentElement!;

describe("ContactsPage", () => {
  it("before the first reload shows the default slots with their derived values", () => {
    show();
    expect(screen.getByText("Загрузка телефонной книги…")).toBeTruthy();
    // With no stored entry an ordinary slot counts as on and the risky one as off. The line under
    // the title follows from that: "Поиск по книге" for a slot that is on without a contact, "Не
    // настроено" for one that is off.
    expect(slotSwitch("Папе").getAttribute("aria-checked")).toBe("true");
    expect(slotSwitch("Маме").getAttribute("aria-checked")).toBe("true");
    expect(slotSwitch("В полицию").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("switch", { name: "Подтверждать звонок" }).getAttribute("aria-checked")).toBe("false");
    const police = slotRow("В полицию");
    // The risky mark is there whether the slot is on or off; its colour tells which, tertiary here
    // and accent once the slot is switched on.
    expect(police.querySelector("[data-risky]")?.getAttribute("class")).toContain("c-textTertiary");
    expect(slotRow("Папе").querySelector("[data-risky]")).toBeNull();
    expect(slotRow("Папе").querySelector(".slot-icon")?.getAttribute("class")).toContain("c-accent");
    expect(within(police).getByText("Не настроено")).toBeTruthy();
    expect(within(slotRow("Папе")).getByText("Поиск по книге")).toBeTruthy();
  });

  // A loaded book without contacts is reported as unavailable, not as "Контактов: 0". In the
  // second case the host's slots replace the defaults instead of joining them.
  it.each<[string, Partial<ShellState>, string[], string]>([
    [
      "no slots from the host: the defaults",
      { bookLoaded: true },
      ["Папе", "Маме", "В полицию"],
      "Телефонная книга недоступна. Подключите телефон по Bluetooth.",
    ],
    [
      "the host's slots in their order",
      {
        bookLoaded: true,
        phoneSlots: [
          { id: "rescue", title: "Спасателям", phrase: "позвони спасателям", risk: "1" },
          { id: "wife", title: "Жене", phrase: "позвони жене", risk: "0" },
        ],
        contacts: [{ name: "Жена", number: "1" }],
      },
      ["Спасателям", "Жене"],
      "Контактов: 1",
    ],
  ])("%s", (_label, state, titles, status) => {
    show(state);
    // getAllByRole answers in document order, so one comparison checks which slots are shown,
    // their order, and that the confirmation switch stands above them.
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual([
      "Подтверждать звонок",
      ...titles,
    ]);
    expect(screen.getByText(status)).toBeTruthy();
  });

  it("shows the binding with a middle dot, and the slot as off from its entry", () => {
    // The entry for "papa" has neither name nor number, yet its `enabled` of "0" still overrides
    // the default of on.
    show({
      slotBindings: new Map([
        ["papa", { name: "", number: "", enabled: "0" as const }],
        ["mama", { name: "Мама", number: "112", enabled: "1" as const }],
      ]),
    });
    expect(slotSwitch("Папе").getAttribute("aria-checked")).toBe("false");
    expect(within(slotRow("Маме")).getByText("Мама · 112")).toBeTruthy();
  });

  it("«Обновить контакты» starts one reload however often it is pressed, and reads «Обновляю…» meanwhile", async () => {
    // Holding the first answer keeps the reload under way for as long as the test needs to look at
    // the busy button.
    const held = deferred<unknown[]>();
    const { connection, user } = show(
      { bookLoaded: true },
      {
        getPhoneSlots: () => held.promise,
        getContactMap: () => [],
        getConfirmCall: () => true,
        getContacts: () => [{ name: "Мама", number: "1" }],
      },
    );
    await user.click(screen.getByRole("button", { name: "Обновить контакты" }));
    const busy = screen.getByRole("button", { name: "Обновляю…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await user.click(busy);
    // The remaining requests wait for the slots to be answered, so a second reload would show up
    // here as another "getPhoneSlots".
    expect(connection.methods()).toEqual(["getPhoneSlots"]);
    await act(async () => held.resolve([]));
    expect(screen.getByRole("button", { name: "Обновить контакты" })).toBeTruthy();
    expect(connection.methods().filter((m) => m === "getPhoneSlots")).toHaveLength(1);
    // The snack says the same words, so the selector names the page's own status line.
    expect(screen.getByText("Контактов: 1", { selector: ".contacts-status" })).toBeTruthy();
    expect(messenger.snack?.text).toBe("Контактов: 1");
    expect(screen.getByRole("switch", { name: "Подтверждать звонок" }).getAttribute("aria-checked")).toBe("true");
  });

  it("a tap on the confirmation row switches it at once and tells the host", async () => {
    const { connection, user } = show({}, { setConfirmCall: () => null });
    await user.click(screen.getByRole("button", { name: "Подтверждать звонок" }));
    expect(screen.getByRole("switch", { name: "Подтверждать звонок" }).getAttribute("aria-checked")).toBe("true");
    // Compares the whole list of calls, so a second write or a stray read would fail the test too.
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setConfirmCall", { enabled: true }]]);
  });

  it("the slot's switch toggles the slot without opening its editor; the row opens the editor", async () => {
    const { connection, user } = show({}, { setSlotEnabled: () => null });
    await user.click(slotSwitch("Маме"));
    expect(slotSwitch("Маме").getAttribute("aria-checked")).toBe("false");
    // Switching off a slot that has no contact changes its line as well, from "Поиск по книге" to
    // "Не настроено".
    expect(within(slotRow("Маме")).getByText("Не настроено")).toBeTruthy();
    // The switch sits in the same row as the action that opens the editor; a depth of 0 shows that
    // the tap did not reach that action.
    expect(routes.depth).toBe(0);
    expect(connection.calls.map((c) => c.args)).toEqual([{ slot: "mama", enabled: false }]);
    await user.click(slotAction("Маме"));
    expect(await screen.findByRole("dialog", { name: "Команда «позвони маме»" })).toBeTruthy();
  });

  it("switching «В полицию» on from the page goes through its dialog", async () => {
    const { user } = show({}, { setSlotEnabled: () => null });
    await user.click(slotSwitch("В полицию"));
    // The dialog's title is built from the slot's phrase, not from the title on the row. Its
    // confirm button is the one way to get the answer true, and the slot goes on after that.
    const dialog = await screen.findByRole("dialog", { name: "Включить «позвони в полицию»?" });
    await user.click(within(dialog).getByRole("button", { name: "Включить" }));
    expect(slotSwitch("В полицию").getAttribute("aria-checked")).toBe("true");
    expect(slotRow("В полицию").querySelector("[data-risky]")?.getAttribute("class")).toContain("c-accent");
  });
});

describe("slots that the phone book no longer backs", () => {
  const BOOK: PhoneContact[] = [
    { name: "Мама", number: "+7 (900) 123-45-67" },
    { name: "Папа", number: "+375 29 765-43-21" },
  ];
  const CHANGED = "Номер изменился в телефонной книге";
  const MISSING = "Контакта нет в телефонной книге";
  // Binds "mama" alone; the other default slots have no stored contact, so any warning found
  // belongs to her row.
  const bindings = (mama: SlotBinding) => new Map([["mama", mama]]);
  // Both messages end in the same words, so one pattern finds either, and the result is an empty
  // array when there is no warning.
  const warnings = () => screen.queryAllByText(/в телефонной книге$/).map((el) => el.textContent);

  it("a number gone from the book, its name still there: the warning, and one tap takes the book's number", async () => {
    // The host's answer to the write is held back so that the row can be checked both before and
    // after it.
    const held = deferred();
    const { connection, user } = show(
      {
        bookLoaded: true,
        contacts: BOOK,
        slotBindings: bindings({ name: "Мама", number: "8 900 000-00-00", enabled: "0" }),
      },
      { setContactSlot: () => held.promise },
    );
    const row = slotRow("Маме");
    expect(within(row).getByText(CHANGED).closest("p")?.className).toContain("c-warning");
    // aria-describedby is a list of ids separated by spaces. The texts behind them are joined, so
    // the check holds wherever the warning stands among them.
    const description = (slotAction("Маме").getAttribute("aria-describedby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent)
      .join(" ");
    expect(description).toContain(CHANGED);

    await user.click(within(row).getByRole("button", { name: "Обновить на +7 (900) 123-45-67" }));
    // The same write as the editor's: no editor opens, and the row changes once the host has answered.
    expect(routes.depth).toBe(0);
    // The number goes out in the book's own notation, brackets and dashes included, and the write
    // says nothing about the switch.
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["setContactSlot", { slot: "mama", name: "Мама", number: "+7 (900) 123-45-67" }],
    ]);
    // The write is sent but not answered, so the old number and its warning must still be on
    // screen.
    expect(warnings()).toEqual([CHANGED]);
    await act(async () => held.resolve(null));
    expect(warnings()).toEqual([]);
    expect(within(slotRow("Маме")).getByText("Мама · +7 (900) 123-45-67")).toBeTruthy();
    // The switch keeps its state.
    expect(slotSwitch("Маме").getAttribute("aria-checked")).toBe("false");
  });

  it("neither number nor name in the book: the warning alone, and the row's tap opens the editor", async () => {
    const { user } = show({
      bookLoaded: true,
      contacts: BOOK,
      slotBindings: bindings({ name: "Работа", number: "+7 (495) 123-45-67", enabled: "1" }),
    });
    const row = slotRow("Маме");
    expect(within(row).getByText(MISSING).closest("p")?.className).toContain("c-danger");
    // With no entry of that name in the book there is no number to offer, so the button is left
    // out.
    expect(within(row).queryByRole("button", { name: /^Обновить на/ })).toBeNull();
    // A tap on the warning lands on the row's action laid over it (the browser's hit testing).
    await user.click(slotAction("Маме"));
    expect(await screen.findByRole("dialog", { name: "Команда «позвони маме»" })).toBeTruthy();
  });

  // A warning needs a loaded book with contacts in it and a binding that has a name; the first
  // three cases each lack one of these. In the last one "89001234567" and "+7 (900) 123-45-67"
  // count as the same number: past the leading 8 or +7 both read 9001234567.
  it.each<[string, Partial<ShellState>]>([
    [
      "the book is still loading",
      { bookLoaded: false, slotBindings: bindings({ name: "Мама", number: "112", enabled: "1" }) },
    ],
    [
      "no phone is connected",
      { bookLoaded: true, contacts: [], slotBindings: bindings({ name: "Мама", number: "112", enabled: "1" }) },
    ],
    [
      "the number was typed by hand",
      { bookLoaded: true, contacts: BOOK, slotBindings: bindings({ name: "", number: "112", enabled: "1" }) },
    ],
    [
      "the number is in the book in another notation",
      {
        bookLoaded: true,
        contacts: BOOK,
        slotBindings: bindings({ name: "Мама", number: "89001234567", enabled: "1" }),
      },
    ],
  ])("no warning while %s", (_label, state) => {
    show(state);
    expect(warnings()).toEqual([]);
  });

  it("a reload that brings the number back into the book takes the warning away", async () => {
    // `getContacts` reads this variable when it is called, so assigning another book changes what
    // the next reload receives.
    let book: PhoneContact[] = [{ name: "Мама", number: "+7 900 111-11-11" }];
    const { shell } = show(
      {},
      {
        getPhoneSlots: () => [],
        // The host answers with a list and a boolean `enabled`, while the page's state holds a map
        // with "0" or "1"; the reload has to convert between them.
        getContactMap: () => [{ slot: "mama", name: "Мама", number: "+7 (900) 123-45-67", enabled: true }],
        getConfirmCall: () => false,
        getContacts: () => book,
      },
    );
    await act(() => reloadContacts(shell));
    // The name is in the first book under another number, hence "changed" and not "missing". This
    // also proves that there was a warning for the second reload to remove.
    expect(warnings()).toEqual([CHANGED]);
    book = BOOK;
    await act(() => reloadContacts(shell));
    expect(warnings()).toEqual([]);
  });
});
