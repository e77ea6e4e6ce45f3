/*
 * Holds the binding check to a plain statement of when two written numbers are the same. A table
 * of pairs is first run through that rule, then through `checkBindings` with a one-contact book,
 * so the two readings of numbers cannot drift apart unnoticed. The remaining cases use a small
 * shared book to fix what is offered when a number is gone, and which bindings are left unchecked.
 */
import { describe, expect, it } from "vitest";
import type { PhoneContact, SlotBinding } from "../../frame/contactsModel";
import { digitsOf, LINE_TAIL } from "../../frame/phoneNumber";
import { type BookMismatch, checkBindings } from "./bookCheck";

/**
 * The rule itself, as the check is held to it: the same digits, or, for two numbers of at least
 * nine digits, the same last nine. A text without a single digit is no number and matches nothing.
 */
function sameNumber(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  // This has to come before the equality test: «нет» and «нет» both reduce to no digits and would
  // otherwise count as equal.
  if (x === "" || y === "") return false;
  if (x === y) return true;
  // "+375 29 123-45-67" and "80291234567" differ in full, but both end in 291234567, so they are
  // the same number.
  return x.length >= LINE_TAIL && y.length >= LINE_TAIL && x.slice(-LINE_TAIL) === y.slice(-LINE_TAIL);
}

/**
 * The third value is the expected verdict. Each pair is tried in both orders by the tests, so one
 * order here is enough.
 */
const PAIRS: [string, string, boolean][] = [
  ["+7 (900) 123-45-67", "89001234567", true],
  ["+375 29 123-45-67", "80291234567", true],
  ["8 900 123 45 67", "89001234567", true],
  ["112", "112", true],
  ["1-1-2", "112", true],
  ["112", "+112", true],
  ["112", "102", false],
  // Short numbers agree only digit for digit: the last-nine rule needs nine on both sides.
  ["123-45-67", "+7 900 123-45-67", false],
  ["12345678", "912345678", false],
  ["912345678", "+7 912345678", true],
  ["+7 900 123-45-67", "+7 900 123-45-68", false],
  ["+7 900 123-45-67", "+7 901 123-45-67", false],
  ["", "", false],
  ["нет", "нет", false],
  ["", "112", false],
];

/**
 * An empty name stands for a number typed by hand, an empty number for the search by name at call
 * time.
 */
const bound = (name: string, number: string): SlotBinding => ({ name, number, enabled: "1" });

describe("two written numbers", () => {
  it.each(PAIRS)("%j and %j: %s", (a, b, same) => {
    expect(sameNumber(a, b)).toBe(same);
    expect(sameNumber(b, a)).toBe(same);
  });

  // The check walks the book with its own reading of numbers; it must agree with the rule.
  const bothWays = PAIRS.flatMap(([a, b, same]): [string, string, boolean][] => [
    [a, b, same],
    [b, a, same],
  ]).filter(([a]) => /[0-9]/.test(a));
  // Pairs whose first text has no digits are filtered out above: a slot with an empty number is
  // not checked, so its absence from the result would not mean the book backs it.
  it.each(bothWays)("a slot bound to %j is backed by a book holding %j: %s", (a, b, same) => {
    // The names differ on purpose, leaving the number as the only thing that can back the slot.
    const found = checkBindings(new Map([["slot", bound("Кто-то", a)]]), [{ name: "Другой", number: b }]);
    expect(found.has("slot")).toBe(!same);
  });
});

/**
 * The order matters: «Папа» appears twice, and the cases below expect the first one's number to be
 * offered. The last entry has a name but no number to offer.
 */
const book: PhoneContact[] = [
  { name: "Мама", number: "+7 (900) 123-45-67" },
  { name: "Папа", number: "+375 29 765-43-21" },
  { name: "Бабушка Лёля", number: "8 017 200-00-01" },
  { name: "Папа", number: "+375 33 000-00-00" },
  { name: "Без номера", number: "" },
];

describe("checking the bindings against the book", () => {
  it.each<[string, SlotBinding, readonly PhoneContact[], BookMismatch | undefined]>([
    ["the number is in the book as written", bound("Мама", "+7 (900) 123-45-67"), book, undefined],
    ["the number is in the book in another notation", bound("Мама", "89001234567"), book, undefined],
    ["the number is there under another name", bound("Мамочка", "89001234567"), book, undefined],
    [
      "the number is gone, the name is there",
      bound("Мама", "+7 900 111-11-11"),
      book,
      { kind: "changed", contact: { name: "Мама", number: "+7 (900) 123-45-67" } },
    ],
    [
      "the name differs only in case, ё and blanks",
      bound("  бабушка   леля ", "+7 900 111-11-11"),
      book,
      { kind: "changed", contact: { name: "Бабушка Лёля", number: "8 017 200-00-01" } },
    ],
    [
      "two contacts of the name: the first in the book's order is offered",
      bound("Папа", "+7 900 111-11-11"),
      book,
      { kind: "changed", contact: { name: "Папа", number: "+375 29 765-43-21" } },
    ],
    ["neither the number nor the name", bound("Работа", "+7 (495) 123-45-67"), book, { kind: "missing" }],
    ["a namesake without a number offers nothing", bound("Без номера", "112"), book, { kind: "missing" }],
    ["a number typed by hand is never checked", bound("", "+7 (495) 123-45-67"), book, undefined],
    ["the search by name at call time is never checked", bound("Мама", ""), book, undefined],
    ["nothing is checked against an empty book", bound("Работа", "+7 (495) 123-45-67"), [], undefined],
  ])("%s", (_label, binding, contacts, expected) => {
    // An undefined expectation means the slot has no entry in the result at all.
    expect(checkBindings(new Map([["mama", binding]]), contacts).get("mama")).toEqual(expected);
  });

  it("checks every slot on its own and answers only those the book no longer backs", () => {
    const bindings = new Map<string, SlotBinding>([
      ["mama", bound("Мама", "89001234567")],
      ["papa", bound("Папа", "+375 44 999-99-99")],
      ["work", bound("Работа", "+7 495 000-00-00")],
      ["police", bound("", "102")],
    ]);
    // Spreading the map into an array also checks the order: the entries must follow the bindings,
    // "papa" before "work". "mama" is backed by its last nine digits, 001234567, and "police" has
    // no name.
    expect([...checkBindings(bindings, book)]).toEqual([
      ["papa", { kind: "changed", contact: { name: "Папа", number: "+375 29 765-43-21" } }],
      ["work", { kind: "missing" }],
    ]);
  });
});
