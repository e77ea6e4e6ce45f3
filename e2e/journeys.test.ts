/*
 * Walks the panel through its stops in each pairing of window size and colour scheme and gathers
 * layout faults on the way. A second suite plants boxes in a live page to show which ones the
 * fault finder reports and which it leaves alone. Both suites share one browser and simulator,
 * while each test opens its own context and closes it in a finally block, even when an assertion
 * throws.
 */
import { describe, expect, it } from "vitest";
import { simAndBrowser } from "./harness";
import {
  layoutFaults,
  makeWalk,
  openContext,
  SCHEMES,
  type Scheme,
  SIZES,
  type Size,
  STOPS,
  sizeName,
  walkStops,
} from "./journeyHelpers";

const life = simAndBrowser();

/**
 * The size name leads each row because it.each fills the title's first %s from it and the second
 * from the scheme. Two sizes and two schemes would give four rows.
 */
const walks: [string, Scheme, Size][] = SIZES.flatMap((size) =>
  SCHEMES.map((scheme) => [sizeName(size), scheme, size] as [string, Scheme, Size]),
);

describe("a user's walk through every screen, dialog and sheet", () => {
  it.each(walks)(
    "at %s in %s, nothing is cut off or sticks out sideways",
    async (_name, scheme, size) => {
      const { context, page, pageErrors } = await openContext(life.browser, size, scheme);
      try {
        // Faults are collected, not asserted at the stop, so one failing run lists them for the
        // whole walk under their stops' names.
        const faults: string[] = [];
        const visited: string[] = [];
        await walkStops(makeWalk(page, life.sim), async (stop) => {
          visited.push(stop.name);
          expect(await page.locator(".theme-root").getAttribute("data-theme")).toBe(scheme);
          for (const fault of await layoutFaults(page)) faults.push(`${stop.name}: ${fault}`);
        });
        expect(faults).toEqual([]);
        expect(pageErrors).toEqual([]);
        // An empty fault list proves little if stops were skipped, so the names must match STOPS
        // in full and in order.
        expect(visited).toEqual(STOPS.map((s) => s.name));
      } finally {
        await context.close();
      }
    },
    120_000,
  );
});

describe("the layout check itself", () => {
  it("sees text cut off or sticking out, and lets deliberate cuts and bleeding tiles be", async () => {
    const { context, page } = await openContext(life.browser, { width: 1024, height: 600 }, "light");
    try {
      await makeWalk(page, life.sim).start({});
      await page.locator(".theme-root").waitFor();
      expect(await layoutFaults(page)).toEqual([]);
      await page.evaluate(() => {
        const long = "Очень длинный текст, который в узкую коробку не помещается никак";
        const box = (name: string, style: Partial<CSSStyleDeclaration>, text = long) => {
          const el = document.createElement("div");
          el.className = `qa-${name}`;
          // The spread comes last so that a box can replace the default 120px, as "wide" does.
          Object.assign(el.style, { width: "120px", whiteSpace: "nowrap", ...style });
          const inner = document.createElement("span");
          inner.textContent = text;
          el.append(inner);
          document.body.append(el);
          return el;
        };
        box("clipped", { overflow: "hidden" });
        box("spilling", {});
        box("ellipsis", { overflow: "hidden", textOverflow: "ellipsis" });
        // A transparent child reaching into the padding, as the help tiles do: no text sticks out.
        const bleed = box("bleed", {}, "");
        const tile = document.createElement("span");
        Object.assign(tile.style, { display: "inline-block", width: "140px", height: "10px" });
        bleed.append(tile);
        // In the 1024 px window this box is 1064 px wide and stretches the page sideways. Its
        // short text fits inside, so the page's width is the one fault expected from it.
        box("wide", { position: "absolute", left: "0", top: "0", width: `${innerWidth + 40}px` }, "широко");
      });
      const faults = await layoutFaults(page);
      // The exact list also covers the silent cases: a report for "ellipsis" or "bleed" would be
      // an extra entry and fail.
      expect(faults).toEqual([
        expect.stringMatching(/^the page is \d+ px wide in a 1024 px window$/),
        expect.stringContaining("qa-clipped"),
        expect.stringContaining("qa-spilling"),
      ]);
    } finally {
      await context.close();
    }
  });
});
