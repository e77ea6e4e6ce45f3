/**
 * What the side-by-side tools share (bench/open-sides.ts, bench/picker-sides.ts): this tree's build
 * and another one (`--against-dir DIR`) timed set by set in turns, each set in a fresh page (in
 * Chromium 64 a fresh browser), per engine (`--engines chromium64,current`) and CPU rate (`--rate 10`),
 * `--sets` times (3 unless told), so both builds meet the machine's load alike.
 */
import { argValue, type BenchServer, buildPanel, heading, startBenchServer } from "./common";
import type { inFreshBrowser } from "./oldEngine.bench";

export type Engine = Parameters<typeof inFreshBrowser>[0];

export interface Sides<F> {
  /** What one build gathers over its sets, empty. */
  readonly start: () => F;
  /** One set of rounds on a page of `engine`, added to `into`. */
  readonly set: (engine: Engine, server: BenchServer, rate: number, into: F) => Promise<void>;
  /** The heading's end, after the engine and rate. */
  readonly title: (sets: number) => string;
  /** Prints one build's figures under the heading. */
  readonly print: (label: string, figures: F) => void;
}

/** Runs the sets for both builds in turns, engine by engine and rate by rate, and prints them. */
export async function runSides<F>(sides: Sides<F>): Promise<void> {
  const againstDir = argValue("--against-dir");
  if (!againstDir) throw new Error("--against-dir DIR: the other build to time beside this tree");
  const sets = Number(argValue("--sets") ?? 3);
  const rates = (argValue("--rate") ?? "10").split(",").map(Number);
  const engines = (argValue("--engines") ?? "chromium64,current").split(",") as Engine[];
  if (!process.argv.includes("--no-build")) buildPanel();
  const builds = [
    { label: "this tree", server: await startBenchServer() },
    { label: "against", server: await startBenchServer(againstDir) },
  ];
  try {
    for (const engine of engines) {
      for (const rate of rates) {
        const figures = new Map<string, F>(builds.map((b) => [b.label, sides.start()]));
        for (let set = 0; set < sets; set++) {
          const order = set % 2 === 0 ? builds : [...builds].reverse();
          for (const b of order) await sides.set(engine, b.server, rate, figures.get(b.label)!);
        }
        heading(`${engine} at CPU ${rate}×: ${sides.title(sets)}`);
        for (const b of builds) sides.print(b.label, figures.get(b.label)!);
      }
    }
  } finally {
    for (const b of builds) await b.server.close();
  }
}
