import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { frames, launchBrowser, openPanel, type Sim, startSim } from "./harness";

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
  const panel = await openPanel(browser, sim.url);
  const { page, pageErrors } = panel;
  const polled = panel.answered("getKillSwitch");
  await page.getByText("Orun Rerev").first().waitFor();
  await sim.waitForLine(/^call getInfoTexts on orun_rerev\/bridge$/);

  // The update gate asks every 5 s. Once one of its polls is answered, the simulator goes; the
  // panel's calls then open sockets to the missing host, and the first one opened when the next
  // poll is due (less a second for the clocks of the two processes) is that poll's.
  const attempts: { at: number; ended: Promise<void> }[] = [];
  page.on("websocket", (socket) => {
    const ended = new Promise<void>((resolve) => {
      socket.once("close", () => resolve());
      socket.once("socketerror", () => resolve());
    });
    attempts.push({ at: Date.now(), ended });
  });
  await polled;
  const due = Date.now() + 5_000 - 1_000;
  await sim.stop();
  await expect.poll(() => attempts.some((a) => a.at >= due), { timeout: 30_000 }).toBe(true);
  await attempts.find((a) => a.at >= due)?.ended;
  await frames(page);
  expect(await page.getByText("Orun Rerev").first().isVisible()).toBe(true);
  expect(pageErrors).toEqual([]);
});
