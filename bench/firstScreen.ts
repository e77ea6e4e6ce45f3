/**
 * The start-up's second baseline: a static copy of the panel's first usable screen, with the same
 * markup, style sheet and fonts and no script at all. It is what a page drawn without script costs
 * on the same engine, so the panel's start-up over it is what the script adds: the floor a panel
 * drawn by script can approach.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import type { BenchServer } from "./common";
import { settledHost } from "./common";
import { firstFrameProbe, type Kind } from "./startup.bench";

export const FIRST_SCREEN_PAGE = "first-screen.html";
const FIRST_SCREEN_STYLE = "first-screen.css";

/**
 * Loads the built panel once in the current engine, takes its document at the first usable frame
 * and writes it, without its scripts, into the server's folder; returns the copy's address. The
 * page's policy allows no inline style, so style attributes the script set move into a style sheet
 * of the copy's own, one rule per element.
 */
export async function writeFirstScreenCopy(browser: Browser, server: BenchServer): Promise<string> {
  await server.sim.control({ control: "reset" });
  await server.sim.control({ control: "setState", patch: settledHost });
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
  try {
    // tsx keeps function names with a helper that page functions then call; the page needs it too.
    await context.addInitScript("globalThis.__name = globalThis.__name || ((fn) => fn);");
    const page = await context.newPage();
    await page.addInitScript(firstFrameProbe, "panel" as Kind);
    await page.goto(server.panelUrl, { waitUntil: "commit" });
    await page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
    const { html, css } = await page.evaluate((styleFile) => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of copy.querySelectorAll("script, link[rel=modulepreload]")) el.remove();
      const rules: string[] = [];
      for (const [i, el] of [...copy.querySelectorAll<HTMLElement>("[style]")].entries()) {
        el.setAttribute("data-first-screen", String(i));
        rules.push(`[data-first-screen="${i}"] { ${el.style.cssText} }`);
        el.removeAttribute("style");
      }
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = `./${styleFile}`;
      copy.querySelector("head")?.append(link);
      return { html: `<!doctype html>\n${copy.outerHTML}\n`, css: `${rules.join("\n")}\n` };
    }, FIRST_SCREEN_STYLE);
    if (!html.includes('role="tab"')) throw new Error("the first usable screen has no tabs to copy");
    writeFileSync(join(server.dir, FIRST_SCREEN_PAGE), html);
    writeFileSync(join(server.dir, FIRST_SCREEN_STYLE), css);
    return `${server.sim.origin}/${FIRST_SCREEN_PAGE}`;
  } finally {
    await context.close();
  }
}
