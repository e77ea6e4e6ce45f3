/**
 * The tab switch of this tree and of another build side by side, in Chromium 64 and in the current
 * engine: the tab rounds of bench/interaction.bench.ts (book of 10,000, first visits included, 15
 * switches a set, timed by the same probe), each set in a fresh browser, the builds taking turns
 * set by set and engine by engine, so both meet the machine's load alike. Per build, engine and rate
 * it prints each set's p95 (the figure bench/oldEngine.bench.ts gives from one set), their median,
 * and the p50 and p95 of all the sets' samples together.
 *
 *   npx tsx bench/tab-sides.ts --against REF | --against-dir DIR [--sets 3] [--rate 4,10]
 *                              [--engines chromium64,current] [--pause 150] [--no-build]
 *
 * `--pause` is the wait after «Слушать» before the first tap (then an idle callback, as every round).
 */
import {
  argValue,
  type BenchServer,
  buildPanel,
  buildRevision,
  heading,
  median,
  ms,
  percentile,
  startBenchServer,
} from "./common";
import { BOOK, openWithBook, tabSwitches } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";

type Engine = "chromium64" | "current";

/** One set of tab rounds in a browser of its own; throws on a page error. */
function oneSet(engine: Engine, server: BenchServer, rate: number, pauseMs: number): Promise<number[]> {
  return inFreshBrowser(engine, rate, async ({ page, pageErrors }) => {
    // Soon after start by default, into what start-up still does in idle time: first visits included.
    await openWithBook(page, server, pauseMs);
    const { samples } = await tabSwitches(page);
    if (pageErrors.length > 0) throw new Error(`page error: ${pageErrors[0]!.message}`);
    return samples;
  });
}

if (process.argv[1]?.endsWith("tab-sides.ts")) {
  const ref = argValue("--against");
  const otherDir = argValue("--against-dir");
  if (!ref && !otherDir) throw new Error("name the other build: --against REF or --against-dir DIR");
  const sets = Number(argValue("--sets") ?? 3);
  const rates = (argValue("--rate") ?? "4,10").split(",").map(Number);
  const engines = (argValue("--engines") ?? "chromium64,current").split(",") as Engine[];
  // The interaction bench itself waits 1500 ms after «Слушать» before its first tap.
  const pauseMs = Number(argValue("--pause") ?? 150);
  if (!process.argv.includes("--no-build")) buildPanel();
  const revision = ref ? buildRevision(ref) : null;
  const builds = [
    { label: "this tree", server: await startBenchServer() },
    { label: ref ?? otherDir!, server: await startBenchServer(revision?.dist ?? otherDir) },
  ];
  const samples = new Map<string, number[][]>();
  const key = (build: string, engine: Engine, rate: number) => `${build}|${engine}|${rate}`;
  try {
    for (let set = 0; set < sets; set++) {
      // Turn about, so neither build always goes first.
      const order = set % 2 === 0 ? builds : [...builds].reverse();
      for (const rate of rates) {
        for (const engine of engines) {
          for (const { label, server } of order) {
            const s = await oneSet(engine, server, rate, pauseMs);
            const k = key(label, engine, rate);
            samples.set(k, [...(samples.get(k) ?? []), s]);
            console.log(`set ${set + 1}, ${rate}×, ${engine}, ${label}: ${s.map(Math.round).join(", ")}`);
          }
        }
      }
    }
    heading(`Tab switch, book of ${BOOK}: ${sets} sets of 15 switches per build, engine and rate`);
    for (const rate of rates) {
      for (const engine of engines) {
        console.log(`CPU ${rate}×, ${engine}:`);
        for (const { label } of builds) {
          const runs = samples.get(key(label, engine, rate)) ?? [];
          const p95s = runs.map((s) => percentile(s, 95));
          const all = runs.flat();
          console.log(
            `  ${label.padEnd(12)} p95 per set ${p95s.map((v) => ms(v)).join(", ")}; median ${ms(median(p95s))}; ` +
              `all ${all.length}: p50 ${ms(percentile(all, 50))}, p95 ${ms(percentile(all, 95))}`,
          );
        }
      }
    }
  } finally {
    for (const { server } of builds) await server.close();
    revision?.remove();
  }
}
