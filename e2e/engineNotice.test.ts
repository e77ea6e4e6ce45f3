/*
 * Breaks or withholds the panel's start script in different ways and checks when the engine notice
 * shows, what it says and whether it can be read. open() puts the routes and a frame recorder in
 * place before it navigates, because both must be there for the first request and the first frame.
 * notice() then waits for the notice and measures it inside the page, while framesSeen() gives the
 * history that a look at the present state would miss. Each test closes its own context in a
 * finally block, so a failed expectation leaves no page running beside the next test.
 */
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type Sim, settledHost, startSim } from "./harness";

/**
 * When the panel's script cannot start, the page says so instead of staying blank; when it can,
 * the notice never reaches the screen, not for a single frame.
 */

const START_SCRIPT = /\/assets\/index-[^/]+\.js$/;
const TITLE = "Панель не может запуститься";

let sim: Sim;
let browser: Browser;

beforeAll(async () => {
  [sim, browser] = await Promise.all([startSim(), launchBrowser()]);
  // Set once for the file: the tests vary the scripts, the window and the user agent, not the
  // host's state.
  await sim.control({ control: "setState", patch: settledHost });
});

afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});

/**
 * A null `route` lets the start script through untouched; otherwise the handler decides what
 * becomes of the request.
 */
async function open(
  route: ((r: Route) => Promise<void>) | null,
  options: {
    scheme?: "light" | "dark";
    viewport?: { width: number; height: number };
    userAgent?: string;
    /** Another file the page asks for in vain. */
    hold?: RegExp;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 720 },
    locale: "ru-RU",
    colorScheme: options.scheme ?? "light",
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  if (route) await page.route(START_SCRIPT, route);
  // A handler that never settles leaves the request pending, neither answered nor failed, so the
  // page gets no error event for it.
  if (options.hold) await page.route(options.hold, () => new Promise<void>(() => {}));
  // Every frame from the first: whether the notice was visible in it, and whether the panel was.
  await page.addInitScript(() => {
    // This function runs in the page ahead of the page's own scripts and cannot use variables of
    // the test. The array is therefore put on the window, where framesSeen() finds it.
    const seen: { notice: boolean; panel: boolean }[] = [];
    (window as unknown as { __frames: typeof seen }).__frames = seen;
    const look = () => {
      const notice = document.getElementById("engine-notice");
      seen.push({
        notice: notice !== null && getComputedStyle(notice).visibility === "visible",
        panel: document.querySelector("[role=tab]") !== null,
      });
      // The cap ends the recording after 2000 frames, about 33 seconds at 60 frames a second.
      if (seen.length < 2000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Not to the load event, which a script that never arrives holds back.
  await page.goto(sim.url, { waitUntil: "commit" });
  return page;
}

/** The notice as a user sees it: visible, its texts, and the contrast of its lines against its background. */
async function notice(page: Page) {
  const box = page.locator("#engine-notice");
  await box.waitFor({ state: "visible", timeout: 15_000 });
  return box.evaluate((el) => {
    // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.6)" gives 0, 0, 0, 0.6. An
    // opaque "rgb(…)" gives three, and the alpha then defaults to 1 below.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // The colour a line shows on the notice's opaque background, alpha blended.
    const shown = (el: Element, on: number[]) => {
      // Black at alpha 0.6 on white comes out as 0 * 0.6 + 255 * 0.4 = 102 in each channel.
      const [r = 0, g = 0, b = 0, a = 1] = rgb(getComputedStyle(el).color);
      return [r, g, b].map((c, i) => c * a + (on[i] ?? 0) * (1 - a));
    };
    // The relative luminance of WCAG, from 0 for black to 1 for white.
    const luminance = (c: number[]) => {
      const [r = 0, g = 0, b = 0] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const back = rgb(getComputedStyle(el).backgroundColor);
    const contrast = (line: Element) => {
      // Sorted brighter first, so the ratio is at least 1 in either colour scheme. Black on white
      // gives 1.05 / 0.05 = 21.
      const [l1, l2] = [luminance(shown(line, back)), luminance(back)].sort((a, b) => b - a);
      return (l1! + 0.05) / (l2! + 0.05);
    };
    // An element that is not displayed has no client rects, so its colour does not count towards
    // the lowest contrast.
    const lines = [...el.querySelectorAll("h1, p")].filter((p) => p.getClientRects().length > 0);
    const rect = el.getBoundingClientRect();
    // The notice itself has to fill the window exactly, while its first child has to lie wholly
    // inside it, with nothing left to scroll to.
    const content = el.firstElementChild!.getBoundingClientRect();
    return {
      text: (el.textContent ?? "").replace(/\s+/g, " ").trim(),
      lowestContrast: Math.min(...lines.map(contrast)),
      covers: rect.width === innerWidth && rect.height === innerHeight,
      fits: content.top >= 0 && content.bottom <= innerHeight && content.left >= 0 && content.right <= innerWidth,
    };
  });
}

/**
 * Returns a copy of the list as it stands at the call; the page goes on adding to its own.
 */
async function framesSeen(page: Page) {
  return page.evaluate(() => (window as unknown as { __frames: { notice: boolean; panel: boolean }[] }).__frames);
}

describe("the notice for a panel that cannot start", () => {
  it.each([
    [
      "a start script that cannot parse",
      (r: Route) => r.fulfill({ contentType: "text/javascript", body: "export const = ;" }),
    ],
    ["a start script that is refused", (r: Route) => r.fulfill({ status: 404, body: "" })],
    ["a start script that fails to load", (r: Route) => r.abort()],
    [
      "a start script that throws before drawing",
      (r: Route) => r.fulfill({ contentType: "text/javascript", body: 'throw new Error("x");' }),
    ],
  ])("shows at once for %s", async (_name, route) => {
    const page = await open(route);
    try {
      // This resolves once the notice is visible, so the frames recorded by then measure the wait:
      // fewer than 120 is under two seconds at 60 frames a second.
      const shown = await notice(page);
      expect(shown.text).toContain(TITLE);
      expect(shown.text).toContain(
        "Обновите «Android System WebView» или программное обеспечение головного устройства.",
      );
      expect(shown.text).toMatch(/Версия движка на этом устройстве: Chromium \d+\./);
      // At once, not after the delay that covers a script that never arrives.
      expect((await framesSeen(page)).length).toBeLessThan(120);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ["the start script never arrives", undefined],
    // The notice's own style sheet reveals it where the check that otherwise keeps the time never ran.
    ["neither the start script nor the engine check arrives", /\/engine-check\.js$/],
  ])("shows after a while when %s", async (_name, hold) => {
    const page = await open(() => new Promise<void>(() => {}), { hold });
    try {
      await page.waitForTimeout(2000);
      // Looks through the whole history, so a notice that flashed up and vanished within the two
      // seconds fails as well.
      expect((await framesSeen(page)).some((f) => f.notice)).toBe(false);
      expect((await notice(page)).text).toContain(TITLE);
    } finally {
      await page.context().close();
    }
  });

  it("names the engine below the floor and leaves the panel unstarted there", async () => {
    const userAgent =
      "Mozilla/5.0 (Linux; Android 7.1.2; Head Unit) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.83 Safari/537.36";
    // The start script is served as usual here. Only the user agent differs, so the refusal to
    // start rests on the version it names.
    const page = await open(null, { userAgent });
    try {
      expect((await notice(page)).text).toContain("Chromium 58.");
      expect(await page.locator("[role=tab]").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ["light", { width: 1280, height: 720 }],
    ["dark", { width: 1280, height: 720 }],
    ["light", { width: 1024, height: 600 }],
    ["dark", { width: 1024, height: 600 }],
  ] as const)("is readable in the %s scheme at %o", async (scheme, viewport) => {
    const page = await open((r) => r.abort(), { scheme, viewport });
    try {
      const shown = await notice(page);
      expect(shown.covers).toBe(true);
      expect(shown.fits).toBe(true);
      // 4.5 is the WCAG AA minimum for text of normal size, and the worst line has to reach it.
      expect(shown.lowestContrast).toBeGreaterThanOrEqual(4.5);
    } finally {
      await page.context().close();
    }
  });

  it("is never on screen at a normal start, and gone once the panel is drawn", async () => {
    const page = await open(null);
    try {
      await page.getByRole("tab", { name: "Помощник" }).waitFor();
      // Two more frames let the recorder look at least once after the tab appeared; without them
      // its last entry could predate the tab.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const seen = await framesSeen(page);
      // Shows that the recording reached the drawn panel, without which an empty list of notice
      // frames would prove little.
      expect(seen.some((f) => f.panel)).toBe(true);
      expect(seen.filter((f) => f.notice)).toEqual([]);
      expect(await page.locator("#engine-notice").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
