/**
 * Start-up on a slow head unit: Chromium with its CPU slowed 4× and 10×, the built panel against
 * the simulator (permissions granted, terms accepted, no older build), timed from the navigation
 * to the frame after the one that first shows the shell's «Помощник» tab, beside two baselines of
 * the same server loaded the same way: an empty page, and a static copy of the first usable screen
 * (bench/firstScreen.ts). Runs alternate between the pages; medians printed.
 *
 *   npx tsx bench/startup.bench.ts [--no-build]
 */
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import {
  type BenchServer,
  buildPanel,
  goalCell,
  heading,
  median,
  ms,
  type SummaryRow,
  settledHost,
  slowPage,
  startBenchServer,
  verdict,
} from "./common";
import { writeFirstScreenCopy } from "./firstScreen";

/**
 * Goals as multiples of the empty page and of the static copy of the first screen, each loaded the
 * same way in the same run.
 */
export const RATES = [
  { rate: 4, goalRatio: 3, copyGoalRatio: 1.3 },
  { rate: 10, goalRatio: 4, copyGoalRatio: 1.3 },
] as const;
export const RUNS = 5;

/** The panel, the empty page, or the static copy of the panel's first screen (timed as the panel is). */
export type Kind = "panel" | "blank" | "copy";

/** The user-timing mark the probe leaves at the usable frame, for traces to cut at. */
export const USABLE_MARK = "panel-usable";

/**
 * Installed before any script of the page. Resolves `__firstFrame` with the page's clock (ms since
 * the navigation began) at the second animation frame after the page became usable: the first
 * frame draws it, the second begins once that one is on screen. The shell is usable once its
 * «Помощник» tab is laid out; the empty page once its document is parsed.
 */
export function firstFrameProbe(kind: Kind): void {
  const w = window as unknown as { __firstFrame: Promise<number> };
  w.__firstFrame = new Promise<number>((resolve) => {
    const painted = () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          // The mark's name is written out: this function runs in the page, away from this module.
          performance.mark("panel-usable");
          resolve(performance.now());
        }),
      );
    if (kind === "blank") {
      document.addEventListener("DOMContentLoaded", painted, { once: true });
      return;
    }
    const shown = () => {
      for (const tab of document.querySelectorAll('[role="tab"]')) {
        if (tab.textContent === "Помощник" && tab.getBoundingClientRect().width > 0) return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function loadOnce(browser: Browser, url: string, kind: Kind, rate: number): Promise<number> {
  const { context, page, pageErrors } = await slowPage(browser, rate);
  try {
    await page.addInitScript(firstFrameProbe, kind);
    await page.goto(url, { waitUntil: "commit" });
    const at = await page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
    if (pageErrors.length > 0) throw new Error(`page error while starting: ${pageErrors[0]!.message}`);
    return at;
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  readonly rate: number;
  readonly label: string;
  readonly panelMs: number;
  readonly blankMs: number;
  readonly copyMs: number;
  readonly goalRatio: number;
  readonly copyGoalRatio: number;
}

/** One line of figures for a build at one rate: the panel beside both baselines. */
export function startupLine(label: string, panel: readonly number[], f: StartupFigures): string {
  const ratio = f.panelMs / f.blankMs;
  const overCopy = f.panelMs / f.copyMs;
  return (
    `  ${label}: panel ${ms(f.panelMs)} (runs ${panel.map(Math.round).join(", ")}), ` +
    `${ratio.toFixed(2)}× the empty page (goal ≤ ${f.goalRatio}×: ${verdict(ratio, f.goalRatio)}), ` +
    `${overCopy.toFixed(2)}× the static copy (goal ≤ ${f.copyGoalRatio}×: ${verdict(overCopy, f.copyGoalRatio)})`
  );
}

/**
 * The summary's start-up rows, per rate: the panel as a multiple of each baseline beside its goal,
 * for each column's figures (a column is a build, or an engine, by its `label`).
 */
export function startupRows(startup: readonly StartupFigures[]): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const { rate, goalRatio, copyGoalRatio } of RATES) {
    if (!startup.some((s) => s.rate === rate)) continue;
    const at = (label: string) => startup.find((s) => s.rate === rate && s.label === label);
    rows.push(
      [
        `start-up at ${rate}×, multiple of the empty page (goal ≤ ${goalRatio}×)`,
        (label) => {
          const s = at(label);
          return s ? `${goalCell(s.panelMs / s.blankMs, goalRatio, "×")} ${ms(s.panelMs)} vs ${ms(s.blankMs)}` : "-";
        },
      ],
      [
        `start-up at ${rate}×, multiple of the static copy of the first screen (goal ≤ ${copyGoalRatio}×)`,
        (label) => {
          const s = at(label);
          return s ? `${goalCell(s.panelMs / s.copyMs, copyGoalRatio, "×")} ${ms(s.panelMs)} vs ${ms(s.copyMs)}` : "-";
        },
      ],
    );
  }
  return rows;
}

/** One build of the panel and the server that serves it. */
export interface Target {
  readonly label: string;
  readonly server: BenchServer;
}

/**
 * Every run loads the empty page, the static copy and then each build in turn, so a burst of load
 * on the machine falls on all of them alike; both baselines come from the first build's server.
 */
export async function benchStartup(
  browser: Browser,
  targets: readonly Target[],
  runs = RUNS,
): Promise<StartupFigures[]> {
  heading(`Start-up: navigation to the shell's first usable frame (median of ${runs} runs, fresh context each)`);
  const copyUrl = await writeFirstScreenCopy(browser, targets[0]!.server);
  for (const { server } of targets) {
    await server.sim.control({ control: "reset" });
    await server.sim.control({ control: "setState", patch: settledHost });
    // One untimed load of each warms the server's file cache and Chromium's processes.
    await loadOnce(browser, server.panelUrl, "panel", 1);
  }
  const blankUrl = targets[0]!.server.blankUrl;
  await loadOnce(browser, blankUrl, "blank", 1);
  await loadOnce(browser, copyUrl, "copy", 1);

  const figures: StartupFigures[] = [];
  for (const { rate, goalRatio, copyGoalRatio } of RATES) {
    const panel = targets.map(() => [] as number[]);
    const blank: number[] = [];
    const copy: number[] = [];
    for (let i = 0; i < runs; i++) {
      blank.push(await loadOnce(browser, blankUrl, "blank", rate));
      copy.push(await loadOnce(browser, copyUrl, "copy", rate));
      for (const [k, { server }] of targets.entries())
        panel[k]!.push(await loadOnce(browser, server.panelUrl, "panel", rate));
    }
    const b = median(blank);
    const c = median(copy);
    console.log(
      `CPU ${rate}×: empty page ${ms(b)} (runs ${blank.map(Math.round).join(", ")}), ` +
        `static copy ${ms(c)} (runs ${copy.map(Math.round).join(", ")})`,
    );
    for (const [k, { label }] of targets.entries()) {
      const f = { rate, label, panelMs: median(panel[k]!), blankMs: b, copyMs: c, goalRatio, copyGoalRatio };
      figures.push(f);
      console.log(startupLine(label, panel[k]!, f));
    }
  }
  return figures;
}

if (process.argv[1]?.endsWith("startup.bench.ts")) {
  if (!process.argv.includes("--no-build")) buildPanel();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer()]);
  try {
    await benchStartup(browser, [{ label: "this tree", server }]);
  } finally {
    await browser.close();
    await server.close();
  }
}
