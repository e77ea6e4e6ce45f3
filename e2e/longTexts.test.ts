/*
 * Gives the panel very long texts by two routes, a failing call's error message and a contact's
 * name in the host state, and checks that both stay within about four lines. Limits are worked out
 * from the element's own line height, so they follow the styling.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { panelSuite, settledHost } from "./harness";

const suite = panelSuite({ ...settledHost, prefs: { termsAccepted: true, assistantEnabled: true } });

/** A host text of 20,000 characters in words, so that it wraps rather than runs off. */
const LONG = "сбой связи с модулем ".repeat(1000);

/**
 * An element that isn't visible has no box and counts as 0, which would meet any upper limit, so
 * callers wait for the element first.
 */
async function height(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.height ?? 0;
}

/**
 * Needs a line height in pixels: "20px" gives 20, while "normal" gives NaN, which fails the
 * comparisons.
 */
async function lineHeight(locator: Locator): Promise<number> {
  return locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
}

async function snackFor(page: Page, message: string): Promise<Locator> {
  await suite.sim.control({ control: "fault", method: "listen", kind: "error", message });
  await page.getByRole("button", { name: "Слушать", exact: true }).click();
  const snack = page.locator('[role=status][data-kind="snack"]');
  await snack.waitFor();
  return snack;
}

describe("host texts of any length keep their place", () => {
  it("a snack bar with a 20,000-character error stays four lines high", async () => {
    const { page } = await suite.open();
    const snack = await snackFor(page, LONG);
    // With 20 px lines the limit is 140 px: 80 for the text, leaving less than 60 for padding.
    const lines = await lineHeight(snack);
    // Four lines of text and the padding around them; the panel above stays in view.
    expect(await height(snack)).toBeLessThan(5 * lines + 40);
    // Content taller than its box proves that the text really was cut, so a short message can't
    // pass.
    expect(await snack.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });

  it("a row's subtitle holding a contact's 20,000-character name is cut after four lines", async () => {
    await suite.sim.control({
      control: "setState",
      patch: { contactMap: { wife: { name: LONG, number: "+375291112233", enabled: true } } },
    });
    const { page } = await suite.open();
    await page.getByRole("tab", { name: "Контакты" }).click();
    const row = page.getByRole("button", { name: "Жене", exact: true });
    // The subtitle lies beside the row's action, in the row around it.
    const subtitle = row.locator("xpath=..").locator(".kit-row-subtitle");
    await subtitle.waitFor();
    // The height counts only once the long name has arrived; a shorter subtitle would fit anyway.
    await expect.poll(() => subtitle.textContent()).toContain("сбой связи");
    // The extra pixel allows for fractional layout sizes.
    expect(await height(subtitle)).toBeLessThanOrEqual(4 * (await lineHeight(subtitle)) + 1);
  });
});
