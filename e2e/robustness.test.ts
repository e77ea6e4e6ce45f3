import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPanel, type PanelPage, type Sim, startSim } from "./harness";

let browser: Browser;
let sim: Sim | null = null;
let panel: PanelPage | null = null;

// A car past its first start, with a download long enough to be cut short.
const settled = {
  permissions: { mic: true, overlay: true, micPermanentlyDenied: false },
  prefs: { termsAccepted: true },
  legacyPackages: [],
  timing: { downloadMs: 30_000, verifyMs: 600 },
};

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await panel?.context.close();
  panel = null;
  await sim?.stop();
  sim = null;
});

async function open(): Promise<Page> {
  sim = await startSim();
  await sim.control({ control: "setState", patch: settled });
  panel = await openPanel(browser, sim.url);
  await panel.page.getByRole("tab", { name: "Помощник" }).waitFor();
  return panel.page;
}

const message = (page: Page) => page.locator('[role=status][data-kind="message"]');

/** Every tab still switches, and nothing on the page threw. */
async function stillUsable(page: Page): Promise<void> {
  for (const name of ["Помощник", "Команды", "Контакты", "Настройки", "О системе"]) {
    const tab = page.getByRole("tab", { name });
    await tab.click();
    await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
    await page.getByRole("tabpanel", { name }).waitFor();
  }
  expect(panel!.pageErrors).toEqual([]);
}

describe("the simulator gone mid-way", () => {
  it("during a contact reload: the reload ends, the previous book stays", async () => {
    const page = await open();
    await page.getByRole("tab", { name: "Контакты" }).click();
    await page.getByText("Контактов: 180").waitFor();
    // Showing the tab reads the book again once the panel is next idle. An idle callback asked for
    // now runs after that one, so the reading has begun (or was dropped behind start-up's) when it
    // does; it ends before the host is made slow, and the delay holds the reload the button starts.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => resolve()), 0)),
        ),
    );
    await expect.poll(() => page.getByRole("button", { name: "Обновить контакты" }).isEnabled()).toBe(true);
    await sim!.control({ control: "fault", method: "getContacts", kind: "delay", ms: 60_000 });

    await page.getByRole("button", { name: "Обновить контакты" }).click();
    await page.getByRole("button", { name: "Обновляю…" }).waitFor();
    await sim!.waitForLine(/^call getContacts/);
    await sim!.stop();

    await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
    expect(await page.getByRole("button", { name: "Обновить контакты" }).isEnabled()).toBe(true);
    expect(await page.locator(".contacts-status").textContent()).toBe("Контактов: 180");
    // The announced reload reports the book it still has.
    await expect.poll(() => page.locator('[role=status][data-kind="snack"]').textContent()).toBe("Контактов: 180");
    await stillUsable(page);
  });

  it("during a download: «Мост с приложением недоступен», and the section can check again", async () => {
    const page = await open();
    await page.getByRole("tab", { name: "О системе" }).click();
    const section = page.getByRole("region", { name: "Обновление" });
    await section.getByRole("button", { name: "Проверить обновления" }).click();
    await section.getByRole("button", { name: "Обновить" }).click();
    await section.getByRole("button", { name: "Скачиваю…" }).waitFor();
    await section.getByRole("progressbar").waitFor();
    await sim!.stop();

    await expect.poll(() => message(page).textContent(), { timeout: 10_000 }).toBe("Мост с приложением недоступен");
    const again = section.getByRole("button", { name: "Проверить обновления" });
    await again.waitFor();
    expect(await section.getByRole("progressbar").count()).toBe(0);
    expect(await section.textContent()).toContain("Проверка обновлений");

    // The link stays down: checking again ends with the same message instead of hanging.
    await message(page).waitFor({ state: "detached", timeout: 20_000 });
    await again.click();
    await expect.poll(() => message(page).textContent(), { timeout: 10_000 }).toBe("Мост с приложением недоступен");
    await again.waitFor();
    await stillUsable(page);
  });
});
