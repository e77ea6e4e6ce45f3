import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import postcss, { type AtRule, type Node, type Rule } from "postcss";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EnginePage, openEnginePage } from "./enginePage";
import { freshHost, ROOT, type Sim, settledHost, startSim } from "./harness";
import { frames, routesSettled, settle, staysOpen } from "./journeyHelpers";

/**
 * The head unit has a touch screen and no mouse: the main journeys by finger, in the current engine,
 * in Chromium 90 and in the oldest engine, Chromium 64. Taps go through the real hit testing (at a
 * point, not to an element), swipes and drags are touch sequences, and no tap may leave a focus ring
 * behind: rings are for the keyboard.
 */

const SIZE = { width: 1280, height: 720 };
const host = { ...settledHost, contacts: { count: 12, seed: 7, list: null } };

interface Point {
  readonly x: number;
  readonly y: number;
}

async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("the element to touch is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap at the middle of what `locator` shows, landing on whatever lies on top there. */
async function tapAt(page: Page, locator: Locator): Promise<void> {
  await routesSettled(page);
  const { x, y } = await centre(locator);
  await page.touchscreen.tap(x, y);
}

/**
 * A finger put down at `from`, moved to `to` in even steps, and lifted. A pause between steps makes
 * the finger slow; a busy machine can only make it slower still.
 */
async function drag(page: Page, from: Point, to: Point, steps = 10, pauseMs = 0): Promise<void> {
  await routesSettled(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: Point) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
    await touch("touchStart", from);
    for (let i = 1; i <= steps; i++) {
      if (pauseMs > 0) await page.waitForTimeout(pauseMs);
      await touch("touchMove", {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    await touch("touchEnd");
  } finally {
    await cdp.detach();
  }
}

/** The focused element when it shows a focus ring (text fields aside, which show their caret), else null. */
function focusRing(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const spots = [el, ...el.querySelectorAll(":scope > *")];
    const ringed = spots.some((e) => {
      const cs = getComputedStyle(e);
      return cs.outlineStyle !== "none" && Number.parseFloat(cs.outlineWidth) > 0;
    });
    const field = el.matches("input, textarea");
    // Chromium before 86 has no :focus-visible, and asking for it throws: there the outline tells.
    const visibleFocus = () => {
      try {
        return el.matches(":focus-visible");
      } catch {
        return false;
      }
    };
    if (!ringed && (field || !visibleFocus())) return null;
    const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()} class="${el.className}"> «${name}»`;
  });
}

const zoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const action = (page: Page | Locator, name: string) => page.getByRole("button", { name, exact: true });

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});

afterAll(async () => {
  await sim?.stop();
});

/** A touch screen the size of the head unit's in a browser of its own. */
function touchPage(engine: "current" | "chromium90" | "chromium64"): Promise<EnginePage> {
  return openEnginePage(engine, SIZE, { touch: true });
}

describe.each([
  ["the current engine", "current"],
  ["Chromium 90", "chromium90"],
  ["Chromium 64", "chromium64"],
] as const)("by touch in %s", (_label, engine) => {
  // A browser for each test: the old engines in one process do not survive a second browser context.
  let opened: EnginePage | undefined;
  let page: Page;
  let pageErrors: Error[];
  const rings: string[] = [];

  /** Taps, then notes a focus ring the tap left, for the check at the end of the test. */
  async function tap(target: Locator, what: string): Promise<void> {
    await tapAt(page, target);
    await frames(page);
    const ring = await focusRing(page);
    if (ring) rings.push(`after a tap on ${what}: ${ring}`);
  }

  beforeEach(async () => {
    await freshHost(sim, host);
    opened = await touchPage(engine);
    ({ page, pageErrors } = opened);
    rings.length = 0;
    await page.goto(sim.url);
    await action(page, "Слушать").waitFor();
  });

  afterEach(async () => {
    expect(pageErrors).toEqual([]);
    await opened?.close();
  });

  it("taps move through every tab, flip a switch and open and close a dialog and a sheet, with no focus ring", async () => {
    for (const name of ["Команды", "Контакты", "Настройки", "О системе", "Помощник"]) {
      await tap(tab(page, name), `the tab «${name}»`);
      await page.getByRole("tabpanel", { name }).waitFor();
    }

    // A switch that only shows its value lies under its row's action: a tap on it is the row's.
    const wake = page.getByRole("switch", { name: "Активация «Слушай Джили»" });
    const before = await wake.getAttribute("aria-checked");
    await tap(wake, "a read-only switch");
    await expect.poll(() => wake.getAttribute("aria-checked")).not.toBe(before);

    // So is the pencil at the end of the city's row.
    await tap(tab(page, "Настройки"), "the tab «Настройки»");
    await tap(page.locator(".settings-edit-sign"), "the city's pencil");
    const city = page.getByRole("dialog", { name: "Город для погоды" });
    await city.waitFor();
    await settle(page);
    await tap(action(city, "Отмена"), "«Отмена»");
    await city.waitFor({ state: "detached" });
    await frames(page);
    const back = await focusRing(page);
    if (back) rings.push(`after the dialog gave the focus back: ${back}`);

    // A sheet closes by a swipe down from its handle.
    await tap(action(page, "Музыка"), "the row «Музыка»");
    const sheet = page.getByRole("dialog", { name: "Музыка" });
    await sheet.waitFor();
    await settle(page);
    const handle = await centre(sheet.locator(".kit-sheet-handle"));
    await drag(page, handle, { x: handle.x, y: handle.y + 300 });
    await sheet.waitFor({ state: "detached" });
    expect(rings).toEqual([]);
  });

  it("a help text longer than its sheet scrolls by dragging it, and the sheet stays", async () => {
    // The contacts tab's own help is longer than the sheet can show at once.
    await tap(tab(page, "Контакты"), "the tab «Контакты»");
    await tap(action(page.locator("header.shell-header"), "Подробнее"), "the header's help tile");
    const help = page.getByRole("dialog", { name: "Контакты" });
    await help.waitFor();
    await settle(page);
    const scroller = help.locator(".kit-dialog-scroll");
    const room = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(room).toBeGreaterThan(40);

    const mid = await centre(scroller);
    await drag(page, { x: mid.x, y: mid.y + 100 }, { x: mid.x, y: mid.y - 100 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(room / 2);
    expect(await staysOpen(page, help)).toBe(true);
    expect(rings).toEqual([]);
  });

  it("a short pull on a sheet springs back; a tap outside closes it", async () => {
    await tap(tab(page, "Настройки"), "the tab «Настройки»");
    await tap(action(page, "Музыка"), "the row «Музыка»");
    const sheet = page.getByRole("dialog", { name: "Музыка" });
    await sheet.waitFor();
    await settle(page);
    const handle = await centre(sheet.locator(".kit-sheet-handle"));
    const top = (await sheet.boundingBox())!.y;
    // Slowly, in small steps: neither far enough nor fast enough to close it.
    await drag(page, handle, { x: handle.x, y: handle.y + 40 }, 8, 40);
    await settle(page);
    expect(await staysOpen(page, sheet)).toBe(true);
    expect((await sheet.boundingBox())!.y).toBeCloseTo(top, 0);

    await routesSettled(page);
    await page.touchscreen.tap(SIZE.width / 2, 20);
    await sheet.waitFor({ state: "detached" });
    expect(rings).toEqual([]);
  });

  it("doubled taps act twice on a switch and never zoom the panel", async () => {
    await tap(tab(page, "Контакты"), "the tab «Контакты»");
    const papa = page.getByRole("switch", { name: "Папе", exact: true });
    const before = await papa.getAttribute("aria-checked");
    const at = await centre(papa);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    const writes = async () =>
      ((await sim.control({ control: "calls" })) as { method: string }[]).filter((c) => c.method === "setSlotEnabled");
    await expect.poll(async () => (await writes()).length).toBe(2);
    await expect.poll(() => papa.getAttribute("aria-checked")).toBe(before);

    // On text, where a browser would zoom in.
    const text = await centre(page.getByRole("tabpanel", { name: "Контакты" }).getByRole("heading").first());
    await page.touchscreen.tap(text.x, text.y);
    await page.touchscreen.tap(text.x, text.y);
    await frames(page);
    expect(await zoom(page)).toBe(1);
    expect(rings).toEqual([]);
  });
});

describe("the built styles", () => {
  it("change nothing on hover except where the device can hover", () => {
    const dir = join(ROOT, "dist", "assets");
    const onHover: string[] = [];
    for (const file of readdirSync(dir).filter((f) => f.endsWith(".css"))) {
      postcss.parse(readFileSync(join(dir, file), "utf8")).walkRules((rule: Rule) => {
        if (!rule.selector.includes(":hover")) return;
        for (let p: Node | undefined = rule.parent; p; p = p.parent) {
          if (p.type === "atrule" && /\(\s*hover\s*:\s*hover\s*\)/.test((p as AtRule).params)) return;
        }
        onHover.push(`${file}: ${rule.selector}`);
      });
    }
    expect(onHover).toEqual([]);
  });
});
