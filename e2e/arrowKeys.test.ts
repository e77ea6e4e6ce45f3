import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EnginePage, openEnginePage } from "./enginePage";
import { frames, freshHost, type Sim, settledHost, startSim } from "./harness";
import { routesSettled } from "./journeyHelpers";

/**
 * A head unit with hardware keys only: arrows and Enter (and Tab, to compare the order with). Every
 * step here is a key; nothing is tapped or focused by the test. The checks run in the page as plain functions of the
 * oldest syntax, so an engine as old as the head unit's WebView can run them.
 */

const ENGINES = [
  ["the current engine", "current"],
  ["Chromium 90", "chromium90"],
  ["Chromium 64", "chromium64"],
] as const;

/** What the focused element is, as a user hears it: role, name and, in a list, the position. */
async function focused(page: Page): Promise<string> {
  return (await focusedAt(page)).name;
}

/**
 * The same, with a mark that tells two elements of one name apart (two «Подробнее» in a row): given
 * to the element the first time it is met, kept for as long as it stays in the page.
 */
function focusedAt(page: Page): Promise<{ name: string; mark: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: "nothing", mark: "" };
    if (!el.hasAttribute("data-walk-mark")) {
      const w = window as unknown as { walkMarks?: number };
      w.walkMarks = (w.walkMarks || 0) + 1;
      el.setAttribute("data-walk-mark", String(w.walkMarks));
    }
    const mark = el.getAttribute("data-walk-mark") || "";
    const squash = (t: string | null) => (t || "").replace(/\s+/g, " ").trim();
    let name = el.getAttribute("aria-label") || "";
    const ids = el.getAttribute("aria-labelledby");
    if (name === "" && ids) {
      name = ids
        .split(/\s+/)
        .map((id) => {
          const label = document.getElementById(id);
          return label ? label.textContent : "";
        })
        .join(" ");
    }
    if (name === "") name = el.textContent || "";
    const row = el.closest("[aria-posinset]");
    const at = row ? ` #${row.getAttribute("aria-posinset")}` : "";
    return { name: `${el.getAttribute("role") || el.tagName.toLowerCase()} ${squash(name)}${at}`, mark };
  });
}

/** Whether the focus is inside the page of the tab shown, rather than the rail or the header. */
function inTabPanel(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return !!el && el.closest("[role=tabpanel]") !== null;
  });
}

/** Whether the focused element lies wholly inside the window: the page scrolled to it. */
function focusedInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  await frames(page);
  return focused(page);
}

/**
 * Types text a key at a time, as a keyboard does. Chromium 64 has no protocol call that inserts text,
 * so a key's own text goes with its press.
 */
async function typeKeys(page: Page, text: string): Promise<void> {
  const old = (page as unknown as { typeKey?: (char: string) => Promise<void> }).typeKey;
  for (const char of text) {
    if (old) await old.call(page, char);
    else await page.keyboard.type(char);
  }
}

/**
 * Presses `key` until the focus stops moving or reaches the rail, whose tabs take the arrows for
 * themselves (and wrap); the names it went through, the first one included.
 */
async function walk(page: Page, key: string): Promise<string[]> {
  let at = await focusedAt(page);
  const seen = [at.name];
  for (let i = 0; i < 100; i++) {
    await page.keyboard.press(key);
    await frames(page);
    const next = await focusedAt(page);
    if (next.mark === at.mark) return seen;
    seen.push(next.name);
    if (next.name.startsWith("tab ")) return seen;
    at = next;
  }
  throw new Error(`${key} never came to an end: ${seen.join(", ")}`);
}

/**
 * To the tab named `tab` and on into its page: Down first takes the focus to the selected tab, the
 * rail's arrows then select the tab wanted, and Enter takes the focus to the page's first control.
 */
async function openTabByKeys(page: Page, tab: string): Promise<void> {
  expect(await press(page, "ArrowDown")).toBe("tab Помощник");
  for (let i = 0; i < 5 && (await focused(page)) !== `tab ${tab}`; i++) await press(page, "ArrowDown");
  expect(await focused(page)).toBe(`tab ${tab}`);
  await press(page, "Enter");
  expect(await inTabPanel(page)).toBe(true);
}

async function settled(page: Page): Promise<void> {
  await routesSettled(page);
  await frames(page);
}

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim?.stop());
beforeEach(() => freshHost(sim, settledHost));

describe.each(ENGINES)("the arrow keys in %s", (_, engine) => {
  let opened: EnginePage | null = null;

  afterEach(async () => {
    const errors = opened ? opened.pageErrors : [];
    await opened?.close();
    opened = null;
    expect(errors).toEqual([]);
  });

  // A browser for each test: the old engines in one process do not survive a second browser context.
  async function keyPanel(): Promise<Page> {
    opened = await openEnginePage(engine, { width: 1280, height: 720 });
    const { page } = opened;
    await page.goto(sim.url);
    await page.waitForFunction(() => {
      const tab = document.querySelector('[role="tab"][aria-selected="true"]');
      return tab !== null && (tab.textContent || "").trim() === "Помощник";
    });
    return page;
  }

  it("walk a page's every control, in the order Tab takes, and back", async () => {
    const page = await keyPanel();
    await openTabByKeys(page, "Контакты");
    await page
      .getByRole("status")
      .filter({ hasText: /^Контактов: \d+$/ })
      .waitFor();
    const down = await walk(page, "ArrowDown");
    // The last slot's controls lie below the fold: the page has scrolled to them. Past the page, the
    // status line's help tile is the home's last control.
    expect(down.slice(-4)).toEqual(["button Спасателям", "switch Спасателям", "button Подробнее", "button Подробнее"]);
    expect(await focusedInView(page)).toBe(true);
    expect(down).toContain("button Обновить контакты");
    expect(down).toContain("button Жене");
    // Back up the same way, then on over the header to the rail's one stop, its selected tab.
    const up = await walk(page, "ArrowUp");
    expect(up.slice(0, down.length)).toEqual([...down].reverse());
    expect(up[up.length - 1]).toBe("tab Контакты");
    // Tab, from the same first control, meets the same controls in the same order. (The rail keeps
    // its arrows; Enter takes the focus from it back into the page.)
    await press(page, "Enter");
    expect(await focused(page)).toBe(down[0]);
    const byTab = [await focused(page)];
    while (byTab.length < down.length) byTab.push(await press(page, "Tab"));
    expect(byTab).toEqual(down);
  });

  it("walk a sheet's entries and the picker's results, into rows not yet drawn, and keep a field's own", async () => {
    const page = await keyPanel();
    await openTabByKeys(page, "Контакты");
    for (let i = 0; i < 40 && (await focused(page)) !== "button Жене"; i++) await press(page, "ArrowDown");
    await press(page, "Enter");
    await settled(page);
    // The sheet holds the focus at its opening; Down goes to its first control, then on down its entries.
    expect(await press(page, "ArrowDown")).toBe("button Подробнее");
    expect(await press(page, "ArrowDown")).toBe("button Поиск по книге");
    expect(await press(page, "ArrowDown")).toBe("button Из телефонной книги");
    await press(page, "Enter");
    await settled(page);
    const picker = page.getByRole("dialog", { name: "Контакт: Жене" });
    await picker.getByRole("listitem").first().waitFor();
    expect(await press(page, "ArrowDown")).toBe("button Подробнее");
    expect(await press(page, "ArrowDown")).toBe("input Поиск по имени или номеру");
    expect(await picker.locator('[aria-posinset="40"]').count()).toBe(0);
    let now = "";
    for (let i = 0; i < 40; i++) now = await press(page, "ArrowDown");
    expect(now).toMatch(/ #40$/);
    expect(await focusedInView(page)).toBe(true);
    for (let i = 0; i < 40; i++) now = await press(page, "ArrowUp");
    expect(now).toBe("input Поиск по имени или номеру");
    // Typed into, the field keeps Up and Down for its caret.
    await typeKeys(page, "ма");
    expect(await press(page, "ArrowUp")).toBe("input Поиск по имени или номеру");
    expect(await press(page, "ArrowUp")).toBe("input Поиск по имени или номеру");
    // Down from the field leads into what it found.
    expect(await press(page, "ArrowDown")).toMatch(/^button .*#1$/);
  });

  it("leave a radio group its own arrows", async () => {
    const page = await keyPanel();
    await openTabByKeys(page, "Помощник");
    for (let i = 0; i < 40 && !(await focused(page)).startsWith("radio "); i++) await press(page, "ArrowDown");
    const chosen = page.locator('[role="radiogroup"] [role="radio"][aria-checked="true"]');
    const before = await chosen.textContent();
    expect(await focused(page)).toBe(`radio ${before}`);
    const after = await press(page, "ArrowDown");
    expect(after).not.toBe(`radio ${before}`);
    expect(after).toBe(`radio ${await chosen.textContent()}`);
  });
});
