import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { operationNames } from "../src/bridge/operations";
import { EAGER_COMPILE_HINT } from "../vite.config";
import { type EnginePage, openEnginePage } from "./enginePage";
import { frames, launchBrowser, openPanel, ROOT, type Sim, settledHost, startSim } from "./harness";

let browser: Browser;
let sim: Sim | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await sim?.stop();
  sim = null;
});

async function faultEverything(s: Sim, kind: "error" | "never") {
  for (const method of operationNames) await s.control({ control: "fault", method, kind });
}

describe("the shell", () => {
  it("a first start goes through the permission screen to the shell and the terms dialog", async () => {
    sim = await startSim();
    await sim.control({ control: "setState", patch: { timing: { permissionMs: 200 }, legacyPackages: [] } });
    const { page, pageErrors } = await openPanel(browser, sim.url);
    await page.getByText("Разрешения помощника").waitFor();
    // The screen opens the microphone by itself, then the overlay; the simulator grants each.
    await sim.waitForLine(/^call openPermission/);
    // The gate moves on at its next reading, which a return to the foreground triggers.
    await expect.poll(() => page.getByText("Готово").count()).toBe(2);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    const terms = page.getByRole("dialog");
    await terms.waitFor();
    await terms.getByRole("button", { name: "Понятно" }).waitFor();
    expect(await page.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
    expect(pageErrors).toEqual([]);
  });

  it("switching tabs keeps each page's values", async () => {
    sim = await startSim();
    await sim.control({
      control: "setState",
      patch: { permissions: { mic: true, overlay: true }, prefs: { termsAccepted: true }, legacyPackages: [] },
    });
    const { page } = await openPanel(browser, sim.url);
    await page.getByRole("tab", { name: "Помощник" }).waitFor();
    // Every tab's icon is drawn: lines of its own size, not an empty element.
    for (const name of ["Помощник", "Команды", "Контакты", "Настройки", "О системе"]) {
      const icon = page.getByRole("tab", { name }).locator("svg.shell-tab__icon");
      expect(await icon.locator("path, circle, rect, line, polyline").count()).toBeGreaterThan(0);
      expect((await icon.boundingBox())?.width).toBe(28);
    }
    const voiceRow = page.getByRole("button", { name: /Голосовые ответы помощника/ }).first();
    await voiceRow.click();
    await page.getByText("Звук при подтверждении выполнения команды").waitFor();
    await page.getByRole("tab", { name: "Команды" }).click();
    await page.getByRole("tab", { name: "Помощник" }).click();
    await expect(page.getByText("Звук при подтверждении выполнения команды").isVisible()).resolves.toBe(true);
    expect(await page.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
  });

  it("each showing of a page starts at its top, whether it was scrolled or not", async () => {
    sim = await startSim();
    await sim.control({ control: "setState", patch: settledHost });
    const { page, pageErrors } = await openPanel(browser, sim.url);
    // The page shown: the one kept page not hidden.
    const scroller = page.locator('[role="tabpanel"] .shell-kept:not([hidden]) .page-scroll');
    const top = () => scroller.evaluate((el) => el.scrollTop);
    for (const name of ["Команды", "Настройки"]) {
      await page.getByRole("tab", { name }).click();
      await page.locator(`[role="tab"][aria-selected="true"]`, { hasText: name }).waitFor();
      const el = scroller;
      // Scrolled by the user's finger or wheel, as the page hears of it: a scroll event.
      await el.hover();
      await page.mouse.wheel(0, 400);
      await expect.poll(top).toBeGreaterThan(0);
      await page.getByRole("tab", { name: "Помощник" }).click();
      await page.getByRole("tab", { name }).click();
      expect(await top()).toBe(0);
      // Shown again without a scroll in between: still at the top.
      await page.getByRole("tab", { name: "Помощник" }).click();
      await page.getByRole("tab", { name }).click();
      expect(await top()).toBe(0);
    }
    expect(pageErrors).toEqual([]);
  });

  it("a host whose every call fails still gives a usable shell with the terms dialog", async () => {
    sim = await startSim();
    await faultEverything(sim, "error");
    const { page, pageErrors } = await openPanel(browser, sim.url);
    const terms = page.getByRole("dialog");
    await terms.waitFor();
    await terms.getByRole("button", { name: "Понятно" }).click();
    await terms.waitFor({ state: "detached" });
    // Initial values: the assistant on, the wake phrase off.
    await page.getByText("Готов к команде").waitFor();
    await page.getByRole("tab", { name: "Настройки" }).click();
    await page.getByText("Минск (по умолчанию)").waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("a host that never answers gives a usable shell on its initial values", async () => {
    sim = await startSim();
    await faultEverything(sim, "never");
    const { page, pageErrors } = await openPanel(browser, sim.url);
    await page.getByText("Готов к команде").waitFor();
    expect(await page.getByText("ВКЛ", { exact: true }).count()).toBe(1);
    await page.getByRole("tab", { name: "Контакты" }).click();
    await page.getByText("Загрузка телефонной книги…").waitFor();
    await page.getByRole("tab", { name: "О системе" }).click();
    await page.getByRole("tab", { name: "О системе" }).waitFor();
    expect(await page.getByRole("tab", { name: "О системе" }).getAttribute("aria-selected")).toBe("true");
    expect(pageErrors).toEqual([]);
  });

  it("preloads exactly the faces the first screen asks for without preloads", async () => {
    // The same panel with its preloads taken out, served by the simulator from a directory of its
    // own: a page the test fulfilled itself would have no address, and the browser keeps such a
    // page from the bridge on the loopback, so it would show a panel without its host.
    const preload = /<link rel="preload" as="font"[^>]*href="\.\/assets\/([^"]+)"[^>]*>/g;
    const dir = mkdtempSync(join(tmpdir(), "panel-without-preloads-"));
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
    try {
      cpSync(join(ROOT, "dist"), dir, { recursive: true });
      const html = readFileSync(join(dir, "index.html"), "utf8");
      const preloaded = [...html.matchAll(preload)].map((m) => m[1]!).sort();
      expect(preloaded.length).toBeGreaterThan(0);
      writeFileSync(join(dir, "index.html"), html.replace(preload, ""));
      sim = await startSim({ serve: dir });
      await sim.control({ control: "setState", patch: settledHost });

      const page = await context.newPage();
      const asked: string[] = [];
      page.on("request", (request) => {
        const name = request.url().split("/").pop() ?? "";
        if (name.endsWith(".woff2")) asked.push(name);
      });
      await page.goto(sim.url);
      // The first screen is whole once the host's answers to the start-up reads are drawn, the
      // version among them; a face is asked for at the layout after, and the fonts settle after that.
      await page.getByRole("tab", { name: "Помощник" }).waitFor();
      await page.locator(".shell-rail__version").filter({ hasText: /^v\d/ }).waitFor();
      await frames(page);
      await page.evaluate(() => document.fonts.ready);
      expect(asked.sort()).toEqual(preloaded);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("starts both builds with a script that opens with the eager-compile hint, which no other script has", () => {
    for (const dir of ["dist", "dist-device"]) {
      const html = readFileSync(join(ROOT, dir, "index.html"), "utf8");
      const start = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect(start, dir).toBeDefined();
      const scripts = readdirSync(join(ROOT, dir, "assets")).filter((name) => name.endsWith(".js"));
      const hinted = scripts.filter((name) =>
        readFileSync(join(ROOT, dir, "assets", name), "utf8").startsWith(`${EAGER_COMPILE_HINT}\n`),
      );
      expect(
        hinted.map((name) => `assets/${name}`),
        dir,
      ).toEqual([start]);
    }
  });

  // In both engines: whether a dynamic import that failed can be tried again is the engine's own.
  describe.each(["current", "chromium90"] as const)("a page in a chunk of its own (%s)", (engine) => {
    const COMMANDS_CHUNK = /\/assets\/CommandsPage-[^/]*\.js$/;
    let engineBrowser: Browser | null = null;

    // A browser for each test: Chromium 90 in one process does not survive a second browser context.
    beforeEach(async () => {
      engineBrowser = await launchBrowser(engine);
    });

    afterEach(async () => {
      await engineBrowser?.close();
      engineBrowser = null;
    });

    /** The panel with the «Команды» chunk's requests handed to `route` from the start. */
    async function openWithChunk(route: (r: Route) => Promise<void>) {
      sim = await startSim();
      await sim.control({ control: "setState", patch: settledHost });
      const context = await engineBrowser!.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
      const page = await context.newPage();
      const pageErrors: Error[] = [];
      page.on("pageerror", (e) => pageErrors.push(e));
      await page.route(COMMANDS_CHUNK, route);
      await page.goto(sim.url);
      await page.getByRole("tab", { name: "Помощник" }).waitFor();
      return { context, page, pageErrors };
    }

    const commandsShown = (page: Page) =>
      page.getByRole("tabpanel", { name: "Команды" }).getByText("Погода", { exact: true }).waitFor();

    it("shows its tab at once when tapped before the chunk arrives, and the page when it does", async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const { context, page, pageErrors } = await openWithChunk(async (route) => {
        await held;
        await route.continue();
      });
      try {
        const tab = page.getByRole("tab", { name: "Команды" });
        await tab.click();
        expect(await tab.getAttribute("aria-selected")).toBe("true");
        await page.getByRole("tabpanel", { name: "Команды" }).getByRole("status").waitFor({ state: "attached" });
        release();
        await commandsShown(page);
        expect(await page.getByRole("status").filter({ hasText: "Загрузка…" }).count()).toBe(0);
        expect(pageErrors).toEqual([]);
      } finally {
        release();
        await context.close();
      }
    });

    it("ends in the page after its chunk failed once, with no page error and no recovery screen", async () => {
      let asked = 0;
      const { context, page, pageErrors } = await openWithChunk(async (route) => {
        asked++;
        if (asked === 1) await route.abort("failed");
        else await route.continue();
      });
      try {
        // The shell's own fetch in its first idle time fails; the tap asks again.
        await expect.poll(() => asked).toBe(1);
        await page.getByRole("tab", { name: "Команды" }).click();
        const restart = page.getByRole("button", { name: "Перезапустить панель" });
        const commands = page.getByRole("tabpanel", { name: "Команды" }).getByText("Погода", { exact: true });
        // An engine that fetches a failed import again shows the page at once; one that keeps the
        // failure (Chromium 90) offers a fresh start, after which the tab shows its page.
        await commands.or(restart).waitFor();
        expect(await page.getByRole("heading", { name: "Что-то пошло не так" }).count()).toBe(0);
        if (await restart.isVisible()) {
          await restart.click();
          await page.getByRole("tab", { name: "Помощник" }).waitFor();
          await page.getByRole("tab", { name: "Команды" }).click();
        }
        await commandsShown(page);
        expect(pageErrors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});

/**
 * What the rail shows a keyboard: the tab selected, the one focused, the tabs that are Tab stops and
 * the name of the tab panel (the text of the element that labels it). Written for the oldest engines
 * as they are: no syntax or built-in newer than they know.
 */
function railReading(page: Page) {
  return page.evaluate(() => {
    const label = (el: Element | null) => (el ? (el.textContent || "").trim() : null);
    const tabs = Array.prototype.slice.call(document.querySelectorAll('[role="tab"]')) as HTMLElement[];
    const active = document.activeElement;
    const panel = document.querySelector('[role="tabpanel"]');
    const by = panel ? panel.getAttribute("aria-labelledby") : null;
    return {
      selected: tabs.filter((t) => t.getAttribute("aria-selected") === "true").map(label),
      focused:
        active && active.getAttribute("role") === "tab"
          ? label(active)
          : `not a tab: ${active ? active.tagName : "none"}`,
      stops: tabs.filter((t) => t.tabIndex >= 0).map(label),
      panel: by ? label(document.getElementById(by)) : null,
    };
  });
}

/** The text of the page shown in the tab panel. */
function shownPage(page: Page) {
  return page.evaluate(() => {
    const shown = document.querySelector('[role="tabpanel"] > .shell-kept:not([hidden])');
    return shown ? shown.textContent || "" : "";
  });
}

// The engines the rail is walked in: the current one, and the oldest of each driver.
const RAIL_ENGINES = ["current", "chromium90", "chromium64"] as const;

/** The panel at the head unit's size in a browser of its own, reached by keys only. */
async function keysPage(engine: (typeof RAIL_ENGINES)[number], url: string): Promise<EnginePage> {
  const opened = await openEnginePage(engine, { width: 1280, height: 720 });
  await opened.page.goto(url);
  return opened;
}

/** Shift+Tab pressed as a keyboard does, which both drivers understand. */
async function shiftTab(page: Page): Promise<void> {
  await page.keyboard.down("Shift");
  await page.keyboard.press("Tab");
  await page.keyboard.up("Shift");
}

describe.each(RAIL_ENGINES)("the rail by keys alone (%s)", (engine) => {
  let opened: EnginePage | null = null;

  afterEach(async () => {
    await opened?.close();
    opened = null;
  });

  it("is one Tab stop; arrows, Home and End select as a tap does, and wrap at the ends", async () => {
    sim = await startSim();
    await sim.control({ control: "setState", patch: settledHost });
    opened = await keysPage(engine, sim.url);
    const { page, pageErrors } = opened;
    const calls = async (method: string) =>
      ((await sim!.control({ control: "calls" })) as { method: string }[]).filter((c) => c.method === method).length;
    const on = (name: string) => ({ selected: [name], focused: name, stops: [name], panel: name });
    const press = async (key: string, name: string) => {
      await page.keyboard.press(key);
      await expect.poll(() => railReading(page)).toEqual(on(name));
    };
    try {
      await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 5);
      // The first Tab lands on the tab selected; the next one leaves the rail.
      await page.keyboard.press("Tab");
      await expect.poll(() => railReading(page)).toEqual(on("Помощник"));
      await page.keyboard.press("Tab");
      expect((await railReading(page)).focused).toBe("not a tab: BUTTON");
      await shiftTab(page);
      await expect.poll(() => railReading(page)).toEqual(on("Помощник"));

      // Down moves on and selects; the page comes with its chunk.
      await press("ArrowDown", "Команды");
      await expect.poll(() => shownPage(page)).toContain("Погода");

      // «Контакты» reloads the book once its page is drawn, as its tap does.
      const reloads = await calls("getPhoneSlots");
      await press("ArrowDown", "Контакты");
      await expect.poll(() => calls("getPhoneSlots")).toBe(reloads + 1);

      await press("ArrowRight", "Настройки");

      // «О системе» reads the older builds again: the card shows one that came since the start,
      // and its dialog does not open.
      await sim.control({ control: "setState", patch: { legacyPackages: [LEGACY] } });
      await press("End", "О системе");
      await expect.poll(() => shownPage(page)).toContain("Установлена старая версия");
      expect(await page.evaluate(() => document.querySelectorAll('[role="dialog"]').length)).toBe(0);

      // The ends wrap, both ways and with either pair of arrows.
      await press("ArrowDown", "Помощник");
      await press("ArrowUp", "О системе");
      await press("Home", "Помощник");
      await press("ArrowLeft", "О системе");
      await press("ArrowRight", "Помощник");

      // Back into the rail from behind, the focus comes to the tab selected, wherever it is.
      await press("ArrowUp", "О системе");
      await page.keyboard.press("Tab");
      await shiftTab(page);
      await expect.poll(() => railReading(page)).toEqual(on("О системе"));
      expect(pageErrors).toEqual([]);
    } finally {
      await opened.close();
      opened = null;
    }
  });
});

const LEGACY = { package: "com.old.orun", label: "Старая", versionName: "1.0", versionCode: 1 };
