/**
 * The one-pass search and its in-place readers of a number's dial characters: support for the
 * tests and the benchmarks, beside the tests that use it. Nothing in the panel imports this file;
 * the picker searches through the prepared index of search.ts.
 */
import type { PhoneContact } from "../../frame/contactsModel";
import { dialChars, isDialChar } from "../../frame/phoneNumber";
import { normalizeForSearch } from "./search";

/**
 * Whether the dial characters of `number`, read from its index `start` on, begin with `digits`
 * (a non-empty text of dial characters). The number's digits are read in place rather than copied
 * out first: the same comparison as on `dialChars(number)`, without building a text per contact.
 */
function dialMatchesAt(number: string, start: number, digits: string): boolean {
  const len = number.length;
  const want = digits.length;
  let j = 0;
  for (let i = start; i < len; i++) {
    const c = number.charCodeAt(i);
    if (!isDialChar(c)) continue;
    if (c !== digits.charCodeAt(j)) return false;
    if (++j === want) return true;
  }
  return false;
}

/** `dialChars(number).startsWith(digits)`, for a non-empty `digits`. */
export function dialStartsWith(number: string, digits: string): boolean {
  return dialMatchesAt(number, 0, digits);
}

/** `dialChars(number).includes(digits)`, for a non-empty `digits`. */
export function dialIncludes(number: string, digits: string): boolean {
  for (let i = number.indexOf(digits[0]!); i >= 0; i = number.indexOf(digits[0]!, i + 1)) {
    if (dialMatchesAt(number, i, digits)) return true;
  }
  return false;
}

/**
 * The phone book filtered by a query: contacts whose name starts with the query, or whose number
 * starts with the query's digits, first; then those that hold them anywhere; each group in list
 * order. The name is compared with the whole query, the number only with its digits and plus
 * signs, so a query without any never looks at numbers.
 *
 * A straight pass that normalises every contact anew, for the tests and benchmarks to hold the
 * prepared search (`indexContacts`) against and to time it beside; the panel itself never runs it.
 */
export function searchContacts(contacts: readonly PhoneContact[], query: string): readonly PhoneContact[] {
  const q = normalizeForSearch(query);
  if (q === "") return contacts;
  const qd = dialChars(q);
  const first: PhoneContact[] = [];
  const second: PhoneContact[] = [];
  for (const contact of contacts) {
    const at = normalizeForSearch(contact.name ?? "").indexOf(q);
    if (at === 0) {
      first.push(contact);
      continue;
    }
    // The digits of a number need no further normalising: they hold no letters and no white space.
    const number = qd === "" ? "" : (contact.number ?? "");
    if (qd !== "" && dialStartsWith(number, qd)) first.push(contact);
    else if (at > 0 || (qd !== "" && dialIncludes(number, qd))) second.push(contact);
  }
  for (const contact of second) first.push(contact);
  return first;
}
