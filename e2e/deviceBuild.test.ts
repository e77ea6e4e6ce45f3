/*
 * Serves the dist-device build from one simulator and drives it in one browser, both shared by the
 * whole file. Each test gets a context of its own from panel(), which sets the host's state,
 * installs the native shell and leaves a record in `open`. The hook after each test drains those
 * records, checks that the page threw nothing and closes shell and context. The tests compare what
 * the shell reports with what the page shows or the simulator recorded.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshHost, launchBrowser, type Sim, settledHost, startSim } from "./harness";
import { installNativeShell, type NativeShell } from "./nativeShell";

/**
 * The device build inside a stand-in for the Android shell: the injected bridge carries every call
 * to the simulator, and the back key goes to the panel first.
 */
let sim: Sim;
let browser: Browser;
const open: { context: BrowserContext; shell: NativeShell; errors: Error[] }[] = [];

beforeAll(async () => {
  [sim, browser] = await Promise.all([startSim({ serve: "dist-device" }), launchBrowser()]);
});
afterAll(async () => {
  // If either start fails, beforeAll assigns neither variable, so both can still be undefined here
  // whatever their types say.
  await browser?.close();
  await sim?.stop();
});
afterEach(async () => {
  // splice(0) empties the list before the first expectation runs, so an error from one test is not
  // reported again after the next.
  for (const { context, shell, errors } of open.splice(0)) {
    expect(errors).toEqual([]);
    shell.close();
    await context.close();
  }
});

async function panel(patch: Record<string, unknown> = settledHost): Promise<{ page: Page; shell: NativeShell }> {
  await freshHost(sim, patch);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
  const shell = await installNativeShell(context, sim);
  const page = await context.newPage();
  const errors: Error[] = [];
  // Attached before goto, so errors thrown during the first load are collected too.
  page.on("pageerror", (e) => errors.push(e));
  open.push({ context, shell, errors });
  // The simulator's address carries ?bridge=; the device build must not follow it.
  await page.goto(sim.url);
  return { page, shell };
}

describe("the device build", () => {
  it("reaches the host through the injected bridge only, whatever the page address says", async () => {
    const { page, shell } = await panel();
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await page.getByRole("tab", { name: "Помощник" }).waitFor();
    await page.getByRole("tab", { name: "О системе" }).click();
    await expect.poll(() => shell.calls.includes("getVersion")).toBe(true);
    const recorded = (await sim.control({ control: "calls" })) as { method: string }[];
    // The same call has to be seen at both ends: recorded by the simulator and counted by the
    // shell that passed it on.
    expect(recorded.map((c) => c.method)).toContain("getPrefs");
    expect(shell.calls).toContain("getPrefs");
    expect(sockets).toEqual([]);
  });
});

describe("the back key", () => {
  it("closes the topmost sheet and says so; with nothing open it leaves the decision to the shell", async () => {
    const { page, shell } = await panel();
    await page.getByRole("tab", { name: "Помощник" }).waitFor();
    await page.getByRole("button", { name: "Подробнее" }).first().click();
    await page.getByRole("dialog").waitFor();

    expect(await shell.back(page)).toBe(true);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(shell.movedToBack).toBe(0);

    // With the sheet gone the answer turns to false, and the shell's count goes from 0 to 1.
    expect(await shell.back(page)).toBe(false);
    expect(shell.movedToBack).toBe(1);
    // The panel itself stays as it was: leaving is the shell's part.
    await expect.poll(() => page.getByRole("tab", { name: "Помощник" }).isVisible()).toBe(true);
  });

  it("is used up by a dialog that must be answered, which stays open", async () => {
    // The spread is shallow: this prefs object replaces the whole of any prefs in settledHost.
    const { page, shell } = await panel({ ...settledHost, prefs: { termsAccepted: false } });
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await shell.back(page)).toBe(true);
    // The second press shows that the first neither closed the dialog nor made the panel give up
    // the key.
    expect(await shell.back(page)).toBe(true);
    expect(shell.movedToBack).toBe(0);
    await expect.poll(() => dialog.isVisible()).toBe(true);
  });
});
