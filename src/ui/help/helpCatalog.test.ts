/*
 * Runs a table of host documents twice, once through the parser alone and once through the shared
 * catalogue, and then tests the late arrival of the built-in texts. The two passes share their
 * expectations: a row's entries must come out of the parser and afterwards be what a lookup
 * returns, while null means no change at all. Loading is tested on fresh catalogues with their own
 * fetch function, because the shared one keeps fetched texts for as long as the module lives.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TEXT_CAP } from "../../bridge/readers";
import { HelpCatalog, helpCatalog, helpFor, loadHostHelpTexts, parseHostHelpTexts } from "./helpCatalog";
import type { HelpEntry } from "./helpEntry";

/**
 * Gives the host's outer shape, with entries under "texts"; rows that test a wrong outer shape
 * write their JSON by hand.
 */
const doc = (texts: unknown) => JSON.stringify({ texts });
/**
 * Fills in the empty lists that the reader always returns, so a row names only the fields it is
 * about. An absent lead or note stays absent.
 */
const entry = (fields: Partial<HelpEntry> & { title: string }): HelpEntry => ({
  paragraphs: [],
  bullets: [],
  ...fields,
});

/** A host document and the entries it yields; null means the catalogue must stay as it was. */
const DOCUMENTS: readonly (readonly [name: string, text: string, expected: Record<string, HelpEntry> | null])[] = [
  ["only entry has a blank title", doc({ "about.app": { title: "   \t ", lead: "Новый" } }), null],
  [
    "missing title rejects only that entry",
    doc({
      "assistant.wake": { title: " Фраза ", lead: "Свой текст" },
      "assistant.enable": { lead: "Без заголовка", paragraphs: ["x"] },
    }),
    { "assistant.wake": entry({ title: "Фраза", lead: "Свой текст" }) },
  ],
  ["title of the wrong type", doc({ "about.app": { title: 7 }, "about.x": { title: ["a"] } }), null],
  [
    "bullets of mixed shapes",
    doc({
      "contacts.slot": {
        title: "Т",
        bullets: [[" метка ", "", "лишнее"], ["одна"], "строка", [1, "текст"], ["a", 2], null, {}],
      },
    }),
    // Kept as they stand: neither trimmed nor dropped when empty.
    { "contacts.slot": entry({ title: "Т", bullets: [[" метка ", ""]] }) },
  ],
  [
    "texts of a megabyte each",
    doc({
      "about.app": {
        title: "Т".repeat(1 << 20),
        lead: "л".repeat(1 << 20),
        paragraphs: ["w".repeat(1 << 20)],
        bullets: [["м".repeat(1 << 20), "т".repeat(1 << 20)]],
        note: "з".repeat(1 << 20),
      },
    }),
    // Each text keeps its first part and is cut with an ellipsis.
    {
      "about.app": entry({
        title: `${"Т".repeat(TEXT_CAP)}…`,
        lead: `${"л".repeat(TEXT_CAP)}…`,
        paragraphs: [`${"w".repeat(TEXT_CAP)}…`],
        bullets: [[`${"м".repeat(TEXT_CAP)}…`, `${"т".repeat(TEXT_CAP)}…`]],
        note: `${"з".repeat(TEXT_CAP)}…`,
      }),
    },
  ],
  [
    "paragraphs with blanks and empties",
    doc({ "cmd.time_query": { title: "Т", paragraphs: ["  слово  ", "", "   ", "другое", 5, null] } }),
    { "cmd.time_query": entry({ title: "Т", paragraphs: ["слово", "другое"] }) },
  ],
  [
    "only title, lead and note, replacing a built-in entry whole",
    doc({ "cmd.trunk_control": { title: "Багажник", lead: " Кратко ", note: " Сноска ", extra: true } }),
    { "cmd.trunk_control": entry({ title: "Багажник", lead: "Кратко", note: "Сноска" }) },
  ],
  [
    "empty or non-text lead and note, lists of the wrong type",
    doc({ "host.only": { title: "Свой", lead: "  ", note: 3, paragraphs: "абзац", bullets: { a: "b" } } }),
    { "host.only": entry({ title: "Свой" }) },
  ],
  [
    "entries that are not objects are skipped",
    doc({ "a.list": ["x"], "a.text": "x", "a.null": null, "a.ok": { title: "Да" } }),
    { "a.ok": entry({ title: "Да" }) },
  ],
  ["invalid JSON", '{"texts": {"about.app": {"title": "X"}', null],
  ["not an object", '[{"texts": {}}]', null],
  ["JSON null", "null", null],
  ["no texts member", JSON.stringify({ about: { title: "X" } }), null],
  ['"texts" is an array', JSON.stringify({ texts: [{ title: "X" }] }), null],
  ['"texts" is a string', JSON.stringify({ texts: "about.app" }), null],
  ['"texts" is null', JSON.stringify({ texts: null }), null],
  ['"texts" is empty', doc({}), null],
];

// The shared catalogue outlives each test, so host entries would leak into the next row. The reset
// empties the host map but keeps fetched built-in texts, and it raises the revision instead of
// returning it to zero.
afterEach(() => helpCatalog.reset());

describe("host help document", () => {
  it.each(DOCUMENTS)("%s: parsed", (_name, text, expected) => {
    const parsed = parseHostHelpTexts(text);
    // Turned into a plain object to match the table, so the order of the entries is not compared.
    expect(parsed === null ? null : Object.fromEntries(parsed)).toEqual(expected);
  });

  it.each(DOCUMENTS)("%s: applied to the catalogue", (_name, text, expected) => {
    const builtinKeys = ["about.app", "assistant.wake", "assistant.enable", "cmd.trunk_control", "page.about"];
    // Taken before the document is applied, because a host entry hides the built-in one under the
    // same key from then on.
    const before = new Map(builtinKeys.map((k) => [k, helpFor(k)]));
    // Compared with its own earlier value and not with a fixed number, since earlier rows and
    // resets have already raised it.
    const revision = helpCatalog.revision;

    loadHostHelpTexts(text);

    // An unusable document must not even notify: putting in an empty map would raise the revision
    // and also wipe host entries loaded earlier.
    if (expected === null) expect(helpCatalog.revision).toBe(revision);
    for (const key of builtinKeys) {
      // A host entry replaces the built-in one whole; every key it does not mention keeps its text.
      expect(helpFor(key)).toEqual(expected?.[key] ?? before.get(key));
    }
    // Covers keys outside builtinKeys, such as "host.only", which the loop above does not visit.
    for (const [key, value] of Object.entries(expected ?? {})) expect(helpFor(key)).toEqual(value);
  });
});

describe("the built-in texts, a chunk of their own", () => {
  const realTexts = () => import("./builtinCatalog");

  it("are unknown until they arrive, then known, and views that show texts hear of it", async () => {
    const catalog = new HelpCatalog(realTexts);
    // Set before subscribing, since setting host entries notifies listeners too; the count below
    // then belongs to the built-in texts alone.
    catalog.setHostEntries(new Map([["about.app", entry({ title: "С хоста" })]]));
    let heard = 0;
    catalog.subscribe(() => heard++);
    expect(catalog.helpFor("page.assistant")).toBeUndefined();
    expect(catalog.helpFor("about.app")?.title).toBe("С хоста");
    expect(await catalog.loadBuiltin()).toBe(true);
    expect(catalog.helpFor("page.assistant")?.title).toBe("Помощник");
    // A host entry still replaces the built-in one whole.
    expect(catalog.helpFor("about.app")?.title).toBe("С хоста");
    expect(heard).toBe(1);
  });

  it("that cannot be had leave the host's texts and are asked for again next time", async () => {
    // Counts fetches and fails only the first. The catalogue shares one pending promise between
    // callers and has to drop it on failure; if it were kept, the second load would return the
    // same false and the count would stay at 1.
    let asked = 0;
    const catalog = new HelpCatalog(() => {
      asked++;
      return asked === 1 ? Promise.reject(new TypeError("Failed to fetch dynamically imported module")) : realTexts();
    });
    expect(await catalog.loadBuiltin()).toBe(false);
    expect(catalog.helpFor("page.assistant")).toBeUndefined();
    expect(await catalog.loadBuiltin()).toBe(true);
    expect(catalog.helpFor("page.assistant")?.title).toBe("Помощник");
    expect(asked).toBe(2);
  });
});
