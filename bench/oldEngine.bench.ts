/**
 * The oldest engine a head unit may carry, Chromium 64, beside the current one: start-up at 4× and
 * 10× CPU against the empty page and the static copy of the first screen, and the tab switch at 4×
 * and 10× with a book of 10,000 contacts, timed by the same probes as the other benchmarks. The tab
 * switch runs in both engines here, by the same loop, so their figures stand side by side; the
 * current engine's start-up comes from bench/startup.bench.ts of the same run.
 *
 *   npx tsx bench/oldEngine.bench.ts [--no-build]
 */
import type { Browser, Page } from "playwright-core";
import type { Browser as OldBrowser } from "puppeteer-core-11";
import { launchOldEngine } from "../e2e/browsers";
import { launchBrowser } from "../e2e/harness";
import { openOldPage } from "../e2e/oldEngine";
import {
  type BenchServer,
  buildPanel,
  heading,
  median,
  ms,
  percentile,
  settledHost,
  slowPage,
  startBenchServer,
  verdict,
} from "./common";
import { writeFirstScreenCopy } from "./firstScreen";
import { settle, timeInteraction } from "./probes";
import { firstFrameProbe, type Kind, RATES, RUNS, type StartupFigures, startupLine } from "./startup.bench";

const OLDEST = "chromium64";
const OLDEST_LABEL = "Chromium 64";
/** The book loaded while tabs are switched, as in bench/interaction.bench.ts. */
const BOOK = 10_000;
const TAB_GOAL_P95_MS = 50;
/** The goal holds at 4×; at 10× the figure is shown for what it is. */
const TAB_GOAL_RATE = 4;
const TAB_ROUNDS = 3;
const TABS = ["Команды", "Контакты", "Настройки", "О системе", "Помощник"] as const;
const SIZE = { width: 1280, height: 720 };

/** A page of the old engine in a fresh browser context (empty cache), its CPU slowed `rate` times. */
async function oldSlowPage(browser: OldBrowser, rate: number) {
  const context = await browser.createIncognitoBrowserContext();
  const panel = await openOldPage(context, SIZE);
  if (rate > 1) await (await panel.old.session()).send("Emulation.setCPUThrottlingRate", { rate });
  return { ...panel, close: () => context.close() };
}

async function loadOnceOld(browser: OldBrowser, url: string, kind: Kind, rate: number): Promise<number> {
  const { page, pageErrors, close } = await oldSlowPage(browser, rate);
  try {
    await page.addInitScript(firstFrameProbe, kind);
    await page.goto(url, { waitUntil: "commit" });
    const at = await page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
    if (pageErrors.length > 0) throw new Error(`page error while starting: ${pageErrors[0]!.message}`);
    if (typeof at !== "number") throw new Error(`no first frame on ${url}`);
    return at;
  } finally {
    await close();
  }
}

/**
 * Start-up in the old engine, loaded in turn with both baselines as in the current engine's bench.
 * Each rate has a browser of its own: after a few dozen loads Chromium 64 slows down for every page
 * that follows (a tab switch takes three times as long as in a fresh one), which would be counted
 * against the panel.
 */
async function oldStartup(server: BenchServer, copyUrl: string): Promise<StartupFigures[]> {
  heading(`Start-up in ${OLDEST_LABEL}: navigation to the first usable frame (median of ${RUNS} runs)`);
  await server.sim.control({ control: "reset" });
  await server.sim.control({ control: "clearFaults" });
  await server.sim.control({ control: "setState", patch: settledHost });
  const figures: StartupFigures[] = [];
  for (const { rate, goalRatio, copyGoalRatio } of RATES) {
    const browser = await launchOld();
    try {
      // One untimed load of each warms the server's file cache and the engine's processes.
      for (const [url, kind] of [
        [server.panelUrl, "panel"],
        [server.blankUrl, "blank"],
        [copyUrl, "copy"],
      ] as const) {
        await loadOnceOld(browser, url, kind, 1);
      }
      const blank: number[] = [];
      const copy: number[] = [];
      const panel: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        blank.push(await loadOnceOld(browser, server.blankUrl, "blank", rate));
        copy.push(await loadOnceOld(browser, copyUrl, "copy", rate));
        panel.push(await loadOnceOld(browser, server.panelUrl, "panel", rate));
      }
      const f = {
        rate,
        label: OLDEST_LABEL,
        panelMs: median(panel),
        blankMs: median(blank),
        copyMs: median(copy),
        goalRatio,
        copyGoalRatio,
      };
      console.log(
        `CPU ${rate}×: empty page ${ms(f.blankMs)} (runs ${blank.map(Math.round).join(", ")}), ` +
          `static copy ${ms(f.copyMs)} (runs ${copy.map(Math.round).join(", ")})`,
      );
      console.log(startupLine(OLDEST_LABEL, panel, f));
      figures.push(f);
    } finally {
      await browser.close();
    }
  }
  return figures;
}

/** Separate processes, so every load has a fresh context of its own, as in the current engine. */
const launchOld = () => launchOldEngine(OLDEST, { singleProcess: false });

/**
 * The tab's own page, shown: not the panel's label alone, nor the empty page that waits for a chunk
 * still on its way. The panel is labelled by its tab element; older builds named it by the tab's
 * label, so either form is matched.
 */
function shownPageOf(label: string, tabId: string | null): string {
  const page = ".shell-kept:not([hidden]) .page-scroll:not(.shell-pending)";
  const byLabel = `[role="tabpanel"][aria-label="${label}"] ${page}`;
  return tabId ? `[role="tabpanel"][aria-labelledby="${tabId}"] ${page}, ${byLabel}` : byLabel;
}

/** Every tab in turn, `TAB_ROUNDS` times, each timed from the tap to the painted frame of its page. */
async function tabSwitches(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < TAB_ROUNDS; round++) {
    for (const label of TABS) {
      const tab = page.getByRole("tab", { name: label, exact: true });
      samples.push(
        await timeInteraction(
          page,
          { starts: ["click"], done: { kind: "present", selector: shownPageOf(label, await tab.getAttribute("id")) } },
          () => tab.click(),
        ),
      );
      // «Контакты» reloads the book; let that finish before the next tap.
      if (label === "Контакты") await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
      await settle(page);
    }
  }
  return samples;
}

/** Opens the panel on the page, waits for its shell and for the book, then times the tab switches. */
async function timeTabs(page: Page, server: BenchServer): Promise<number[]> {
  await server.sim.control({ control: "reset" });
  // The benchmarks before may have left faults planted (a failing «Слушать», say).
  await server.sim.control({ control: "clearFaults" });
  await server.sim.control({ control: "setState", patch: { ...settledHost, contacts: { count: BOOK } } });
  await page.goto(server.panelUrl);
  await page.getByRole("button", { name: "Слушать", exact: true }).waitFor({ timeout: 60_000 });
  await settle(page);
  return tabSwitches(page);
}

export interface TabFigures {
  readonly engine: string;
  readonly rate: number;
  readonly samples: number[];
}

export interface OldEngineFigures {
  readonly startup: StartupFigures[];
  readonly tabs: TabFigures[];
}

/**
 * Runs the old engine's start-up and both engines' tab switches. `current` is the current engine's
 * start-up from the same run, printed beside the old engine's in the closing lines.
 */
export async function benchOldEngine(
  browser: Browser,
  server: BenchServer,
  current: readonly StartupFigures[],
): Promise<OldEngineFigures> {
  const copyUrl = await writeFirstScreenCopy(browser, server);
  const startup = await oldStartup(server, copyUrl);
  heading(`Tab switch at ${RATES.map((r) => `${r.rate}×`).join(" and ")}, book of ${BOOK}: both engines`);
  const tabs: TabFigures[] = [];
  for (const { rate } of RATES) {
    const here = await slowPage(browser, rate);
    try {
      tabs.push({ engine: "current", rate, samples: await timeTabs(here.page, server) });
      if (here.pageErrors.length > 0) throw new Error(`page error: ${here.pageErrors[0]!.message}`);
    } finally {
      await here.context.close();
    }
    const old = await launchOld();
    try {
      const there = await oldSlowPage(old, rate);
      tabs.push({ engine: OLDEST_LABEL, rate, samples: await timeTabs(there.page, server) });
      if (there.pageErrors.length > 0) throw new Error(`page error: ${there.pageErrors[0]!.message}`);
    } finally {
      await old.close();
    }
    for (const t of tabs.filter((t) => t.rate === rate)) {
      console.log(
        `CPU ${rate}×, ${t.engine}: p50 ${ms(percentile(t.samples, 50))}, p95 ${ms(percentile(t.samples, 95))}, ` +
          `worst ${ms(Math.max(...t.samples))} (${t.samples.length} samples: ${t.samples.map(Math.round).join(", ")})`,
      );
    }
  }
  printSideBySide(current, startup, tabs);
  return { startup, tabs };
}

function printSideBySide(current: readonly StartupFigures[], old: readonly StartupFigures[], tabs: TabFigures[]) {
  heading(`The current engine and ${OLDEST_LABEL} side by side`);
  const ratio = (v: number, goal: number) => `${v.toFixed(2)}× ${v <= goal ? "(met)" : "(OVER)"}`;
  for (const { rate, goalRatio, copyGoalRatio } of RATES) {
    console.log(
      `start-up at ${rate}×: multiple of the empty page (goal ≤ ${goalRatio}×), of the static copy (goal ≤ ${copyGoalRatio}×):`,
    );
    const rows: [string, StartupFigures | undefined][] = [
      ["current", current.find((f) => f.rate === rate && f.label === "this tree")],
      [OLDEST_LABEL, old.find((f) => f.rate === rate)],
    ];
    for (const [label, f] of rows) {
      console.log(
        `  ${label.padEnd(12)} ${
          f
            ? `${ratio(f.panelMs / f.blankMs, goalRatio)}, ${ratio(f.panelMs / f.copyMs, copyGoalRatio)}; ` +
              `panel ${ms(f.panelMs)}, empty page ${ms(f.blankMs)}, copy ${ms(f.copyMs)}`
            : "-"
        }`,
      );
    }
  }
  for (const { rate } of RATES) {
    const goal = rate === TAB_GOAL_RATE ? `goal ≤ ${ms(TAB_GOAL_P95_MS)}` : "no goal";
    console.log(`tab switch p95 at ${rate}× (${goal}):`);
    for (const t of tabs.filter((t) => t.rate === rate)) {
      const p95 = percentile(t.samples, 95);
      const mark = rate === TAB_GOAL_RATE ? ` ${verdict(p95, TAB_GOAL_P95_MS)}` : "";
      console.log(`  ${t.engine.padEnd(12)} ${ms(p95)}${mark}`);
    }
  }
}

if (process.argv[1]?.endsWith("oldEngine.bench.ts")) {
  if (!process.argv.includes("--no-build")) buildPanel();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer()]);
  try {
    await benchOldEngine(browser, server, []);
  } finally {
    await browser.close();
    await server.close();
  }
}
