// @vitest-environment node
import { describe, expect, it } from "vitest";
import { APP_SLOT_KEYS } from "../src/bridge/operations";
import { APP_DEFAULTS, CITIES, HEAD_UNIT_APPS, INSTALLED_APPS, phoneBook, resolveCity } from "./data";

describe("phoneBook", () => {
  it("is the same for the same seed and differs for another", () => {
    // Each call seeds its own generator, so two calls share no state and the order of calls cannot
    // change a book.
    expect(phoneBook(60, 3)).toEqual(phoneBook(60, 3));
    expect(phoneBook(60, 3)).not.toEqual(phoneBook(60, 4));
  });

  // Sizes 0 and 1 are below the four family entries that are always generated first, so they
  // exercise the final cut; 4 skips the random loop altogether.
  it.each([0, 1, 4, 250, 2000])("has exactly %i entries", (count) => {
    expect(phoneBook(count)).toHaveLength(count);
  });

  it("looks like a real book: sorted, with ё, double names and numbers in mixed formats", () => {
    const book = phoneBook(300, 11);
    const names = book.map((c) => c.name);
    // The copy matters: `sort` works in place, and sorting `names` itself would compare the array
    // with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "ru")));
    expect(names.some((n) => n.includes("ё"))).toBe(true);
    expect(names.some((n) => /\p{L}-\p{L}/u.test(n))).toBe(true);
    expect(names).toContain("Папа");
    const numbers = book.map((c) => c.number);
    for (const pattern of [/^\+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/, /^8 \d{3} \d{3} \d{2} \d{2}$/, /^\+375 /]) {
      expect(numbers.some((n) => pattern.test(n))).toBe(true);
    }
    // With the punctuation stripped, "+7 (9xx) xxx-xx-xx" leaves 11 digits and the "+375" forms
    // 12.
    for (const n of numbers) expect(n.replace(/\D/g, "").length).toBeGreaterThanOrEqual(10);
  });
});

describe("the head unit", () => {
  it("has an application for each kind of app command, the phone among them", () => {
    const labels = HEAD_UNIT_APPS.map((a) => a.label).join(" | ");
    for (const word of [/Навигатор|КартаПуть/, /Мелодия/, /Радио|FM/, /Сетевик/, /Видеотека|Кадр/, /телефон/i]) {
      expect(labels).toMatch(word);
    }
    const packages = HEAD_UNIT_APPS.map((a) => a.package);
    expect(new Set(packages).size).toBe(packages.length);
  });

  it("opens the dialer as a system function, and every other default is an installed application", () => {
    expect(APP_DEFAULTS.phone).toEqual({ label: "Телефон", package: "" });
    const installed = new Set(INSTALLED_APPS.map((a) => a.package));
    // The phone is left out because its package is empty, which no installed application could
    // match.
    for (const key of APP_SLOT_KEYS.filter((k) => k !== "phone")) {
      expect(installed.has(APP_DEFAULTS[key]!.package), key).toBe(true);
    }
  });
});

describe("resolveCity", () => {
  // Spelling variants match through the folded key: "йошкар ола" and "Йошкар-Ола" both become
  // "йошкар ола". Short names such as "спб" need an alias entry.
  it.each([
    ["Питер", "Санкт-Петербург"],
    ["спб", "Санкт-Петербург"],
    ["МСК", "Москва"],
    ["йошкар ола", "Йошкар-Ола"],
    ["улан-удэ", "Улан-Удэ"],
    ["могилев", "Могилёв"],
    ["Королев", "Королёв"],
    ["Нарния", null],
  ])("%j → %j", (typed, city) => {
    expect(resolveCity(typed)).toBe(city);
  });

  it("answers every listed city by its own name", () => {
    // Aliases enter the index after the cities, so one whose key equals a city's would replace it;
    // this loop catches that, and two cities folding to one key.
    for (const city of CITIES) expect(resolveCity(city)).toBe(city);
  });
});
