import { isMap, isTrue, mapItems, textOf } from "../../bridge/readers";
import { arrivalClock, type SliceClock } from "../../bridge/slices";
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

/** Entries read between two asks whether the slice is spent. */
const READ_RUN = 256;

/**
 * The book of a `getContacts` answer (its map items, "name" and "number" in text form), or `held`
 * where it has the same entries in the same order: a reload that brings the book unchanged keeps
 * its list, and with it the picker's prepared index, the slot check of the assistant's card and the
 * drawings of the pages, none of which is made again. Ten thousand entries are read in slices,
 * `clock` asked between runs, so no task of the arrival holds them all.
 */
export async function readBook(
  list: readonly unknown[] | null,
  held: readonly PhoneContact[],
  clock: SliceClock,
): Promise<readonly PhoneContact[]> {
  const items = list ?? [];
  const read: PhoneContact[] = [];
  let same = true;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (isMap(item)) {
      const entry = { name: textOf(item.name), number: textOf(item.number) };
      const before = held[read.length];
      if (same && (before?.name !== entry.name || before.number !== entry.number)) same = false;
      read.push(entry);
    }
    if (i % READ_RUN === READ_RUN - 1) await clock.pause();
  }
  return same && read.length === held.length ? held : read;
}

/** The slots read, or `held` where they are the same: an unchanged answer redraws nothing. */
export function slotsKept(held: readonly CallSlot[], read: CallSlot[]): readonly CallSlot[] {
  const same =
    held.length === read.length &&
    read.every((s, i) => {
      const h = held[i]!;
      return h.id === s.id && h.title === s.title && h.phrase === s.phrase && h.risk === s.risk;
    });
  return same ? held : read;
}

/** The bindings read, or `held` where they hold the same entries in the same order. */
export function bindingsKept(
  held: ReadonlyMap<string, SlotBinding>,
  read: Map<string, SlotBinding>,
): ReadonlyMap<string, SlotBinding> {
  if (held.size !== read.size) return read;
  const before = [...held];
  let i = 0;
  for (const [slot, b] of read) {
    const [hSlot, h] = before[i++]!;
    if (hSlot !== slot || h.name !== b.name || h.number !== b.number || h.enabled !== b.enabled) return read;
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
  // What the user changes here while the reload runs (a slot bound or switched, call confirmation)
  // is newer than what the reload may have read before the host had it: it is kept, not read over.
  const before = get();

  const slots = await host.query("getPhoneSlots");
  const bindings = slots.ok ? await host.query("getContactMap") : null;
  const confirm = bindings?.ok ? await host.query("getConfirmCall") : null;
  const contacts = confirm?.ok ? await host.query("getContacts") : null;

  if (alive()) {
    if (slots.ok && bindings?.ok && confirm?.ok && contacts?.ok) {
      const book = await readBook(contacts.value, get().contacts, arrivalClock);
      if (!alive()) return;
      const held = get();
      update({
        phoneSlots: slotsKept(held.phoneSlots, readPhoneSlots(slots.value)),
        slotBindings:
          held.slotBindings === before.slotBindings
            ? bindingsKept(held.slotBindings, readSlotBindings(bindings.value))
            : held.slotBindings,
        confirmCall: held.confirmCall === before.confirmCall ? (confirm.value ?? false) : held.confirmCall,
        contacts: book,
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
