/**
 * Regenerates the pictures in docs/screenshots/: every tab and the main dialogs and sheets, light
 * and dark, at the common head-unit size. It walks the same stops as the browser tests, against the
 * simulator serving dist/ (`npm run screenshots` builds it first).
 */
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, ROOT, startSim } from "../e2e/harness";
import { makeWalk, openContext, SCHEMES, walkStops } from "../e2e/journeyHelpers";

const OUT = join(ROOT, "docs", "screenshots");
const SIZE = { width: 1280, height: 720 };

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Stale pictures of stops that are gone must not linger.
  for (const f of readdirSync(OUT)) if (f.endsWith(".png")) rmSync(join(OUT, f));

  const [sim, browser] = await Promise.all([startSim(), launchBrowser()]);
  const written: string[] = [];
  try {
    for (const scheme of SCHEMES) {
      const { context, page, pageErrors } = await openContext(browser, SIZE, scheme);
      try {
        await walkStops(makeWalk(page, sim), async (stop) => {
          if (!stop.shot) return;
          const file = `${stop.shot}-${scheme}.png`;
          await page.screenshot({ path: join(OUT, file), animations: "disabled", caret: "hide" });
          written.push(file);
        });
        if (pageErrors.length > 0) throw new Error(`the panel threw: ${pageErrors.map(String).join("; ")}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sim.stop();
  }
  console.log(`${written.length} pictures in docs/screenshots/:\n${written.join("\n")}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
