/**
 * What putting an open dialog or sheet into the page costs, split into style, layout and the frame
 * after them, in Chromium 64 or the current engine, and what of it each part of the view or each CSS
 * change accounts for. The dialog «Важно» or the sheet «Музыка» is opened as the interaction bench
 * opens it (bench/interaction.bench.ts, after its tab rounds, so the same pages are in the document);
 * then its layer is taken out and copies of it are put in its place one by one: the whole copy,
 * copies with parts of it taken away (its texts, their letters, its icons), the layer alone and
 * nothing at all (the frame of a page where nothing changed). Style and layout are forced apart
 * right after each insertion, and the frame after it is timed from its animation frame to the task
 * that follows it. Each `--variant name=CSS` adds its rules (through the style sheet's own API: the
 * panel's policy refuses inline style elements) and times everything again. Medians of `--times`
 * rounds, in milliseconds at the page's CPU rate; the kinds take turns within each round.
 *
 *   npx tsx bench/overlay-probe.ts [--engine chromium64|current] [--open dialog|sheet] [--rate 10]
 *                                  [--times 13] [--dir DIR] [--no-build] [--variant 'name=CSS' ...]
 *
 * A copy is a copy of the DOM only, without its handlers: the figures are the browser's work for
 * the view, not the script that draws it (bench/open-trace.ts and bench/open-trace-old.ts have that).
 */
import type { BenchPage } from "./benchPage";
import { argValue, buildPanel, heading, startBenchServer } from "./common";
import { openWithBook, tabSwitches } from "./interaction.bench";
import { inFreshBrowser } from "./oldEngine.bench";
import { settle } from "./probes";

const engine = (argValue("--engine") ?? "chromium64") as "chromium64" | "current";
const open = argValue("--open") ?? "dialog";
const rate = Number(argValue("--rate") ?? 10);
const times = Number(argValue("--times") ?? 13);
const dir = argValue("--dir");
const variants: [string, string][] = [["as built", ""]];
process.argv.forEach((arg, i) => {
  if (arg !== "--variant") return;
  const given = process.argv[i + 1] ?? "";
  const at = given.indexOf("=");
  if (at <= 0) throw new Error(`--variant name=CSS, not ${given}`);
  variants.push([given.slice(0, at), given.slice(at + 1)]);
});

async function openOverlay(page: BenchPage): Promise<void> {
  const [tab, button] = open === "sheet" ? ["Настройки", "Музыка"] : ["Помощник", "Важно"];
  await page.getByRole("tab", { name: tab }).click();
  await settle(page);
  await page.getByRole("button", { name: button, exact: true }).click();
  // The route's own layer, not the rehearsal stage, which may hold the same view for a moment.
  await page.waitForFunction(() => document.querySelector('[data-route-kind] [role="dialog"]') !== null);
  await settle(page);
}

type Figures = Record<string, { style: number; layout: number; frame: number }>;

/** Runs in the page: the insertions under one set of added rules. */
async function probe({ css, times }: { css: string; times: number }): Promise<Figures> {
  // The panel's own style sheet, the one file it links.
  const sheet = [...document.styleSheets].find((s) => s.href?.includes("/assets/")) as CSSStyleSheet;
  const from = sheet.cssRules.length;
  for (const rule of css.split("}").filter((r) => r.trim() !== "")) sheet.insertRule(`${rule}}`, sheet.cssRules.length);
  const layer = document.querySelector("[data-route-kind]") as HTMLElement;
  const parent = layer.parentNode!;
  const next = layer.nextSibling;
  layer.remove();
  const copy = (change: (copy: HTMLElement) => void) => () => {
    const made = layer.cloneNode(true) as HTMLElement;
    change(made);
    return made;
  };
  const TEXTS = ".terms-text, .clamp-1, .clamp-2, .t-pageTitle";
  const kinds: Record<string, (() => HTMLElement) | null> = {
    "the view": copy(() => {}),
    "no texts": copy((c) => {
      for (const e of c.querySelectorAll(TEXTS)) e.textContent = "";
    }),
    "one letter each": copy((c) => {
      for (const e of c.querySelectorAll(TEXTS)) e.textContent = "а";
    }),
    "no icons": copy((c) => {
      for (const e of c.querySelectorAll("svg")) e.remove();
    }),
    "the layer alone": () => layer.cloneNode(false) as HTMLElement,
    nothing: null,
  };
  // A loop, not Object.fromEntries, which Chromium 64 lacks.
  const taken: Record<string, { style: number[]; layout: number[]; frame: number[] }> = {};
  for (const kind of Object.keys(kinds)) taken[kind] = { style: [], layout: [], frame: [] };
  const pause = () => new Promise((r) => setTimeout(r, 40));
  // The frame that follows: from its animation frame to the first task after it.
  const frame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const at = performance.now();
        setTimeout(() => resolve(performance.now() - at), 0);
      }),
    );
  for (let round = 0; round < times; round++) {
    for (const [kind, make] of Object.entries(kinds)) {
      const t = taken[kind]!;
      void document.body.offsetTop;
      await pause();
      const el = make?.() ?? null;
      const start = performance.now();
      if (el) parent.insertBefore(el, next);
      void getComputedStyle(el ?? document.body).color;
      const styled = performance.now();
      void (el ?? document.body).offsetHeight;
      t.style.push(styled - start);
      t.layout.push(performance.now() - styled);
      t.frame.push(await frame());
      el?.remove();
    }
  }
  parent.insertBefore(layer, next);
  while (sheet.cssRules.length > from) sheet.deleteRule(from);
  void document.body.offsetTop;
  const mid = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1]!;
  const out: Figures = {};
  for (const [kind, t] of Object.entries(taken)) {
    out[kind] = { style: mid(t.style), layout: mid(t.layout), frame: mid(t.frame) };
  }
  return out;
}

if (!dir && !process.argv.includes("--no-build")) buildPanel();
const server = await startBenchServer(dir);
try {
  await inFreshBrowser(engine, rate, async ({ page }) => {
    await openWithBook(page, server);
    await tabSwitches(page);
    await openOverlay(page);
    // One untimed pass, so every variant meets warm code and fonts.
    await page.evaluate(probe, { css: "", times: 1 });
    for (const [name, css] of variants) {
      const figures = await page.evaluate(probe, { css, times });
      heading(`${open} in ${engine} at CPU ${rate}×, ${name}: style / layout / frame, median of ${times}`);
      for (const [kind, f] of Object.entries(figures)) {
        console.log(
          `  ${kind.padEnd(16)} ${f.style.toFixed(1).padStart(5)} ${f.layout.toFixed(1).padStart(5)} ${f.frame.toFixed(1).padStart(5)} ms`,
        );
      }
    }
  });
} finally {
  await server.close();
}
