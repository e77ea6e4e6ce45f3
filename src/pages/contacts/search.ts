import type { PhoneContact } from "../../frame/contactsModel";
import { dialChars } from "../../frame/phoneNumber";

/**
 * White space as `String.prototype.trim` and `\s` know it: the ASCII controls 9 to 13, the space,
 * the no-break space, the Unicode space separators, the line and paragraph separators and the BOM.
 */
function isSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** How the one-pass normalisation treats a code unit. */
const KEEP = 0;
const SPACE = 1;
const REPLACE = 2;
/** Its lower case depends on its neighbours or is longer than one unit: lower the whole text instead. */
const WHOLE = 3;

/**
 * Per code unit up to the end of the Cyrillic block: what lower case (with "ё" read as "е") makes
 * of it. Built once from `toLowerCase` itself, so the fast path cannot drift from it.
 */
const TABLE_END = 0x530;
const kinds = new Uint8Array(TABLE_END);
const replacements: string[] = new Array<string>(TABLE_END).fill("");
for (let c = 0; c < TABLE_END; c++) {
  if (isSpace(c)) {
    kinds[c] = SPACE;
    continue;
  }
  const unit = String.fromCharCode(c);
  let lower = unit.toLowerCase();
  if (lower === "ё") lower = "е";
  // Capital sigma lowers differently at the end of a word.
  if (c === 0x3a3 || lower.length !== 1) kinds[c] = WHOLE;
  else if (lower !== unit) {
    kinds[c] = REPLACE;
    replacements[c] = lower;
  }
}

function kindOf(c: number): number {
  if (c < TABLE_END) return kinds[c]!;
  if (isSpace(c)) return SPACE;
  // General punctuation (dashes, quotes, ellipsis) has no case.
  return c >= 0x2010 && c <= 0x205e ? KEEP : WHOLE;
}

/**
 * Lower case, "ё" as "е", no white space at either end, every inner run of white space as one
 * space. It runs on every contact at every keystroke, so it is one scan over the text that copies
 * only the stretches between the places that change (usually just the capitals) and returns the
 * text itself when nothing does. Text outside the Latin, Greek and Cyrillic letters goes the
 * general way, through the standard lower-casing of the whole text.
 */
export function normalizeForSearch(text: string): string {
  const len = text.length;
  let out = "";
  /** Start of the stretch not yet copied to `out`. */
  let from = 0;
  /** Start of the run of white space being read, or -1. */
  let run = -1;
  let seenText = false;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const kind = kindOf(c);
    if (kind === SPACE) {
      if (run < 0) run = i;
      continue;
    }
    if (kind === WHOLE) return normalizeLowered(text.toLowerCase());
    if (run >= 0) {
      if (!seenText) {
        from = i; // leading blanks: nothing was copied yet, so simply start after them
      } else if (i - run !== 1 || text.charCodeAt(run) !== 32) {
        out += `${text.slice(from, run)} `;
        from = i;
      } // a single plain space between words stays part of the stretch
      run = -1;
    }
    seenText = true;
    if (kind === REPLACE) {
      out += text.slice(from, i) + replacements[c]!;
      from = i + 1;
    }
  }
  if (run >= 0) return seenText ? out + text.slice(from, run) : "";
  // Nothing was cut or replaced: the text is already in its searchable form.
  if (from === 0) return text;
  return out + text.slice(from);
}

/** The same rule for a text already in lower case: only "ё" and the white space are left to do. */
function normalizeLowered(s: string): string {
  const len = s.length;
  let out = "";
  let from = 0;
  let run = -1;
  let seenText = false;
  for (let i = 0; i < len; i++) {
    const c = s.charCodeAt(i);
    if (isSpace(c)) {
      if (run < 0) run = i;
      continue;
    }
    if (run >= 0) {
      if (!seenText) from = i;
      else if (i - run !== 1 || s.charCodeAt(run) !== 32) {
        out += `${s.slice(from, run)} `;
        from = i;
      }
      run = -1;
    }
    seenText = true;
    if (c === 0x451) {
      out += `${s.slice(from, i)}е`;
      from = i + 1;
    }
  }
  if (run >= 0) return seenText ? out + s.slice(from, run) : "";
  if (from === 0) return s;
  return out + s.slice(from);
}

function joined(first: PhoneContact[], second: readonly PhoneContact[]): readonly PhoneContact[] {
  for (const contact of second) first.push(contact);
  return first;
}

/** Whether a long piece of work may go on; asked now and then, never per contact. */
export type MayGoOn = () => boolean;

/** One query's search over a prepared book, done in pieces. */
export interface SearchRun {
  readonly query: string;
  /** Goes on while `mayGoOn` allows; the result once the whole book is searched, else null. */
  proceed(mayGoOn: MayGoOn): readonly PhoneContact[] | null;
}

/**
 * A phone book prepared for searching at every keystroke: each name normalised and each number
 * reduced to its dial characters once for the book rather than once per keystroke. Normalising is
 * most of a pass (nearly every name has a capital, so each is copied), and the copies it left at
 * every keystroke are what made a large book slow out of proportion to its size.
 *
 * Both the preparation and a search can be done in pieces, so that a book of any size never holds
 * the page for long: a search reaching contacts not yet prepared prepares them itself, so results
 * never wait for the preparation and never depend on how far it got. The book must not change
 * afterwards; a new book gets a new index.
 */
export interface ContactIndex {
  readonly contacts: readonly PhoneContact[];
  /** Prepares contacts while `mayGoOn` allows; true once every one is prepared. */
  prepare(mayGoOn: MayGoOn): boolean;
  /**
   * Starts the search for one query: contacts whose name starts with the query, or whose number
   * starts with the query's digits, first; then those that hold them anywhere; each group in list
   * order. The name is compared with the whole query, the number only with its digits and plus
   * signs, so a query without any never looks at numbers.
   */
  search(query: string): SearchRun;
}

/** Contacts between two questions to `mayGoOn`: a few hundred microseconds of work on a slow unit. */
const PIECE = 512;

export function indexContacts(contacts: readonly PhoneContact[], piece = PIECE): ContactIndex {
  const count = contacts.length;
  const names = new Array<string>(count);
  const numbers = new Array<string>(count);
  /** Contacts 0 to `prepared` - 1 are in searchable form. */
  let prepared = 0;
  const prepareUpTo = (end: number) => {
    for (; prepared < end; prepared++) {
      const contact = contacts[prepared]!;
      names[prepared] = normalizeForSearch(contact.name ?? "");
      numbers[prepared] = dialChars(contact.number ?? "");
    }
  };

  return {
    contacts,
    prepare(mayGoOn) {
      while (prepared < count) {
        prepareUpTo(Math.min(count, prepared + piece));
        if (prepared < count && !mayGoOn()) return false;
      }
      return true;
    },
    search(query) {
      const q = normalizeForSearch(query);
      const qd = q === "" ? "" : dialChars(q);
      const first: PhoneContact[] = [];
      const second: PhoneContact[] = [];
      let next = 0;
      let result: readonly PhoneContact[] | null = q === "" ? contacts : null;
      return {
        query,
        proceed(mayGoOn) {
          while (result === null) {
            const end = Math.min(count, next + piece);
            prepareUpTo(end);
            if (qd === "") {
              for (let i = next; i < end; i++) {
                const at = names[i]!.indexOf(q);
                if (at === 0) first.push(contacts[i]!);
                else if (at > 0) second.push(contacts[i]!);
              }
            } else {
              for (let i = next; i < end; i++) {
                const at = names[i]!.indexOf(q);
                if (at === 0) first.push(contacts[i]!);
                else {
                  const d = numbers[i]!.indexOf(qd);
                  if (d === 0) first.push(contacts[i]!);
                  else if (at > 0 || d > 0) second.push(contacts[i]!);
                }
              }
            }
            next = end;
            if (next === count) result = joined(first, second);
            else if (!mayGoOn()) return null;
          }
          return result;
        },
      };
    },
  };
}
