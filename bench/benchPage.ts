/**
 * The part of a page the interaction rounds drive, so that the same rounds run in every engine:
 * Playwright's page satisfies it in the current engine, and the old engines' page (`OldPage` in
 * e2e/oldEngine.ts, over puppeteer-core 1.11) in Chromium 64. Only what the rounds use is here; a
 * round that needs more adds it here and to `OldPage`, so the old engine cannot silently lack it.
 */

type Role = "button" | "dialog" | "tab";
interface RoleOptions {
  readonly name?: string | RegExp;
  readonly exact?: boolean;
}

export interface BenchLocator {
  getByRole(role: Role, options?: RoleOptions): BenchLocator;
  click(): Promise<void>;
  focus(): Promise<void>;
  /** Replaces the field's text, with the input events a user's editing makes. */
  fill(value: string): Promise<void>;
  waitFor(options?: { state?: "attached" | "visible"; timeout?: number }): Promise<void>;
}

export interface BenchPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, options?: { timeout?: number }): Promise<unknown>;
  waitForTimeout(ms: number): Promise<void>;
  goto(url: string): Promise<unknown>;
  getByRole(role: Role, options?: RoleOptions): BenchLocator;
  getByText(text: string | RegExp): BenchLocator;
  locator(css: string): BenchLocator;
  readonly keyboard: { press(key: string): Promise<void> };
  readonly mouse: { click(x: number, y: number): Promise<void> };
}

/** The DevTools protocol calls the rounds make; both engines' sessions have them. */
export interface Protocol {
  send(
    method: "Input.dispatchKeyEvent",
    params: { type: "keyDown" | "keyUp"; key: string; text?: string; unmodifiedText?: string },
  ): Promise<unknown>;
  send(method: "Performance.enable"): Promise<unknown>;
  send(method: "Performance.getMetrics"): Promise<{ metrics: { name: string; value: number }[] }>;
  send(method: "Emulation.setCPUThrottlingRate", params: { rate: number }): Promise<unknown>;
}

/** A page in a fresh context (empty cache), its CPU slowed, with a protocol session and its uncaught errors. */
export interface OpenedPage {
  readonly page: BenchPage;
  readonly cdp: Protocol;
  readonly pageErrors: Error[];
  close(): Promise<void>;
}

/** How an engine opens such a page at a CPU slowdown. */
export type OpenPage = (rate: number) => Promise<OpenedPage>;
