/*
 * Runs the slot flows against a test shell and checks what each leaves behind: the bindings in the
 * shell's state and the calls the host recorded. Some cases draw the real dialogs through `setup`
 * and press their buttons; others hand the flow a `scripted` set of answers. A flow that waits on
 * a dialog or the host is started without `await`, acted upon, and awaited only at the end. Host
 * answers held back by `deferred` show which side changes first: the switch changes the state
 * before the host answers, a new binding only after it.
 */
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { deferred, flush, testShell } from "../../../test/support/testShell";
import { type CallSlot, DefaultCallSlots, type SlotBinding } from "../../frame/contactsModel";
import type { ShellState } from "../../frame/shellState";
import { RouteLayer } from "../../ui/overlays/OverlayLayers";
import { routes } from "../../ui/overlays/routeStack";
import { act, render, screen, waitFor, within } from "../../ui/testLibrary";
import { bindingSummary, editSlot, type SlotUi, slotIsOn, toggleSlot } from "./slotFlows";
import { slotUi } from "./slotUi";

// The route stack is shared by the whole module, and one case below leaves its sheet open.
// Clearing it keeps that sheet out of the next test, where `routes.depth` is expected to be 0.
afterEach(() => routes.clear());

/**
 * Picked by position, skipping the second default slot. The cases need an ordinary slot, which
 * counts as on without an entry, and a risky one, which counts as off without an entry and asks
 * before going on.
 */
const [papa, , police] = DefaultCallSlots as [CallSlot, CallSlot, CallSlot];
const bind = (name: string, number: string, enabled: "1" | "0"): SlotBinding => ({ name, number, enabled });
const bindings = (entries: [string, SlotBinding][] = []) => new Map(entries);

/** Real dialogs over a recording host; the overlays are drawn so their buttons can be pressed. */
function setup(initial: Partial<ShellState> = {}, handlers: MemoryHandlers = {}) {
  render(<RouteLayer />);
  // The caller's handlers are spread last, so a case can replace a default that answers null at
  // once with one that waits or fails.
  return {
    ...testShell({ setSlotEnabled: () => null, setContactSlot: () => null, ...handlers }, initial),
    user: userEvent.setup(),
  };
}

/** A SlotUi that answers from a script, for the flows that need no drawing. */
function scripted(answers: Partial<SlotUi>): SlotUi {
  // A dialog the script does not name never settles, so a flow that waits on it by mistake hangs
  // until the test times out instead of going on with an invented answer.
  const never = () => new Promise<never>(() => {});
  return { confirmRisky: never, editor: never, emptyBook: never, pickContact: never, manualNumber: never, ...answers };
}

describe("derived values", () => {
  // The last two columns are the switch and the subtitle, which are separate: "number alone" is
  // off yet still shows 112, because the summary looks at the number before the switch. The entry
  // for "mama" must leave papa untouched, as the lookup goes by slot id.
  it.each<[string, CallSlot, Map<string, SlotBinding>, boolean, string]>([
    ["ordinary slot without an entry", papa, bindings(), true, "Поиск по книге"],
    ["risky slot without an entry", police, bindings(), false, "Не настроено"],
    ["entry switched off", papa, bindings([["papa", bind("", "", "0")]]), false, "Не настроено"],
    ["risky entry switched on", police, bindings([["police", bind("", "", "1")]]), true, "Поиск по книге"],
    ["name and number", papa, bindings([["papa", bind("Мама", "112", "1")]]), true, "Мама · 112"],
    ["number alone", papa, bindings([["papa", bind("", "112", "0")]]), false, "112"],
    ["an entry for another slot", papa, bindings([["mama", bind("", "", "0")]]), true, "Поиск по книге"],
  ])("%s", (_label, slot, map, on, summary) => {
    expect(slotIsOn(slot, map)).toBe(on);
    expect(bindingSummary(slot, map)).toBe(summary);
  });
});

describe("toggleSlot", () => {
  // Closes the dialog through the route stack rather than a button; this must count as a refusal,
  // just like «Отмена».
  const closeOtherwise = async () => {
    await act(async () => routes.top()?.close());
  };
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ["«Включить» switches it on", (user) => user.click(screen.getByRole("button", { name: "Включить" })), true],
    ["«Отмена» leaves it off", (user) => user.click(screen.getByRole("button", { name: "Отмена" })), false],
    ["closing the dialog otherwise leaves it off", closeOtherwise, false],
  ])("risky slot: %s", async (_label, answer, switched) => {
    // The entry starts switched off, so the toggle means "on" and the question is asked. Its
    // number is there to show that the toggle carries it over.
    const { shell, connection, user } = setup({ slotBindings: bindings([["police", bind("", "102", "0")]]) });
    const run = toggleSlot(shell, police, slotUi);
    const dialog = await screen.findByRole("dialog", { name: "Включить «позвони в полицию»?" });
    expect(
      within(dialog).getByText(
        "Помощник будет звонить сразу, как услышит фразу. Случайное срабатывание тоже приведёт к звонку.",
      ),
    ).toBeTruthy();
    // Nothing changes while the question is open.
    expect(shell.get().slotBindings.get("police")?.enabled).toBe("0");
    await answer(user);
    await run;
    expect(shell.get().slotBindings.get("police")).toEqual(bind("", "102", switched ? "1" : "0"));
    // A refusal returns before both the state update and the command, so the host must have heard
    // nothing.
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual(
      switched ? [["setSlotEnabled", { slot: "police", enabled: true }]] : [],
    );
  });

  // No question is due in these cases: the risky slot is going off, and the others are ordinary.
  // Papa without an entry counts as on, so its first toggle creates an entry with blank name and
  // number and enabled "0".
  it.each<[string, CallSlot, Map<string, SlotBinding>, SlotBinding, boolean]>([
    [
      "a risky slot goes off at once",
      police,
      bindings([["police", bind("Дежурный", "102", "1")]]),
      bind("Дежурный", "102", "0"),
      false,
    ],
    ["an ordinary slot without an entry goes off", papa, bindings(), bind("", "", "0"), false],
    [
      "an ordinary slot goes on without asking",
      papa,
      bindings([["papa", bind("Папа", "111", "0")]]),
      bind("Папа", "111", "1"),
      true,
    ],
  ])("%s, before the host answers, and stays so when it fails", async (_label, slot, map, expected, enabled) => {
    const held = deferred<unknown>();
    const { shell, connection } = setup(
      { slotBindings: map },
      {
        // Waits for `held` and then refuses, so the state can be read both while the host is
        // silent and after its failure.
        setSlotEnabled: async () => {
          await held.promise;
          throw new HostError("refused");
        },
      },
    );
    const run = toggleSlot(shell, slot, slotUi);
    // Read with no `await` since the start: when nothing is asked, `toggleSlot` runs straight
    // through its state update before it first waits, which is on the host.
    expect(routes.depth).toBe(0);
    expect(shell.get().slotBindings.get(slot.id)).toEqual(expected);
    await flush();
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setSlotEnabled", { slot: slot.id, enabled }]]);
    held.resolve(null);
    // The flow has to finish normally although the host refused, and the state is not rolled back.
    await run;
    expect(shell.get().slotBindings.get(slot.id)).toEqual(expected);
  });

  it("does nothing when the shell is gone by the time the risky slot is confirmed", async () => {
    const { shell, connection, end } = testShell({});
    await toggleSlot(
      shell,
      police,
      scripted({
        // The shell ends while the question is open, and the answer is still yes. Consent alone is
        // not enough: the flow checks `alive()` again after the dialog.
        confirmRisky: async () => {
          end();
          return true;
        },
      }),
    );
    expect(shell.get().slotBindings.size).toBe(0);
    expect(connection.calls).toEqual([]);
  });
});

describe("editSlot", () => {
  // The third column is the number to be stored, or null when nothing may be saved. Only the outer
  // blanks go: "   +7 900 123-45-67  " becomes "+7 900 123-45-67", with its inner space and dashes
  // kept. Four blanks trim to an empty text, which the flow treats as backing out.
  it.each<[string, string, string | null]>([
    ["stores the number without the blanks around it", "   +7 900 123-45-67  ", "+7 900 123-45-67"],
    ["saves nothing for a blank field", "    ", null],
    ["saves nothing for an empty field", "", null],
  ])("manual number: %s", async (_label, typed, stored) => {
    const { shell, connection, user } = setup({ slotBindings: bindings([["papa", bind("Папа", "111", "0")]]) });
    const run = editSlot(shell, papa, slotUi);
    await user.click(await screen.findByRole("button", { name: "Ввести номер вручную" }));
    const dialog = await screen.findByRole("dialog", { name: "Номер: Папе" });
    const field = within(dialog).getByLabelText("Номер") as HTMLInputElement;
    expect(field.value).toBe("111");
    expect(field.type).toBe("tel");
    expect(field.inputMode).toBe("tel");
    // Opened to take a number: the keyboard comes up at once.
    expect(document.activeElement).toBe(field);
    // Typed once the dialog has come in, as a hand does: Space and Enter pressed while it is still on
    // its way are taken for a doubled press of the row that opened it.
    await waitFor(() => expect(routes.settling).toBe(false));
    // The field opens with the bound 111, so it is emptied first; otherwise the typed text would
    // join the old number.
    await user.clear(field);
    if (typed !== "") await user.type(field, typed);
    await user.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    await run;
    if (stored === null) {
      expect(connection.calls).toEqual([]);
      // Saving a blank field does not unbind the slot: the old name and number both stay.
      expect(shell.get().slotBindings.get("papa")).toEqual(bind("Папа", "111", "0"));
    } else {
      // A number typed by hand has no contact behind it, so the former name "Папа" is replaced by
      // an empty one.
      expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
        ["setContactSlot", { slot: "papa", name: "", number: stored }],
      ]);
      // The switch keeps its state: the slot stays off.
      expect(shell.get().slotBindings.get("papa")).toEqual(bind("", stored, "0"));
    }
  });

  it("manual number: «Отмена» changes nothing, whatever was typed", async () => {
    const { shell, connection, user } = setup();
    const run = editSlot(shell, papa, slotUi);
    await user.click(await screen.findByRole("button", { name: "Ввести номер вручную" }));
    const dialog = await screen.findByRole("dialog", { name: "Номер: Папе" });
    await user.type(within(dialog).getByLabelText("Номер"), "112");
    await user.click(within(dialog).getByRole("button", { name: "Отмена" }));
    await run;
    expect(connection.calls).toEqual([]);
    expect(shell.get().slotBindings.size).toBe(0);
  });

  it("the editor tells the book's size and the number bound now", async () => {
    const { shell } = setup({
      contacts: [],
      slotBindings: bindings([["papa", bind("", "112", "1")]]),
    });
    // Not awaited, since nobody answers the editor here.
    void editSlot(shell, papa, slotUi);
    const sheet = await screen.findByRole("dialog", { name: "Команда «позвони папе»" });
    // Each choice is a row: its action is named by the title and described by the line under it.
    const choice = (name: string, description: RegExp) => within(sheet).getByRole("button", { name, description });
    expect(choice("Из телефонной книги", /Книга пуста/)).toBeTruthy();
    expect(choice("Ввести номер вручную", /Сейчас: 112/)).toBeTruthy();
    expect(choice("Поиск по книге", /В телефонной книге/)).toBeTruthy();
  });

  it("book with an empty phone book shows only its dialog and binds nothing", async () => {
    const { shell, connection, user } = setup({ contacts: [] });
    const run = editSlot(shell, papa, slotUi);
    await user.click(await screen.findByRole("button", { name: "Из телефонной книги" }));
    const dialog = await screen.findByRole("dialog", { name: "Телефонная книга пуста" });
    // `cancelLabel: null` leaves the notice with a single button.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Понятно"]);
    await user.click(within(dialog).getByRole("button", { name: "Понятно" }));
    await run;
    // The notice ends the flow; it does not lead back to the editor.
    expect(routes.depth).toBe(0);
    expect(connection.calls).toEqual([]);
    expect(shell.get().slotBindings.size).toBe(0);
  });

  it("book: a contact found by typing is bound, and a risky slot without an entry shows on afterwards", async () => {
    const contacts = [
      { name: "Мама", number: "+7 900 000-00-01" },
      { name: "Дежурная часть", number: "8 (495) 102-02-02" },
    ];
    const { shell, connection, user } = setup({ contacts });
    const run = editSlot(shell, police, slotUi);
    await user.click(await screen.findByRole("button", { name: "Из телефонной книги" }));
    const picker = await screen.findByRole("dialog", { name: "Контакт: В полицию" });
    // Lower-case "дежур" finds "Дежурная часть" because the search ignores case.
    await user.type(within(picker).getByRole("searchbox", { name: "Поиск по имени или номеру" }), "дежур");
    // The rows come a couple of frames after the sheet.
    await user.click(await within(picker).findByRole("button", { name: /Дежурная часть/ }));
    await run;
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["setContactSlot", { slot: "police", name: "Дежурная часть", number: "8 (495) 102-02-02" }],
    ]);
    // With no earlier entry, `enabled` falls back to "1". Binding a risky slot this way switches
    // it on without the `confirmRisky` question.
    expect(shell.get().slotBindings.get("police")).toEqual(bind("Дежурная часть", "8 (495) 102-02-02", "1"));
    expect(slotIsOn(police, shell.get().slotBindings)).toBe(true);
  });

  it("book: closing the picker without a choice changes nothing", async () => {
    const { shell, connection, user } = setup({ contacts: [{ name: "Мама", number: "1" }] });
    const run = editSlot(shell, papa, slotUi);
    await user.click(await screen.findByRole("button", { name: "Из телефонной книги" }));
    await screen.findByRole("dialog", { name: "Контакт: Папе" });
    await act(async () => routes.back());
    await run;
    expect(connection.calls).toEqual([]);
  });

  it("auto clears the binding once the host has answered, failed or not", async () => {
    const held = deferred<unknown>();
    const { shell } = testShell(
      {
        setContactSlot: async () => {
          await held.promise;
          throw new HostError("refused");
        },
      },
      { slotBindings: bindings([["papa", bind("Папа", "111", "1")]]) },
    );
    const run = editSlot(shell, papa, scripted({ editor: async () => "auto" }));
    await flush();
    // Confirming: nothing changes before the host has answered.
    expect(shell.get().slotBindings.get("papa")).toEqual(bind("Папа", "111", "1"));
    held.resolve(null);
    await run;
    // Name and number are blanked even though the host refused, while the switch keeps its "1".
    expect(shell.get().slotBindings.get("papa")).toEqual(bind("", "", "1"));
  });

  it("keeps a switch change made while the host was writing the binding", async () => {
    const held = deferred<unknown>();
    const { shell } = testShell(
      { setContactSlot: () => held.promise, setSlotEnabled: () => null },
      { slotBindings: bindings([["papa", bind("", "", "1")]]) },
    );
    const run = editSlot(shell, papa, scripted({ editor: async () => "manual", manualNumber: async () => "112" }));
    await flush();
    // Papa is ordinary, so no dialog is needed and an empty script will do. The toggle lands while
    // the binding is still being written, leaving enabled "0"; the later update reads `enabled`
    // from the state at that moment, so the result is 112 with "0". A value read before the write
    // would turn the slot back on.
    await toggleSlot(shell, papa, scripted({}));
    held.resolve(null);
    await run;
    expect(shell.get().slotBindings.get("papa")).toEqual(bind("", "112", "0"));
  });

  // Each case takes `end` as a parameter because the shell it belongs to is created only inside
  // the test body.
  it.each<[string, (end: () => void) => Partial<SlotUi>]>([
    ["the editor closed without a choice", () => ({ editor: async () => undefined })],
    [
      "the shell gone when the editor answers",
      (end) => ({
        editor: async () => {
          end();
          return "auto";
        },
      }),
    ],
  ])("stops on %s", async (_label, answers) => {
    // The host would accept a binding here, so an empty call list means the flow itself stopped.
    const { shell, connection, end } = testShell({ setContactSlot: () => null });
    await editSlot(shell, papa, scripted(answers(end)));
    expect(connection.calls).toEqual([]);
    expect(shell.get().slotBindings.size).toBe(0);
  });

  it("does not touch the state when the shell is gone once the host has answered", async () => {
    const held = deferred<unknown>();
    const { shell, connection, end } = testShell({ setContactSlot: () => held.promise });
    const run = editSlot(shell, papa, scripted({ editor: async () => "manual", manualNumber: async () => " 03 " }));
    await flush();
    expect(connection.calls.map((c) => c.args)).toEqual([{ slot: "papa", name: "", number: "03" }]);
    // The order matters: the command has already gone out with "03", and the shell ends before the
    // answer comes. Only the state update is left to skip.
    end();
    held.resolve(null);
    await run;
    expect(shell.get().slotBindings.size).toBe(0);
  });
});
