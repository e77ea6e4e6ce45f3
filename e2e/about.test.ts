/*
 * Drives the about page and the mandatory-update gate in a browser, with the simulator playing the
 * host. A test acts on the page through roles and visible names, waits for the drawn result, then
 * usually compares the host calls that `suite.callsOf` returns. The about tests start from
 * `openAbout`; the gate tests change `killSwitch` in the simulator, before or after the panel
 * opens. The shortened download in `suite` sets the time in which passing states such as a busy
 * button or a moving bar can be seen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { panelSuite, settledHost } from "./harness";
import { focusWhenDrawn } from "./journeyHelpers";

// A download short enough for a test but long enough to watch.
const suite = panelSuite({ ...settledHost, timing: { downloadMs: 3000, verifyMs: 600 } });

/**
 * Returns once the update region is drawn, so callers may use reads that don't wait, such as
 * `count()`.
 */
async function openAbout(): Promise<Page> {
  const panel = await suite.open();
  const { page } = panel;
  await page.getByRole("tab", { name: "О системе" }).click();
  await page.getByRole("region", { name: "Обновление" }).waitFor();
  return page;
}

const message = (page: Page) => page.locator('[role=status][data-kind="message"]');

describe("the about page against the simulator", () => {
  it("checks, downloads with visible progress and installs", async () => {
    const page = await openAbout();
    const section = page.getByRole("region", { name: "Обновление" });
    await expect.poll(() => section.textContent()).toContain("Проверка обновлений");

    await section.getByRole("button", { name: "Проверить обновления" }).click();
    // This label lasts only while the check runs, so the wait has to follow the click directly.
    await section.getByRole("button", { name: "Проверяю…" }).waitFor();
    await section.getByRole("button", { name: "Обновить" }).waitFor();
    expect(await section.textContent()).toContain("Доступна версия 2.4.0 (240)");
    expect(await message(page).textContent()).toBe("Доступна версия 2.4.0");

    // Every step of the bar is noted in the page as it is drawn, so a busy machine misses none.
    await section.evaluate((el) => {
      // Consecutive repeats are dropped: 0, 40, 40, 70 is kept as 0, 40, 70. On the empty array
      // the last element is undefined, so the first value is always taken.
      const seen: number[] = [];
      // The observer and `window` share this one array, which lets a later `evaluate` read what
      // was gathered in between.
      (window as unknown as { qaProgress: number[] }).qaProgress = seen;
      new MutationObserver(() => {
        const now = el.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow");
        // The loose comparison covers both a missing bar (undefined) and a missing attribute
        // (null). Without it `Number(null)` would record a false 0.
        if (now != null && Number(now) !== seen[seen.length - 1]) seen.push(Number(now));
      }).observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-valuenow"] });
    });
    await section.getByRole("button", { name: "Обновить" }).click();
    expect(await section.getByRole("button", { name: "Скачиваю…" }).isDisabled()).toBe(true);
    const bar = section.getByRole("progressbar");
    await expect
      .poll(() => message(page).textContent(), { timeout: 10_000 })
      .toBe("Устанавливается версия 2.4.0. Панель перезапустится.");
    await bar.waitFor({ state: "detached" });
    const seen = await page.evaluate(() => (window as unknown as { qaProgress: number[] }).qaProgress);
    // Two values strictly between the ends are required, so a bar that jumps from 0 to 100 fails.
    expect(seen.filter((v) => v > 0 && v < 100).length).toBeGreaterThanOrEqual(2);
    // Sorts a copy, because `sort` works in place and would make the comparison trivially true.
    // The numeric comparator matters too: by default 100 sorts before 20. A bar that ever steps
    // back fails here.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Comparing the whole list checks the count as well: exactly one call, with an empty object.
    // The gate screen sends null instead.
    expect((await suite.callsOf("applyUpdate")).map((c) => c.args)).toEqual([{}]);
    expect((await suite.callsOf("installUpdate")).map((c) => c.args)).toEqual([{}]);
    expect((await suite.callsOf("getUpdateInfo")).length).toBeGreaterThan(3);
  });

  it("switches the check at start through the host", async () => {
    const page = await openAbout();
    const row = page.getByRole("button", { name: "Проверять при запуске" });
    // The switch lies beside the row's action, in the row around it.
    const value = () => row.locator("xpath=..").getByRole("switch").getAttribute("aria-checked");
    // The starting state must be drawn first, since the click is expected to turn true into false.
    await expect.poll(value).toBe("true");
    await row.click();
    await expect.poll(value).toBe("false");
    expect((await suite.callsOf("setUpdateAutoCheck")).map((c) => c.args)).toEqual([{ enabled: false }]);
  });

  it("folds its sections, and keeps them folded across tabs", async () => {
    const page = await openAbout();
    // The header's «Важно» tile shares the name; the folding group's header is the one with a state.
    await page.getByRole("button", { name: "Важно", exact: true, expanded: true }).waitFor();
    await page.getByRole("button", { name: "Особенности", expanded: true }).waitFor();
    await page.getByRole("button", { name: "Автор в сети", expanded: false }).waitFor();
    // `count()` does not wait; the folded header awaited just above shows that the group is
    // already drawn.
    expect(await page.getByRole("button", { name: "Kufar" }).count()).toBe(0);
    await page.getByRole("button", { name: "Важно", exact: true, expanded: true }).click();
    await page.getByRole("button", { name: "Автор в сети" }).click();
    await page.getByRole("button", { name: "Kufar" }).waitFor();
    await page.getByRole("tab", { name: "Команды" }).click();
    await page.getByRole("tab", { name: "О системе" }).click();
    // Both groups were left opposite to how they started, so a page that came back with its
    // initial folding would fail.
    await page.getByRole("button", { name: "Важно", exact: true, expanded: false }).waitFor();
    expect(await page.getByRole("button", { name: "Kufar" }).isVisible()).toBe(true);
  });
});

describe("the mandatory-update gate against the simulator", () => {
  it("closes under an open help sheet, and opens again onto a fresh shell", async () => {
    const page = await openAbout();
    await page.getByRole("region", { name: "Обновление" }).getByRole("button", { name: "Подробнее" }).first().click();
    const sheet = page.getByRole("dialog", { name: "Обновление" });
    await sheet.waitFor();

    await suite.sim.control({
      control: "setState",
      patch: { killSwitch: { required: true, message: "Эта версия отозвана" } },
    });
    await page.getByRole("heading", { name: "Требуется обновление" }).waitFor({ timeout: 20_000 });
    expect(await page.getByText("Эта версия отозвана").isVisible()).toBe(true);
    // These two reads don't wait, so they must follow the gate's heading. Together they show that
    // the shell is gone while its sheet stays.
    expect(await page.getByRole("tab", { name: "О системе" }).count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByRole("button", { name: "Понятно" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Обновить" }).waitFor();

    // The next shell must run its start-up checks again: without a stored acceptance they show the terms.
    await suite.sim.control({ control: "calls", clear: true });
    // Both changes go in one patch, so the shell that returns cannot start with the gate lifted
    // but the old acceptance still stored.
    await suite.sim.control({
      control: "setState",
      patch: { killSwitch: { required: false }, prefs: { termsAccepted: false } },
    });
    const terms = page.getByRole("dialog", { name: "Важно" });
    await terms.waitFor({ timeout: 20_000 });
    // The about tab was selected when the gate closed; finding the first tab selected shows that
    // the shell did not keep its old state.
    expect(await page.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
    // The calls were cleared before the gate was lifted, so the first shell's start-up reads don't
    // count.
    expect((await suite.callsOf("getPrefs")).length).toBeGreaterThanOrEqual(1);
    await terms.getByRole("button", { name: "Понятно" }).click();
    await terms.waitFor({ state: "detached" });
    // Polled because the call may be recorded after the dialog has left the page.
    await expect.poll(async () => (await suite.callsOf("setTermsAccepted")).length).toBe(1);
  });

  it("holds the focus on «Обновить» from the moment it is drawn, so an Enter at once starts the download", async () => {
    const { page } = await suite.open();
    const tab = page.getByRole("tab", { name: "Помощник" });
    // Puts the focus on an element of the shell, so the gate has to move it when it takes over.
    await tab.focus();
    // Must be set up before the state changes, or the moment of drawing could be missed; the
    // returned function gives the result afterwards.
    const focusAtDrawing = await focusWhenDrawn(page, ".gate-screen", ".gate-button");
    await suite.sim.control({ control: "setState", patch: { killSwitch: { required: true, message: "" } } });
    expect(await focusAtDrawing()).toBe(true);
    await page.keyboard.press("Enter");
    await page.getByText("Скачиваю обновление…").waitFor();
    expect((await suite.callsOf("applyUpdate")).length).toBe(1);
  });

  it("downloads and opens the installation from the gate screen", async () => {
    // Set before the panel opens, so this test meets the gate at start-up rather than over a
    // running shell.
    await suite.sim.control({ control: "setState", patch: { killSwitch: { required: true, message: "" } } });
    const panel = await suite.open();
    const { page } = panel;
    await page.getByRole("heading", { name: "Требуется обновление" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Обновить" }).click();
    await page.getByText("Скачиваю обновление…").waitFor();
    // Has to be read while the download still runs, as do the label before it and the bar after
    // it.
    expect(await page.getByRole("button", { name: "Подождите…" }).isDisabled()).toBe(true);
    await page.getByRole("progressbar").waitFor();
    await page.getByText("Проверяю файл…").waitFor({ timeout: 20_000 });
    await page.getByText("Открываю установку…").waitFor({ timeout: 20_000 });
    expect((await suite.callsOf("applyUpdate")).map((c) => c.args)).toEqual([null]);
    await expect.poll(async () => (await suite.callsOf("installUpdate")).map((c) => c.args)).toEqual([null]);
  });
});
