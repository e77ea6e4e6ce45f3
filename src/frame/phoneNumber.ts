/**
 * How the panel reads a written phone number: which of its characters are dialled, and when two
 * numbers name the same line. The search and the check of the slots against the book both read
 * numbers through this module only, so they cannot come to disagree about what a number holds.
 */

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Whether a code unit is dialled: the digits 0 to 9 and "+". */
export function isDialChar(code: number): boolean {
  return isDigit(code) || code === 43;
}

/**
 * The characters of `text` that `wanted` keeps, in order. One scan that copies only the stretches
 * between the characters dropped, and returns the text itself when none is: whole phone books go
 * through it.
 */
function keptChars(text: string, wanted: (code: number) => boolean): string {
  const len = text.length;
  let out = "";
  let from = 0;
  for (let i = 0; i < len; i++) {
    if (wanted(text.charCodeAt(i))) continue;
    if (i > from) out += text.slice(from, i);
    from = i + 1;
  }
  if (from === 0) return text;
  return from < len ? out + text.slice(from) : out;
}

/** Only the digits 0 to 9 and "+": how a typed query is compared with stored numbers. */
export function dialChars(text: string): string {
  return keptChars(text, isDialChar);
}

/** The digits 0 to 9 of a text, everything else dropped. */
export function digitsOf(text: string): string {
  return keptChars(text, isDigit);
}

/** The last digits that still name the same line whatever country or trunk prefix is written before them. */
export const LINE_TAIL = 9;

/**
 * Whether the written number `written` dials `digits` (digits only, at least one): the same digits,
 * or, when both have at least `LINE_TAIL`, the same last ones, so "+7 (900) 123-45-67" dials
 * "89001234567". Read from its end without building a string: the check walks whole phone books.
 */
export function dialsLine(written: string, digits: string): boolean {
  let k = 0;
  for (let i = written.length - 1; i >= 0; i--) {
    const code = written.charCodeAt(i);
    if (!isDigit(code)) continue;
    if (k === digits.length || code !== digits.charCodeAt(digits.length - 1 - k)) return false;
    k++;
    if (k === LINE_TAIL) return true;
  }
  return k === digits.length;
}
