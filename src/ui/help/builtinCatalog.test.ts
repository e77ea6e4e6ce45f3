/*
 * Compares the catalogue built from the brand with a hand-kept table of keys, titles and shapes,
 * then checks the wording for faults and for brand values. Two catalogues are built while the
 * tests are being collected: one from the default brand and one from substitute values. The first
 * serves the shape, wording and fallback tests, the second the tests that brand values come from
 * the arguments. The tests only read both, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { type BrandConfig, brandSettings, defaultBrand } from "../brand";
import { buildBuiltinCatalog, type CatalogBrandSettings } from "./builtinCatalog";
import type { HelpEntry } from "./helpEntry";

/**
 * One-letter flags keep each table row on one line. In a row the first flag says whether the entry
 * has a lead and the last whether it has a note, so a text added to or removed from the catalogue
 * needs its row changed too.
 */
const Y = true;
const N = false;

/** Every help key in screen order: title, then lead, paragraph count, bullet count, note. */
const CATALOG: readonly (readonly [
  key: string,
  title: string,
  lead: boolean,
  paras: number,
  bullets: number,
  note: boolean,
])[] = [
  ["page.assistant", "Помощник", Y, 2, 0, N],
  ["page.commands", "Команды", Y, 3, 0, Y],
  ["page.contacts", "Контакты", Y, 2, 0, Y],
  ["page.settings", "Настройки", Y, 1, 0, N],
  ["page.about", "О системе", Y, 2, 0, N],
  ["assistant.status", "Состояния помощника", Y, 0, 3, Y],
  ["assistant.enable", "Помощник", Y, 2, 0, Y],
  ["assistant.wake", "Слушай Джили", Y, 2, 0, Y],
  ["assistant.rerev", "Голосовые ответы", Y, 3, 0, N],
  ["assistant.rerev_confirm", "Звук при подтверждении", Y, 2, 0, Y],
  ["assistant.rerev_queries", "Звук ответов", Y, 2, 0, Y],
  ["cmd.trunk_confirm", "Подтверждение багажника", Y, 2, 0, Y],
  ["assistant.theme", "Оформление", Y, 0, 3, Y],
  ["cmd.confirm", "Подтверждение команды", Y, 2, 0, Y],
  ["cmd.ac_control", "Кондиционер", Y, 1, 0, Y],
  ["cmd.recirc_control", "Рециркуляция", Y, 1, 0, N],
  ["cmd.change_ac_temp", "Температура", Y, 2, 0, Y],
  ["cmd.change_fan_speed", "Вентилятор", Y, 1, 0, Y],
  ["cmd.vent_direction", "Направление обдува", Y, 1, 0, N],
  ["cmd.glass_heat", "Подогрев стекол", Y, 1, 0, N],
  ["cmd.open_app", "Приложения", Y, 2, 0, Y],
  ["cmd.window_control", "Окна", Y, 1, 0, Y],
  ["cmd.seat_heat", "Подогрев сидений", Y, 1, 0, N],
  ["cmd.wheel_heat", "Обогрев руля", Y, 1, 0, N],
  ["cmd.trunk_control", "Багажник", Y, 1, 0, Y],
  ["cmd.drive_mode", "Режим езды", Y, 1, 0, N],
  ["cmd.regen_level", "Рекуперация", Y, 1, 0, N],
  ["cmd.climate_boost", "Быстрый климат", Y, 1, 0, N],
  ["cmd.display_mode", "День / ночь", Y, 1, 0, N],
  ["cmd.time_query", "Время", Y, 1, 0, Y],
  ["cmd.weather_query", "Погода", Y, 2, 0, N],
  ["contacts.intro", "Звонки по команде", Y, 2, 0, Y],
  ["contacts.book", "Телефонная книга", Y, 2, 0, N],
  ["contacts.confirm", "Подтверждать звонок", Y, 2, 0, Y],
  ["contacts.slot", "Команда звонка", Y, 1, 3, N],
  ["contacts.slot_risk", "Экстренный звонок", Y, 2, 0, Y],
  ["contacts.picker", "Куда звонит команда", Y, 0, 3, N],
  ["contacts.search", "Поиск контакта", Y, 1, 0, N],
  ["settings.intro", "Приложения", Y, 2, 0, Y],
  ["settings.slot", "Приложение команды", Y, 2, 0, N],
  ["settings.apps", "Выбор приложения", Y, 1, 0, N],
  ["settings.city", "Город для погоды", Y, 1, 0, Y],
  ["about.app", "О приложении", Y, 2, 0, N],
  ["about.notes", "Особенности", Y, 0, 3, Y],
  ["about.update", "Обновление", Y, 2, 0, Y],
  ["about.update_auto", "Проверять при запуске", Y, 0, 2, Y],
  ["about.legacy", "Старая версия", Y, 2, 0, N],
  ["about.notice", "Важно", N, 2, 0, N],
  ["about.terms", "Пользовательское соглашение", Y, 6, 0, Y],
  ["perm.intro", "Разрешения", Y, 2, 0, N],
  ["perm.mic", "Микрофон", Y, 1, 0, Y],
  ["perm.overlay", "Поверх окон", Y, 1, 0, N],
  ["perm.skip", "Без разрешений", Y, 0, 2, Y],
  ["shell.status", "Статус помощника", Y, 0, 3, Y],
];

/**
 * Flattens an entry into all its visible strings, with a bullet giving two: label and text. A lead
 * or note is left out only when undefined, so one that is present but empty still reaches the
 * check for empty texts.
 */
function textsOf(entry: HelpEntry): string[] {
  return [
    entry.title,
    ...(entry.lead === undefined ? [] : [entry.lead]),
    ...entry.paragraphs,
    ...entry.bullets.flat(),
    ...(entry.note === undefined ? [] : [entry.note]),
  ];
}

/**
 * Replaces only the two brand fields whose values the tests below look for; the rest stay as in
 * the default brand. The new values must not contain the built-in ones, or the test that searches
 * for leftovers would fail on correct texts.
 */
const otherBrand: BrandConfig = { ...defaultBrand, appName: "Тест Бренд", author: "Мастерская — Тестер" };
const otherSettings: CatalogBrandSettings = {
  makerBrand: "Мастерская",
  authorNickname: "Тестер",
  developerSite: "https://other.example",
  telegramHandles: ["first_handle", "second_handle"],
};

describe("buildBuiltinCatalog", () => {
  // Built without a second argument, so the brand settings come from the builder's own default,
  // which the last test relies on.
  const catalog = buildBuiltinCatalog(defaultBrand);

  it("holds exactly the help keys, in screen order, with their titles and shapes", () => {
    // A Map iterates in insertion order and toEqual compares arrays by position, so a moved,
    // missing or extra key fails here. The entry "about.notice", for example, becomes
    // ["about.notice", "Важно", false, 2, 0, false].
    const actual = [...catalog].map(([key, e]) => [
      key,
      e.title,
      e.lead !== undefined,
      e.paragraphs.length,
      e.bullets.length,
      e.note !== undefined,
    ]);
    expect(actual).toEqual(CATALOG);
  });

  it("has no empty or untrimmed text and no unfilled placeholder", () => {
    for (const [key, entry] of catalog) {
      for (const text of textsOf(entry)) {
        // The second argument to expect is the failure message, so a failing text is reported with
        // its help key.
        expect(text, key).not.toBe("");
        expect(text, key).toBe(text.trim());
        // Catches two slips in templates: a missing value interpolated as the word "undefined",
        // and a "${" left literal because the string was not a template literal.
        expect(text, key).not.toMatch(/undefined|\$\{/);
      }
    }
  });

  // Both arguments are replaced, so a built-in value found in this catalogue can't have come from
  // the fields under test.
  const rebranded = buildBuiltinCatalog(otherBrand, otherSettings);

  it.each([
    [
      "about.notice",
      "paragraphs",
      ["Тест Бренд", "Тестер", "Мастерская", "https://other.example", "@first_handle", "@second_handle"],
    ],
    ["about.terms", "lead", ["Тест Бренд"]],
    ["about.terms", "paragraphs", ["Тест Бренд", "Мастерская — Тестер", "https://other.example"]],
    ["about.terms", "note", ["@first_handle", "@second_handle"]],
    ["about.app", "lead", ["Тест Бренд"]],
  ] as const)("%s %s take the brand values passed in", (key, field, expected) => {
    // The field is a string for lead and note but an array for paragraphs; wrapping it and
    // flattening once turns either into a list. A missing key or field gives an empty list and so
    // an empty string, which then fails toContain instead of passing unnoticed.
    const text = [rebranded.get(key)?.[field] ?? []].flat().join("\n");
    for (const value of expected) expect(text).toContain(value);
  });

  it("never types the built-in brand values into any text", () => {
    // The newline between texts keeps the end of one and the start of the next from forming a
    // match together.
    const all = [...rebranded.values()].flatMap(textsOf).join("\n");
    // Each value listed here has a substitute in otherBrand or otherSettings. A field that keeps
    // its default there, such as shortName, can't be listed, since finding it would prove nothing.
    const builtIn = [
      defaultBrand.appName,
      defaultBrand.author,
      brandSettings.makerBrand,
      brandSettings.authorNickname,
      brandSettings.developerSite,
      ...brandSettings.telegramHandles,
    ];
    for (const value of builtIn) expect(all).not.toContain(value);
  });

  it("falls back to the built-in brand settings", () => {
    const notice = catalog.get("about.notice")!.paragraphs.join("\n");
    for (const handle of brandSettings.telegramHandles) expect(notice).toContain(`@${handle}`);
    expect(notice).toContain(brandSettings.developerSite);
  });
});
