/*
 * Opens the diagnostics page by a long press on the version line and checks its tables against
 * calls the panel makes to the simulator. Each test opens a panel from the shared suite, goes
 * through openDiagnostics, by mouse in one and by keyboard in the other, and reads table rows with
 * counts. The cells come back as text and are turned into numbers only where their size matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { panelSuite, settledHost } from "./harness";

const suite = panelSuite(settledHost);

/** Holds a key on the focused version line until the page opens: the long press, by keyboard. */
async function openDiagnostics(page: Page, how: "mouse" | "keyboard"): Promise<void> {
  await page.getByRole("tab", { name: "О системе" }).click();
  const line = page.getByRole("button", { name: /^Версия / });
  await line.waitFor();
  const heading = page.getByRole("heading", { name: "Диагностика" });
  if (how === "keyboard") {
    await line.focus();
    // The hold has no fixed length: the key stays down until the heading shows, for ten seconds at
    // most, and is released only then.
    await page.keyboard.down("Enter");
    await heading.waitFor({ timeout: 10_000 });
    await page.keyboard.up("Enter");
  } else {
    await line.hover();
    await page.mouse.down();
    await heading.waitFor({ timeout: 10_000 });
    await page.mouse.up();
  }
}

/** The cells of an operation's row: calls, failures, slowest answer. */
async function counts(page: Page, method: string): Promise<string[]> {
  // Nothing here waits for the row. A missing one gives an empty array, whose first cell becomes
  // NaN and passes no toBeGreaterThan.
  const row = page.getByRole("table", { name: "Операции" }).locator(`tr[data-operation="${method}"] td`);
  return row.allTextContents();
}

describe("the diagnostics page against the simulator", () => {
  it("shows the bridge's calls live: the kill-switch poll goes on counting while it is open", async () => {
    const { page } = await suite.open();
    await openDiagnostics(page, "mouse");

    // The pattern is anchored at both ends, so a token printed in place of the ellipsis would fail
    // it.
    expect(await page.getByTestId("diag-transport").textContent()).toMatch(
      /^веб-сокет ws:\/\/127\.0\.0\.1:\d+\/bridge\?token=…$/,
    );
    const [prefsCalls, prefsFailures] = await counts(page, "getPrefs");
    expect(Number(prefsCalls)).toBeGreaterThan(0);
    expect(prefsFailures).toBe("0");

    const before = Number((await counts(page, "getKillSwitch"))[0]);
    await expect
      .poll(async () => Number((await counts(page, "getKillSwitch"))[0]), { timeout: 20_000 })
      .toBeGreaterThan(before);
    const recent = page.getByRole("table", { name: "Последние вызовы" });
    expect(await recent.getByRole("rowheader", { name: "getKillSwitch" }).count()).toBeGreaterThan(0);
  });

  it("counts a failing operation's failures, opened by keyboard", async () => {
    // Set before the panel opens, so that its first call already fails. Failures must then equal
    // calls: 2 calls have to show 2 failures.
    await suite.sim.control({ control: "fault", method: "getCommandConfirms", kind: "wrongType" });
    const { page } = await suite.open();
    await openDiagnostics(page, "keyboard");
    const [calls, failures] = await counts(page, "getCommandConfirms");
    expect(Number(calls)).toBeGreaterThan(0);
    expect(failures).toBe(calls);
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("heading", { name: "Диагностика" }).waitFor({ state: "detached" });
  });
});
