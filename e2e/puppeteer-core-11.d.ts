/**
 * The part of puppeteer-core 1.11 the old-engine driver uses. The package ships no types of its
 * own, and the ones published for later versions describe another API.
 */
declare module "puppeteer-core-11" {
  export interface CDPSession {
    /**
     * `T` is the caller's claim about the reply and nothing checks it at run time, so `goto`
     * naming `loaderId` in its type is what lets it compile.
     */
    send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
    detach(): Promise<void>;
  }
  export interface Target {
    createCDPSession(): Promise<CDPSession>;
  }
  // Key names must be in puppeteer's US layout table and others throw, which is why `typeKey`
  // sends Cyrillic characters through a protocol session instead.
  export interface Keyboard {
    down(key: string): Promise<void>;
    up(key: string): Promise<void>;
    press(key: string): Promise<void>;
  }
  export interface Mouse {
    click(x: number, y: number): Promise<void>;
  }
  export interface Touchscreen {
    tap(x: number, y: number): Promise<void>;
  }
  export interface Request {
    url(): string;
  }
  export interface Page {
    readonly keyboard: Keyboard;
    readonly mouse: Mouse;
    readonly touchscreen: Touchscreen;
    target(): Target;
    /**
     * Changing `hasTouch` can make puppeteer reload the page, so `openOldPage` sets it before any
     * navigation.
     */
    setViewport(viewport: { width: number; height: number; hasTouch?: boolean }): Promise<void>;
    setExtraHTTPHeaders(headers: Record<string, string>): Promise<void>;
    /**
     * Declared for strings only, so callers must pass lowered source with the argument written
     * into it as JSON, for example `(fn)({"nth":0})`. A promise result is awaited.
     */
    evaluate<T = unknown>(expression: string): Promise<T>;
    /**
     * Takes effect from the next document on; the one already loaded doesn't run it.
     */
    evaluateOnNewDocument(expression: string): Promise<void>;
    on(event: "pageerror", listener: (error: Error) => void): void;
    on(event: "request", listener: (request: Request) => void): void;
    close(): Promise<void>;
  }
  export interface BrowserContext {
    newPage(): Promise<Page>;
    close(): Promise<void>;
  }
  export interface Browser {
    version(): Promise<string>;
    newPage(): Promise<Page>;
    createIncognitoBrowserContext(): Promise<BrowserContext>;
    close(): Promise<void>;
  }
  export interface LaunchOptions {
    executablePath: string;
    args?: string[];
    defaultViewport?: null | { width: number; height: number };
  }
  const puppeteer: { launch(options: LaunchOptions): Promise<Browser> };
  export default puppeteer;
}
