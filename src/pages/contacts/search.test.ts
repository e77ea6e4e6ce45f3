import { describe, expect, it } from "vitest";
import type { PhoneContact } from "../../frame/contactsModel";
import { dialChars, dialIncludes, dialStartsWith, normalizeForSearch, searchContacts } from "./search";

const c = (name: string, number = ""): PhoneContact => ({ name, number });

/** The rule written as the obvious chain of replacements, to hold the one-pass version against. */
function referenceNormalize(text: string): string {
  return text.toLowerCase().replace(/ё/g, "е").trim().replace(/\s+/g, " ");
}

describe("normalizeForSearch", () => {
  it.each([
    ["Пётр", "петр"],
    ["ПЁТР", "петр"],
    ["  Анна    Петрова  ", "анна петрова"],
    ["Анна\t\u00a0Петрова", "анна петрова"],
    ["\n\r ", ""],
    ["", ""],
    ["Ёлка ёжик", "елка ежик"],
    ["a\u2003b", "a b"],
    ["Папа 29", "папа 29"],
    ["  ё  ", "е"],
  ])("%j → %j", (input, expected) => {
    expect(normalizeForSearch(input)).toBe(expected);
  });

  it("agrees with the chain of replacements on mixed texts", () => {
    const pieces = [
      ...["Ё", "ё", "е", "А", "я", "Ѐ", "Џ", " ", "  ", "\t", "\u00a0", "\u3000", "\u2028", "\ufeff", "+7", "(", "-"],
      ...["İ", "Z", "À", "ΟΔΟΣ", "Σ", "«", "—", "№", "😀", "ß", "Ǆ"],
    ];
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    for (let n = 0; n < 3000; n++) {
      let text = "";
      const parts = next() % 9;
      for (let k = 0; k < parts; k++) text += pieces[next() % pieces.length];
      expect(normalizeForSearch(text), JSON.stringify(text)).toBe(referenceNormalize(text));
    }
  });
});

it("agrees with the chain of replacements for every code unit, inside a word and alone", () => {
  for (let c = 0; c <= 0xffff; c++) {
    const unit = String.fromCharCode(c);
    for (const text of [`Ab${unit}Вг`, unit]) {
      if (normalizeForSearch(text) !== referenceNormalize(text)) {
        expect.fail(`U+${c.toString(16)}: ${JSON.stringify(normalizeForSearch(text))}`);
      }
    }
  }
});

describe("dialChars", () => {
  it.each([
    ["+7 (912) 345-67-89", "+79123456789"],
    ["89123456789", "89123456789"],
    ["тел. 112", "112"],
    ["нет номера", ""],
    ["", ""],
    ["(29)", "29"],
  ])("%j → %j", (input, expected) => {
    expect(dialChars(input)).toBe(expected);
  });
});

describe("searchContacts", () => {
  const peter = [c("Анна Петрова", "+7 900 111-22-33"), c("Пётр", "8 (900) 222 33 44"), c("Иван Петров", "112")];
  const phoneBook = [
    c("Папа Иван", "+7 (912) 345-67-89"),
    c("Мама", "+375 29 765-43-21"),
    c("Школа 29", "8 800 000 00 00"),
    c("Сосед", "29-00-11"),
    c("петр", "+7 999 000 11 22"),
    c("Пётр", "8 900 290 11 22"),
    c("Анна Петрова", ""),
  ];
  const names = (list: readonly PhoneContact[]) => list.map((x) => x.name);

  it.each<[string, readonly PhoneContact[], string, string[]]>([
    ["name starts first, then inside the name, list order kept", peter, "пет", ["Пётр", "Анна Петрова", "Иван Петров"]],
    ["ё in the query matches е and ё alike", phoneBook, "ПЁТР", ["петр", "Пётр", "Анна Петрова"]],
    ["blanks at the ends and inside count as one space", phoneBook, "  анна    петрова  ", ["Анна Петрова"]],
    // "Сосед" begins with 29 among its digits; "Мама" and "Пётр" hold 29 inside; "Школа 29" holds it in its name.
    ["digits: numbers starting with them first", phoneBook, "29", ["Сосед", "Мама", "Школа 29", "Пётр"]],
    // The name is compared with the whole query, so Папа Иван needs 29 in its number, which it lacks.
    ["name and number are alternatives", phoneBook, "папа 29", ["Сосед", "Мама", "Пётр"]],
    ["a query with a plus compares numbers from the plus", phoneBook, "+375", ["Мама"]],
    ["a number typed with punctuation matches the bare digits", phoneBook, "(912) 345", ["Папа Иван"]],
    ["letters alone never look at numbers", [c("Иван", "ива")], "ива", ["Иван"]],
    ["no match", phoneBook, "щщщ", []],
  ])("%s", (_label, contacts, query, expected) => {
    expect(names(searchContacts(contacts, query))).toEqual(expected);
  });

  it.each(["", "   ", "\t \u00a0"])("an empty or blank query %j gives the whole book in order", (query) => {
    expect(searchContacts(phoneBook, query)).toEqual(phoneBook);
  });

  it("a later word of the name puts a contact in the second group even when it comes first in the list", () => {
    const list = [c("Иван Сергеев"), c("Сергей"), c("Сергеев Иван")];
    expect(names(searchContacts(list, "серг"))).toEqual(["Сергей", "Сергеев Иван", "Иван Сергеев"]);
  });

  it("a contact whose name begins with the query and whose number holds its digits appears once", () => {
    const list = [c("29 гараж", "+7 929 000 00 00")];
    expect(searchContacts(list, "29")).toHaveLength(1);
  });

  it("tolerates contacts whose fields are missing", () => {
    const list = [{ name: undefined, number: "29" } as unknown as PhoneContact, c("Мама")];
    expect(searchContacts(list, "29")).toEqual([list[0]]);
    expect(searchContacts(list, "ма")).toEqual([list[1]]);
  });
});

describe("dialStartsWith and dialIncludes", () => {
  it("read a number's digits in place exactly as on its dial characters", () => {
    const numbers = [
      "+7 (912) 345-67-89",
      "8 912 345 67 89",
      "89123456789",
      "29-29",
      "",
      "тел. 2",
      "+375 29 765-43-21",
      "(2)(9)",
    ];
    const queries = ["2", "29", "+7", "+79", "8", "912", "9129", "345678", "5-6", "2929", "99", "+", "+375", "1"].map(
      dialChars,
    );
    for (const number of numbers) {
      for (const digits of queries.filter((d) => d !== "")) {
        const d = dialChars(number);
        expect(dialStartsWith(number, digits), `${number} ^ ${digits}`).toBe(d.startsWith(digits));
        expect(dialIncludes(number, digits), `${number} ~ ${digits}`).toBe(d.includes(digits));
      }
    }
  });
});
