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

/** The digits 0 to 9 of a text, everything else dropped; a loop, as a book of many thousands goes through it. */
function digitsOf(number: string): string {
  let digits = "";
  for (let i = 0; i < number.length; i++) {
    const code = number.charCodeAt(i);
    if (code >= 48 && code <= 57) digits += number[i];
  }
  return digits;
}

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
 * Whether the written number `written` dials `digits` (digits only, at least one), by the rule of
 * `sameNumber`, read from its end without building a string: the check walks whole phone books.
 */
function dials(written: string, digits: string): boolean {
  let k = 0;
  for (let i = written.length - 1; i >= 0; i--) {
    const code = written.charCodeAt(i);
    if (code < 48 || code > 57) continue;
    if (k === digits.length || code !== digits.charCodeAt(digits.length - 1 - k)) return false;
    k++;
    if (k === TAIL) return true;
  }
  return k === digits.length;
}

/**
 * The slots whose binding from the phone book the book no longer backs, keyed by slot id. Only
 * bindings with a name and a number were made from the book: a number typed by hand (no name) and
 * the search by name at call time (no number) are left alone. An empty book (no phone, or not
 * loaded yet) says nothing about any slot, so it finds nothing.
 */
export function checkBindings(
  bindings: ReadonlyMap<string, SlotBinding>,
  book: readonly PhoneContact[],
): ReadonlyMap<string, BookMismatch> {
  const found = new Map<string, BookMismatch>();
  if (book.length === 0) return found;
  const gone = [...bindings].filter(([, b]) => {
    if (b.name === "") return false;
    const digits = digitsOf(b.number);
    return digits !== "" && !book.some((contact) => dials(contact.number, digits));
  });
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
