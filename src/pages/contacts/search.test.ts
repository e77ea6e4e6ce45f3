import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { PhoneContact } from "../../frame/contactsModel";
import { dialChars } from "../../frame/phoneNumber";
import { indexContacts, normalizeForSearch } from "./search";
import { dialIncludes, dialStartsWith, searchContacts } from "./searchContacts";

/** The prepared search as the picker runs it, each search taken to its end at once. */
function contactSearch(contacts: readonly PhoneContact[]): (query: string) => readonly PhoneContact[] {
  const index = indexContacts(contacts);
  return (query) => index.search(query).proceed(() => true)!;
}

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

/**
 * The search exactly as the rule reads, step by step: normalise, keep the dial characters, then
 * sort each contact into the first group, the second group or neither.
 */
function plainSearch(contacts: readonly PhoneContact[], query: string): PhoneContact[] {
  const q = referenceNormalize(query);
  if (q === "") return [...contacts];
  const qd = q.replace(/[^0-9+]/g, "");
  const first: PhoneContact[] = [];
  const second: PhoneContact[] = [];
  for (const contact of contacts) {
    const n = referenceNormalize(contact.name ?? "");
    const d = referenceNormalize((contact.number ?? "").replace(/[^0-9+]/g, ""));
    if (n.startsWith(q) || (qd !== "" && d.startsWith(qd))) first.push(contact);
    else if (n.includes(q) || (qd !== "" && d.includes(qd))) second.push(contact);
  }
  return [...first, ...second];
}

describe("both searches against the rule as written", () => {
  // Few distinct characters, so that names, numbers and queries collide often: capitals, ё and е,
  // every kind of blank, digits, plus signs and the punctuation numbers are written with.
  const char = fc.constantFrom(
    ..."аАеЕёЁпПтТрР иИ".split(""),
    "\t",
    "\u00a0",
    "\u3000",
    ..."0129+()-".split(""),
    "Σ",
    "İ",
    "z",
  );
  const text = fc.array(char, { maxLength: 9 }).map((cs) => cs.join(""));
  const contact = fc.record({ name: text, number: text });
  const book = fc.array(contact, { maxLength: 30 });
  /** A query of its own, or a piece of a name or number in the book, in another case. */
  const queryFor = (contacts: readonly PhoneContact[]) =>
    contacts.length === 0
      ? text
      : fc.oneof(
          text,
          fc
            .tuple(fc.constantFrom(...contacts), fc.boolean(), fc.nat(), fc.nat(), fc.boolean())
            .map(([c, useName, a, b, upper]) => {
              const source = useName ? c.name : c.number;
              const from = source.length === 0 ? 0 : a % source.length;
              const piece = source.slice(from, from + (b % 6) + 1);
              return upper ? piece.toUpperCase() : ` ${piece}  `;
            }),
        );
  const bookAndQueries = book.chain((contacts) =>
    fc.tuple(fc.constant(contacts), fc.array(queryFor(contacts), { minLength: 1, maxLength: 6 })),
  );

  it("give the same contacts in the same order for every book and query", () => {
    fc.assert(
      fc.property(bookAndQueries, ([contacts, queries]) => {
        // One prepared search answers a whole run of keystrokes, as in the picker.
        const prepared = contactSearch(contacts);
        for (const query of queries) {
          const expected = plainSearch(contacts, query);
          expect(searchContacts(contacts, query), JSON.stringify(query)).toEqual(expected);
          const got = prepared(query);
          expect(got.length, JSON.stringify(query)).toBe(expected.length);
          // The book's own entries, not copies.
          for (const [i, c] of got.entries()) expect(c).toBe(expected[i]);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("give the same result whatever pieces the preparation and the searches are cut into", () => {
    // Each step is a preparation or a keystroke's search, allowed a number of pieces before it is
    // stopped; a stopped search is dropped unfinished (the next key was typed) or taken up again.
    const step = fc.record({
      prepare: fc.boolean(),
      pieces: fc.nat({ max: 4 }),
      finish: fc.boolean(),
    });
    fc.assert(
      fc.property(
        bookAndQueries,
        fc.integer({ min: 1, max: 4 }),
        fc.array(step, { maxLength: 8 }),
        (bq, piece, steps) => {
          const [contacts, queries] = bq;
          const index = indexContacts(contacts, piece);
          const budget = (n: number) => {
            let left = n;
            return () => left-- > 0;
          };
          let k = 0;
          for (const s of steps) {
            if (s.prepare) {
              index.prepare(budget(s.pieces));
              continue;
            }
            const query = queries[k++ % queries.length]!;
            const run = index.search(query);
            const partial = run.proceed(budget(s.pieces));
            const result = partial ?? (s.finish ? run.proceed(() => true) : null);
            if (result !== null) expect(result).toEqual(plainSearch(contacts, query));
          }
          // Whatever happened before, a search run to its end is exact.
          for (const query of queries) {
            expect(index.search(query).proceed(() => true)).toEqual(plainSearch(contacts, query));
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it("treat missing names and numbers as empty texts", () => {
    const list = [
      { name: undefined, number: "29" },
      { name: "Мама", number: undefined },
    ] as unknown as PhoneContact[];
    for (const query of ["29", "ма", "", "2"]) {
      expect(contactSearch(list)(query)).toEqual(searchContacts(list, query));
    }
  });
});
