/** The two rules every answer is read with, and the list rule. */

/** On only when the value is exactly the truth value true: "true" and 1 are off. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The standard conversion to text; absent and null give the empty text. */
export function textOf(value: unknown): string {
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
