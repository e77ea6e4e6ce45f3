import type { Browser, Page } from "playwright-core";
import { type EngineName, launchOldEngine, OLD_ENGINES, type OldEngineName } from "./browsers";
import { launchBrowser } from "./harness";
import type { Size } from "./journeyHelpers";
import { openOldPage } from "./oldEngine";

/** A page with the browser it runs in, and the uncaught errors it has met. */
export interface EnginePage {
  /** Under Playwright's type for the shared code; in an old engine only the part `OldPage` has is there. */
  readonly page: Page;
  readonly pageErrors: Error[];
  /** Closes the page's browser too. */
  close(): Promise<void>;
}

/**
 * A page the head unit's size, in Russian, in a browser of its own: the old engines in one process do
 * not survive a second browser context, so a test that needs a fresh page needs a fresh browser. Not
 * yet navigated.
 */
export async function openEnginePage(engine: EngineName, size: Size, { touch = false } = {}): Promise<EnginePage> {
  if (isOld(engine)) {
    const browser = await launchOldEngine(engine);
    const { page, pageErrors } = await openOldPage(browser, size, touch);
    return { page, pageErrors, close: () => browser.close() };
  }
  const browser: Browser = await launchBrowser(engine);
  const context = await browser.newContext({ viewport: size, hasTouch: touch, locale: "ru-RU" });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on("pageerror", (e) => pageErrors.push(e));
  return { page, pageErrors, close: () => browser.close() };
}

function isOld(engine: EngineName): engine is OldEngineName {
  return (OLD_ENGINES as readonly string[]).includes(engine);
}
