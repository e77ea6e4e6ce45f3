import type { HostBridge } from "../../src/bridge/hostBridge";
import { createLifetime } from "../../src/bridge/lifetime";
import type { Shell } from "../../src/frame/shellContext";
import { createShellStore, initialShellState, type ShellState, type TabId } from "../../src/frame/shellState";
import { afterPaint, whenIdle } from "../../src/ui/kit";
import { type MemoryHandlers, memoryBridge } from "./memoryHost";

/**
 * A shell over an in-memory host, for flow tests: no rendering, a lifetime the test can end. Its
 * `selectTab` only changes `selectedTab` and records the tab in `selected`: what showing a tab starts
 * is the app's (its tab table), tested there. `openDiagnostics` only counts its calls in `opened`.
 */
export function testShell(handlers: MemoryHandlers = {}, initial: Partial<ShellState> = {}) {
  const { bridge, connection } = memoryBridge(handlers);
  const store = createShellStore({ ...initialShellState, ...initial });
  const lifetime = createLifetime();
  const selected: TabId[] = [];
  const opened = { diagnostics: 0 };
  const shell: Shell = {
    host: bridge as HostBridge,
    alive: lifetime.alive,
    get: store.get,
    update: store.update,
    selectTab(tab) {
      selected.push(tab);
      store.update({ selectedTab: tab });
    },
    openDiagnostics() {
      opened.diagnostics++;
    },
  };
  return { shell, store, connection, end: lifetime.end, selected, opened };
}

/** A promise the test settles by hand, to hold a host answer back. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every queued promise callback run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Once what a tab's showing started has started too: it waits for the frame showing the page and
 * then for idle time, and these come in order.
 */
export const tabShowingStarted = () => new Promise<void>((resolve) => afterPaint(() => whenIdle(resolve)));
