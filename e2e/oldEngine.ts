import { transformSync } from "esbuild";
import type { Locator, Page } from "playwright-core";
import type { CDPSession, Browser as OldBrowser, Page as PuppeteerPage } from "puppeteer-core-11";
import type { Size } from "./journeyHelpers";

/**
 * The engines older than Chromium 90 are driven by puppeteer-core 1.11, and the walks and journeys
 * the tests share are written against Playwright's page and locators. This is the part of that API
 * they use, built over puppeteer, so the same stops and the same checks run in every engine:
 * locators by role, text and selector that wait and retry as Playwright's do (strict where an
 * action needs one element), clicks that wait until the element takes the hit, keys, taps and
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

type Text = string | { readonly source: string; readonly flags: string };

type Step =
  | { readonly css: string }
  | { readonly role: string; readonly name?: Text; readonly exact?: boolean }
  | { readonly text: Text; readonly exact?: boolean }
  | { readonly nth: number }
  | { readonly hasText: Text };

const asText = (t: string | RegExp): Text => (typeof t === "string" ? t : { source: t.source, flags: t.flags });

/**
 * Runs in the page: the elements a chain of steps finds, in document order. Roles, names and
 * hiding follow what Playwright's role selector does for the markup this panel has: explicit roles,
 * the implicit ones of the elements it uses, the name from aria-labelledby, aria-label or the text
 * (with labelled children given by their label and hidden ones left out), and nothing hidden from
 * assistive technology.
 */
function locateAll(steps: readonly Step[]): Element[] {
  const squash = (t: string | null | undefined) => (t ?? "").replace(/\s+/g, " ").trim();
  const hiddenForAria = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute("aria-hidden") === "true") return true;
      const cs = getComputedStyle(e);
      if (cs.display === "none") return true;
      if (e === el && cs.visibility === "hidden") return true;
    }
    return false;
  };
  const IMPLICIT: Record<string, string> = {
    button: "button, input[type=button], input[type=submit], input[type=reset]",
    heading: "h1, h2, h3, h4, h5, h6",
    region: "section[aria-label], section[aria-labelledby]",
    listitem: "ul > li, ol > li",
    list: "ul, ol",
    searchbox: "input[type=search]",
    textbox: "input:not([type]), input[type=text], input[type=tel], input[type=email], textarea",
    link: "a[href]",
    dialog: "dialog",
    navigation: "nav",
    checkbox: "input[type=checkbox]",
    radio: "input[type=radio]",
  };
  const hasRole = (el: Element, role: string) => {
    const explicit = el.getAttribute("role");
    if (explicit) return explicit.split(/\s+/)[0] === role;
    const implicit = IMPLICIT[role];
    return implicit !== undefined && el.matches(implicit);
  };
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (!(node instanceof Element)) return "";
    if (node.getAttribute("aria-hidden") === "true") return "";
    if (getComputedStyle(node).display === "none") return "";
    const label = node.getAttribute("aria-label");
    if (label) return label;
    if (node instanceof HTMLInputElement) return node.value;
    let out = "";
    for (const child of node.childNodes) {
      const inner = textOf(child);
      const block =
        child instanceof Element && /^(block|flex|grid|list-item|table)/.test(getComputedStyle(child).display);
      out += block ? ` ${inner} ` : inner;
    }
    return out;
  };
  const nameOf = (el: Element) => {
    const ids = el.getAttribute("aria-labelledby");
    if (ids) {
      return squash(
        ids
          .split(/\s+/)
          .map((id) => {
            const ref = document.getElementById(id);
            return ref ? textOf(ref) : "";
          })
          .join(" "),
      );
    }
    const label = el.getAttribute("aria-label");
    if (label) return squash(label);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = el.labels ? [...el.labels].map(textOf).join(" ") : "";
      return squash(labels || el.getAttribute("title") || el.getAttribute("placeholder"));
    }
    const role = el.getAttribute("role") ?? "";
    if (/^(dialog|region|tabpanel|list|navigation|progressbar|status|searchbox|textbox)$/.test(role)) return "";
    if (el.matches("section, ul, ol, nav, dialog")) return "";
    return squash(textOf(el));
  };
  const matches = (value: string, want: Text, exact: boolean) => {
    if (typeof want !== "string") return new RegExp(want.source, want.flags).test(value);
    const w = squash(want);
    return exact ? value === w : value.toLowerCase().includes(w.toLowerCase());
  };
  const within = (scopes: readonly ParentNode[], pick: (el: Element) => boolean) => {
    const found: Element[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll("*")) if (pick(el) && found.indexOf(el) < 0) found.push(el);
    }
    return found;
  };
  let current: ParentNode[] = [document];
  for (const step of steps) {
    if ("css" in step) {
      const found: Element[] = [];
      for (const scope of current) {
        for (const el of scope.querySelectorAll(step.css)) if (found.indexOf(el) < 0) found.push(el);
      }
      current = found;
    } else if ("role" in step) {
      current = within(
        current,
        (el) =>
          hasRole(el, step.role) &&
          !hiddenForAria(el) &&
          (step.name === undefined || matches(nameOf(el), step.name, step.exact === true)),
      );
    } else if ("text" in step) {
      // Playwright matches the plain text here, with no regard to labels or hiding.
      const hit = (el: Element) =>
        !el.matches("script, style, head, title") && matches(squash(el.textContent), step.text, step.exact === true);
      // The innermost elements that hold the text, as Playwright's text selector picks them; a
      // scope that holds the text itself counts, as it does there.
      const innermost = (el: Element) => hit(el) && ![...el.children].some(hit);
      const selves = current.filter((s): s is Element => s instanceof Element && innermost(s));
      current = [...selves, ...within(current, innermost).filter((el) => selves.indexOf(el) < 0)];
    } else if ("nth" in step) {
      const el = current[step.nth];
      current = el ? [el] : [];
    } else {
      current = current.filter((el) => el instanceof Element && matches(squash(el.textContent), step.hasText, false));
    }
  }
  return current as Element[];
}

/** What a locator's element looks like at one moment, read in the page. */
interface Probe {
  readonly count: number;
  readonly visible: boolean;
  readonly enabled: boolean;
  readonly box: { x: number; y: number; width: number; height: number } | null;
  /** Whether a hit at the box's centre lands on the element. */
  readonly hits: boolean;
}

function probe(el: Element | undefined, count: number, scroll: boolean): Probe {
  if (!el) return { count, visible: false, enabled: false, box: null, hits: false };
  const visibleNow = () => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  if (scroll && visibleNow()) {
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
      (el as HTMLElement & { scrollIntoViewIfNeeded?: (centre: boolean) => void }).scrollIntoViewIfNeeded?.(true);
    }
  }
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return {
    count,
    visible: visibleNow(),
    enabled: !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true",
    box: { x: r.left, y: r.top, width: r.width, height: r.height },
    hits: hit !== null && (el === hit || el.contains(hit)),
  };
}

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

  evaluate<T, A>(fn: ((arg: A) => T) | string, arg?: A): Promise<T> {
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
