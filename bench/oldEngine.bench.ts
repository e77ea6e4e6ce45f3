/**
 * The oldest engine a head unit may carry, Chromium 64: start-up at 4× and 10× CPU against the
 * empty page and the static copy of the first screen, and the interaction rounds of
 * bench/interaction.bench.ts (tab switches, the dialog, the sheet, the contact picker over 20,000
 * and 100,000) at 4× and 10×, run by the same code over the old engine's page, against the same
 * goals and beside the empty-page probe measured in this engine at the same rate. `npm run bench`
 * prints these in its summary beside the current engine's figures of the same run; run alone, this
 * prints Chromium 64's (with `--interaction`, the rounds alone; `--rate` picks their rates).
 *
 *   npx tsx bench/oldEngine.bench.ts [--no-build] [--interaction] [--rate 4,10]
 */
import type { Browser } from "playwright-core";
import type { Browser as OldBrowser } from "puppeteer-core-11";
import { launchOldEngine } from "../e2e/browsers";
import { launchBrowser } from "../e2e/harness";
import { openOldPage } from "../e2e/oldEngine";
import type { OpenedPage, OpenPage } from "./benchPage";
import {
  type BenchServer,
  buildPanel,
  currentEngine,
  heading,
  median,
  ms,
  printRows,
  settledHost,
  startBenchServer,
} from "./common";
import { writeFirstScreenCopy } from "./firstScreen";
import {
  benchInteraction,
  INTERACTION_RATES,
  type InteractionFigures,
  interactionRows,
  ratesFromArgs,
} from "./interaction.bench";
import {
  firstFrameProbe,
  type Kind,
  RATES,
  RUNS,
  type StartupFigures,
  startupLine,
  startupRows,
} from "./startup.bench";

const OLDEST = "chromium64";
export const OLDEST_LABEL = "Chromium 64";
const SIZE = { width: 1280, height: 720 };

/** A page of the old engine in a fresh browser context (empty cache), its CPU slowed `rate` times. */
async function oldSlowPage(browser: OldBrowser, rate: number) {
  const context = await browser.createIncognitoBrowserContext();
  const panel = await openOldPage(context, SIZE);
  const cdp = await panel.old.session();
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { ...panel, cdp, close: () => context.close() };
}

async function loadOnceOld(browser: OldBrowser, url: string, kind: Kind, rate: number): Promise<number> {
  const { old, pageErrors, close } = await oldSlowPage(browser, rate);
  try {
    await old.addInitScript(firstFrameProbe, kind);
    await old.goto(url, { waitUntil: "commit" });
    const at = await old.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
    if (pageErrors.length > 0) throw new Error(`page error while starting: ${pageErrors[0]!.message}`);
    if (typeof at !== "number") throw new Error(`no first frame on ${url}`);
    return at;
  } finally {
    await close();
  }
}

/** Separate processes, so every load can have a fresh context of its own, as in the current engine. */
const launchOld = () => launchOldEngine(OLDEST, { singleProcess: false });

/**
 * Chromium 64's pages for the interaction rounds, each in a browser process of its own: after a few
 * dozen loads a long-lived Chromium 64 slows down for every page that follows (a tab switch takes
 * three times as long as in a fresh one), which would be counted against the panel.
 */
export const oldEngine: OpenPage = async (rate) => {
  const browser = await launchOld();
  try {
    const { old, cdp, pageErrors } = await oldSlowPage(browser, rate);
    return { page: old, cdp, pageErrors, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
};

/**
 * A page of either engine at a CPU slowdown in a browser of its own, for one set of rounds of the
 * side-by-side tools: closed, with its browser, once `run` is done.
 */
export async function inFreshBrowser<T>(
  engine: "current" | "chromium64",
  rate: number,
  run: (opened: OpenedPage) => Promise<T>,
): Promise<T> {
  const browser = engine === "current" ? await launchBrowser() : null;
  try {
    // Chromium 64's opener starts a browser of its own for each page.
    const opened = await (browser ? currentEngine(browser) : oldEngine)(rate);
    try {
      return await run(opened);
    } finally {
      await opened.close();
    }
  } finally {
    await browser?.close();
  }
}

/**
 * Start-up in the old engine, loaded in turn with both baselines as in the current engine's bench.
 * Each rate has a browser of its own, for the slow-down above.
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

export interface OldEngineFigures {
  /** Labelled `OLDEST_LABEL`, so they sit beside a build's figures in one summary. */
  readonly startup: StartupFigures[];
  readonly interaction: InteractionFigures[];
}

/**
 * Runs the old engine's part: start-up (unless `startup` is false; the current engine's browser makes
 * the static copy of the first screen) and the interaction rounds at `rates`.
 */
export async function benchOldEngine(
  browser: Browser | null,
  server: BenchServer,
  rates: readonly (typeof INTERACTION_RATES)[number][] = INTERACTION_RATES,
): Promise<OldEngineFigures> {
  const startup = browser ? await oldStartup(server, await writeFirstScreenCopy(browser, server)) : [];
  const interaction = await benchInteraction(oldEngine, server, OLDEST_LABEL, rates);
  return { startup, interaction };
}

if (process.argv[1]?.endsWith("oldEngine.bench.ts")) {
  if (!process.argv.includes("--no-build")) buildPanel();
  const startupToo = !process.argv.includes("--interaction");
  const [browser, server] = await Promise.all([startupToo ? launchBrowser() : null, startBenchServer()]);
  try {
    const rates = ratesFromArgs();
    const { startup, interaction } = await benchOldEngine(browser, server, rates);
    heading(`${OLDEST_LABEL}: the goals (\`npm run bench\` shows them beside the current engine's)`);
    printRows([...startupRows(startup), ...interactionRows(() => interaction, rates)], [OLDEST_LABEL]);
  } finally {
    await browser?.close();
    await server.close();
  }
}
