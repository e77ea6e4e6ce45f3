import { transformSync } from "esbuild";
import type { Locator, Page } from "playwright-core";
import type { CDPSession, Browser as OldBrowser, Page as PuppeteerPage } from "puppeteer-core-11";
import type { Size } from "./journeyHelpers";
import { asText, locateAll, type Probe, probe, type Step } from "./oldEngineLocate";

/**
 * The engines older than Chromium 90 are driven by puppeteer-core 1.11, and the walks and journeys
 * the tests share are written against Playwright's page and locators. This is the part of that API
 * they use, built over puppeteer, so the same stops and the same checks run in every engine:
 * locators by role, text and selector that wait and retry as Playwright's do (strict where an
 * action needs one element), clicks that wait until the element takes the hit, keys, fills, taps and
 * protocol sessions. Anything outside that part is simply absent, and a test that reaches for it
 * fails with a TypeError rather than doing something else.
 *
 * Functions run in the page are lowered to what Chromium 64 parses before they are sent: they are
 * written in the language the tests are written in, and optional chaining alone would not parse.
 */

const OLDEST = "chrome64";
const lowered = new Map<string, string>();

/** The source of a function, as an expression the oldest engine can parse. */
export function lower(fn: string | ((...args: never[]) => unknown)): string {
  const source = typeof fn === "string" ? fn : fn.toString();
  let out = lowered.get(source);
  if (out === undefined) {
    out = transformSync(`(${source})`, { loader: "js", target: OLDEST }).code.trim().replace(/;$/, "");
    lowered.set(source, out);
  }
  return out;
}

/** tsx names functions through a helper that functions run in the page then call; the page needs it too. */
const NAME_HELPER = "var __name = window.__name || function (fn) { return fn; };";

const POLL_MS = 30;
const DEFAULT_TIMEOUT_MS = 30_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether an error only says that the page navigated under a call; such a call is retried. */
const navigatedAway = (e: unknown) =>
  e instanceof Error && /Execution context was destroyed|Cannot find context|Target closed|navigat/i.test(e.message);

class OldLocator {
  constructor(
    private readonly page: OldPage,
    private readonly steps: readonly Step[],
  ) {}

  private with(step: Step): OldLocator {
    return new OldLocator(this.page, [...this.steps, step]);
  }

  locator(css: string) {
    return this.with({ css });
  }
  getByRole(role: string, options: { name?: string | RegExp; exact?: boolean } = {}) {
    return this.with({
      role,
      ...(options.name !== undefined ? { name: asText(options.name) } : {}),
      exact: options.exact === true,
    });
  }
  getByText(text: string | RegExp, options: { exact?: boolean } = {}) {
    return this.with({ text: asText(text), exact: options.exact === true });
  }
  first() {
    return this.with({ nth: 0 });
  }
  filter(options: { hasText: string | RegExp }) {
    return this.with({ hasText: asText(options.hasText) });
  }

  /** Runs `fn(elements, arg)` in the page over what the locator finds now. */
  private run<T>(fn: string, arg?: unknown): Promise<T> {
    return this.page.evaluateSource<T>(
      `function (a) { var found = (${lower(locateAll)})(a.steps); return (${fn})(found, a.arg); }`,
      { steps: this.steps, arg },
    );
  }

  private read(scroll: boolean): Promise<Probe> {
    return this.run<Probe>(
      `function (found, scroll) { return (${lower(probe)})(found[0], found.length, scroll); }`,
      scroll,
    );
  }

  /** Polls until `ready` holds for the one element found (more than one is an error), then returns its probe. */
  private async until(what: string, ready: (p: Probe) => boolean, scroll = false, timeout = DEFAULT_TIMEOUT_MS) {
    const deadline = Date.now() + timeout;
    let last: Probe | null = null;
    for (;;) {
      try {
        last = await this.read(scroll);
        if (last.count > 1) throw new Error(`strict mode: ${this} finds ${last.count} elements`);
        if (last.count === 1 && ready(last)) return last;
      } catch (e) {
        if (!navigatedAway(e)) throw e;
      }
      if (Date.now() > deadline) {
        throw new Error(`${this}: not ${what} in ${timeout} ms (last seen ${JSON.stringify(last)})`);
      }
      await sleep(POLL_MS);
    }
  }

  async waitFor(options: { state?: "attached" | "detached" | "visible" | "hidden"; timeout?: number } = {}) {
    const state = options.state ?? "visible";
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const deadline = Date.now() + timeout;
    for (;;) {
      try {
        const p = await this.read(false);
        // Like Playwright's, a wait for one element is strict; a wait for none is not.
        if ((state === "visible" || state === "attached") && p.count > 1) {
          throw new Error(`strict mode: ${this} finds ${p.count} elements`);
        }
        const done =
          state === "attached"
            ? p.count === 1
            : state === "detached"
              ? p.count === 0
              : state === "visible"
                ? p.visible
                : !p.visible;
        if (done) return;
      } catch (e) {
        if (!navigatedAway(e)) throw e;
      }
      if (Date.now() > deadline) throw new Error(`${this}: not ${state} in ${timeout} ms`);
      await sleep(POLL_MS);
    }
  }

  async isVisible() {
    const p = await this.read(false);
    if (p.count > 1) throw new Error(`strict mode: ${this} finds ${p.count} elements`);
    return p.visible;
  }

  async count() {
    return (await this.read(false)).count;
  }

  async boundingBox() {
    const p = await this.until("attached", () => true);
    return p.visible ? p.box : null;
  }

  /** A click where the element is, once it is visible, enabled, still and takes the hit there. */
  async click() {
    let before: Probe["box"] = null;
    const p = await this.until(
      "ready for a click",
      (p) => {
        const still =
          before !== null &&
          p.box !== null &&
          Math.abs(before.x - p.box.x) < 0.5 &&
          Math.abs(before.y - p.box.y) < 0.5 &&
          Math.abs(before.width - p.box.width) < 0.5;
        before = p.box;
        return p.visible && p.enabled && p.hits && still;
      },
      true,
    );
    const box = p.box!;
    await this.page.puppeteer.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async focus() {
    await this.until("attached", () => true);
    await this.run("function (found) { found[0].focus(); }");
  }

  async textContent() {
    await this.until("attached", () => true);
    return this.run<string | null>("function (found) { return found[0].textContent; }");
  }

  async getAttribute(name: string) {
    await this.until("attached", () => true);
    return this.run<string | null>("function (found, name) { return found[0].getAttribute(name); }", name);
  }

  async evaluate<T, A>(fn: (el: Element, arg: A) => T, arg?: A): Promise<T> {
    await this.until("attached", () => true);
    return this.run<T>(`function (found, arg) { return (${lower(fn)})(found[0], arg); }`, arg);
  }

  /**
   * Replaces a field's text as a user would: all of it selected, then the new text typed over it,
   * or deleted when there is none; so the field sees the keys and input events of an edit.
   */
  async fill(value: string) {
    await this.focus();
    await this.run(
      'function (found) { if (typeof found[0].select !== "function") throw new Error("not a text field"); found[0].select(); }',
    );
    if (value === "") await this.page.puppeteer.keyboard.press("Delete");
    else for (const char of value) await this.page.typeKey(char);
  }

  /** Types into the element key by key, each key as a keyboard sends it (Cyrillic too). */
  async pressSequentially(text: string) {
    await this.focus();
    for (const char of text) await this.page.typeKey(char);
  }

  toString() {
    return `locator(${JSON.stringify(this.steps)})`;
  }
}

/** A page of an old engine with the part of Playwright's page the shared walks and journeys use. */
export class OldPage {
  private cdp: CDPSession | null = null;

  constructor(readonly puppeteer: PuppeteerPage) {}

  get keyboard() {
    return this.puppeteer.keyboard;
  }
  get touchscreen() {
    return this.puppeteer.touchscreen;
  }
  get mouse() {
    return this.puppeteer.mouse;
  }

  /** A protocol session of its own, for the calls puppeteer does not wrap. */
  async session(): Promise<CDPSession> {
    this.cdp ??= await this.puppeteer.target().createCDPSession();
    return this.cdp;
  }

  /** Evaluates `fn(arg)` from source; the source must already be what the oldest engine parses. */
  async evaluateSource<T>(fn: string, arg?: unknown): Promise<T> {
    return this.puppeteer.evaluate<T>(`${NAME_HELPER} (${fn})(${arg === undefined ? "" : JSON.stringify(arg)})`);
  }

  evaluate<T, A>(fn: ((arg: A) => T | Promise<T>) | string, arg?: A): Promise<T> {
    if (typeof fn === "string") return this.puppeteer.evaluate<T>(lower(fn));
    return this.evaluateSource<T>(lower(fn), arg);
  }

  async addInitScript<A>(fn: ((arg: A) => unknown) | string, arg?: A): Promise<void> {
    const source = typeof fn === "string" ? fn : `(${lower(fn)})(${arg === undefined ? "" : JSON.stringify(arg)})`;
    await this.puppeteer.evaluateOnNewDocument(`${NAME_HELPER} ${source}`);
  }

  /**
   * Navigates and waits until the new document has loaded. Chromium 64 never tells puppeteer that a
   * navigation has finished, so this asks the page itself: the address is the new one and the
   * document is complete.
   */
  async goto(url: string, options: { waitUntil?: "commit" | "load" } = {}): Promise<void> {
    const cdp = await this.session();
    type Tree = { frameTree: { frame: { loaderId: string } } };
    const from = (await cdp.send<Tree>("Page.getFrameTree")).frameTree.frame.loaderId;
    const { errorText } = await cdp.send<{ errorText?: string }>("Page.navigate", { url });
    if (errorText) throw new Error(`navigation to ${url} failed: ${errorText}`);
    const deadline = Date.now() + DEFAULT_TIMEOUT_MS;
    for (;;) {
      if ((await cdp.send<Tree>("Page.getFrameTree")).frameTree.frame.loaderId !== from) {
        if (options.waitUntil === "commit") return;
        try {
          if ((await this.puppeteer.evaluate("document.readyState")) === "complete") return;
        } catch (e) {
          if (!navigatedAway(e)) throw e;
        }
      }
      if (Date.now() > deadline) throw new Error(`the page did not finish loading ${url}`);
      await sleep(POLL_MS);
    }
  }

  async waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, options: { timeout?: number } = {}): Promise<void> {
    const deadline = Date.now() + (options.timeout ?? DEFAULT_TIMEOUT_MS);
    for (;;) {
      try {
        if (await this.evaluate(fn, arg)) return;
      } catch (e) {
        if (!navigatedAway(e)) throw e;
      }
      if (Date.now() > deadline) throw new Error("the page's condition did not come true");
      await sleep(POLL_MS);
    }
  }

  waitForTimeout(ms: number): Promise<void> {
    return sleep(ms).then(() => undefined);
  }

  locator(css: string) {
    return new OldLocator(this, [{ css }]);
  }
  getByRole(role: string, options?: { name?: string | RegExp; exact?: boolean }) {
    return new OldLocator(this, []).getByRole(role, options);
  }
  getByText(text: string | RegExp, options?: { exact?: boolean }) {
    return new OldLocator(this, []).getByText(text, options);
  }

  /** One key as a keyboard sends it: key down with its text, then key up. */
  async typeKey(char: string): Promise<void> {
    const cdp = await this.session();
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: char, text: char, unmodifiedText: char });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: char });
  }

  /** What the touch journeys ask of the page's context: a protocol session for touch sequences. */
  context() {
    return {
      newCDPSession: async () => {
        const cdp = await this.puppeteer.target().createCDPSession();
        return {
          send: (method: string, params?: Record<string, unknown>) => cdp.send(method, params),
          detach: () => cdp.detach(),
        };
      },
    };
  }
}

export interface OldPanelPage {
  /** The page, under Playwright's type for the shared code; only the part above is there. */
  readonly page: Page;
  readonly old: OldPage;
  readonly pageErrors: Error[];
  close(): Promise<void>;
}

/**
 * A page of an old engine the size of a head unit, touch-enabled if asked, collecting uncaught page
 * errors. Not yet navigated. One page at a time: these engines run in one process, and a second
 * browser context can take the first one down with it.
 */
export async function openOldPage(
  browser: Pick<OldBrowser, "newPage">,
  size: Size,
  touch = false,
): Promise<OldPanelPage> {
  const puppeteerPage = await browser.newPage();
  await puppeteerPage.setViewport({ width: size.width, height: size.height, hasTouch: touch });
  await puppeteerPage.setExtraHTTPHeaders({ "Accept-Language": "ru-RU,ru" });
  const pageErrors: Error[] = [];
  puppeteerPage.on("pageerror", (e) => pageErrors.push(e));
  const old = new OldPage(puppeteerPage);
  return {
    page: old as unknown as Page,
    old,
    pageErrors,
    close: () => puppeteerPage.close(),
  };
}

/** The locator type the shared code sees, for helpers that take one. */
export type { Locator };
