/*
 * Drives the simulator's inspector page and the panel in separate browser contexts against one
 * shared simulator, checking that each shows what the other does. The hooks start that simulator
 * and one browser for the whole file, and the simulator's printed output supplies the inspector's
 * address. Host state outlives a test, so a test that needs a known start resets it through the
 * control socket. Uncaught errors of inspector pages gather in one array checked after each test,
 * while the panel's own are checked inside the tests that open it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { launchBrowser, openPanel, type PanelPage, type Sim, type SimState, startSim } from "./harness";

let sim: Sim;
let browser: Browser;
let inspectorUrl: string;
let panel: PanelPage | null = null;

beforeAll(async () => {
  [sim, browser] = await Promise.all([startSim({ args: ["--scenario", "everyday"] }), launchBrowser()]);
  // `waitForLine` looks through the lines already printed before it waits, so it does not matter
  // whether this line came before or after the Panel line that `startSim` waited for.
  inspectorUrl = (await sim.waitForLine(/^Inspector: /)).slice("Inspector: ".length);
});

afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});

// The panel is closed before the check, so a failing expectation cannot leave it open. Setting it
// to null keeps a later test that opens no panel from closing the old one again. The error array
// is not emptied, so an error seen in one test also fails the check after the tests that follow.
afterEach(async () => {
  await panel?.context.close();
  panel = null;
  expect(inspectorErrors).toEqual([]);
});

/** Uncaught errors of the inspector's page. */
const inspectorErrors: Error[] = [];

/**
 * Returns only once the page says it is connected, so calls made afterwards happen under its eyes.
 * The caller closes the context; `afterEach` closes only the panel's.
 */
async function openInspector(): Promise<Page> {
  // Beside the panel, on a screen of its own.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => inspectorErrors.push(e));
  await page.goto(inspectorUrl);
  await page.getByText("Connected", { exact: true }).waitFor();
  return page;
}

/** The newest row of the call log for a method, and its answer cell. */
const newestCall = (inspector: Page, method: string) =>
  inspector.locator(`#log-body tr[data-method="${method}"]`).first();
const answerOf = (inspector: Page, method: string) => newestCall(inspector, method).locator("td.answer");

async function hostState(): Promise<SimState> {
  return (await sim.control({ control: "getState" })) as SimState;
}

it("shows the panel's calls as they happen, and the panel follows what a person changes there", async () => {
  const inspector = await openInspector();
  panel = await openPanel(browser, sim.url);
  const { page } = panel;

  // The start-up load arrives in the log, each call with its answer.
  await page.getByText("Ждёт «Слушай Джили»").waitFor();
  await expect.poll(() => answerOf(inspector, "getPrefs").textContent()).toContain('"terms_accepted":true');
  await expect.poll(() => answerOf(inspector, "getKillSwitch").textContent()).toContain('"required":false');

  // A tap in the panel is a call with its arguments.
  await page.getByRole("tab", { name: "Контакты" }).click();
  await page.getByRole("button", { name: "Подтверждать звонок", exact: true }).click();
  // `nth` counts from zero: the fourth cell holds the arguments. The tap switches a setting that
  // was on, hence `false`.
  await expect
    .poll(() => newestCall(inspector, "setConfirmCall").locator("td").nth(3).textContent())
    .toBe('{"enabled":false}');

  // A mandatory update with a message closes the panel within one poll; lifting it opens it again.
  await inspector.getByLabel("Message (empty: the panel's own text)").fill("Эта сборка отозвана, обновите панель.");
  await inspector.getByRole("button", { name: "Require update" }).click();
  await page.getByText("Требуется обновление").waitFor({ timeout: 20_000 });
  await page.getByText("Эта сборка отозвана, обновите панель.").waitFor();
  await inspector.getByRole("button", { name: "Lift update requirement" }).click();
  await page.getByRole("tab", { name: "Помощник" }).waitFor({ timeout: 20_000 });

  // A microphone revoked there is noticed when the panel comes back to the foreground.
  await inspector.getByRole("checkbox", { name: "Microphone granted" }).uncheck();
  // The host must have the revocation before the event below is sent, or the panel could read the
  // old grant and stay on its tab.
  await expect.poll(async () => (await hostState()).permissions.mic).toBe(false);
  // The page never really leaves the foreground, so the event is dispatched by hand.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await page.getByRole("heading", { name: "Разрешения помощника" }).waitFor({ timeout: 20_000 });
  // The screen opens the microphone's page by itself; the simulated driver grants it, and the
  // inspector shows both.
  await expect.poll(() => answerOf(inspector, "openPermission").count()).toBe(1);
  await expect
    .poll(() => inspector.getByRole("checkbox", { name: "Microphone granted" }).isChecked(), { timeout: 10_000 })
    .toBe(true);

  expect(panel.pageErrors).toEqual([]);
  await inspector.context().close();
});

it("a phone disconnected and a fault planted there are what the panel meets next", async () => {
  // The first test changed the microphone grant and the call confirmation on this same simulator.
  await sim.control({ control: "reset" });
  const inspector = await openInspector();
  panel = await openPanel(browser, sim.url);
  const { page } = panel;

  await page.getByRole("tab", { name: "Контакты" }).click();
  await page.getByText("Контактов: 300", { exact: true }).waitFor();
  await inspector.getByRole("button", { name: "Disconnect phone" }).click();
  await inspector.getByText("No phone connected: the book is empty").waitFor();
  // Tapped only after the inspector reports the phone gone, so the refresh cannot overtake the
  // disconnection.
  await page.getByRole("button", { name: "Обновить контакты" }).click();
  await page.getByText("Телефонная книга недоступна. Подключите телефон по Bluetooth.").first().waitFor();
  // Without `exact`, names match as case-insensitive substrings, and "Disconnect phone" contains
  // "connect phone".
  await inspector.getByRole("button", { name: "Connect phone", exact: true }).click();
  await inspector.getByText("Phone connected: 300 contacts").waitFor();

  await inspector.getByLabel("Operation").selectOption("listen");
  await inspector.getByLabel("Kind", { exact: true }).selectOption("error");
  await inspector.getByLabel(/^Argument/).fill("микрофон занят");
  await inspector.getByRole("button", { name: "Plant fault" }).click();
  // The remove button proves the fault is in place before the panel calls `listen`.
  await inspector.getByRole("button", { name: "Remove the fault on listen" }).waitFor();
  await page.getByRole("tab", { name: "Помощник" }).click();
  await page.getByRole("button", { name: "Слушать", exact: true }).click();
  await page.getByText("Не удалось запустить ввод: микрофон занят").waitFor();
  await expect
    .poll(() => answerOf(inspector, "listen").textContent())
    .toBe("fault error · error simulated: микрофон занят");

  await inspector.getByRole("button", { name: "Remove the fault on listen" }).click();
  await expect.poll(async () => sim.control({ control: "faults" })).toEqual({});
  expect(panel.pageErrors).toEqual([]);
  await inspector.context().close();
});

it("is refused without the simulator's token", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const url = new URL(inspectorUrl);
  url.searchParams.set("token", "0".repeat(48));
  // `goto` resolves for an HTTP error status instead of throwing, so the refusal can be read from
  // the response.
  const response = await page.goto(url.href);
  expect(response?.status()).toBe(403);
  expect(await page.locator("#log-body").count()).toBe(0);
  await context.close();
});

it("tells a person that the state file was damaged and where its text went", async () => {
  const dir = mkdtempSync(join(tmpdir(), "inspector-damaged-"));
  // The JSON breaks off inside `true`, so it cannot be parsed. The state file is given at
  // start-up, which is why this test runs a simulator of its own.
  writeFileSync(join(dir, "car.json"), '{"prefs": {"termsAccepted": tr');
  const damaged = await startSim({ state: join(dir, "car.json") });
  try {
    const url = (await damaged.waitForLine(/^Inspector: /)).slice("Inspector: ".length);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.on("pageerror", (e) => inspectorErrors.push(e));
    await page.goto(url);
    const notices = page.getByRole("alert", { name: "Notices" });
    await expect.poll(() => notices.textContent()).toMatch(/car\.json was damaged .* moved to .*car\.json\.corrupt-/);
    await context.close();
  } finally {
    // `stop` waits for the child to exit, so the directory is removed only when no process is
    // using the state file in it.
    await damaged.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
