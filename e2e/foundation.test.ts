import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, openPanel, type Sim, startSim } from "./harness";

let sim: Sim;
let browser: Browser;

beforeAll(async () => {
  [sim, browser] = await Promise.all([startSim(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});

it("the served panel talks to the simulator and outlives it", async () => {
  // Permissions granted up front: the permission screen would otherwise come and go while we look.
  await sim.control({ control: "setState", patch: { permissions: { mic: true, overlay: true } } });
  const { page, pageErrors } = await openPanel(browser, sim.url);
  await page.getByText("Orun Rerev").first().waitFor();
  await sim.waitForLine(/^call getInfoTexts on orun_rerev\/bridge$/);

  await sim.stop();
  // Long enough for the 5-second update-gate poll to hit the missing host at least once.
  await page.waitForTimeout(5_500);
  expect(await page.getByText("Orun Rerev").first().isVisible()).toBe(true);
  expect(pageErrors).toEqual([]);
});
