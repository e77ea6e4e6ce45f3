import type { PhoneContact, SlotBinding } from "./contactsModel";
import { dialsLine, digitsOf } from "./phoneNumber";

/**
 * The bindings made from the phone book (a name and a number) whose number the book no longer
 * holds, in the bindings' order, as [slot id, binding]. A number typed by hand (no name) and the
 * search by name at call time (no number) are left alone, and an empty book (no phone, or not
 * loaded yet) says nothing about any slot, so it finds nothing. One pass over the book per binding,
 * with no text built per contact: the check walks whole phone books.
 */
export function unbackedBindings(
  bindings: ReadonlyMap<string, SlotBinding>,
  book: readonly PhoneContact[],
): readonly (readonly [string, SlotBinding])[] {
  // The contacts page and the assistant page's card ask for the same book and bindings after each
  // reload: the second one takes the first one's answer instead of walking the book again.
  if (last?.bindings === bindings && last.book === book) return last.found;
  const found =
    book.length === 0
      ? []
      : [...bindings].filter(([, b]) => {
          if (b.name === "") return false;
          const digits = digitsOf(b.number);
          return digits !== "" && !book.some((contact) => dialsLine(contact.number, digits));
        });
  last = { bindings, book, found };
  return found;
}

let last: {
  readonly bindings: ReadonlyMap<string, SlotBinding>;
  readonly book: readonly PhoneContact[];
  readonly found: readonly (readonly [string, SlotBinding])[];
} | null = null;
