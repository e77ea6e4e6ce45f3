/** The two rules every answer is read with, and the list rule. */

/** On only when the value is exactly the truth value true: "true" and 1 are off. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/**
 * The most of one host text the panel takes; longer ones keep their first part and end in "…".
 * Laying out one unbroken word is far slower than linear in some containers, so a host text of a
 * megabyte must never reach the page whole.
 */
export const TEXT_CAP = 20_000;

/** `text`, or its first `TEXT_CAP` characters and "…"; a surrogate pair is never split. */
export function capText(text: string): string {
  if (text.length <= TEXT_CAP) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(TEXT_CAP - 1)) ? TEXT_CAP - 1 : TEXT_CAP;
  return `${text.slice(0, end)}…`;
}

/** The standard conversion to text, capped at `TEXT_CAP`; absent and null give the empty text. */
export function textOf(value: unknown): string {
  return capText(plainText(value));
}

function plainText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return String(value);
}

export type PlainMap = Record<string, unknown>;

export function isMap(value: unknown): value is PlainMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The items of a list that are maps; every other item is skipped on its own. */
export function mapItems(list: readonly unknown[] | null | undefined): PlainMap[] {
  return (list ?? []).filter(isMap);
}
