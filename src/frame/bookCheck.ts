import type { PhoneContact, SlotBinding } from "./contactsModel";

/** The last digits that still name the same line whatever country or trunk prefix is written before them. */
const TAIL = 9;

/** The digits 0 to 9 of a text, everything else dropped; a loop, as a book of many thousands goes through it. */
export function digitsOf(number: string): string {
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
          return digits !== "" && !book.some((contact) => dials(contact.number, digits));
        });
  last = { bindings, book, found };
  return found;
}

let last: {
  readonly bindings: ReadonlyMap<string, SlotBinding>;
  readonly book: readonly PhoneContact[];
  readonly found: readonly (readonly [string, SlotBinding])[];
} | null = null;
