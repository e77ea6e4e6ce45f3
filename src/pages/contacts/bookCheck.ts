import { unbackedBindings } from "../../frame/bookCheck";
import type { PhoneContact, SlotBinding } from "../../frame/contactsModel";
import { digitsOf } from "../../frame/phoneNumber";
import { normalizeForSearch } from "./search";

/** How a slot bound from the phone book no longer matches it. */
export type BookMismatch =
  /** The number is gone, but a contact of the same name is there with another one. */
  | { readonly kind: "changed"; readonly contact: PhoneContact }
  /** Neither the number nor the name is in the book. */
  | { readonly kind: "missing" };

/**
 * The slots whose binding from the phone book the book no longer backs (`unbackedBindings`), keyed
 * by slot id, each with the contact of the same name the book offers instead, if any.
 */
export function checkBindings(
  bindings: ReadonlyMap<string, SlotBinding>,
  book: readonly PhoneContact[],
): ReadonlyMap<string, BookMismatch> {
  const found = new Map<string, BookMismatch>();
  const gone = unbackedBindings(bindings, book);
  if (gone.length === 0) return found;

  // One more pass, only when some number is gone: the first contact of each wanted name that has
  // a number to offer.
  const wanted = new Set(gone.map(([, b]) => normalizeForSearch(b.name)));
  const byName = new Map<string, PhoneContact>();
  for (const contact of book) {
    if (byName.size === wanted.size) break;
    const name = normalizeForSearch(contact.name);
    if (wanted.has(name) && !byName.has(name) && digitsOf(contact.number) !== "") {
      byName.set(name, { name: contact.name, number: contact.number });
    }
  }
  for (const [slot, binding] of gone) {
    const namesake = byName.get(normalizeForSearch(binding.name));
    found.set(slot, namesake ? { kind: "changed", contact: namesake } : { kind: "missing" });
  }
  return found;
}
