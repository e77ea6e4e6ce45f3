/**
 * Host texts of any length: the time to show a help text, an error in a snack bar and the
 * mandatory-update message when the host sends an ordinary text, and when it sends 1 MB of one
 * unbroken word (for the update message, the longest word the simulator sends), side by side in
 * the same browser. Each is timed from the tap (or, for the update screen, from the page's start)
 * to the painted frame; beside it, the longest task on the main thread meanwhile, the time the
 * page could not answer a tap.
 *
 *   npx tsx bench/longText.bench.ts [--no-build]
 */
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import { LIMITS } from "../host-sim/limits";
import { type BenchServer, buildPanel, heading, median, ms, settledHost, slowPage, startBenchServer } from "./common";
import { settle, startLongTasks, takeLongTasks, timeInteraction } from "./probes";

const ORDINARY =
  "Помощник слушает фразу «Слушай Джили» и выполняет команды голосом. Экран можно не трогать: " +
  "скажите команду, и помощник ответит. Если ответы мешают, их можно выключить ниже.";
/**
 * One word of 1 MB in UTF-8 (524,288 Cyrillic letters): nowhere to break a line. Cyrillic, as the
 * host's texts are, and shaped by the panel's font far more slowly than Latin letters would be.
 * LONG_WORD_LETTERS sets another length.
 */
const HUGE = "ж".repeat(Number(process.env.LONG_WORD_LETTERS) || 1 << 19);
const ROUNDS = 3;
/** A page that draws a giant word badly does not take the tap for a long while; it is waited for all the same. */
const TAP_TIMEOUT_MS = 180_000;
const GOAL_ANSWERING_MS = 200;

interface Figure {
  readonly shownMs: number;
  readonly longestTaskMs: number;
}

function infoTexts(paragraph: string): string {
  const entry = { title: "Оформление", lead: "", paragraphs: [paragraph], bullets: [], note: "" };
  return JSON.stringify({ texts: { "assistant.theme": entry } });
}

async function fresh(server: BenchServer, patch: Record<string, unknown>): Promise<void> {
  await server.sim.control({ control: "reset" });
  await server.sim.control({ control: "clearFaults" });
  await server.sim.control({ control: "setState", patch: { ...settledHost, ...patch } });
}

/** Opens the panel, waits for the shell with the host's texts in, then times one tap. */
async function tapped(browser: Browser, server: BenchServer, tap: (page: Page) => Promise<void>, done: string) {
  const { context, page } = await slowPage(browser, 1);
  try {
    await page.goto(server.panelUrl);
    await page.getByRole("tab", { name: "Помощник" }).waitFor({ timeout: 60_000 });
    await settle(page, 1000);
    await startLongTasks(page);
    const shownMs = await timeInteraction(page, { starts: ["click"], done: { kind: "present", selector: done } }, () =>
      tap(page),
    );
    const longestTaskMs = Math.max(0, ...(await takeLongTasks(page)));
    return { shownMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

async function helpSheet(browser: Browser, server: BenchServer, paragraph: string): Promise<Figure> {
  await fresh(server, { infoTexts: infoTexts(paragraph) });
  return tapped(
    browser,
    server,
    (page) =>
      page
        .getByRole("region", { name: "Оформление" })
        .getByRole("button", { name: "Подробнее" })
        .click({ timeout: TAP_TIMEOUT_MS }),
    '[role="dialog"]',
  );
}

async function snackMessage(browser: Browser, server: BenchServer, text: string): Promise<Figure> {
  await fresh(server, { prefs: { termsAccepted: true, assistantEnabled: true } });
  await server.sim.control({ control: "fault", method: "listen", kind: "error", message: text });
  return tapped(
    browser,
    server,
    (page) => page.getByRole("button", { name: "Слушать", exact: true }).click({ timeout: TAP_TIMEOUT_MS }),
    '[role="status"][data-kind="snack"]',
  );
}

/** From the page's start to the painted frame of the update screen holding the host's message. */
async function gateMessage(browser: Browser, server: BenchServer, text: string): Promise<Figure> {
  await fresh(server, { killSwitch: { required: true, message: text } });
  const { context, page } = await slowPage(browser, 1);
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(server.panelUrl);
    await page.locator(".gate-message").waitFor({ timeout: TAP_TIMEOUT_MS });
    const shownMs = await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
    );
    await page.waitForTimeout(200);
    const longestTaskMs = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks),
    );
    return { shownMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

/** The median of a few rounds; a round that never showed its text (the probe gives up after 15 s) counts as endless. */
async function rounds(run: () => Promise<Figure>): Promise<Figure> {
  const figures: Figure[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    figures.push(
      await run().catch((e: unknown) => {
        console.log(`  a round gave up: ${String(e instanceof Error ? e.message : e).split("\n")[0]}`);
        return { shownMs: Number.POSITIVE_INFINITY, longestTaskMs: Number.POSITIVE_INFINITY };
      }),
    );
  }
  return {
    shownMs: median(figures.map((f) => f.shownMs)),
    longestTaskMs: median(figures.map((f) => f.longestTaskMs)),
  };
}

const shown = (n: number) => (Number.isFinite(n) ? ms(n) : "not within 15 s");

export async function benchLongText(browser: Browser, server: BenchServer): Promise<void> {
  heading(`Host texts: an ordinary text beside one huge unbroken word (median of ${ROUNDS})`);
  // The simulator refuses a mandatory-update message longer than its other texts may be, so that
  // case takes the longest word it will send.
  const cases: [string, string, (text: string) => Promise<Figure>][] = [
    ["help text", HUGE, (t) => helpSheet(browser, server, t)],
    ["error in a snack bar («Слушать» failing)", HUGE, (t) => snackMessage(browser, server, t)],
    [
      "mandatory-update message (from the page's start)",
      HUGE.slice(0, LIMITS.textChars),
      (t) => gateMessage(browser, server, t),
    ],
  ];
  for (const [label, word, run] of cases) {
    const ordinary = await rounds(() => run(ORDINARY));
    const huge = await rounds(() => run(word));
    console.log(
      `${label}: ordinary ${shown(ordinary.shownMs)}, ${word.length.toLocaleString("en")}-letter word ${shown(huge.shownMs)} ` +
        `(${(huge.shownMs / ordinary.shownMs).toFixed(1)}×); longest task ${shown(ordinary.longestTaskMs)} / ` +
        `${shown(huge.longestTaskMs)}, goal ≤ ${ms(GOAL_ANSWERING_MS)}: ${huge.longestTaskMs <= GOAL_ANSWERING_MS ? "goal met" : "OVER GOAL"}`,
    );
  }
  await fresh(server, {});
}

if (process.argv[1]?.endsWith("longText.bench.ts")) {
  if (!process.argv.includes("--no-build")) buildPanel();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer()]);
  try {
    await benchLongText(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
