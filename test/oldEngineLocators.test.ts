/*
 * Runs chains of locator steps over one fixed document and compares what they find with the
 * elements expected. The elements that matter carry a `data-k` key, so a case is a list of steps
 * and the keys they should give, in order. A later step searches within what the earlier ones
 * found, or narrows it by position or text. The document is shared by all the cases.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { locateAll, type Step } from "../e2e/oldEngineLocate";

/**
 * The old engines are walked by locators of the tests' own making, in place of Playwright's: a
 * locator that finds another element than Playwright would taps the wrong control there, or waits
 * on one that never shows. The markup is the shapes the panel has: labelled icon buttons, rows whose
 * name is their text, dialogs named by their title, hidden copies of a control.
 */

const MARKUP = `
  <header>
    <button data-k="info" aria-label="Подробнее"><svg aria-hidden="true"></svg></button>
    <button data-k="listen"><span aria-hidden="true">★</span>Слушать</button>
    <div data-k="papa" role="button">Папе <span>+7 900</span></div>
    <button data-k="chip">Разрешения: <span aria-label="1 из 2">●</span></button>
    <button data-k="gone" style="display:none">Слушать</button>
    <div aria-hidden="true"><button data-k="kept">Слушать</button></div>
  </header>
  <div data-k="city" role="dialog" aria-labelledby="city-title">
    <h2 data-k="city-title" id="city-title">Город для погоды</h2>
    <button data-k="cancel">Отмена</button>
  </div>
  <section data-k="ac" aria-label="Кондиционер"><button data-k="ac-head">Кондиционер</button></section>
  <section data-k="plain"><p>без имени</p></section>
  <ul><li data-k="mama">Мама</li><li data-k="papa-row">Папа</li></ul>
  <input data-k="search" type="search" aria-label="Поиск">
  <p data-k="found" class="status" role="status">Найдено: 3 из 12</p>
  <p data-k="sound">Звук при подтверждении <b>выполнения</b> команды</p>
`;

/**
 * A step takes a pattern as its source and flags. Such a pair keeps its content when serialised,
 * where JSON would turn a RegExp into an empty object.
 */
const re = (r: RegExp) => ({ source: r.source, flags: r.flags });

// Set once for the whole file, so a case that changed the document would affect the ones after it.
beforeAll(() => {
  document.body.innerHTML = MARKUP;
});

describe("the old engines' locators find what Playwright's find", () => {
  // Near misses are planted beside the targets. Two more buttons say "Слушать", one not displayed
  // and one under an `aria-hidden` parent, and neither may be found. "папе" matches "Папе +7 900"
  // in part and in another case, while the exact "Папе" matches nothing because the number belongs
  // to the name.
  it.each<[string, Step[], string[]]>([
    ["a button by its text, hidden copies left out", [{ role: "button", name: "Слушать", exact: true }], ["listen"]],
    ["an icon button by its label", [{ role: "button", name: "Подробнее", exact: true }], ["info"]],
    [
      "a labelled part of a name given by its label",
      [{ role: "button", name: "Разрешения: 1 из 2", exact: true }],
      ["chip"],
    ],
    ["a name in part, whatever its case", [{ role: "button", name: "папе" }], ["papa"]],
    ["an exact name is the whole name", [{ role: "button", name: "Папе", exact: true }], []],
    ["a name by pattern", [{ role: "button", name: re(/^Папе/) }], ["papa"]],
    ["a dialog by its title", [{ role: "dialog", name: "Город для погоды" }], ["city"]],
    [
      "a button inside a dialog",
      [
        { role: "dialog", name: re(/^Город/) },
        { role: "button", name: "Отмена", exact: true },
      ],
      ["cancel"],
    ],
    ["a section is a region only when named", [{ role: "region" }], ["ac"]],
    ["list items, and the first of them", [{ role: "listitem" }, { nth: 0 }], ["mama"]],
    ["a search field", [{ role: "searchbox" }], ["search"]],
    ["headings", [{ role: "heading" }], ["city-title"]],
    ["a status by its text", [{ role: "status" }, { hasText: re(/^Найдено: \d+ из 12$/) }], ["found"]],
    ["text across inline elements, at the innermost holder", [{ text: "при подтверждении выполнения" }], ["sound"]],
    ["text inside a scope, at the innermost holder", [{ css: "section" }, { text: "Кондиционер" }], ["ac-head"]],
    ["text of the scope itself", [{ css: ".status" }, { text: "Найдено" }], ["found"]],
  ])("%s", (_what, steps, expected) => {
    // Comparing whole lists also catches extra matches, duplicates and a wrong order; an element
    // without a key shows up as null.
    expect(locateAll(steps).map((el) => el.getAttribute("data-k"))).toEqual(expected);
  });
});
