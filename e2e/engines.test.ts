import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchOldEngine, OLD_ENGINE_MAJOR, type OldEngineName } from "./browsers";
import { BOX_TOLERANCE_PX, type Box, boxDifferences, largestShift } from "./controlBoxes";
import { launchBrowser, type Sim, settledHost, startSim } from "./harness";
import {
  layoutFaults,
  makeWalk,
  openContext,
  type Size,
  STOPS,
  type Stop,
  sizeName,
  walkStops,
} from "./journeyHelpers";
import { openOldPage } from "./oldEngine";

/**
 * The head unit's WebView may be as old as Chromium 64. The same walk runs there, in Chromium 90 and
 * in the current engine, and what each stop shows must be the same in all three: every tab, each
 * dialog and sheet, the contact picker with a search, the help sheet, both gates and the appearance
 * switch. In the oldest engine every control must also sit where it sits in the current one: the
 * same text in another place is what a lost gap or a dropped style rule looks like. The engines in
 * between start and show every tab.
 */

/** The common screen and the small one, where a layout difference would show first. */
const SIZES: readonly Size[] = [
  { width: 1280, height: 720 },
  { width: 1024, height: 600 },
];

interface Seen {
  readonly stop: string;
  readonly theme: string | null;
  readonly tab: string | null;
  readonly layers: string[];
  readonly headings: string[];
  /** Role, name and state of every control shown; left out where the screen changes by itself. */
  readonly controls: string[] | "changing";
  readonly layout: string[];
}

interface Observed {
  readonly seen: Seen;
  /** Every control shown, with its box; none where the screen changes by itself. */
  readonly boxes: Box[];
}

/** What a user can see and operate at this moment, and where its controls are drawn. */
async function observe(page: Page, stop: Stop): Promise<Observed> {
  const { boxes, ...seen } = await page.evaluate((changing) => {
    const squash = (t: string | null | undefined) => (t ?? "").replace(/\s+/g, " ").trim();
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== "hidden" &&
      el.closest("[aria-hidden=true], [inert]") === null;
    const nameOf = (el: Element) => {
      const ids = el.getAttribute("aria-labelledby");
      if (ids)
        return squash(
          ids
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? "")
            .join(" "),
        );
      return squash(el.getAttribute("aria-label") ?? el.textContent);
    };
    const all = (selector: string) => [...document.querySelectorAll(selector)].filter(shown);
    const state = (el: Element) =>
      ["aria-checked", "aria-selected", "aria-expanded", "aria-disabled", "disabled"]
        .filter((a) => el.hasAttribute(a))
        .map((a) => ` ${a}=${el.getAttribute(a)}`)
        .join("");
    const controls = all(
      "button, [role=button], [role=switch], [role=tab], [role=radio], a[href], input, textarea, [role=progressbar], [role=listitem]",
    );
    const what = (el: Element) => `${el.getAttribute("role") ?? el.tagName.toLowerCase()} «${nameOf(el)}»${state(el)}`;
    const tab = document.querySelector("[role=tab][aria-selected=true]");
    const scrollerOf = (el: Element) => {
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (/auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX)) return up;
      }
      return null;
    };
    // Every line of text shown, with the part of a pixel its line box has beyond a whole one.
    const lines: {
      node: Node;
      holder: Element | null;
      top: number;
      bottom: number;
      left: number;
      right: number;
      fraction: number;
    }[] = [];
    if (!changing) {
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let t = texts.nextNode(); t !== null; t = texts.nextNode()) {
        const parent = t.parentElement;
        if (parent === null || !shown(parent)) continue;
        const height = Number.parseFloat(getComputedStyle(parent).lineHeight);
        const fraction = Number.isFinite(height) ? height - Math.floor(height) : 1;
        const holder = scrollerOf(parent);
        range.selectNodeContents(t);
        for (const rect of Array.from(range.getClientRects())) {
          if (rect.width === 0) continue;
          lines.push({
            node: t,
            holder,
            top: rect.top,
            bottom: rect.bottom,
            left: rect.left,
            right: rect.right,
            fraction,
          });
        }
      }
    }
    return {
      theme: document.querySelector(".theme-root")?.getAttribute("data-theme") ?? null,
      tab: tab ? nameOf(tab) : null,
      layers: all("[role=dialog]").map(nameOf),
      // The diagnostics' count of calls so far depends on how far the pages drawn ahead in idle
      // time had got when the walk came by, which is a matter of the engine's speed, not its looks.
      headings: all("h1, h2, h3, [role=heading]").map((el) =>
        squash(el.textContent).replace(/^(Последние вызовы) \(\d+\)$/, "$1 (…)"),
      ),
      controls: changing ? ("changing" as const) : controls.map(what),
      boxes: changing
        ? []
        : controls.map((el) => {
            const r = el.getBoundingClientRect();
            const holder = scrollerOf(el);
            // The start of the scrolling content the control is in, or of the page.
            let top = -window.scrollY;
            let left = -window.scrollX;
            if (holder !== null) {
              const s = holder.getBoundingClientRect();
              top = s.top + holder.clientTop - holder.scrollTop;
              left = s.left + holder.clientLeft - holder.scrollLeft;
            }
            // The fractions of a pixel of every line laid out above it there, one per line.
            const above = new Map<number, number>();
            for (const line of lines) {
              if (line.holder !== holder || line.bottom > r.top + 0.5) continue;
              const at = Math.round(line.top);
              above.set(at, Math.max(above.get(at) ?? 0, line.fraction));
            }
            let lineFractions = 0;
            for (const f of above.values()) lineFractions += f;
            // How wide its text runs: the engines place glyphs differently (see controlBoxes.ts).
            let textLeft = Number.POSITIVE_INFINITY;
            let textRight = Number.NEGATIVE_INFINITY;
            for (const line of lines) {
              if (!el.contains(line.node)) continue;
              textLeft = Math.min(textLeft, line.left);
              textRight = Math.max(textRight, line.right);
            }
            return {
              what: what(el),
              x: r.left,
              y: r.top,
              width: r.width,
              height: r.height,
              fromTop: r.top - top,
              fromLeft: r.left - left,
              textWidth: textRight > textLeft ? textRight - textLeft : 0,
              lineFractions,
            };
          }),
    };
  }, stop.transient === true);
  return { seen: { stop: stop.name, ...seen, layout: await layoutFaults(page) }, boxes };
}

const picker = (page: Page) => page.getByRole("dialog", { name: /^Контакт: / });

/** The walk of every stop, with a search in the contact picker and a switch of the appearance added. */
function journey(): Stop[] {
  const stops = [...STOPS];
  const at = (name: string) => {
    const i = stops.findIndex((s) => s.name === name);
    if (i < 0) throw new Error(`no stop «${name}» in the walk`);
    return i;
  };
  const pickerAt = at("contacts / contact picker");
  const pickerStop = stops[pickerAt]!;
  stops.splice(
    pickerAt,
    1,
    { ...pickerStop, leave: undefined },
    {
      name: "contacts / contact picker / search",
      layer: picker,
      back: "closes",
      async enter({ page }) {
        const first = picker(page).getByRole("listitem").first();
        const name = (await first.locator(".picker-row-name").textContent()) ?? "";
        const word = name.split(" ")[0] ?? "";
        if (word === "") throw new Error("the picker's first contact has no name");
        await picker(page).getByRole("searchbox").pressSequentially(word.toLowerCase());
        await picker(page)
          .getByRole("status")
          .filter({ hasText: /^Найдено: \d+ из 12$/ })
          .waitFor();
      },
      leave: pickerStop.leave,
    },
  );
  const voiceAt = at("assistant / voice section");
  stops.splice(voiceAt + 1, 0, {
    name: "assistant / dark appearance",
    async enter({ page }) {
      await page.getByRole("radio", { name: "Тёмная" }).click();
      await page.locator('.theme-root[data-theme="dark"]').waitFor();
    },
    async leave({ page }) {
      await page.getByRole("radio", { name: "Светлая" }).click();
      await page.locator('.theme-root[data-theme="light"]').waitFor();
    },
  });
  return stops;
}

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});

afterAll(async () => {
  await sim?.stop();
});

interface Walked {
  readonly seen: Seen[];
  readonly boxes: { stop: string; boxes: Box[] }[];
  readonly pageErrors: Error[];
}

const walked = new Map<string, Walked>();

async function walkPage(page: Page, pageErrors: Error[]): Promise<Walked> {
  const seen: Seen[] = [];
  const boxes: { stop: string; boxes: Box[] }[] = [];
  await walkStops(
    makeWalk(page, sim),
    async (stop) => {
      const o = await observe(page, stop);
      seen.push(o.seen);
      boxes.push({ stop: stop.name, boxes: o.boxes });
    },
    journey(),
  );
  return { seen, boxes, pageErrors };
}

async function walkIn(
  engine: "current" | "chromium90" | "chromium64",
  size: Size,
): Promise<Walked & { version: string }> {
  if (engine === "chromium64") {
    const browser = await launchOldEngine(engine);
    try {
      const { page, pageErrors } = await openOldPage(browser, size);
      return { version: await browser.version(), ...(await walkPage(page, pageErrors)) };
    } finally {
      await browser.close();
    }
  }
  const browser = await launchBrowser(engine);
  try {
    const { context, page, pageErrors } = await openContext(browser, size, "light");
    const result = await walkPage(page, pageErrors);
    await context.close();
    return { version: browser.version(), ...result };
  } finally {
    await browser.close();
  }
}

describe.each([
  ["the current engine", "current", /^\d{3}\./],
  ["Chromium 90", "chromium90", /^90\.0\./],
  ["Chromium 64", "chromium64", /^HeadlessChrome\/64\.0\./],
] as const)("in %s", (_label, engine, version) => {
  // A browser for each walk: the old engines in one process do not survive a second browser context.
  it.each(SIZES.map((size) => [sizeName(size), size] as const))(
    "at %s the walk reaches every stop with nothing cut off and no page error",
    async (name, size) => {
      const walk = await walkIn(engine, size);
      expect(walk.version).toMatch(version);
      console.info(`${engine} at ${name}: ${walk.version}`);
      walked.set(`${engine} ${name}`, walk);
      expect(walk.seen.map((s) => s.stop)).toEqual(journey().map((s) => s.name));
      expect(walk.seen.filter((s) => s.layout.length > 0).map((s) => `${s.stop}: ${s.layout.join("; ")}`)).toEqual([]);
      expect(walk.pageErrors).toEqual([]);
    },
    180_000,
  );
});

describe.each([
  ["Chromium 90", "chromium90"],
  ["Chromium 64", "chromium64"],
] as const)("%s beside the current engine", (label, engine) => {
  const both = (name: string) => {
    const current = walked.get(`current ${name}`);
    const old = walked.get(`${engine} ${name}`);
    if (!current || !old) throw new Error("a walk above failed, so there is nothing to compare");
    return { current, old };
  };

  it.each(SIZES.map(sizeName))(`at %s ${label} shows at every stop what the current engine shows`, (name) => {
    const { current, old } = both(name);
    expect(old.seen).toEqual(current.seen);
  });

  // Chromium 90's npm build places text on whole pixels, so a box sized by its text may be a few
  // pixels off there. In the oldest engine every control lies within 2 px of its place, beyond what
  // the whole-pixel line boxes of its legacy inline layout and its placing of glyphs account for
  // (see boxDifferences): those cannot be matched without changing the current engine's look.
  if (engine === "chromium64") {
    it.each(SIZES.map(sizeName))(
      `at %s every control in ${label} lies within ${BOX_TOLERANCE_PX} px of its place in the current engine, beyond its text's rounding`,
      (name) => {
        const { current, old } = both(name);
        console.info(
          `${engine} at ${name}: the largest shift of a control's edge in the window is ${largestShift(current.boxes, old.boxes).toFixed(2)} px`,
        );
        expect(boxDifferences(current.boxes, old.boxes)).toEqual([]);
      },
    );
  }
});

const OLD_ENGINES = Object.keys(OLD_ENGINE_MAJOR) as OldEngineName[];
const TABS = ["Команды", "Контакты", "Настройки", "О системе", "Помощник"] as const;

// Chromium 64 walks every stop above; the smoke is for the engines in between, and for what any
// engine reads.
describe.each(OLD_ENGINES)("in %s", (engine) => {
  it("the panel starts and shows every tab, with no page error, reading each of its files once", async () => {
    const browser = await launchOldEngine(engine);
    try {
      expect(await browser.version()).toMatch(new RegExp(`^HeadlessChrome/${OLD_ENGINE_MAJOR[engine]}\\.`));
      const { page, old, pageErrors } = await openOldPage(browser, SIZES[0]!);
      // The server's answers are not kept, so a file asked for twice is read twice; on a slow unit
      // every read counts. A chunk fetched ahead by one means and imported by another was.
      const reads = new Map<string, number>();
      old.puppeteer.on("request", (r) => {
        const file = new URL(r.url()).pathname;
        reads.set(file, (reads.get(file) ?? 0) + 1);
      });
      await sim.control({ control: "reset" });
      await sim.control({ control: "setState", patch: settledHost });
      await page.goto(sim.url);
      await page.getByRole("button", { name: "Слушать", exact: true }).waitFor();
      for (const name of TABS) {
        await page.getByRole("tab", { name, exact: true }).click();
        await page.getByRole("tabpanel", { name }).waitFor();
        expect(await page.getByRole("tab", { name, exact: true }).getAttribute("aria-selected")).toBe("true");
      }
      expect(await layoutFaults(page)).toEqual([]);
      expect(pageErrors).toEqual([]);
      expect([...reads.keys()].filter((f) => f.includes("Page-")).length).toBeGreaterThan(0);
      expect([...reads].filter(([, n]) => n > 1)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
