/**
 * Which functions Chromium 64's compiler optimises and drops while the dialog «Важно» and the sheet
 * «Музыка» open: the opening rounds of bench/open-sides.ts (book of 10,000, after a showing of every
 * tab) in a Chromium 64 started with V8's own log of its optimising (`--trace-opt --trace-deopt`),
 * each line put under the opening it came in. That engine builds an optimised function's graph on the
 * main thread, so a function optimised again after its code was dropped costs the opening it lands in
 * (bench/open-outliers.ts counts it as `V8.OptimizeCode`). The log gives each optimisation's three
 * times (graph building as it begins and code generation as it ends, both on the main thread, and
 * optimising on another, in between); the function names are the build's (readable with `--dir`
 * a build made without minifying).
 *
 *   npx tsx bench/open-opt-old.ts [--rate 10] [--dir DIR] [--no-build]
 */
import type { ChildProcess } from "node:child_process";
import puppeteer from "puppeteer-core-11";
import { unpackedChromium } from "../e2e/browsers";
import { openOldPage } from "../e2e/oldEngine";
import { argValue, type BenchServer, buildPanel, heading, startBenchServer } from "./common";
import { dialogOpenings, openWithBook, sheetOpenings, TABS } from "./interaction.bench";
import { settle } from "./probes";

const rate = Number(argValue("--rate") ?? 10);
const dir = argValue("--dir");
if (!dir && !process.argv.includes("--no-build")) buildPanel();
const server: BenchServer = await startBenchServer(dir);

/** What the engine printed, in order, with the rounds' own lines between. */
const log: string[] = [];
const browser = await puppeteer.launch({
  executablePath: await unpackedChromium("chromium64"),
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--disable-gpu",
    "--no-zygote",
    "--lang=ru-RU",
    "--js-flags=--trace-opt --trace-deopt",
  ],
  defaultViewport: null,
});
// The engine's log goes to the browser's own output, which the driver leaves unread.
const child = (browser as unknown as { process(): ChildProcess | null }).process();
for (const stream of [child?.stdout, child?.stderr]) {
  let rest = "";
  stream?.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString("utf8")).split("\n");
    rest = lines.pop() ?? "";
    log.push(...lines);
  });
}
// The engine's output comes through a pipe: a moment lets what it wrote before a mark arrive first.
const flush = () => new Promise((r) => setTimeout(r, 100));
try {
  const context = await browser.createIncognitoBrowserContext();
  const { old } = await openOldPage(context, { width: 1280, height: 720 });
  const cdp = await old.session();
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await openWithBook(old, server);
  for (const tab of TABS) {
    await old.getByRole("tab", { name: tab }).click();
    if (tab === "Контакты") await old.getByRole("button", { name: "Обновить контакты" }).waitFor();
    await settle(old);
  }
  const mark = (what: string) => async (step: "tap" | "painted", round: number) => {
    await flush();
    log.push(`## ${step} ${what} ${round}`);
  };
  const samples = new Map<string, number[]>();
  samples.set("dialog", await dialogOpenings(old, mark("dialog")));
  samples.set("sheet", await sheetOpenings(old, mark("sheet")));
  await flush();

  heading(`Chromium 64 at CPU ${rate}×: the compiler's work, opening by opening`);
  // Each line under the stretch it came in: an opening (its tap to its painted frame), or the time
  // after one until the next tap (its closing and the pause).
  let label = "  before the first opening:";
  let lines: string[] = [];
  const print = () => {
    if (lines.length > 0) console.log(`${label}\n${lines.map((l) => `    ${l}`).join("\n")}`);
    lines = [];
  };
  for (const line of log) {
    const m = line.match(/^## (tap|painted) (\w+) (\d+)$/);
    if (m) {
      const [, step, what, round] = m;
      print();
      label =
        step === "tap"
          ? `  ${what} #${round}, ${Math.round(samples.get(what!)![Number(round)]!)} ms:`
          : `  after ${what} #${round}, until the next tap:`;
      continue;
    }
    // This engine builds the graph as the job begins (that line), and generates the code as it ends.
    const begun = line.match(/^\[compiling method 0x\w+ <JSFunction (\S*) .*using TurboFan/);
    if (begun) {
      lines.push(`began optimising ${begun[1]} (its graph is built now)`);
      continue;
    }
    const opt = line.match(/^\[optimizing 0x\w+ <JSFunction (\S*) .*took ([\d.]+), ([\d.]+), ([\d.]+) ms\]/);
    if (opt) {
      const [, fn, build, optimise, generate] = opt;
      lines.push(
        `optimised ${fn}: graph ${build} ms (when it began), code ${generate} ms (now), both on the main ` +
          `thread; ${optimise} ms on another`,
      );
      continue;
    }
    const deopt = line.match(/^\[deoptimizing \(DEOPT (\w+)\): begin 0x\w+ <JSFunction (\S*) /);
    if (deopt) lines.push(`dropped ${deopt[2]} (${deopt[1]})`);
    const at = line.match(/;;; deoptimize at <(.*)>, (.*)$/);
    if (at) lines.push(`  at ${at[1]!.replace(/^.*\//, "")}: ${at[2]}`);
  }
  print();
} finally {
  await browser.close();
  await server.close();
}
