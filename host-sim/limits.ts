/**
 * The one set of limits of the simulator. The controls, the inspector (through the controls), the
 * command line, the scenarios and the state file all go through these checks, so a value too large
 * for one way in is too large for every way in, and is refused before any work is done on it.
 */
export const LIMITS = {
  /** One frame on the bridge socket; a larger one closes the socket with 1009. */
  messageBytes: 4 * 1024 * 1024,
  /** Nesting of one incoming message: the panel's deepest call nests four levels. */
  messageDepth: 64,
  /** The phone book, generated (`contacts.count`) or given (`contacts.list`): the panel needs seconds to search one this size. */
  bookSize: 200_000,
  /** Every other list in the state, and the keys of every map in it. */
  listItems: 10_000,
  /** Every text in the state but the help-text document. */
  textChars: 64 * 1024,
  /** The help-text document (`infoTexts`), a JSON text of its own. */
  helpTextChars: 1024 * 1024,
  /** Nesting inside the state: its own shape is three levels deep. */
  stateDepth: 12,
} as const;

/** A value over one of the limits; the message names the limit and the value's place. */
export class LimitError extends Error {}

/** Per place in the state, a limit other than the general one. */
const LIST_LIMITS: Readonly<Record<string, number>> = { "contacts.list": LIMITS.bookSize };
const TEXT_LIMITS: Readonly<Record<string, number>> = { infoTexts: LIMITS.helpTextChars };

/** Whether `value` nests deeper than `max` levels; walks without recursion, so any depth is safe to ask about. */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== "object" || v === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(v))
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/** The phone book's generated size, as the command line, a scenario or a patch gives it. */
export function checkBookSize(size: unknown): number {
  const n =
    typeof size === "number" ? size : typeof size === "string" && /^\d+$/.test(size) ? Number(size) : Number.NaN;
  if (!Number.isInteger(n) || n < 0 || n > LIMITS.bookSize) {
    throw new LimitError(`a phone book size is a whole number from 0 to ${LIMITS.bookSize}, got ${String(size)}`);
  }
  return n;
}

/**
 * Checks a whole state (or a patch of one) against the limits, before it is taken. Values of odd
 * types stay allowed (a test plants the text "true" for a permission on purpose); only sizes are
 * refused. The book's generated size is the exception: a number over the limit is refused too, as
 * the simulator would otherwise build it at the next `getContacts`.
 */
export function checkStateLimits(state: unknown): void {
  if (nestsDeeper(state, LIMITS.stateDepth)) {
    throw new LimitError(`the state nests deeper than ${LIMITS.stateDepth} levels (the limit of the state)`);
  }
  const stack: [unknown, string][] = [[state, ""]];
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    const at = path === "" ? "the state" : `"${path}"`;
    if (typeof v === "string") {
      const max = TEXT_LIMITS[path] ?? LIMITS.textChars;
      if (v.length > max) throw new LimitError(`${at} is ${v.length} characters long; the limit is ${max}`);
    } else if (Array.isArray(v)) {
      const max = LIST_LIMITS[path] ?? LIMITS.listItems;
      if (v.length > max) throw new LimitError(`${at} has ${v.length} items; the limit is ${max}`);
      for (const item of v) stack.push([item, `${path}[]`]);
    } else if (typeof v === "object" && v !== null) {
      const keys = Object.keys(v);
      if (keys.length > LIMITS.listItems) {
        throw new LimitError(`${at} has ${keys.length} keys; the limit is ${LIMITS.listItems}`);
      }
      for (const key of keys) stack.push([(v as Record<string, unknown>)[key], path === "" ? key : `${path}.${key}`]);
    }
  }
  const contacts = (state as { contacts?: { count?: unknown } } | null)?.contacts;
  const count = contacts?.count;
  if (typeof count === "number" || typeof count === "string") {
    if (Number(count) > LIMITS.bookSize) {
      throw new LimitError(`"contacts.count" is ${String(count)}; the limit of the phone book is ${LIMITS.bookSize}`);
    }
  }
}

const ELLIPSIS = "…";

/**
 * A short text form of any value for a log line: JSON-like, cut at `depth` levels and `chars`
 * characters, so a hostile value costs at most that much to show.
 */
export function shortForm(value: unknown, depth = 4, chars = 160): string {
  let out = "";
  const full = () => out.length >= chars;
  const write = (v: unknown, level: number): void => {
    if (full()) return;
    if (typeof v === "string") {
      out += JSON.stringify(v.length > chars ? v.slice(0, chars) : v);
      return;
    }
    if (typeof v !== "object" || v === null) {
      out += v === undefined ? "null" : JSON.stringify(v);
      return;
    }
    const list = Array.isArray(v);
    const keys = list ? null : Object.keys(v);
    const count = list ? v.length : keys!.length;
    if (count > 0 && level >= depth) {
      out += list ? `[${ELLIPSIS}]` : `{${ELLIPSIS}}`;
      return;
    }
    out += list ? "[" : "{";
    for (let i = 0; i < count && !full(); i++) {
      if (i > 0) out += ",";
      if (keys) out += `${JSON.stringify(keys[i])}:`;
      write(list ? v[i] : (v as Record<string, unknown>)[keys![i]!], level + 1);
    }
    out += list ? "]" : "}";
  };
  write(value, 0);
  return out.length > chars ? `${out.slice(0, chars - 1)}${ELLIPSIS}` : out;
}

/**
 * Whether the JSON text of `value` would be longer than `bytes` (counted in UTF-16 units, close
 * enough for a bound), found without building it and stopping as soon as the answer is known.
 */
export function jsonLongerThan(value: unknown, bytes: number): boolean {
  let size = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string") size += v.length + 2;
    else if (typeof v !== "object" || v === null) size += String(v).length;
    else if (Array.isArray(v)) {
      size += 2 + v.length;
      for (const x of v) stack.push(x);
    } else {
      for (const [k, x] of Object.entries(v)) {
        size += k.length + 4;
        stack.push(x);
      }
      size += 2;
    }
    if (size > bytes) return true;
  }
  return false;
}
