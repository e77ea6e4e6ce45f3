/**
 * Every benchmark in one run: `npm run bench`. Builds the panel, then times start-up,
 * interaction and memory in one Chromium against the simulator, start-up and the same interaction
 * rounds in the oldest engine, Chromium 64 (bench/oldEngine.bench.ts), then runs the search benchmark,
 * the slot check, the bundle size, the one-hour poll count and the simulator under abuse as their
 * own processes. Figures are printed beside their goals, never asserted; only a benchmark that
 * could not run makes the exit code non-zero. The summary puts every figure with a goal side by
 * side: a column per build, and Chromium 64's.
 *
 *   npm run bench [-- --no-build] [-- --against REF [--rounds N]] [-- --interaction [--rate 10] [--old-engine]]
 *
 * With `--against REF` another commit (say `main`) is built into a folder of its own and timed side
 * by side with this tree in the same run: start-up alternates between the builds load by load, the
 * interaction benchmark runs for each build in turn, `--rounds` times (default 3), and a summary
 * gives the medians; Chromium 64 runs this tree once. The machine is shared, so only figures of one
 * run are compared. With `--interaction` only the interaction rounds run (at the rates `--rate`
 * names, 4 and 10 unless told), for a quick side-by-side of a change to what a tap costs; with
 * `--old-engine` as well, Chromium 64's rounds run after them, in its column of the summary.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, ROOT } from "../e2e/harness";
import { bundleSizes } from "./bundle";
import {
  argValue,
  type BenchServer,
  buildPanel,
  buildRevision,
  currentEngine,
  heading,
  printRows,
  type Revision,
  startBenchServer,
} from "./common";
import { benchInteraction, type InteractionFigures, interactionRows, ratesFromArgs } from "./interaction.bench";
import { benchLongText } from "./longText.bench";
import { benchMemory } from "./memory.bench";
import { benchOldEngine, OLDEST_LABEL, type OldEngineFigures } from "./oldEngine.bench";
import { benchStartup, type StartupFigures, startupRows, type Target } from "./startup.bench";

const started = performance.now();
let failed = 0;
const againstRef = argValue("--against");
const rounds = Math.max(1, Number(argValue("--rounds") ?? (againstRef ? 3 : 1)));
const interactionOnly = process.argv.includes("--interaction");
/** With `--interaction`, Chromium 64's rounds are left out unless asked for. */
const oldEngineToo = !interactionOnly || process.argv.includes("--old-engine");
const rates = ratesFromArgs();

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

async function attempt<T>(name: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (e) {
    failed++;
    console.log(`${name} could not run: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

if (!process.argv.includes("--no-build")) {
  heading("Building the panel (vite build)");
  buildPanel();
}
let revision: Revision | null = null;
if (againstRef) {
  heading(`Building ${againstRef} beside this tree`);
  revision = buildRevision(againstRef);
}

const browser = await launchBrowser();
const servers: BenchServer[] = [];
try {
  const targets: Target[] = [{ label: "this tree", server: await startBenchServer() }];
  if (revision) targets.push({ label: againstRef!, server: await startBenchServer(revision.dist) });
  servers.push(...targets.map((t) => t.server));

  const startup = interactionOnly ? [] : await attempt("benchStartup", () => benchStartup(browser, targets));
  const interaction = new Map<string, InteractionFigures[]>(targets.map((t) => [t.label, []]));
  for (let round = 0; round < rounds; round++) {
    // Alternate which build goes first, so neither always meets the machine in the same mood.
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const { label, server } of order) {
      const figures = await attempt("benchInteraction", () =>
        benchInteraction(currentEngine(browser), server, `${label}${rounds > 1 ? `, round ${round + 1}` : ""}`, rates),
      );
      if (figures) interaction.get(label)!.push(...figures);
    }
  }
  if (!interactionOnly) {
    await attempt("benchMemory", () => benchMemory(browser, targets[0]!.server));
    await attempt("benchLongText", () => benchLongText(browser, targets[0]!.server));
  }
  const old = oldEngineToo
    ? await attempt("benchOldEngine", () => benchOldEngine(interactionOnly ? null : browser, targets[0]!.server, rates))
    : null;
  summary(targets, startup ?? [], interaction, old);
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}

/**
 * Every figure that has a goal, a column per build, and one for Chromium 64 (this tree in the
 * oldest engine, one round) when its part ran.
 */
function summary(
  targets: readonly Target[],
  startup: readonly StartupFigures[],
  interaction: Map<string, InteractionFigures[]>,
  old: OldEngineFigures | null,
) {
  heading(`Goals${targets.length > 1 || old ? ", side by side" : ""} (interaction: median over ${rounds} round(s))`);
  if (old) interaction.set(OLDEST_LABEL, old.interaction);
  const labels = [...targets.map((t) => t.label), ...(old ? [OLDEST_LABEL] : [])];
  printRows(
    [
      ...startupRows([...startup, ...(old?.startup ?? [])]),
      ...interactionRows((label) => interaction.get(label)!, rates),
    ],
    labels,
  );
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const sizes = [{ label: "this tree", dir: join(ROOT, "dist", "assets") }];
  if (revision) sizes.push({ label: againstRef!, dir: join(revision.dist, "assets") });
  console.log("bundle gzip (budget JavaScript ≤ 120 kB, CSS ≤ 15 kB):");
  for (const { label, dir } of sizes) {
    const s = bundleSizes(dir);
    console.log(`  ${label.padEnd(12)} JavaScript ${kb(s.js)}, CSS ${kb(s.css)}`);
  }
}

if (interactionOnly) {
  revision?.remove();
  heading(`Interaction done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  process.exit(failed > 0 ? 1 : 0);
}
const tsx = ["--import", "tsx"];
const search = join("bench", "search.bench.ts");
if (existsSync(join(ROOT, search))) {
  child("Contact search (bench/search.bench.ts)", search, [
    ...tsx,
    search,
    ...(revision ? ["--against-root", revision.root] : []),
  ]);
}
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

revision?.remove();
heading(`All benchmarks done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
process.exit(failed > 0 ? 1 : 0);
