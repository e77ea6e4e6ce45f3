import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EngineName } from "./browsers";
import { launchBrowser, type Sim, startSim } from "./harness";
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

/**
 * The head unit's WebView may be as old as Chromium 90. The same walk runs there and in the current
 * engine, and what each stop shows must be the same in both: every tab, each dialog and sheet, the
 * contact picker with a search, the help sheet, both gates and the appearance switch.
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

/** What a user can see and operate at this moment, without positions (fonts differ by a pixel between engines). */
async function observe(page: Page, stop: Stop): Promise<Seen> {
  const seen = await page.evaluate((changing) => {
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
    ).map((el) => `${el.getAttribute("role") ?? el.tagName.toLowerCase()} «${nameOf(el)}»${state(el)}`);
    const tab = document.querySelector("[role=tab][aria-selected=true]");
    return {
      theme: document.querySelector(".theme-root")?.getAttribute("data-theme") ?? null,
      tab: tab ? nameOf(tab) : null,
      layers: all("[role=dialog]").map(nameOf),
      headings: all("h1, h2, h3, [role=heading]").map((el) => squash(el.textContent)),
      controls: changing ? ("changing" as const) : controls,
    };
  }, stop.transient === true);
  return { stop: stop.name, ...seen, layout: await layoutFaults(page) };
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

const walked = new Map<string, Seen[]>();

async function walkIn(browser: Browser, size: Size): Promise<{ seen: Seen[]; pageErrors: Error[] }> {
  const { context, page, pageErrors } = await openContext(browser, size, "light");
  try {
    const seen: Seen[] = [];
    await walkStops(makeWalk(page, sim), async (stop) => void seen.push(await observe(page, stop)), journey());
    return { seen, pageErrors };
  } finally {
    await context.close();
  }
}

describe.each([
  ["the current engine", "current", /^\d{3}\./],
  ["Chromium 90", "chromium90", /^90\.0\./],
] as const)("in %s", (_label, engine: EngineName, version) => {
  // A browser for each walk: Chromium 90 in one process does not survive a second browser context.
  it.each(SIZES.map((size) => [sizeName(size), size] as const))(
    "at %s the walk reaches every stop with nothing cut off and no page error",
    async (name, size) => {
      const browser = await launchBrowser(engine);
      try {
        expect(browser.version()).toMatch(version);
        console.info(`${engine} at ${name}: Chromium ${browser.version()}`);
        const { seen, pageErrors } = await walkIn(browser, size);
        walked.set(`${engine} ${name}`, seen);
        expect(seen.map((s) => s.stop)).toEqual(journey().map((s) => s.name));
        expect(seen.filter((s) => s.layout.length > 0).map((s) => `${s.stop}: ${s.layout.join("; ")}`)).toEqual([]);
        expect(pageErrors).toEqual([]);
      } finally {
        await browser.close();
      }
    },
    180_000,
  );
});

it.each(SIZES.map(sizeName))("at %s Chromium 90 shows at every stop what the current engine shows", (name) => {
  const current = walked.get(`current ${name}`);
  const old = walked.get(`chromium90 ${name}`);
  if (!current || !old) throw new Error("a walk above failed, so there is nothing to compare");
  expect(old).toEqual(current);
});
