/*
 * Drives the gallery page in a real browser and compares what is drawn with the palette, with
 * fixed sizes and with the expected answers to taps, keys and swipes. Both builds are made once,
 * before the first test: the simulator serves the development one, while the production one is
 * only read from disk. A test that needs a page gets it from `openGallery`, which keeps it in the
 * shared `panel`; the hook after each test reads its uncaught errors there and closes it. The
 * tests share that one variable, so they have to run one after another.
 */
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { infoSheetHeightLimit } from "../src/ui/help/openHelp";
import { darkPalette, lightPalette, type Palette, type PaletteRole } from "../src/ui/theme/palette";
import { launchBrowser, openPanel, type PanelPage, ROOT, type Sim, startSim } from "./harness";
import { frames, routesSettled, settle, staysOpen } from "./journeyHelpers";

// The gallery exists only in development builds, so this file builds one of its own next to a
// production build that must not contain it.
const DEV_DIR = ".tmp/gallery-dev";
const PROD_DIR = ".tmp/gallery-prod";
/**
 * The help sheet's expected height limit is worked out from this height, so the gallery has to be
 * opened at this same size.
 */
const VIEWPORT = { width: 1280, height: 720 };

let sim: Sim;
let browser: Browser;
/**
 * Null between tests, and throughout a test that opens no page, such as the bundle check.
 */
let panel: PanelPage | null = null;

/**
 * Emptying the folder matters to the bundle check: it reads whatever lies in `assets`, so a chunk
 * left by an earlier run would be counted as well.
 */
async function buildPanel(mode: "development" | "production", outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode,
    logLevel: "error",
    build: { outDir: join(ROOT, outDir), emptyOutDir: true },
  });
}

beforeAll(async () => {
  // Both builds end before the simulator starts on the development folder, so no page is requested
  // from a half-written one.
  await buildPanel("development", DEV_DIR);
  await buildPanel("production", PROD_DIR);
  [sim, browser] = await Promise.all([startSim({ serve: DEV_DIR }), launchBrowser()]);
}, 120_000);

afterAll(async () => {
  // The two variables are assigned together, once both starts have succeeded. If the setup fails
  // they stay undefined, and the optional calls keep the teardown from adding an error of its own.
  await browser?.close();
  await sim?.stop();
});

afterEach(async () => {
  expect(panel?.pageErrors ?? []).toEqual([]);
  await panel?.context.close();
  panel = null;
});

async function openGallery(): Promise<Page> {
  const url = new URL(sim.url);
  url.searchParams.set("gallery", "");
  // Stored before the wait below, so the page is still closed after the test if the gallery does
  // not appear.
  panel = await openPanel(browser, url.href, VIEWPORT);
  await panel.page.locator("[data-gallery-theme=dark]").waitFor();
  return panel.page;
}

/** Resizes the window and waits until the page has laid itself out at the new size. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  // Only the height is compared, so a change of width alone would pass this wait at once. The
  // calls here go from 720 to 360 and back.
  await page.waitForFunction((h) => window.innerHeight === h, size.height);
  await frames(page);
}

/** Saves a picture for a person to look at when GALLERY_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.GALLERY_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const half = (page: Page, theme: "light" | "dark") => page.locator(`[data-gallery-theme=${theme}]`);

/** A palette colour as the channels that the browser computes for it. */
function channels(argb: string): number[] {
  // Takes `#AARRGGBB` and moves the alpha to the end as a fraction: `#80FF0000` gives 128, 255, 0,
  // 0 and so returns [255, 0, 0, 0.502]. A string without the alpha pair would shift the channels
  // and end in NaN.
  const [a, r, g, b] = [1, 3, 5, 7].map((i) => Number.parseInt(argb.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
    number,
  ];
  return [r, g, b, a / 255];
}

/**
 * The browser leaves the alpha out for an opaque colour, so `rgb(255, 0, 0)` has three parts and
 * gets 1 as its fourth. A colour in another notation throws instead of being compared as NaN.
 */
function parseCss(color: string): number[] {
  const m = /rgba?\(([^)]+)\)/.exec(color);
  if (!m) throw new Error(`not an rgb colour: ${color}`);
  const parts = m[1]!.split(",").map((p) => Number.parseFloat(p));
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

async function colour(locator: Locator, property: "color" | "backgroundColor"): Promise<number[]> {
  // The property goes in as an argument because the function runs inside the page and cannot see
  // this scope.
  return parseCss(await locator.evaluate((el, p) => getComputedStyle(el)[p], property));
}

/**
 * The colour channels must match exactly, but the alpha may differ by less than 0.01: the browser
 * writes it rounded, so 128/255 = 0.50196 can come back as 0.5.
 */
function expectColour(actual: number[], expected: number[]): void {
  expect(actual.slice(0, 3)).toEqual(expected.slice(0, 3));
  expect(Math.abs(actual[3]! - expected[3]!)).toBeLessThan(0.01);
}

/**
 * The box is a snapshot in window coordinates, so it has to be taken again after anything that
 * moves the element.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not drawn");
  return b;
}

describe("the dev-only gallery", () => {
  it("is missing from the production bundle", () => {
    const files = (dir: string) => readdirSync(join(ROOT, dir, "assets")).map((f) => join(ROOT, dir, "assets", f));
    const holdsGallery = (file: string) =>
      /\.(js|css)$/.test(file) && readFileSync(file, "utf8").includes("gallery-half");
    // The development build has it, so the check below can fail.
    expect(files(DEV_DIR).some(holdsGallery)).toBe(true);
    // Filtering, rather than asking whether some file matches, makes a failure list the files
    // concerned.
    expect(files(PROD_DIR).filter(holdsGallery)).toEqual([]);
  });

  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
  ] as const)("draws the %s half in its own palette", async (theme, palette: Palette) => {
    const page = await openGallery();
    const root = half(page, theme);
    const role = (r: PaletteRole) => channels(palette[r]);
    const white = [255, 255, 255, 1];
    // Expected colours carry the palette's own alpha, except in the last case, which keeps the
    // text role's channels and sets the alpha to 0.4. The selected option is the one case whose
    // source depends on the theme.
    const cases: readonly [Locator, "color" | "backgroundColor", number[]][] = [
      [root, "backgroundColor", role("background")],
      [root.locator(".kit-card").first(), "backgroundColor", role("card")],
      [root.locator(".kit-row-group").first(), "backgroundColor", role("card")],
      [root.getByRole("button", { name: "primary", exact: true }).first(), "backgroundColor", role("accent")],
      [root.getByRole("button", { name: "primary", exact: true }).first(), "color", white],
      [root.getByRole("button", { name: "primary откл.", exact: true }).first(), "color", role("textTertiary")],
      [root.getByRole("button", { name: "plain", exact: true }).first(), "color", role("accent")],
      [root.locator(".kit-switch-track[data-on]").first(), "backgroundColor", role("success")],
      [root.locator(".kit-icon-badge").first(), "backgroundColor", role("accent")],
      [root.locator(".kit-row-divider").first(), "backgroundColor", role("separator")],
      [
        root.locator(".kit-selector [aria-checked=true]").first(),
        "backgroundColor",
        theme === "dark" ? role("raised") : white,
      ],
      [root.getByText("Подзаголовок не тускнеет"), "color", role("textSecondary")],
      [root.getByText("Отключена, но нажимается"), "color", [...role("text").slice(0, 3), 0.4]],
    ];
    for (const [locator, property, expected] of cases) expectColour(await colour(locator, property), expected);
    await shot(page, `gallery-${theme}`);
  });

  it("lays the blocks out at their sizes", async () => {
    const page = await openGallery();
    const root = half(page, "light");
    // A null width means that only the height is checked.
    const sizes: readonly [Locator, number | null, number][] = [
      [root.locator(".kit-switch-track").first(), 64, 38],
      [root.locator(".kit-switch-knob").first(), 34, 34],
      // The tap margin: 4 left and right, 13 above and below.
      [root.getByRole("switch", { name: "Вкл, меняется" }), 72, 64],
      [root.getByRole("switch", { name: "Вкл, только показ" }), 64, 38],
      [root.getByRole("button", { name: "Важно" }), 56, 56],
      [root.locator(".kit-icon-badge").first(), 36, 36],
      [root.getByRole("button", { name: "primary", exact: true }).first(), null, 48],
      [root.getByRole("button", { name: "Низкая" }), null, 40],
      [root.getByRole("radiogroup").last(), null, 48],
      [root.locator(".kit-progress-track").first(), null, 6],
    ];
    for (const [locator, width, height] of sizes) {
      const b = await box(locator);
      // With precision 0 the difference must be below 0.5, so 64.4 passes for 64 and 64.5 does
      // not.
      if (width !== null) expect(b.width).toBeCloseTo(width, 0);
      expect(b.height).toBeCloseTo(height, 0);
    }
    const group = await box(root.locator(".kit-row-group").first());
    const divider = await box(root.locator(".kit-row-divider").first());
    expect(divider.x - group.x).toBeCloseTo(72, 0);
    expect(divider.x + divider.width).toBeCloseTo(group.x + group.width, 0);
    expect(divider.height).toBeCloseTo(1, 0);
  });

  it("a switch takes taps on its margin and only with a handler", async () => {
    const page = await openGallery();
    const root = half(page, "light");
    const operable = root.getByRole("switch", { name: "Вкл, меняется" });
    const readOnly = root.getByRole("switch", { name: "Вкл, только показ" });
    const track = await box(operable.locator(".kit-switch-track"));
    // This point is 8 px above the track, within the 13 px margin; the next is 2 px left of it,
    // within the 4 px margin, at half the track's height of 38. The first tap switches off and the
    // second on again.
    await page.mouse.click(track.x + 20, track.y - 8);
    await expect.poll(() => operable.getAttribute("aria-checked")).toBe("false");
    await page.mouse.click(track.x - 2, track.y + 19);
    await expect.poll(() => operable.getAttribute("aria-checked")).toBe("true");
    await readOnly.click();
    expect(await readOnly.getAttribute("aria-checked")).toBe("true");
  });

  it("a dialog that is not dismissible stays, keeps the focus, and gives it back", async () => {
    const page = await openGallery();
    const opener = half(page, "dark").getByRole("button", { name: "Диалог с полем" });
    // Focused by hand and opened from the keyboard, so there is a known element for the focus to
    // return to at the end.
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Город для погоды" });
    await dialog.waitFor();
    await settle(page);
    const b = await box(dialog);
    expect(b.width).toBeLessThanOrEqual(560);
    expect(await dialog.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe("28px");
    await shot(page, "gallery-dialog");

    await page.keyboard.press("Escape");
    await routesSettled(page);
    await page.mouse.click(10, 10);
    expect(await staysOpen(page, dialog)).toBe(true);
    const names: string[] = [];
    // The dialog has three stops, so the fourth Tab must land on the first name again; focus that
    // escaped to the page behind would show another name.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      names.push(
        await page.evaluate(
          () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
        ),
      );
    }
    expect(names).toEqual(["Город", "Отмена", "Сохранить", "Город"]);
    await page.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => page.locator(".floating-message").textContent()).toBe("Закрыт без значения");
  });

  it("a help sheet scrolls within its limit and closes on a tap outside", async () => {
    const page = await openGallery();
    await half(page, "light").getByRole("button", { name: "Справка", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Команда звонка" });
    await dialog.waitFor();
    // The expected limit comes from the application's own function, so this checks that the limit
    // reaches the drawn sheet, not which number it is.
    const limit = await dialog.locator(".kit-dialog-scroll").evaluate((el) => getComputedStyle(el).maxHeight);
    expect(limit).toBe(`${infoSheetHeightLimit(VIEWPORT.height)}px`);
    await settle(page);
    await shot(page, "gallery-help");
    await routesSettled(page);
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: "detached" });

    await half(page, "light").getByRole("button", { name: "Нет справки" }).click();
    // Nothing is expected to appear, so there is no element to wait for; the count is read once
    // the page has had frames to draw a dialog in.
    await frames(page);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("a sheet keeps within the visible height and closes on a downward swipe", async () => {
    const page = await openGallery();
    await half(page, "dark").getByRole("button", { name: "Панель", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Выбор" });
    await sheet.waitFor();
    await settle(page);
    await shot(page, "gallery-sheet");

    // A short viewport, as with the on-screen keyboard up.
    await resizeTo(page, { width: VIEWPORT.width, height: 360 });
    const small = await box(sheet);
    expect(small.y).toBeGreaterThanOrEqual(0);
    expect(small.y + small.height).toBeLessThanOrEqual(360 + 0.5);
    await resizeTo(page, VIEWPORT);

    // Measured only after the window has its full height again. Both pulls below start from these
    // coordinates, which holds because the first one leaves the sheet back in its place.
    const handle = await box(sheet.locator(".kit-sheet-handle"));
    const x = handle.x + handle.width / 2;
    // A slow short pull springs back. The pauses pace the finger: a busy machine only makes it slower.
    await routesSettled(page);
    await page.mouse.move(x, handle.y + 10);
    await page.mouse.down();
    // Four moves of 10 px with 40 ms after each make 40 px in at least 160 ms.
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(x, handle.y + 10 + i * 10);
      await page.waitForTimeout(40);
    }
    // The finger rests before it lifts, so the release carries no speed that could pass for a
    // swipe.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await settle(page);
    expect(await staysOpen(page, sheet)).toBe(true);
    // A long one closes it.
    await routesSettled(page);
    await page.mouse.move(x, handle.y + 10);
    await page.mouse.down();
    // From 10 to 260 is a pull of 250 px, in ten moves of 25 px without pauses.
    await page.mouse.move(x, handle.y + 260, { steps: 10 });
    await page.mouse.up();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => page.locator(".floating-message").textContent()).toBe("Панель закрыта без выбора");
  });
});
