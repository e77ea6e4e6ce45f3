import { type CallSlot, type PhoneContact, type SlotBinding, slotIsOn } from "../../frame/contactsModel";
import type { Shell } from "../../frame/shellContext";

/** The three ways the slot editor offers to bind a slot. */
export type EditorChoice = "auto" | "book" | "manual";

/** What the editor shows besides the slot: the book's size and the number bound now. */
export interface EditorContext {
  readonly contactCount: number;
  readonly boundNumber: string;
}

/**
 * The dialogs and sheets the slot flows wait on. The page hands in the real ones; tests can hand
 * in answers directly.
 */
export interface SlotUi {
  /** True only when the user confirmed switching the risky slot on. */
  confirmRisky(slot: CallSlot): Promise<boolean>;
  editor(slot: CallSlot, context: EditorContext): Promise<EditorChoice | undefined>;
  emptyBook(): Promise<void>;
  pickContact(title: string, contacts: readonly PhoneContact[]): Promise<PhoneContact | undefined>;
  /** The field's text when the user saved, untouched; undefined for any other way out. */
  manualNumber(title: string, current: string): Promise<string | undefined>;
}

export { slotIsOn };

/** The row's subtitle: what the slot dials, or how it finds a number when none is bound. */
export function bindingSummary(slot: CallSlot, bindings: ReadonlyMap<string, SlotBinding>): string {
  const entry = bindings.get(slot.id);
  if (entry && entry.number !== "") return entry.name !== "" ? `${entry.name} · ${entry.number}` : entry.number;
  return slotIsOn(slot, bindings) ? "Поиск по книге" : "Не настроено";
}

function withBinding(
  bindings: ReadonlyMap<string, SlotBinding>,
  id: string,
  binding: SlotBinding,
): ReadonlyMap<string, SlotBinding> {
  const next = new Map(bindings);
  next.set(id, binding);
  return next;
}

/**
 * The slot's switch: optimistic, so the row changes before the host hears of it, and a failed
 * write stays as the user left it until the next reload. Only switching a risky slot on asks.
 */
export async function toggleSlot(shell: Shell, slot: CallSlot, ui: Pick<SlotUi, "confirmRisky">): Promise<void> {
  const on = !slotIsOn(slot, shell.get().slotBindings);
  if (on && slot.risk === "1") {
    const confirmed = await ui.confirmRisky(slot);
    if (!confirmed || !shell.alive()) return;
  }
  shell.update((state) => {
    const previous = state.slotBindings.get(slot.id);
    return {
      slotBindings: withBinding(state.slotBindings, slot.id, {
        name: previous?.name ?? "",
        number: previous?.number ?? "",
        enabled: on ? "1" : "0",
      }),
    };
  });
  await shell.host.command("setSlotEnabled", { slot: slot.id, enabled: on });
}

/** «Подтверждать звонок»: optimistic as well. */
export async function toggleConfirmCall(shell: Shell): Promise<void> {
  const enabled = !shell.get().confirmCall;
  shell.update({ confirmCall: enabled });
  await shell.host.command("setConfirmCall", { enabled });
}

/** The binding the user picks through the editor, or null when they backed out on the way. */
async function chooseBinding(
  shell: Shell,
  slot: CallSlot,
  ui: SlotUi,
): Promise<{ name: string; number: string } | null> {
  const state = shell.get();
  const boundNumber = state.slotBindings.get(slot.id)?.number ?? "";
  const choice = await ui.editor(slot, { contactCount: state.contacts.length, boundNumber });
  if (choice === undefined || !shell.alive()) return null;
  switch (choice) {
    case "auto":
      return { name: "", number: "" };
    case "book": {
      const contacts = shell.get().contacts;
      if (contacts.length === 0) {
        await ui.emptyBook();
        return null;
      }
      const picked = await ui.pickContact(slot.title, contacts);
      if (picked === undefined || !shell.alive()) return null;
      return { name: picked.name ?? "", number: picked.number ?? "" };
    }
    case "manual": {
      const current = shell.get().slotBindings.get(slot.id)?.number ?? "";
      const typed = await ui.manualNumber(slot.title, current);
      if (typed === undefined || !shell.alive()) return null;
      const number = typed.trim();
      return number === "" ? null : { name: "", number };
    }
  }
}

/**
 * A tap on a slot's row: the editor, then the picker or the number field. Confirming: the host
 * is told first, and the row changes once it has answered, failed or not; the switch keeps its
 * state, and a slot that had no entry counts as on from then.
 */
export async function editSlot(shell: Shell, slot: CallSlot, ui: SlotUi): Promise<void> {
  const binding = await chooseBinding(shell, slot, ui);
  if (binding === null) return;
  await bindSlot(shell, slot, binding);
}

/**
 * «Обновить на …» under a slot whose number has left the phone book: binds the slot to the book's
 * contact of the same name, the same confirming write as a choice in the editor.
 */
export function rebindFromBook(shell: Shell, slot: CallSlot, contact: PhoneContact): Promise<void> {
  return bindSlot(shell, slot, { name: contact.name, number: contact.number });
}

async function bindSlot(shell: Shell, slot: CallSlot, binding: { name: string; number: string }): Promise<void> {
  await shell.host.command("setContactSlot", { slot: slot.id, name: binding.name, number: binding.number });
  if (!shell.alive()) return;
  shell.update((state) => ({
    slotBindings: withBinding(state.slotBindings, slot.id, {
      ...binding,
      enabled: state.slotBindings.get(slot.id)?.enabled ?? "1",
    }),
  }));
}
