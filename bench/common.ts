/**
 * What the browser benchmarks share: the built panel served by the simulator together with an
 * empty page of the same server, a Chromium page slowed down like the head unit, and the in-page
 * probes that time a frame. Figures are printed, never asserted: a loaded machine only makes them
 * slower, and the side-by-side empty page shows how much of a figure is the machine's.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { ROOT, type Sim, startSim } from "../e2e/harness";
import type { OpenPage } from "./benchPage";

/** The page the panel's start-up is compared with: nothing to load, nothing to run. */
/** The value after a command-line flag (`--rate 10` gives "10"), or undefined when the flag is absent. */
export function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

export const BLANK_PAGE = "blank.html";

/** A car past its first start: the shell is the first usable frame, with no dialog over it. */
export const settledHost = {
  permissions: { mic: true, overlay: true, micPermanentlyDenied: false },
  prefs: { termsAccepted: true },
  legacyPackages: [],
};

/** Builds the panel unless told not to; benchmarks measure what `vite build` makes of the sources now. */
export function buildPanel(): void {
  if (!viteBuild(ROOT)) throw new Error("vite build failed");
}

/** `vite build` of the sources at `root`, with the packages installed there; whether it succeeded. */
function viteBuild(root: string): boolean {
  const result = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  return result.status === 0;
}

/** A commit's sources, unpacked beside the repository and built there; removed by `remove`. */
export interface Revision {
  readonly ref: string;
  /** Where the commit's sources are. */
  readonly root: string;
  /** Its build. */
  readonly dist: string;
  remove(): void;
}

/**
 * Builds another commit (say `main` or `HEAD~3`) into a folder of its own, so the bench can time
 * it side by side with this tree in one run, on the same machine under the same load. It uses this
 * tree's installed packages, or installs its own when its package-lock differs.
 */
export function buildRevision(ref: string): Revision {
  const root = mkdtempSync(join(tmpdir(), "orun-rev-"));
  const remove = () => rmSync(root, { recursive: true, force: true });
  const unpack = spawnSync(
    "sh",
    ["-c", 'git -C "$1" archive --format=tar "$2" | tar -x -C "$3"', "sh", ROOT, ref, root],
    {
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (unpack.status !== 0) {
    remove();
    throw new Error(`could not unpack ${ref}`);
  }
  const lock = (dir: string) => readFileSync(join(dir, "package-lock.json"), "utf8");
  if (lock(root) === lock(ROOT)) symlinkSync(join(ROOT, "node_modules"), join(root, "node_modules"), "dir");
  else {
    // Built with this tree's packages, a commit on other ones (another framework, say) would be
    // timed as something it never was, or not build at all: it gets its own.
    console.log(`note: ${ref} has another package-lock; installing its packages`);
    const install = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    });
    if (install.status !== 0) {
      remove();
      throw new Error(`could not install the packages of ${ref}`);
    }
  }
  if (!viteBuild(root)) {
    remove();
    throw new Error(`vite build of ${ref} failed`);
  }
  return { ref, root, dist: join(root, "dist"), remove };
}

export interface BenchServer {
  readonly sim: Sim;
  /** The folder it serves, a copy of the build, where a benchmark may add pages of its own. */
  readonly dir: string;
  readonly panelUrl: string;
  readonly blankUrl: string;
  close(): Promise<void>;
}

/**
 * The simulator serving a copy of dist/ with the empty page beside the panel, so both come from the
 * same server over the same loopback connection.
 */
export async function startBenchServer(built = join(ROOT, "dist")): Promise<BenchServer> {
  if (!existsSync(join(built, "index.html"))) throw new Error(`${built}/index.html is missing: build first`);
  const dir = mkdtempSync(join(tmpdir(), "orun-bench-"));
  cpSync(built, dir, { recursive: true });
  writeFileSync(
    join(dir, BLANK_PAGE),
    '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n',
  );
  // The harness takes the served folder relative to the repository.
  const sim = await startSim({ serve: relative(ROOT, dir) });
  return {
    sim,
    dir,
    panelUrl: sim.url,
    blankUrl: `${sim.origin}/${BLANK_PAGE}`,
    close: async () => {
      await sim.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SlowPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly pageErrors: Error[];
}

/** A fresh context (empty cache) with one page whose CPU runs `rate` times slower. */
export async function slowPage(browser: Browser, rate: number): Promise<SlowPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
  // tsx keeps function names with a helper that page functions then call; the page needs it too.
  await context.addInitScript("globalThis.__name = globalThis.__name || ((fn) => fn);");
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on("pageerror", (e) => pageErrors.push(e));
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp, pageErrors };
}

/** The current engine's pages for the rounds that run in every engine: contexts of one browser. */
export function currentEngine(browser: Browser): OpenPage {
  return async (rate) => {
    const { context, page, cdp, pageErrors } = await slowPage(browser, rate);
    return { page, cdp, pageErrors, close: () => context.close() };
  };
}

// ---------------------------------------------------------------------------------------------
// Statistics and printing.

export function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** Nearest-rank percentile of a sample: p in 0..100. */
export function percentile(values: readonly number[], p: number): number {
  const s = sorted(values);
  if (s.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * s.length);
  return s[Math.min(s.length - 1, Math.max(0, rank - 1))]!;
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** Whole milliseconds, with a tenth below a second, so that a figure at its goal reads as over or under it. */
export const ms = (n: number) => `${n < 1000 ? n.toFixed(1) : Math.round(n)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** "met" or "over", for a figure that has a goal; printed beside the figure, never asserted. */
export const verdict = (value: number, goal: number) => (value <= goal ? "goal met" : "OVER GOAL");

export function heading(text: string): void {
  console.log(`\n== ${text}`);
}

/** A summary's cell for a figure with a goal: the figure, marked met or over. */
export const goalCell = (v: number, goal: number, unit: "ms" | "×" = "ms") =>
  `${unit === "ms" ? ms(v) : `${v.toFixed(2)}×`} ${v <= goal ? "(met)" : "(OVER)"}`;

/** A summary's row: its title (with the goal) and what it shows for a column (a build or an engine). */
export type SummaryRow = readonly [title: string, value: (label: string) => string];

/** Prints each row's title, then its value for every column under it, side by side. */
export function printRows(rows: readonly SummaryRow[], labels: readonly string[]): void {
  for (const [title, value] of rows) {
    console.log(`${title}:`);
    for (const label of labels) console.log(`  ${label.padEnd(12)} ${value(label)}`);
  }
}
