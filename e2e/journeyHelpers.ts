import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { Sim } from "./harness";

/**
 * The walk through every screen, dialog and sheet of the panel that the journey, accessibility and
 * screenshot runs share: one table of stops, each entered from where the one before it left off.
 * Nothing here depends on a test runner, so the screenshot script can walk it too.
 */

export type Scheme = "light" | "dark";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The head units' screens: the common one, the wide one and the small one. */
export const SIZES: readonly Size[] = [
  { width: 1280, height: 720 },
  { width: 1920, height: 720 },
  { width: 1024, height: 600 },
];

export const SCHEMES: readonly Scheme[] = ["light", "dark"];

export const sizeName = (s: Size) => `${s.width}×${s.height}`;

/** How the system back (Escape) treats a layer: dismissible ones close, the rest stay. */
export type Back = "closes" | "stays";

export interface Stop {
  /** Unique, readable: "settings / city dialog". */
  readonly name: string;
  /** File name (without scheme and extension) when the screenshot script keeps a picture of it. */
  readonly shot?: string;
  /** The layer on top at this stop (a dialog or sheet), for checks that look inside it alone. */
  readonly layer?: (page: Page) => Locator;
  /** What Escape does to that layer. */
  readonly back?: Back;
  /** The screen changes by itself here (a download runs, a message fades): no slow checks. */
  readonly transient?: boolean;
  /** From where the stop before left the panel, brings it here and waits until it shows. */
  enter(walk: Walk): Promise<void>;
  /** Leaves the panel where the next stop starts from. */
  leave?(walk: Walk): Promise<void>;
}

export interface Walk {
  readonly page: Page;
  readonly sim: Sim;
  /** Starts the panel afresh on a host in the given state. */
  start(patch: Record<string, unknown>, faults?: readonly Fault[]): Promise<void>;
}

export interface Fault {
  readonly method: string;
  readonly kind: string;
}

export interface PanelContext {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pageErrors: Error[];
}

/** A browser context the size of a head unit in one colour scheme; the panel follows the system's. */
export async function openContext(browser: Browser, size: Size, scheme: Scheme): Promise<PanelContext> {
  const context = await browser.newContext({ viewport: size, colorScheme: scheme, locale: "ru-RU" });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on("pageerror", (e) => pageErrors.push(e));
  return { context, page, pageErrors };
}

export function makeWalk(page: Page, sim: Sim): Walk {
  return {
    page,
    sim,
    start: async (patch, faults = []) => {
      await sim.control({ control: "reset" });
      await sim.control({ control: "clearFaults" });
      await sim.control({ control: "setState", patch });
      for (const f of faults) await sim.control({ control: "fault", method: f.method, kind: f.kind });
      await page.goto(sim.url);
    },
  };
}

const LEGACY_BUILD = { package: "com.dorvash.orun", label: "Orun", versionName: "1.4.2", versionCode: 142 };

/**
 * A car past its terms, with the overlay permission missing (so the header chip shows) and an older
 * build still installed. The permission page opens nothing here, or the simulated driver would
 * grant the overlay behind the walk's back. A small phone book keeps the picker's list short.
 */
const firstStart = {
  permissions: { mic: true, overlay: false, micPermanentlyDenied: false },
  prefs: { termsAccepted: true, uiTheme: "system" },
  legacyPackages: [LEGACY_BUILD],
  contacts: { count: 12, seed: 7, list: null },
  timing: { downloadMs: 1500, verifyMs: 300 },
};
const noPermissionPages: readonly Fault[] = [{ method: "openPermission", kind: "notImplemented" }];

const mandatoryUpdate = {
  permissions: { mic: true, overlay: true, micPermanentlyDenied: false },
  prefs: { termsAccepted: true, uiTheme: "system" },
  legacyPackages: [],
  killSwitch: { required: true, message: "Эта версия больше не поддерживается. Установите обновление." },
  timing: { downloadMs: 30_000, verifyMs: 300 },
};

const dialog = (name: string | RegExp) => (page: Page) => page.getByRole("dialog", { name });
const anyDialog = (page: Page) => page.getByRole("dialog");
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole("button", { name, exact: typeof name === "string" });
const message = (page: Page) => page.locator('[role=status][data-kind="message"]');

async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await page.getByRole("tabpanel", { name }).waitFor();
}

/** Waits until every route has finished closing, so the next stop starts on a quiet screen. */
async function noDialogs(page: Page): Promise<void> {
  await page.getByRole("dialog").first().waitFor({ state: "detached" });
}

/** Two animation frames: input and messages handled before now have been drawn. */
export function frames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Until no route is opening or closing: the panel swallows taps meanwhile, so a tap at a point (a
 * finger's, not a locator's, which waits by itself) is given only after.
 */
export async function routesSettled(page: Page): Promise<void> {
  await page.locator(".route-shield").waitFor({ state: "detached" });
}

/**
 * Whether a layer is open and not on its way out, once the input given before has been handled and
 * drawn: for checks that a key or a tap left a layer alone.
 */
export async function staysOpen(page: Page, layer: Locator): Promise<boolean> {
  await frames(page);
  if (!(await layer.isVisible())) return false;
  return layer.evaluate((el) => el.closest(".is-closing") === null);
}

/**
 * Notes, at the moment the first element matching `drawn` is put into the page (in the task that
 * draws it, before any frame), whether the focus is inside the element matching `holder`; call it
 * before the input that draws the element. Its reading waits for that moment. For checks that a
 * view holds the focus as soon as it is drawn: a key pressed in the frame after would miss it.
 */
export async function focusWhenDrawn(page: Page, drawn: string, holder: string): Promise<() => Promise<boolean>> {
  const key = `focusWhenDrawn:${drawn}`;
  await page.evaluate(
    ([key, drawn, holder]) => {
      const w = window as unknown as Record<string, boolean | undefined>;
      delete w[key];
      const seen = new MutationObserver(() => {
        if (!document.querySelector(drawn)) return;
        seen.disconnect();
        w[key] = document.querySelector(holder)?.contains(document.activeElement) ?? false;
      });
      seen.observe(document.body, { childList: true, subtree: true });
    },
    [key, drawn, holder] as const,
  );
  return async () => {
    const at = page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] !== undefined, key);
    await at;
    return page.evaluate((key) => (window as unknown as Record<string, boolean>)[key] === true, key);
  };
}

/**
 * Closes a layer the way a user would: by the system back when it allows it, otherwise by its
 * button. A layer that must stay is first given the back key, which must leave it open.
 */
export async function closeLayer(page: Page, layer: Locator, back: Back, buttonName?: string): Promise<void> {
  await page.keyboard.press("Escape");
  if (back === "closes") {
    await layer.waitFor({ state: "detached" });
    return;
  }
  if (!(await staysOpen(page, layer))) throw new Error("the system back closed a layer that must stay");
  if (!buttonName) throw new Error("a layer that stays needs a button to close it");
  await button(layer, buttonName).click();
  await layer.waitFor({ state: "detached" });
}

const headerTile = (page: Page, name: string) => button(page.locator("header.shell-header"), name);

export const STOPS: readonly Stop[] = [
  {
    name: "permission screen at start",
    shot: "permissions",
    async enter({ start, page }) {
      await start(firstStart, noPermissionPages);
      await page.getByRole("heading", { name: "Разрешения помощника" }).waitFor();
      await button(page, "Продолжить без разрешений").waitFor();
    },
    async leave({ page }) {
      await button(page, "Продолжить без разрешений").click();
    },
  },
  {
    name: "older-build dialog",
    layer: dialog("Найдена старая версия"),
    back: "closes",
    async enter({ page }) {
      await dialog("Найдена старая версия")(page).waitFor();
    },
    async leave({ page }) {
      await button(dialog("Найдена старая версия")(page), "Позже").click();
      await noDialogs(page);
    },
  },
  {
    name: "assistant",
    shot: "assistant",
    async enter({ page }) {
      await page.getByRole("tabpanel", { name: "Помощник" }).waitFor();
      await page.getByRole("button", { name: /^Разрешения: / }).waitFor();
      // The first day has what the card at the top names: the permissions and the older build.
      await page
        .getByRole("region", { name: "Что мешает помощнику" })
        .getByRole("button", { name: /^Разрешить: / })
        .first()
        .waitFor();
      await button(page, "Слушать").waitFor();
    },
  },
  {
    name: "assistant / voice section",
    async enter({ page }) {
      const row = page.getByRole("button", { name: "Голосовые ответы помощника", exact: true });
      await row.click();
      await page.getByText("Звук при подтверждении выполнения команды").waitFor();
    },
  },
  {
    name: "terms dialog («Важно»)",
    shot: "terms",
    layer: dialog("Важно"),
    back: "stays",
    async enter({ page }) {
      await headerTile(page, "Важно").click();
      await dialog("Важно")(page).waitFor();
    },
    async leave({ page }) {
      await closeLayer(page, dialog("Важно")(page), "stays", "Понятно");
    },
  },
  {
    name: "help sheet («Подробнее»)",
    shot: "help",
    layer: anyDialog,
    back: "closes",
    async enter({ page }) {
      await headerTile(page, "Подробнее").click();
      await anyDialog(page).waitFor();
    },
    async leave({ page }) {
      await closeLayer(page, anyDialog(page), "closes");
    },
  },
  {
    name: "permission page (header chip)",
    async enter({ page }) {
      await page.getByRole("button", { name: /^Разрешения: / }).click();
      await page.getByRole("heading", { name: "Разрешения помощника" }).waitFor();
      await button(page, "Назад").waitFor();
    },
    async leave({ page }) {
      await button(page, "Назад").click();
      await page.getByRole("heading", { name: "Разрешения помощника" }).waitFor({ state: "detached" });
    },
  },
  {
    name: "commands",
    shot: "commands",
    async enter({ page }) {
      await openTab(page, "Команды");
      await page.getByRole("region", { name: "Кондиционер" }).waitFor();
    },
  },
  {
    name: "commands / a command card",
    async enter({ page }) {
      const header = button(page.getByRole("region", { name: "Кондиционер" }), "Кондиционер");
      await header.click();
      await page.getByRole("region", { name: "Кондиционер" }).getByRole("switch").waitFor();
    },
  },
  {
    name: "contacts",
    shot: "contacts",
    async enter({ page }) {
      await openTab(page, "Контакты");
      await page.getByText("Контактов: 12").waitFor();
    },
  },
  {
    name: "contacts / slot editor sheet",
    shot: "slot-editor",
    layer: dialog("Команда «позвони папе»"),
    back: "closes",
    async enter({ page }) {
      await button(page, "Папе").click();
      await dialog("Команда «позвони папе»")(page).waitFor();
    },
  },
  {
    name: "contacts / contact picker",
    layer: dialog(/^Контакт: /),
    back: "closes",
    async enter({ page }) {
      await button(dialog("Команда «позвони папе»")(page), "Из телефонной книги").click();
      await dialog(/^Контакт: /)(page).waitFor();
      await dialog(/^Контакт: /)(page)
        .getByRole("listitem")
        .first()
        .waitFor();
    },
    async leave({ page }) {
      await closeLayer(page, dialog(/^Контакт: /)(page), "closes");
      await noDialogs(page);
    },
  },
  {
    name: "contacts / number dialog",
    layer: dialog(/^Номер: /),
    back: "stays",
    async enter({ page }) {
      await button(page, "Папе").click();
      await button(dialog("Команда «позвони папе»")(page), "Ввести номер вручную").click();
      await dialog(/^Номер: /)(page).waitFor();
    },
    async leave({ page }) {
      await closeLayer(page, dialog(/^Номер: /)(page), "stays", "Отмена");
      await noDialogs(page);
    },
  },
  {
    name: "contacts / risky-slot dialog",
    layer: dialog(/^Включить «/),
    back: "stays",
    async enter({ page }) {
      await page.getByRole("switch", { name: "В полицию", exact: true }).click();
      await dialog(/^Включить «/)(page).waitFor();
    },
    async leave({ page }) {
      await closeLayer(page, dialog(/^Включить «/)(page), "stays", "Отмена");
    },
  },
  {
    name: "settings",
    shot: "settings",
    async enter({ page }) {
      await openTab(page, "Настройки");
      await button(page, "Город для погоды").waitFor();
    },
  },
  {
    name: "settings / city dialog",
    layer: dialog("Город для погоды"),
    back: "stays",
    async enter({ page }) {
      await button(page, "Город для погоды").click();
      await dialog("Город для погоды")(page).waitFor();
    },
    async leave({ page }) {
      await closeLayer(page, dialog("Город для погоды")(page), "stays", "Отмена");
    },
  },
  {
    name: "settings / app chooser sheet",
    shot: "app-chooser",
    layer: dialog("Музыка"),
    back: "closes",
    async enter({ page }) {
      await button(page, "Музыка").click();
      await dialog("Музыка")(page).waitFor();
    },
    async leave({ page }) {
      await closeLayer(page, dialog("Музыка")(page), "closes");
    },
  },
  {
    name: "about",
    shot: "about",
    async enter({ page }) {
      await openTab(page, "О системе");
      await page.getByRole("region", { name: "Обновление" }).waitFor();
    },
  },
  {
    name: "about / diagnostics",
    layer: (page) => page.locator(".diag-page"),
    back: "closes",
    async enter({ page }) {
      // The hidden way in, by keyboard: Enter held on the version line for 2 s.
      await page.getByRole("button", { name: /^Версия / }).focus();
      await page.keyboard.down("Enter");
      await page.getByRole("heading", { name: "Диагностика" }).waitFor({ timeout: 10_000 });
      await page.keyboard.up("Enter");
    },
    async leave({ page }) {
      await closeLayer(page, page.locator(".diag-page"), "closes");
    },
  },
  {
    name: "about / author's links",
    async enter({ page }) {
      await button(page, "Автор в сети").click();
      await button(page, "Kufar").waitFor();
    },
  },
  {
    name: "about / update available",
    async enter({ page }) {
      const section = page.getByRole("region", { name: "Обновление" });
      await button(section, "Проверить обновления").click();
      await button(section, "Обновить").waitFor();
    },
  },
  {
    name: "about / update downloading",
    transient: true,
    async enter({ page }) {
      const section = page.getByRole("region", { name: "Обновление" });
      await button(section, "Обновить").click();
      await section.getByRole("progressbar").waitFor();
    },
  },
  {
    name: "about / update installing",
    transient: true,
    async enter({ page }) {
      await message(page).getByText("Устанавливается версия 2.4.0. Панель перезапустится.").waitFor();
    },
  },
  {
    name: "mandatory-update screen",
    shot: "update-required",
    async enter({ start, page }) {
      await start(mandatoryUpdate);
      await page.getByRole("heading", { name: "Требуется обновление" }).waitFor();
    },
  },
  {
    name: "mandatory-update screen / downloading",
    transient: true,
    async enter({ page }) {
      await button(page, "Обновить").click();
      await page.getByRole("progressbar").waitFor();
    },
  },
];

/** Waits for fonts and for every animation that ends (entrances, slides, blends) to end. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const deadline = performance.now() + 2000;
    for (;;) {
      // A transition inside a kept, hidden tab page is not ticked until that page shows again, so
      // it counts as nothing to wait for, and no wait outlasts the deadline.
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === "running" &&
            a.effect?.getComputedTiming().iterations !== Infinity &&
            !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest?.("[aria-hidden=true]"),
        );
      const left = deadline - performance.now();
      if (running.length === 0 || left <= 0) return;
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, left)),
      ]);
    }
  });
}

/** Walks the stops in order, calling `visit` at each once it has settled. */
export async function walkStops(
  walk: Walk,
  visit: (stop: Stop) => Promise<void>,
  stops: readonly Stop[] = STOPS,
): Promise<void> {
  for (const stop of stops) {
    try {
      await stop.enter(walk);
      await settle(walk.page);
      await visit(stop);
      await stop.leave?.(walk);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      err.message = `at stop «${stop.name}»: ${err.message}`;
      throw err;
    }
  }
}

/**
 * What is cut off or sticks out sideways at this moment: the page wider than the window, a dialog
 * past the window's edge, or an element whose text does not fit its width. Deliberate cuts (an
 * ellipsis, a line clamp, a sideways scroller, the visually hidden texts) are not faults.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (el: Element) => {
      const cls =
        typeof el.className === "string" && el.className !== "" ? `.${el.className.split(/\s+/).join(".")}` : "";
      const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 50);
      return `<${el.tagName.toLowerCase()}${cls}> «${text}»`;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) {
      faults.push(`the page is ${root.scrollWidth} px wide in a ${window.innerWidth} px window`);
    }
    for (const layer of document.querySelectorAll("[role=dialog]")) {
      const r = layer.getBoundingClientRect();
      if (r.left < -0.5 || r.top < -0.5 || r.right > window.innerWidth + 0.5 || r.bottom > window.innerHeight + 0.5) {
        faults.push(`${describe(layer)} reaches past the window: ${JSON.stringify(r.toJSON())}`);
      }
    }
    const scrolls = (v: string) => v === "auto" || v === "scroll";
    const clips = (el: Element) => getComputedStyle(el).overflowX !== "visible";
    /**
     * Whether text inside a box that does not clip reaches past its edges. A box that only lets a
     * transparent tile bleed into its padding, as the help tiles do for their optical alignment,
     * holds no fault; text sticking out does. Text under an inner clipping box is judged there.
     */
    const textSticksOut = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? "").trim() === "") continue;
        let clipped = false;
        for (let p = node.parentElement; p && p !== el; p = p.parentElement) if (clips(p)) clipped = true;
        if (clipped) continue;
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width > 0 && (r.right > box.right + 1 || r.left < box.left - 1)) return true;
        }
      }
      return false;
    };
    for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
      if (!(el instanceof HTMLElement)) continue;
      if (el.scrollWidth <= el.clientWidth + 1) continue;
      if (el.getClientRects().length === 0) continue;
      if ((el.textContent ?? "").trim() === "") continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === "hidden") continue;
      if (cs.textOverflow === "ellipsis") continue;
      const clamp = cs.getPropertyValue("-webkit-line-clamp");
      if (clamp !== "" && clamp !== "none") continue;
      // A sideways scroller on purpose; a vertical one that also spills sideways is a fault.
      if (scrolls(cs.overflowX) && !scrolls(cs.overflowY)) continue;
      if (cs.clip !== "auto" && cs.clip !== "") continue;
      if (cs.overflowX === "visible" && !textSticksOut(el)) continue;
      faults.push(`${describe(el)} holds ${el.scrollWidth} px in ${el.clientWidth} px`);
    }
    return faults;
  });
}

/** The layers above the home (pages, dialogs, sheets) that are open; the last one has the user's attention. */
export const TOP_LAYER = ".route-layer:not(.is-closing)";

export interface TapTarget {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control on top that is smaller than `min` in either direction. A control's size is that of
 * its tap area: its box, or wider where the points around it still land on it (a tap margin drawn
 * by padding or a pseudo-element). Controls under a modal layer and display-only switches are not
 * tappable and are left out; controls scrolled away are brought into view first.
 */
export function smallTapTargets(page: Page, min = 48): Promise<TapTarget[]> {
  return page.evaluate(
    ([min, TOP_LAYER]) => {
      const selector =
        "button, [role=button], [role=switch], [role=tab], [role=radio], a[href], input, select, textarea";
      const layers = document.querySelectorAll<HTMLElement>(TOP_LAYER);
      const scope: ParentNode = layers[layers.length - 1] ?? document;
      const small: TapTarget[] = [];
      const hitsSelf = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      };
      /** How far the tap area reaches from the centre along one axis, probing pixel by pixel. */
      const reach = (el: Element, cx: number, cy: number, dx: number, dy: number, from: number) => {
        let d = from;
        while (d < min && hitsSelf(el, cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        if (el.getAttribute("aria-readonly") === "true" || el.closest("[aria-hidden=true], [inert]")) continue;
        if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
        let r = el.getBoundingClientRect();
        if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
        if (r.top < 0 || r.bottom > window.innerHeight || r.left < 0 || r.right > window.innerWidth) {
          el.scrollIntoView({ block: "center", inline: "center" });
          r = el.getBoundingClientRect();
        }
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").replace(/\s+/g, " ").trim();
        const what = `${el.tagName.toLowerCase()}${el.getAttribute("role") ? `[role=${el.getAttribute("role")}]` : ""} «${name.slice(0, 40)}»`;
        if (!hitsSelf(el, cx, cy)) continue; // covered: nothing to tap here now
        const width =
          reach(el, cx, cy, -1, 0, Math.floor(r.width / 2)) + reach(el, cx, cy, 1, 0, Math.floor(r.width / 2));
        const height =
          reach(el, cx, cy, 0, -1, Math.floor(r.height / 2)) + reach(el, cx, cy, 0, 1, Math.floor(r.height / 2));
        if (width < min - 1 || height < min - 1) small.push({ what, width, height });
      }
      return small;
    },
    [min, TOP_LAYER] as const,
  );
}
