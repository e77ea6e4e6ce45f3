import type { PhoneContact, SlotBinding } from "../../frame/contactsModel";
import { normalizeForSearch } from "./search";

/** How a slot bound from the phone book no longer matches it. */
export type BookMismatch =
  /** The number is gone, but a contact of the same name is there with another one. */
  | { readonly kind: "changed"; readonly contact: PhoneContact }
  /** Neither the number nor the name is in the book. */
  | { readonly kind: "missing" };

/** The last digits that still name the same line whatever country or trunk prefix is written before them. */
const TAIL = 9;

const digitsOf = (number: string) => number.replace(/[^0-9]/g, "");

/**
 * Whether two written numbers dial the same line: the same digits, or, for two numbers of at least
 * nine digits, the same last nine, so "+7 (900) 123-45-67" and "89001234567" agree. A text without
 * a single digit is no number and matches nothing.
 */
export function sameNumber(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  if (x === "" || y === "") return false;
  if (x === y) return true;
  return x.length >= TAIL && y.length >= TAIL && x.slice(-TAIL) === y.slice(-TAIL);
}

/**
 * The slots whose binding from the phone book the book no longer backs, keyed by slot id. Only
 * bindings with a name and a number were made from the book: a number typed by hand (no name) and
 * the search by name at call time (no number) are left alone. An empty book (no phone, or not
 * loaded yet) says nothing about any slot, so it finds nothing.
 *
 * The book is indexed once, so a book of many thousands costs one pass however many slots there are.
 */
export function checkBindings(
  bindings: ReadonlyMap<string, SlotBinding>,
  book: readonly PhoneContact[],
): ReadonlyMap<string, BookMismatch> {
  const found = new Map<string, BookMismatch>();
  const fromBook = [...bindings].filter(([, b]) => b.name !== "" && digitsOf(b.number) !== "");
  if (book.length === 0 || fromBook.length === 0) return found;

  const whole = new Set<string>();
  const tails = new Set<string>();
  for (const contact of book) {
    const digits = digitsOf(contact.number);
    if (digits === "") continue;
    whole.add(digits);
    if (digits.length >= TAIL) tails.add(digits.slice(-TAIL));
  }
  const inBook = (number: string) => {
    const digits = digitsOf(number);
    return whole.has(digits) || (digits.length >= TAIL && tails.has(digits.slice(-TAIL)));
  };

  // Built only when some number is gone: the first contact of each name that has a number to offer.
  let byName: Map<string, PhoneContact> | null = null;
  for (const [slot, binding] of fromBook) {
    if (inBook(binding.number)) continue;
    if (byName === null) {
      byName = new Map();
      for (const contact of book) {
        const name = normalizeForSearch(contact.name);
        if (name !== "" && !byName.has(name) && digitsOf(contact.number) !== "") {
          byName.set(name, { name: contact.name, number: contact.number });
        }
      }
    }
    const namesake = byName.get(normalizeForSearch(binding.name));
    found.set(slot, namesake ? { kind: "changed", contact: namesake } : { kind: "missing" });
  }
  return found;
}
