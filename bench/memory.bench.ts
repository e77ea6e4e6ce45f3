/**
 * The JavaScript heap of the running panel, after a full garbage collection (DevTools protocol),
 * at start with the simulator's usual phone book, after loading a book of 10,000 contacts, and
 * with the contact picker open over it; beside it the heap of the empty page of the same server.
 *
 *   npx tsx bench/memory.bench.ts [--no-build]
 */
import type { Browser, CDPSession } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import { type BenchServer, buildPanel, heading, mb, settledHost, slowPage, startBenchServer, verdict } from "./common";
import { settle } from "./probes";

const BOOK = 10_000;
/**
 * 30 MiB, 31,457,280 bytes. Only the reading with the full book loaded is held against it; the
 * picker's readings are printed without a verdict.
 */
const GOAL_BYTES = 30 * 1024 * 1024;

/**
 * Bytes in use once garbage is gone, so a reading shows what the page still holds and not what it
 * happened to allocate. Call it after the page has settled, or work in progress is counted too.
 */
async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * The caller owns the browser and the server; this closes only the contexts it opens. The
 * simulator is reset on entry but not on leaving, so it keeps the book of 10,000 for whatever runs
 * next.
 */
export async function benchMemory(browser: Browser, server: BenchServer): Promise<void> {
  heading("Memory: used JavaScript heap after garbage collection");
  await server.sim.control({ control: "reset" });
  await server.sim.control({ control: "setState", patch: settledHost });

  const blank = await slowPage(browser, 1);
  try {
    await blank.page.goto(server.blankUrl);
    console.log(`empty page: ${mb(await usedHeap(blank.cdp))}`);
  } finally {
    await blank.context.close();
  }

  const { context, page, cdp, pageErrors } = await slowPage(browser, 1);
  try {
    await page.goto(server.panelUrl);
    await page.getByRole("tab", { name: "Контакты" }).click();
    const status = page.locator('.contacts-status[role="status"]');
    // The count must be the whole text of the status: any other wording, or no such element yet,
    // keeps this waiting.
    await page.waitForFunction(() =>
      /^Контактов: \d+$/.test(document.querySelector(".contacts-status")?.textContent ?? ""),
    );
    // Keeps the digits alone: «Контактов: 250» gives "250".
    const startBook = (await status.textContent())?.replace(/\D/g, "");
    // The starting figure is read with this tab in front, while the one after loading is read with
    // the contacts tab in front, so their difference includes what that tab shows.
    await page.getByRole("tab", { name: "Помощник" }).click();
    await settle(page, 500);
    console.log(`panel after start (book of ${startBook} contacts): ${mb(await usedHeap(cdp))}`);

    await server.sim.control({ control: "setState", patch: { contacts: { count: BOOK } } });
    await page.getByRole("tab", { name: "Контакты" }).click();
    // `BOOK` is written into the text as 10000, with no thousands separator, so the panel's
    // wording has to match that.
    await page.getByText(`Контактов: ${BOOK}`).waitFor({ timeout: 20_000 });
    await settle(page, 500);
    const loaded = await usedHeap(cdp);
    console.log(
      `panel after loading ${BOOK} contacts: ${mb(loaded)}; goal < ${mb(GOAL_BYTES)}: ${verdict(loaded, GOAL_BYTES)}`,
    );

    await page.getByRole("button", { name: /^Папе/ }).click();
    await page.getByRole("button", { name: /^Из телефонной книги/ }).click();
    const field = page.getByRole("searchbox", { name: "Поиск по имени или номеру" });
    await field.waitFor();
    await settle(page, 300);
    console.log(`with the contact picker open over ${BOOK}: ${mb(await usedHeap(cdp))}`);
    await field.fill("Петро");
    await settle(page, 300);
    console.log(`after searching «Петро» in it: ${mb(await usedHeap(cdp))}`);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
    await settle(page, 300);
    console.log(`after closing the picker: ${mb(await usedHeap(cdp))}`);
    // Errors in the page are printed beside the figures and do not stop the run.
    if (pageErrors.length > 0) console.log(`page errors: ${pageErrors.map((e) => e.message).join(" | ")}`);
  } finally {
    await context.close();
  }
}

// Holds only when this is the script being run; importing `benchMemory` elsewhere starts nothing.
if (process.argv[1]?.endsWith("memory.bench.ts")) {
  if (!process.argv.includes("--no-build")) buildPanel();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer()]);
  try {
    await benchMemory(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
