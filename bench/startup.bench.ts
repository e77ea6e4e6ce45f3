/**
 * Start-up on a slow head unit: Chromium with its CPU slowed 4× and 10×, the built panel against
 * the simulator (permissions granted, terms accepted, no older build), timed from the navigation
 * to the frame after the one that first shows the shell's «Помощник» tab, beside an empty page
 * of the same server loaded the same way. Runs alternate between the two pages; medians printed.
 *
 *   npx tsx bench/startup.bench.ts [--no-build]
 */
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/harness";
import {
  type BenchServer,
  buildPanel,
  heading,
  median,
  ms,
  settledHost,
  slowPage,
  startBenchServer,
  verdict,
} from "./common";

const RATES = [
  { rate: 4, goalMs: 1000 },
  { rate: 10, goalMs: 2500 },
] as const;
const RUNS = 5;

type Kind = "panel" | "blank";

/**
 * Installed before any script of the page. Resolves `__firstFrame` with the page's clock (ms since
 * the navigation began) at the second animation frame after the page became usable: the first
 * frame draws it, the second begins once that one is on screen. The shell is usable once its
 * «Помощник» tab is laid out; the empty page once its document is parsed.
 */
function firstFrameProbe(kind: Kind): void {
  const w = window as unknown as { __firstFrame: Promise<number> };
  w.__firstFrame = new Promise<number>((resolve) => {
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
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
  readonly panelMs: number;
  readonly blankMs: number;
}

export async function benchStartup(browser: Browser, server: BenchServer): Promise<StartupFigures[]> {
  heading(`Start-up: navigation to the shell's first usable frame (median of ${RUNS} runs, fresh context each)`);
  await server.sim.control({ control: "reset" });
  await server.sim.control({ control: "setState", patch: settledHost });
  // One untimed load of each warms the server's file cache and Chromium's processes.
  await loadOnce(browser, server.panelUrl, "panel", 1);
  await loadOnce(browser, server.blankUrl, "blank", 1);

  const figures: StartupFigures[] = [];
  for (const { rate, goalMs } of RATES) {
    const panel: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await loadOnce(browser, server.blankUrl, "blank", rate));
      panel.push(await loadOnce(browser, server.panelUrl, "panel", rate));
    }
    const p = median(panel);
    const b = median(blank);
    figures.push({ rate, panelMs: p, blankMs: b });
    console.log(
      `CPU ${rate}×: panel ${ms(p)} (runs ${panel.map(Math.round).join(", ")}), ` +
        `empty page ${ms(b)} (runs ${blank.map(Math.round).join(", ")}), ` +
        `ratio ${(p / b).toFixed(1)}×, panel minus empty page ${ms(p - b)}; goal ≤ ${ms(goalMs)}: ${verdict(p, goalMs)}`,
    );
  }
  return figures;
}

if (process.argv[1]?.endsWith("startup.bench.ts")) {
  if (!process.argv.includes("--no-build")) buildPanel();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer()]);
  try {
    await benchStartup(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
