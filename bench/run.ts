/**
 * Every benchmark in one run: `npm run bench`. Builds the panel, then times start-up,
 * interaction and memory in one Chromium against one simulator, then runs the search benchmark,
 * the slot check, the bundle size, the one-hour poll count and the simulator under abuse as their own
 * processes. Figures are printed, never asserted; only a benchmark that could not run makes the exit
 * code non-zero.
 *
 *   npm run bench [-- --no-build]
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, ROOT } from "../e2e/harness";
import { buildPanel, heading, startBenchServer } from "./common";
import { benchInteraction } from "./interaction.bench";
import { benchLongText } from "./longText.bench";
import { benchMemory } from "./memory.bench";
import { benchStartup } from "./startup.bench";

const started = performance.now();
let failed = 0;

function child(title: string, file: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): void {
  heading(title);
  const result = spawnSync(process.execPath, [...args], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    failed++;
    console.log(`${file} exited with ${result.status ?? result.signal}`);
  }
}

if (!process.argv.includes("--no-build")) {
  heading("Building the panel (vite build)");
  buildPanel();
}

const [browser, server] = await Promise.all([launchBrowser(), startBenchServer()]);
try {
  for (const bench of [benchStartup, benchInteraction, benchMemory, benchLongText]) {
    try {
      await bench(browser, server);
    } catch (e) {
      failed++;
      console.log(`${bench.name} could not run: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const tsx = ["--import", "tsx"];
const search = join("bench", "search.bench.ts");
if (existsSync(join(ROOT, search))) child("Contact search (bench/search.bench.ts)", search, [...tsx, search]);
child("The diagnostics call log (bench/callLog.bench.ts)", "bench/callLog.bench.ts", [
  ...tsx,
  join("bench", "callLog.bench.ts"),
]);
const bookCheck = join("bench", "bookCheck.bench.ts");
child("Slot check against the book (bench/bookCheck.bench.ts)", bookCheck, [...tsx, bookCheck]);
child("Bundle size (bench/bundle.ts)", "bench/bundle.ts", [...tsx, join("bench", "bundle.ts")]);
child(
  "Polls: one simulated hour (test/robustness/polls.test.tsx)",
  "test/robustness/polls.test.tsx",
  [join("node_modules", "vitest", "vitest.mjs"), "run", "test/robustness/polls.test.tsx", "--reporter=dot"],
  { PRINT_POLL_COUNTS: "1" },
);

const abuse = join("bench", "sim-abuse.bench.ts");
child("The simulator under abuse (bench/sim-abuse.bench.ts)", abuse, [...tsx, abuse]);

heading(`All benchmarks done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
process.exit(failed > 0 ? 1 : 0);
