/**
 * Where the garbage collections of the opening rounds come from: the collections of the dialog
 * «Важно» rounds (as bench/open-sides.ts leaves the panel: book of 10,000, every tab shown once),
 * each with its time, length, the heap before and after, and the round it fell in, in one of three
 * ways, to tell the panel's allocation from the driver's:
 *
 *   --way rounds   the bench's own rounds (`dialogOpenings`, then `sheetOpenings`), as timed;
 *   --way reads    no opening at all: each round only finds «Важно» six times, as the driver does
 *                  around a tap (in Chromium 64 each finding walks the whole document in the page);
 *   --way inpage   twenty openings and closings tapped from inside the page on buttons found once,
 *                  so nothing but the panel allocates between them.
 *
 *   npx tsx bench/open-gc.ts [--engine chromium64|current] [--way rounds|reads|inpage] [--rate 10]
 *                            [--dir DIR] [--no-build]
 */
import type { Protocol } from "./benchPage";
import { argValue, buildPanel, heading, startBenchServer } from "./common";
import { dialogOpenings, openWithBook, sheetOpenings, TABS } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";
import { settle } from "./probes";
import type { Engine } from "./sides";
import type { TraceEvent } from "./startup-trace";
import { MARK } from "./tab-trace";
import { joinPairs, startTrace } from "./tab-trace-old";

const engine = (argValue("--engine") ?? "chromium64") as Engine;
const way = argValue("--way") ?? "rounds";
const rate = Number(argValue("--rate") ?? 10);
const dir = argValue("--dir");
if (!["rounds", "reads", "inpage"].includes(way)) throw new Error(`--way rounds|reads|inpage, not ${way}`);
if (!dir && !process.argv.includes("--no-build")) buildPanel();
const server = await startBenchServer(dir);

const GC =
  /^(MinorGC|MajorGC|V8\.GCScavenger|V8\.GCFinalizeMC|V8\.GCIncrementalMarking|V8\.GCIncrementalMarkingStart|V8\.GCIncrementalMarkingFinalize)$/;
const heapOf = (e: TraceEvent, key: string) => Number(e.args?.[key] ?? e.args?.data?.[key] ?? 0) / 1e6;

try {
  await inFreshBrowser(engine, rate, async ({ page, cdp }) => {
    await openWithBook(page, server);
    for (const tab of TABS) {
      await page.getByRole("tab", { name: tab }).click();
      if (tab === "Контакты") await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
      await settle(page);
    }
    const stop = await startTrace(cdp as Protocol as unknown as Parameters<typeof startTrace>[0]);
    const mark = (what: string) => (step: "tap" | "painted", round: number) =>
      page.evaluate((name) => void performance.mark(name), `${MARK}${step}:${what}:${round}`);
    let timed = "";
    if (way === "rounds") {
      const dialog = await dialogOpenings(page, mark("dialog"));
      const sheet = await sheetOpenings(page, mark("sheet"));
      timed = `dialog ${dialog.map(Math.round).join(" ")}; sheet ${sheet.map(Math.round).join(" ")} ms`;
    } else {
      await page.getByRole("tab", { name: "Помощник" }).click();
      await settle(page);
      const important = page.getByRole("button", { name: "Важно", exact: true });
      await page.evaluate(() => {
        const w = window as unknown as { __important: HTMLElement | null };
        w.__important = document.querySelector('.shell-header [aria-label="Важно"]');
      });
      for (let i = 0; i < 20; i++) {
        await mark("dialog")("tap", i);
        if (way === "reads") {
          for (let k = 0; k < 6; k++) await important.waitFor();
          await mark("dialog")("painted", i);
          await settle(page);
        } else {
          await page.evaluate(() => (window as unknown as { __important: HTMLElement }).__important.click());
          await page.waitForTimeout(700);
          await mark("dialog")("painted", i);
          await page.evaluate(() => {
            for (const b of document.querySelectorAll<HTMLElement>('[role="dialog"] button')) {
              if (b.textContent?.trim() === "Понятно") b.click();
            }
          });
          await page.waitForTimeout(700);
        }
      }
    }
    const events = joinPairs(await stop());
    const marks = events.filter((e) => e.name.startsWith(MARK)).sort((a, b) => a.ts - b.ts);
    const seen = new Set<string>();
    const points = marks.filter((m) => !seen.has(m.name) && seen.add(m.name));
    const pid = points[0]!.pid;
    const t0 = points[0]!.ts;
    const after = (ts: number) => {
      let last = "before the first round";
      for (const p of points) if (p.ts <= ts) last = p.name.slice(MARK.length);
      return last;
    };
    heading(`${engine} at CPU ${rate}×, ${way}: the collections${timed ? ` (${timed})` : ""}`);
    const gcs = events.filter((e) => e.pid === pid && e.ph === "X" && GC.test(e.name)).sort((a, b) => a.ts - b.ts);
    let young = 0;
    let youngMs = 0;
    for (const g of gcs) {
      if (g.name === "MinorGC" || g.name === "V8.GCScavenger") {
        young++;
        youngMs += g.dur! / 1000;
      }
      const [before, left] = [heapOf(g, "usedHeapSizeBefore"), heapOf(g, "usedHeapSizeAfter")];
      console.log(
        `  ${((g.ts - t0) / 1000).toFixed(0).padStart(6)} ms ${(g.dur! / 1000).toFixed(1).padStart(6)} ms  ${g.name.padEnd(24)}` +
          `${before > 0 ? ` heap ${before.toFixed(2)} → ${left.toFixed(2)} MB` : ""}  after ${after(g.ts)}`,
      );
    }
    const rounds = points.filter((p) => p.name.includes(":tap:") || p.name.startsWith(`${MARK}tap:`)).length;
    console.log(
      `  ${young} young collections (${youngMs.toFixed(0)} ms) in ${rounds} rounds over ` +
        `${((points[points.length - 1]!.ts - t0) / 1e6).toFixed(1)} s`,
    );
  });
} finally {
  await server.close();
}
