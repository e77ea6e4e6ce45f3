import type { ReactNode } from "react";

export type RouteKind = "page" | "dialog" | "sheet";

/** Closes a route (a page, a dialog, a sheet) with a value, or none. Later calls do nothing. */
export type CloseRoute<T> = (value?: T) => void;

export interface RouteControls<T> {
  /** Closes this route with a value (or none). Later calls do nothing. */
  readonly close: CloseRoute<T>;
  /** True from the moment the route is closed until its exit animation ends. */
  readonly closing: boolean;
}

export interface RouteOptions {
  /** Whether the system back (Escape, the device's back key, the browser's back) may close it. */
  readonly backClosable?: boolean;
  /** How long the route stays drawn after closing, for its exit animation. */
  readonly exitMs?: number;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly backClosable: boolean;
  readonly closing: boolean;
  readonly render: (controls: RouteControls<unknown>) => ReactNode;
  readonly close: (value?: unknown) => void;
}

type Listener = () => void;

/**
 * How long after a route opens or closes taps and key presses are swallowed: its animation, and never
 * less than the standard 250 ms. In a car taps come doubled; the second must not reach what lies beneath.
 */
export const SETTLE_MS = 250;

/**
 * The overlays above the home: pushed pages, dialogs and sheets. They live at the root, so a
 * change of the home (a gate closing) does not close them; each is opened with a promise of its result.
 */
export class RouteStack {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private settlingCount = 0;
  /** Bumped by `clear`, so that timers of an earlier life cannot end a later settling. */
  private epoch = 0;

  constructor(private readonly schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms)) {}

  push<T>(
    kind: RouteKind,
    render: (controls: RouteControls<T>) => ReactNode,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const id = this.nextId++;
    const exitMs = options.exitMs ?? 0;
    let resolve!: (value: T | undefined) => void;
    const answer = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      resolve(value as T | undefined);
      // The stack changes now; it is drawn once whoever waits for the answer has gone on, so that
      // a route opened in answer (the slot editor's choice opens the picker) is drawn together with
      // this one's closing, and the focus passes from one to the other instead of going back to the
      // page in between, which laid the page out inside the tap. An `await` takes more turns of the
      // microtask queue in Chromium 64 than a redraw does, so there the closing was drawn alone
      // first; a wait on the answer that begins here comes after one that began before the close,
      // in every engine.
      this.settle(exitMs, false);
      if (exitMs > 0) {
        this.entries = this.entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
        this.schedule(() => this.remove(id), exitMs);
      } else {
        this.entries = this.entries.filter((e) => e.id !== id);
      }
      void (async () => {
        await answer;
        this.emit();
      })();
    };
    this.entries = [
      ...this.entries,
      {
        id,
        kind,
        backClosable: options.backClosable ?? true,
        closing: false,
        render: render as (controls: RouteControls<unknown>) => ReactNode,
        close,
      },
    ];
    this.settle(exitMs);
    this.emit();
    return answer;
  }

  /**
   * True while a route opens or closes: the route layer then lays a shield over everything, so a
   * doubled tap neither reaches the home through a closing route nor the scrim of an opening one,
   * and drops Enter and Space, so a doubled press does not press what the focus moved to.
   */
  get settling(): boolean {
    return this.settlingCount > 0;
  }

  /** The system back: closes the topmost open route when it allows it. True when something closed. */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.backClosable) top.close();
    return true;
  }

  /** The topmost route that is not already closing. */
  top(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (!entry.closing) return entry;
    }
    return undefined;
  }

  /** Open routes above the home (closing ones excluded). */
  get depth(): number {
    return this.entries.filter((e) => !e.closing).length;
  }

  list(): readonly RouteEntry[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tests only: close every route with no answer and drop it at once. */
  clear(): void {
    const open = this.entries;
    this.entries = [];
    this.epoch++;
    for (const entry of open) entry.close();
    this.epoch++;
    this.settlingCount = 0;
    this.emit();
  }

  /** Counts a transition in; its start is told to the listeners unless `tell` is false. */
  private settle(animationMs: number, tell = true): void {
    const epoch = this.epoch;
    this.settlingCount++;
    if (tell && this.settlingCount === 1) this.emit();
    this.schedule(
      () => {
        if (epoch !== this.epoch) return;
        this.settlingCount--;
        if (this.settlingCount === 0) this.emit();
      },
      Math.max(animationMs, SETTLE_MS),
    );
  }

  private remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const routes = new RouteStack();
