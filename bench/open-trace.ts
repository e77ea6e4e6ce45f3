/**
 * What opening the «Музыка» sheet and the contact picker costs the main thread on a slow unit,
 * traced by Chromium as the interaction bench opens them (bench/interaction.bench.ts): each opening
 * from its tap to its painted frame, broken down as the tab trace does it (bench/tab-trace.ts), then
 * the last opening of each as a timeline of the main thread's events of a millisecond or more, so
 * what one long task holds can be read in order (names are readable with `--dir` a build made by
 * `npx vite build --minify false --outDir DIR`).
 *
 *   npx tsx bench/open-trace.ts [--rate 10] [--dir dist] [--no-build] [--book 20000] [--times 5]
 *                               [--min 1] [--invalidations] [--save trace.json]
 *
 * `--min` is the shortest event the timelines list, in milliseconds; `--save` writes the trace out
 * for DevTools' performance panel.
 */
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import { argValue, buildPanel, heading, slowPage, startBenchServer } from "./common";
import { openWithBook } from "./interaction.bench";
import { settle, timeInteraction } from "./probes";
import type { TraceEvent } from "./startup-trace";
import { CATEGORIES } from "./startup-trace";
import { analyse, MARK, printPart } from "./tab-trace";
import { invalidated, timeline } from "./traceTimeline";

const PICKER_FIELD = 'input[aria-label="Поиск по имени или номеру"]';

const mark = (page: Page, name: string) => page.evaluate((n) => void performance.mark(n), `${MARK}${name}`);

async function noDialog(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null, undefined, { timeout: 10_000 });
}

const rate = Number(argValue("--rate") ?? 10);
const dir = argValue("--dir");
const book = Number(argValue("--book") ?? 20_000);
const times = Number(argValue("--times") ?? 5);
const minMs = Number(argValue("--min") ?? 1);
const save = argValue("--save");
if (!dir && !process.argv.includes("--no-build")) buildPanel();
const [browser, server] = await Promise.all([launchBrowser(), startBenchServer(dir)]);
try {
  const { context, page, pageErrors } = await slowPage(browser, rate);
  await openWithBook(page, server, 1500, book);
  await page.getByRole("tab", { name: "Настройки" }).click();
  const music = page.getByRole("button", { name: "Музыка", exact: true });
  await music.waitFor();
  await page.getByRole("tab", { name: "Контакты" }).click();
  await page.getByText(`Контактов: ${book}`).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
  await page.getByRole("tab", { name: "Настройки" }).click();
  await settle(page);

  const invalidations = process.argv.includes("--invalidations");
  await browser.startTracing(page, {
    categories: [
      ...CATEGORIES,
      "disabled-by-default-v8.cpu_profiler",
      ...(invalidations ? ["disabled-by-default-devtools.timeline.invalidationTracking"] : []),
    ],
  });
  const sheet: number[] = [];
  for (let i = 0; i < times; i++) {
    await noDialog(page);
    await settle(page);
    await mark(page, `tap:sheet:${i}`);
    sheet.push(
      await timeInteraction(page, { starts: ["click"], done: { kind: "present", selector: '[role="dialog"]' } }, () =>
        music.click(),
      ),
    );
    await mark(page, `painted:sheet:${i}`);
    await settle(page);
    await page.keyboard.press("Escape");
  }
  await noDialog(page);
  await page.getByRole("tab", { name: "Контакты" }).click();
  await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
  await settle(page);
  const opens: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.getByRole("button", { name: /^Папе/ }).click();
    const choice = page.getByRole("button", { name: /^Из телефонной книги/ });
    await choice.waitFor();
    await settle(page);
    await mark(page, `tap:picker:${i}`);
    opens.push(
      await timeInteraction(page, { starts: ["click"], done: { kind: "present", selector: PICKER_FIELD } }, () =>
        choice.click(),
      ),
    );
    await mark(page, `painted:picker:${i}`);
    await settle(page, 300);
    await page.keyboard.press("Escape");
    await noDialog(page);
    await settle(page);
  }
  await mark(page, "end:-:0");
  const buffer = await browser.stopTracing();
  await context.close();
  if (save) writeFileSync(save, buffer);
  if (pageErrors.length > 0) console.log(`page errors: ${pageErrors.map((e) => e.message).join(" | ")}`);
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const { byTab } = analyse(events);
  heading(`Openings at CPU ${rate}×${dir ? ` (${dir})` : ""}, book of ${book}`);
  console.log(`sheet «Музыка», traced (so slower): ${sheet.map(Math.round).join(", ")} ms`);
  printPart("sheet: from the tap to its painted frame", byTab.get("sheet")!.toPaint, times);
  console.log(`picker, traced: ${opens.map(Math.round).join(", ")} ms`);
  printPart("picker: from the tap to its painted frame", byTab.get("picker")!.toPaint, times);
  for (const what of ["sheet", "picker"]) {
    console.log(`${what}: sampled time on top of the stack, per opening:`);
    const own = [...byTab.get(what)!.toPaint.own].sort((x, y) => y[1] - x[1]).slice(0, 25);
    for (const [name, v] of own) console.log(`  ${(v / times).toFixed(1).padStart(6)} ms  ${name}`);
  }
  heading(`The last sheet opening, events of ${minMs} ms or more`);
  timeline(events, `tap:sheet:${times - 1}`, `painted:sheet:${times - 1}`, minMs);
  heading(`The last picker opening, events of ${minMs} ms or more`);
  timeline(events, `tap:picker:${times - 1}`, `painted:picker:${times - 1}`, minMs);
  if (invalidations) {
    for (const what of ["sheet", "picker"]) {
      heading(`Why elements were restyled in the last ${what} opening`);
      invalidated(events, `tap:${what}:${times - 1}`, `painted:${what}:${times - 1}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
