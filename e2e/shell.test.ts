import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { operationNames } from "../src/bridge/operations";
import { launchBrowser, openPanel, type Sim, startSim } from "./harness";

let browser: Browser;
let sim: Sim | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await sim?.stop();
  sim = null;
});

async function faultEverything(s: Sim, kind: "error" | "never") {
  for (const method of operationNames) await s.control({ control: "fault", method, kind });
}

describe("the shell", () => {
  it("a first start goes through the permission screen to the shell and the terms dialog", async () => {
    sim = await startSim();
    await sim.control({ control: "setState", patch: { timing: { permissionMs: 200 }, legacyPackages: [] } });
    const { page, pageErrors } = await openPanel(browser, sim.url);
    await page.getByText("Разрешения помощника").waitFor();
    // The screen opens the microphone by itself, then the overlay; the simulator grants each.
    await sim.waitForLine(/^call openPermission/);
    // The gate moves on at its next reading, which a return to the foreground triggers.
    await expect.poll(() => page.getByText("Готово").count()).toBe(2);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    const terms = page.getByRole("dialog");
    await terms.waitFor();
    await terms.getByRole("button", { name: "Понятно" }).waitFor();
    expect(await page.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
    expect(pageErrors).toEqual([]);
  });

  it("switching tabs keeps each page's values", async () => {
    sim = await startSim();
    await sim.control({
      control: "setState",
      patch: { permissions: { mic: true, overlay: true }, prefs: { termsAccepted: true }, legacyPackages: [] },
    });
    const { page } = await openPanel(browser, sim.url);
    await page.getByRole("tab", { name: "Помощник" }).waitFor();
    // Every tab's icon is drawn: lines of its own size, not an empty element.
    for (const name of ["Помощник", "Команды", "Контакты", "Настройки", "О системе"]) {
      const icon = page.getByRole("tab", { name }).locator("svg.shell-tab__icon");
      expect(await icon.locator("path, circle, rect, line, polyline").count()).toBeGreaterThan(0);
      expect((await icon.boundingBox())?.width).toBe(28);
    }
    const voiceRow = page.getByRole("button", { name: /Голосовые ответы помощника/ }).first();
    await voiceRow.click();
    await page.getByText("Звук при подтверждении выполнения команды").waitFor();
    await page.getByRole("tab", { name: "Команды" }).click();
    await page.getByRole("tab", { name: "Помощник" }).click();
    await expect(page.getByText("Звук при подтверждении выполнения команды").isVisible()).resolves.toBe(true);
    expect(await page.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
  });

  it("a host whose every call fails still gives a usable shell with the terms dialog", async () => {
    sim = await startSim();
    await faultEverything(sim, "error");
    const { page, pageErrors } = await openPanel(browser, sim.url);
    const terms = page.getByRole("dialog");
    await terms.waitFor();
    await terms.getByRole("button", { name: "Понятно" }).click();
    await terms.waitFor({ state: "detached" });
    // Initial values: the assistant on, the wake phrase off.
    await page.getByText("Готов к команде").waitFor();
    await page.getByRole("tab", { name: "Настройки" }).click();
    await page.getByText("Минск (по умолчанию)").waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("a host that never answers gives a usable shell on its initial values", async () => {
    sim = await startSim();
    await faultEverything(sim, "never");
    const { page, pageErrors } = await openPanel(browser, sim.url);
    await page.getByText("Готов к команде").waitFor();
    expect(await page.getByText("ВКЛ", { exact: true }).count()).toBe(1);
    await page.getByRole("tab", { name: "Контакты" }).click();
    await page.getByText("Загрузка телефонной книги…").waitFor();
    await page.getByRole("tab", { name: "О системе" }).click();
    await page.getByRole("tab", { name: "О системе" }).waitFor();
    expect(await page.getByRole("tab", { name: "О системе" }).getAttribute("aria-selected")).toBe("true");
    expect(pageErrors).toEqual([]);
  });

  it("preloads exactly the faces the first screen asks for without preloads", async () => {
    sim = await startSim();
    await sim.control({
      control: "setState",
      patch: { permissions: { mic: true, overlay: true }, prefs: { termsAccepted: true }, legacyPackages: [] },
    });
    const preload = /<link rel="preload" as="font"[^>]*href="\.\/assets\/([^"]+)"[^>]*>/g;
    const html = await (await fetch(new URL("index.html", sim.url))).text();
    const preloaded = [...html.matchAll(preload)].map((m) => m[1]!).sort();
    expect(preloaded.length).toBeGreaterThan(0);

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
    try {
      const page = await context.newPage();
      // The same page with its preloads taken out, so what it loads is what its text needs.
      await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: (await response.text()).replace(preload, "") });
      });
      const asked: string[] = [];
      page.on("request", (request) => {
        const name = request.url().split("/").pop() ?? "";
        if (name.endsWith(".woff2")) asked.push(name);
      });
      await page.goto(sim.url);
      await page.getByRole("tab", { name: "Помощник" }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      expect(asked.sort()).toEqual(preloaded);
    } finally {
      await context.close();
    }
  });
});
