/*
 * Clicks links in the panel and checks both ends: the openLink call that reaches the simulator,
 * and the message the user sees when that call fails. The failing cases set the fault before the
 * panel is opened, then poll the status element until the text appears.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { brandSettings } from "../src/ui/brand";
import { type PanelPage, panelSuite, settledHost } from "./harness";

const suite = panelSuite(settledHost);

async function authorLinks(): Promise<Page> {
  return (await authorLinksPanel()).page;
}

async function authorLinksPanel(): Promise<PanelPage> {
  const panel = await suite.open();
  const { page } = panel;
  await page.getByRole("tab", { name: "О системе" }).click();
  await page.getByRole("button", { name: "Автор в сети" }).click();
  // Waiting for one link button ensures the list is drawn before a caller looks for another in it.
  await page.getByRole("button", { name: "Kufar" }).waitFor();
  return panel;
}

/**
 * A locator is resolved anew at each use, so it can be polled before the message exists. The
 * data-kind filter keeps snack bars out.
 */
const message = (page: Page) => page.locator('[role=status][data-kind="message"]');

describe("links go to the native shell", () => {
  it("a link the shell opened shows nothing", async () => {
    const panel = await authorLinksPanel();
    const { page } = panel;
    // Once the shell's answer is in and drawn, a message would show by now.
    const answered = panel.answered("openLink");
    await page.getByRole("button", { name: "YouTube" }).click();
    await answered;
    const youtube = new Map<string, string>(brandSettings.authorLinks).get("YouTube");
    // Comparing the whole list makes a second call fail the test as well as a wrong address.
    expect((await suite.callsOf("openLink")).map((c) => c.args)).toEqual([{ url: youtube }]);
    // count() reads the page at once without waiting, so it means something only after the answer
    // awaited above.
    expect(await message(page).count()).toBe(0);
  });

  it.each(["error", "null"])("a shell whose duty fails (%s) shows «Не удалось открыть ссылку»", async (kind) => {
    await suite.sim.control({ control: "fault", method: "openLink", kind });
    const page = await authorLinks();
    await page.getByRole("button", { name: "YouTube" }).click();
    await expect.poll(() => message(page).textContent()).toBe("Не удалось открыть ссылку");
  });

  it("a failing Telegram link in the terms dialog shows «Не удалось открыть Telegram»", async () => {
    await suite.sim.control({ control: "fault", method: "openLink", kind: "error" });
    const { page } = await suite.open();
    await page.getByRole("button", { name: "Важно", exact: true }).click();
    const terms = page.getByRole("dialog");
    // Several buttons may start with "@", and a click on a locator matching more than one throws,
    // hence first().
    await terms.getByRole("button", { name: /^@/ }).first().click();
    await expect.poll(() => message(page).textContent()).toBe("Не удалось открыть Telegram");
  });
});
