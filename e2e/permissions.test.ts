import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { type HostCall, panelSuite, type SimState } from "./harness";
import { routesSettled, settle } from "./journeyHelpers";

// Past the start-up dialogs, so the permission screen and the shell are what the test looks at.
const suite = panelSuite({ prefs: { termsAccepted: true }, legacyPackages: [], timing: { permissionMs: 300 } });

async function setPermissions(permissions: Partial<SimState["permissions"]>): Promise<void> {
  await suite.sim.control({ control: "setState", patch: { permissions } });
}

async function open(): Promise<Page> {
  const panel = await suite.open();
  return panel.page;
}

async function opened(): Promise<string[]> {
  const calls = (await suite.sim.control({ control: "calls" })) as HostCall[];
  return calls.filter((c) => c.method === "openPermission").map((c) => (c.args as { key: string }).key);
}

/** What the WebView reports when the driver comes back to the panel from a settings page. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

const heading = (page: Page) => page.getByRole("heading", { name: "Разрешения помощника" });
const listen = (page: Page) => page.getByRole("button", { name: "Слушать", exact: true });
const chip = (page: Page) => page.getByRole("button", { name: /^Разрешения: / });

it("a first start with both permissions missing goes through the permission screen to the shell", async () => {
  await setPermissions({ mic: false, overlay: false });
  const page = await open();
  await heading(page).waitFor();
  expect(await page.getByText("Открываем: Микрофон").count()).toBe(1);
  expect(await listen(page).count()).toBe(0);

  // The screen opens the microphone, then the overlay, each once; the simulated driver grants both.
  await expect.poll(() => page.getByText("Готово").count(), { timeout: 15_000 }).toBe(2);
  expect(await page.getByText(/^Открываем/).count()).toBe(0);
  expect(await opened()).toEqual(["mic", "overlay"]);
  // The gate's screen shows no message and stays until the panel comes back to the foreground.
  expect(await page.getByText("Все разрешения выданы").count()).toBe(0);
  expect(await heading(page).count()).toBe(1);

  await returnToForeground(page);
  await listen(page).waitFor();
  expect(await heading(page).count()).toBe(0);
  expect(await chip(page).count()).toBe(0);
});

it("a microphone refused for good is opened through the application's settings page", async () => {
  await setPermissions({ mic: false, overlay: true, micPermanentlyDenied: true });
  const page = await open();
  await heading(page).waitFor();
  expect(await page.getByText("Открываем: Микрофон").count()).toBe(1);
  await expect.poll(() => page.getByText("Готово").count(), { timeout: 15_000 }).toBe(2);
  expect(await opened()).toEqual(["app_details"]);
});

it("a tap on a row in the very frame the screen is drawn opens that row's permission", async () => {
  await setPermissions({ mic: false, overlay: false });
  // Nothing is granted, so the screen by itself opens the microphone only; the overlay is the tap's.
  await suite.sim.control({ control: "fault", method: "openPermission", kind: "notImplemented" });
  const { page } = await suite.open();
  await heading(page).waitFor();
  // No tap from here lands that early: a script in the page taps the row in the task that draws it.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const row = [...document.querySelectorAll(".perm-row")].find((r) => r.textContent?.includes("Поверх окон"));
      const action = row?.querySelector<HTMLElement>(".kit-row-main");
      if (!action) return;
      seen.disconnect();
      action.click();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await suite.sim.control({ control: "calls", clear: true });
  await page.reload();
  await heading(page).waitFor();
  await expect.poll(opened).toContain("overlay");
});

it("«Продолжить без разрешений» shows the shell for the rest of the run", async () => {
  await setPermissions({ mic: false, overlay: false });
  await suite.sim.control({ control: "fault", method: "openPermission", kind: "notImplemented" });
  const panel = await suite.open();
  const { page } = panel;
  await page.getByRole("button", { name: "Продолжить без разрешений" }).click();
  await listen(page).waitFor();
  // The return makes the gate read again; that reading still finds both missing.
  const reading = panel.answered("getPermissionStatus");
  await returnToForeground(page);
  await reading;
  expect(await heading(page).count()).toBe(0);
  expect(await listen(page).count()).toBe(1);
});

it("the header chip opens the page without the skip button; it closes itself once both are granted", async () => {
  await setPermissions({ mic: true, overlay: false });
  await suite.sim.control({ control: "fault", method: "openPermission", kind: "notImplemented" });
  const page = await open();
  await page.getByRole("button", { name: "Продолжить без разрешений" }).click();
  await expect.poll(() => chip(page).textContent()).toBe("Разрешения: 1");

  await suite.sim.control({ control: "clearFaults" });
  await suite.sim.control({ control: "calls", clear: true });
  await chip(page).click();
  await heading(page).waitFor();
  expect(await page.getByRole("button", { name: "Назад" }).count()).toBe(1);
  expect(await page.getByRole("button", { name: "Продолжить без разрешений" }).count()).toBe(0);

  await page.getByText("Все разрешения выданы").waitFor({ timeout: 15_000 });
  await expect.poll(() => heading(page).count()).toBe(0);
  expect(await opened()).toEqual(["overlay"]);
  // Back on the shell, the recount hides the chip.
  await expect.poll(() => chip(page).count()).toBe(0);
  expect(await listen(page).count()).toBe(1);
});

it("going back from the page, by «Назад» or by Escape, recounts and keeps the chip", async () => {
  await setPermissions({ mic: false, overlay: false });
  await suite.sim.control({ control: "fault", method: "openPermission", kind: "notImplemented" });
  const page = await open();
  await page.getByRole("button", { name: "Продолжить без разрешений" }).click();
  await expect.poll(() => chip(page).textContent()).toBe("Разрешения: 2");

  const earlier = await opened();
  await chip(page).click();
  await heading(page).waitFor();
  // A tap on the word «Открыть» opens that row's permission (the automatic one is the microphone):
  // the word lies under the row's action, so the tap goes where the finger lands, not to an element.
  // The point is taken once the page has opened (taps are swallowed while a route opens), has its
  // first reading and its «Открываем» line, which push the rows down, and its automatic attempt
  // has gone out.
  await page.getByText(/^Открываем: /).waitFor();
  await expect.poll(opened).toEqual([...earlier, "mic"]);
  await routesSettled(page);
  await settle(page);
  const word = await page
    .getByRole("button", { name: "Поверх окон" })
    .locator("xpath=..")
    .getByText("Открыть")
    .boundingBox();
  if (!word) throw new Error("«Открыть» is not on screen");
  await page.mouse.click(word.x + word.width / 2, word.y + word.height / 2);
  await expect.poll(opened).toContain("overlay");
  await page.getByRole("button", { name: "Назад" }).click();
  await expect.poll(() => heading(page).count()).toBe(0);

  await setPermissions({ mic: true });
  await chip(page).click();
  await heading(page).waitFor();
  await page.keyboard.press("Escape");
  await expect.poll(() => heading(page).count()).toBe(0);
  await expect.poll(() => chip(page).textContent()).toBe("Разрешения: 1");
  expect(await page.getByText("Все разрешения выданы").count()).toBe(0);
});
