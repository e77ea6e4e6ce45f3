import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frames, freshHost, type HostCall, settledHost, simAndBrowser } from "./harness";
import { routesSettled } from "./journeyHelpers";

const life = simAndBrowser();
let context: BrowserContext | null = null;
let errors: Error[] = [];

beforeEach(() => freshHost(life.sim, settledHost));

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
  context = null;
  errors = [];
});

/** The panel on a touch screen, as on the head unit. */
async function touchPanel(): Promise<Page> {
  context = await life.browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU", hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (e) => errors.push(e));
  await page.goto(life.sim.url);
  return page;
}

/**
 * Until no route is opening or closing: the shield that swallows taps meanwhile is gone, and so is
 * every layer on its way out. Waited for rather than timed, so a busy machine only makes it later.
 */
async function routesDone(page: Page): Promise<void> {
  await routesSettled(page);
  await page.locator(".route-layer.is-closing").first().waitFor({ state: "detached" });
  await frames(page);
}

/** A finger that lands twice on the same spot, 80 ms apart, as a tap often does in a moving car. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await frames(page);
  const box = await target.boundingBox();
  if (!box) throw new Error("the target is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  await routesDone(page);
}

async function callsOf(method: string): Promise<HostCall[]> {
  const calls = (await life.sim.control({ control: "calls" })) as HostCall[];
  return calls.filter((c) => c.method === method);
}

const dialogs = (page: Page) => page.getByRole("dialog");

/**
 * What every switch, folding row and tab of the home that is on screen shows now. The pages of the
 * other tabs are left out: they lie under nothing a tap can reach, and the shell draws them ahead in
 * idle time, so they come into the document while a test looks.
 */
function controlStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        ".home-layer [aria-expanded], .home-layer [aria-checked], .home-layer [aria-selected]",
      ),
    ]
      .filter((el) => el.closest("[aria-hidden=true]") === null)
      .map((el) =>
        ["aria-expanded", "aria-checked", "aria-selected"].map((a) => `${a}=${el.getAttribute(a)}`).join(" "),
      ),
  );
}

async function contactsTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Контакты" }).click();
  await page
    .getByRole("status")
    .filter({ hasText: /^Контактов: 180$/ })
    .waitFor();
}

describe("a doubled tap does one thing", () => {
  it("on a contact in the picker: the picker closes and the slot editor does not open again", async () => {
    const page = await touchPanel();
    await contactsTab(page);
    await page.getByRole("button", { name: "Жене", exact: true }).click();
    await dialogs(page).getByRole("button", { name: "Из телефонной книги" }).click();
    const picker = page.getByRole("dialog", { name: "Контакт: Жене" });
    const contact = picker.getByRole("listitem").first().getByRole("button");
    await contact.waitFor();
    await routesDone(page);
    await doubleTap(page, contact);
    expect(await dialogs(page).count()).toBe(0);
    expect(await callsOf("setContactSlot")).toHaveLength(1);
  });

  it("on a slot row: one slot editor opens and stays", async () => {
    const page = await touchPanel();
    await contactsTab(page);
    await doubleTap(page, page.getByRole("button", { name: "Жене", exact: true }));
    expect(await dialogs(page).count()).toBe(1);
    expect(await page.getByRole("dialog", { name: "Команда «позвони жене»" }).isVisible()).toBe(true);
  });

  it("on a help tile: one help sheet opens and stays", async () => {
    const page = await touchPanel();
    const tile = page.getByRole("region", { name: "Оформление" }).getByRole("button", { name: "Подробнее" });
    await tile.waitFor();
    await doubleTap(page, tile);
    expect(await dialogs(page).count()).toBe(1);
  });

  it("on «Понятно» of the terms dialog: the dialog closes and nothing beneath it is touched", async () => {
    await life.sim.control({ control: "setState", patch: { prefs: { termsAccepted: false } } });
    const page = await touchPanel();
    const understood = page.getByRole("dialog").getByRole("button", { name: "Понятно" });
    await understood.waitFor();
    await routesDone(page);
    await life.sim.control({ control: "calls", clear: true });
    const before = await controlStates(page);
    await doubleTap(page, understood);
    expect(await dialogs(page).count()).toBe(0);
    // Beneath the button lies a row of the assistant page; it must not have taken the second tap.
    expect(await controlStates(page)).toEqual(before);
    const calls = (await life.sim.control({ control: "calls" })) as HostCall[];
    const writes = calls.map((c) => c.method).filter((m) => /^(set|request|open|listen|toggle)/.test(m));
    expect(writes).toEqual(["setTermsAccepted"]);
  });
});

/**
 * A key pressed twice on the focused control, 80 ms apart, as a steering-wheel button or a knob
 * often reports one press. The control takes the focus first, with the routes settled, so only the
 * second press can meet one on its way.
 */
async function doublePress(page: Page, target: Locator, key: string): Promise<void> {
  await target.focus();
  await frames(page);
  await page.keyboard.press(key);
  await page.waitForTimeout(80);
  await page.keyboard.press(key);
  await routesDone(page);
}

/** The panel with a keyboard and no touch screen, as on a head unit with hardware keys. */
async function keyPanel(): Promise<Page> {
  context = await life.browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
  const page = await context.newPage();
  page.on("pageerror", (e) => errors.push(e));
  await page.goto(life.sim.url);
  return page;
}

const KEYS = [
  ["Enter", "Enter"],
  ["Space", " "],
] as const;

/**
 * Opens a layer with a tap and, once it has settled, presses `key` twice on `target` inside it: only
 * the second press can meet the layer on its way out, or what the first one opened on its way in.
 */
async function pressTwiceInLayer(page: Page, key: string, open: () => Promise<void>, target: Locator): Promise<void> {
  await open();
  await target.waitFor();
  await routesDone(page);
  await doublePress(page, target, key);
}

const slotEditor = (page: Page) => async () => {
  await contactsTab(page);
  await page.getByRole("button", { name: "Жене", exact: true }).click();
};

describe.each(KEYS)("a doubled %s does one thing", (_, key) => {
  it("on a row of a sheet that closes it: the slot is bound once and the editor does not open again", async () => {
    const page = await keyPanel();
    await pressTwiceInLayer(page, key, slotEditor(page), dialogs(page).getByRole("button", { name: "Поиск по книге" }));
    expect(await dialogs(page).count()).toBe(0);
    expect(await callsOf("setContactSlot")).toHaveLength(1);
  });

  it("on a row of a sheet that opens a dialog with a field: the dialog stays open and empty", async () => {
    const page = await keyPanel();
    const row = dialogs(page).getByRole("button", { name: "Ввести номер вручную" });
    await pressTwiceInLayer(page, key, slotEditor(page), row);
    expect(await dialogs(page).count()).toBe(1);
    expect(await dialogs(page).getByRole("textbox").inputValue()).toBe("");
    expect(await callsOf("setContactSlot")).toEqual([]);
  });

  it("on an entry of a sheet: the sheet closes and the row that opened it does not open it again", async () => {
    const page = await keyPanel();
    const open = async () => {
      await page.getByRole("tab", { name: "Настройки" }).click();
      await page.getByRole("button", { name: "Навигатор", exact: true }).click();
    };
    const entry = page.getByRole("dialog", { name: "Навигатор" }).getByRole("button", { name: /^Авто/ });
    await pressTwiceInLayer(page, key, open, entry);
    expect(await dialogs(page).count()).toBe(0);
    expect(await callsOf("setAppMap")).toHaveLength(1);
  });

  it("on «Отмена» of a dialog: the dialog closes and the switch that opened it does not ask again", async () => {
    const page = await keyPanel();
    const open = async () => {
      await contactsTab(page);
      await page.getByRole("switch", { name: "В полицию" }).click();
    };
    await pressTwiceInLayer(page, key, open, dialogs(page).getByRole("button", { name: "Отмена" }));
    expect(await dialogs(page).count()).toBe(0);
    expect(await callsOf("setSlotEnabled")).toEqual([]);
  });
});
