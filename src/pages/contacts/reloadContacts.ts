import { isTrue, mapItems, textOf } from "../../bridge/readers";
import type { CallSlot, PhoneContact, SlotBinding } from "../../frame/contactsModel";
import type { Shell } from "../../frame/shellContext";
import { messenger } from "../../ui/overlays/messenger";

export function readPhoneSlots(list: readonly unknown[] | null): CallSlot[] {
  return mapItems(list).map((item) => ({
    id: textOf(item.id),
    title: textOf(item.title),
    phrase: textOf(item.phrase),
    risk: isTrue(item.risk) ? "1" : "0",
  }));
}

/** Later items with the same slot replace earlier ones. */
export function readSlotBindings(list: readonly unknown[] | null): Map<string, SlotBinding> {
  const map = new Map<string, SlotBinding>();
  for (const item of mapItems(list)) {
    map.set(textOf(item.slot), {
      name: textOf(item.name),
      number: textOf(item.number),
      enabled: isTrue(item.enabled) ? "1" : "0",
    });
  }
  return map;
}

export function readContacts(list: readonly unknown[] | null): PhoneContact[] {
  return mapItems(list).map((item) => ({ name: textOf(item.name), number: textOf(item.number) }));
}

/**
 * The book just read, or the one the state holds where it has the same entries in the same order:
 * a reload that brings the book unchanged keeps its list, and with it the picker's prepared index,
 * the slot check of the assistant's card and the drawings of the pages, none of which is made again.
 */
export function keptIfSame(held: readonly PhoneContact[], read: PhoneContact[]): readonly PhoneContact[] {
  if (held.length !== read.length) return read;
  for (let i = 0; i < read.length; i++) {
    if (held[i]!.name !== read[i]!.name || held[i]!.number !== read[i]!.number) return read;
  }
  return held;
}

export function reloadSnackText(count: number): string {
  return count > 0 ? `Контактов: ${count}` : "Контакты не найдены. Проверьте Bluetooth и доступ к контактам.";
}

/**
 * Reads slots, bindings, call confirmation and the phone book, one after another, and applies them
 * all together or not at all. A reload while one runs is dropped, not queued.
 */
export async function reloadContacts(shell: Shell, announce = false): Promise<void> {
  const { host, alive, update, get } = shell;
  if (get().bookRefreshing) return;
  update({ bookRefreshing: true });

  const slots = await host.query("getPhoneSlots");
  const bindings = slots.ok ? await host.query("getContactMap") : null;
  const confirm = bindings?.ok ? await host.query("getConfirmCall") : null;
  const contacts = confirm?.ok ? await host.query("getContacts") : null;

  if (alive()) {
    if (slots.ok && bindings?.ok && confirm?.ok && contacts?.ok) {
      update({
        phoneSlots: readPhoneSlots(slots.value),
        slotBindings: readSlotBindings(bindings.value),
        confirmCall: confirm.value ?? false,
        contacts: keptIfSame(get().contacts, readContacts(contacts.value)),
        bookLoaded: true,
      });
    } else {
      update({ bookLoaded: true });
    }
  }
  if (!alive()) return;
  update({ bookRefreshing: false });
  if (announce) messenger.showSnack(reloadSnackText(get().contacts.length), 4000);
}
