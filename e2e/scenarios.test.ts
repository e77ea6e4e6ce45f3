/*
 * Runs the panel in a browser against a simulator started in one named scenario at a time, and
 * checks what on screen tells that scenario apart. The keys of one table give the test names, and
 * its functions do the checking: start the simulator, confirm the scenario it announces, open the
 * panel, run the entry, then require an empty list of page errors. The tests share one browser,
 * while simulator and panel sit in module variables so that the cleanup can reach them even after
 * a failed check.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { MANDATORY_UPDATE_MESSAGE, type ScenarioName } from "../host-sim/scenarios";
import { launchBrowser, openPanel, type PanelPage, type Sim, startSim } from "./harness";

let browser: Browser;
let sim: Sim | null = null;
let panel: PanelPage | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await panel?.context.close();
  // Reset so that a test failing before it opens its own panel does not close the previous one
  // again.
  panel = null;
  await sim?.stop();
  sim = null;
});

async function contactsTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Контакты" }).click();
}

/** One telling thing per scenario, as the panel shows it. */
const promises: Record<ScenarioName, (page: Page) => Promise<void>> = {
  "first-start": async (page) => {
    await page.getByRole("heading", { name: "Разрешения помощника" }).waitFor();
  },
  everyday: async (page) => {
    // Straight to the shell: no permission screen, no terms dialog in the way of the tabs.
    await contactsTab(page);
    // Without `exact` a longer number such as 3000 would match too, since text is matched by
    // substring.
    await page.getByText("Контактов: 300", { exact: true }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
  },
  "mandatory-update": async (page) => {
    await page.getByText("Требуется обновление").waitFor();
    await page.getByText(MANDATORY_UPDATE_MESSAGE).waitFor();
    // `count()` does not wait, so it follows the two waits; on a page still blank, zero would
    // prove nothing.
    expect(await page.getByRole("tab", { name: "Контакты" }).count()).toBe(0);
  },
  "no-phone": async (page) => {
    await contactsTab(page);
    await page.getByText("Телефонная книга недоступна. Подключите телефон по Bluetooth.").waitFor();
  },
  "large-book": async (page) => {
    await contactsTab(page);
    await page.getByText("Контактов: 20000", { exact: true }).waitFor({ timeout: 20_000 });
  },
  "wrong-types": async (page) => {
    // Nothing the host says can be read, so the acceptance of the terms cannot be either.
    await page.getByRole("dialog").getByRole("button", { name: "Понятно" }).waitFor();
  },
  "in-the-way": async (page) => {
    await page.getByRole("button", { name: "Продолжить без разрешений" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Позже" }).click();
    const card = page.getByRole("region", { name: "Что мешает помощнику" });
    await card.getByText("Помощник не включён").waitFor();
    await card.getByText("Звонки по команде требуют внимания: 1").waitFor();
  },
  silent: async (page) => {
    await contactsTab(page);
    await page.getByText("Загрузка телефонной книги…").waitFor();
    await page.getByText("Готов к команде").waitFor();
  },
};

it.each(Object.keys(promises) as ScenarioName[])("--scenario %s shows what it promises", async (name) => {
  sim = await startSim({ args: ["--scenario", name] });
  expect(await sim.waitForLine(/^Scenario: /)).toBe(`Scenario: ${name}`);
  panel = await openPanel(browser, sim.url);
  await promises[name](panel.page);
  expect(panel.pageErrors).toEqual([]);
});
