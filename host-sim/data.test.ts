// @vitest-environment node
import { describe, expect, it } from "vitest";
import { phoneBook } from "./data";

describe("phoneBook", () => {
  it("is the same for the same seed and differs for another", () => {
    expect(phoneBook(60, 3)).toEqual(phoneBook(60, 3));
    expect(phoneBook(60, 3)).not.toEqual(phoneBook(60, 4));
  });

  it.each([0, 1, 4, 250, 2000])("has exactly %i entries", (count) => {
    expect(phoneBook(count)).toHaveLength(count);
  });

  it("looks like a real book: sorted, with ё, double names and numbers in mixed formats", () => {
    const book = phoneBook(300, 11);
    const names = book.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "ru")));
    expect(names.some((n) => n.includes("ё"))).toBe(true);
    expect(names.some((n) => /\p{L}-\p{L}/u.test(n))).toBe(true);
    expect(names).toContain("Папа");
    const numbers = book.map((c) => c.number);
    for (const pattern of [/^\+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/, /^8 \d{3} \d{3} \d{2} \d{2}$/, /^\+375 /]) {
      expect(numbers.some((n) => pattern.test(n))).toBe(true);
    }
    for (const n of numbers) expect(n.replace(/\D/g, "").length).toBeGreaterThanOrEqual(10);
  });
});
