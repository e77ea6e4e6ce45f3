/**
 * What the robustness tests count and how they draw the panel: host calls still waiting for an
 * answer, listeners on the window and the document, and the panel's home (or any part of it) over
 * an in-memory host.
 */

import fc from "fast-check";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { panelPages } from "../../src/app/shell/tabs";
import type { HostConnection } from "../../src/bridge/connection";
import { HostProvider } from "../../src/bridge/context";
import { HostBridge } from "../../src/bridge/hostBridge";
import type { OperationName } from "../../src/bridge/operations";
import type { RawAnswer } from "../../src/bridge/wire";
import { messenger } from "../../src/ui/overlays/messenger";
import { routes } from "../../src/ui/overlays/routeStack";
import { act, render } from "../../src/ui/testLibrary";
import { PanelApp } from "../../src/ui/theme/PanelApp";
import { MemoryConnection, type MemoryHandlers } from "../support/memoryHost";

/** A memory host that also knows how many of its answers are still to come. */
export interface CountingHost {
  readonly bridge: HostBridge;
  readonly connection: MemoryConnection;
  /** Calls whose handler has not answered yet. */
  pending(): number;
  /** How many times an operation was called. */
  callsOf(method: OperationName): number;
}

export function countingHost(handlers: MemoryHandlers, wrap?: (c: HostConnection) => HostConnection): CountingHost {
  let waiting = 0;
  const counted: Record<string, (args: unknown) => unknown> = {};
  for (const [name, handler] of Object.entries(handlers) as [string, (args: unknown) => unknown][]) {
    counted[name] = (args) => {
      const answer = handler(args);
      if (answer instanceof Promise) {
        waiting++;
        const done = () => {
          waiting--;
        };
        answer.then(done, done);
      }
      return answer;
    };
  }
  const connection = new MemoryConnection(counted as MemoryHandlers);
  const bridge = new HostBridge(wrap ? wrap(connection) : connection, connection.channel);
  return {
    bridge,
    connection,
    pending: () => waiting,
    callsOf: (method) => connection.calls.filter((c) => c.method === method).length,
  };
}

/** A handler that never answers: a host that hangs on this operation. */
export const never = () => new Promise<never>(() => undefined);

interface ListenerKey {
  readonly target: EventTarget;
  readonly type: string;
  readonly listener: unknown;
  readonly capture: boolean;
}

/**
 * Counts the listeners registered on the window and the document and not removed since. The same
 * listener added twice counts once, as the browser keeps it once.
 */
export function trackListeners(targets: readonly EventTarget[] = [window, document]) {
  const active: ListenerKey[] = [];
  const capture = (options: unknown) =>
    typeof options === "boolean"
      ? options
      : typeof options === "object" && options !== null && !!(options as AddEventListenerOptions).capture;
  const same = (a: ListenerKey, b: ListenerKey) =>
    a.target === b.target && a.type === b.type && a.listener === b.listener && a.capture === b.capture;
  const restores: (() => void)[] = [];
  for (const target of targets) {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    target.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      const key = { target, type, listener, capture: capture(options) };
      if (listener && !active.some((k) => same(k, key))) active.push(key);
      return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    } as typeof add;
    target.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      const key = { target, type, listener, capture: capture(options) };
      const at = active.findIndex((k) => same(k, key));
      if (at >= 0) active.splice(at, 1);
      return remove.call(this, type, listener as EventListener, options as EventListenerOptions);
    } as typeof remove;
    restores.push(() => {
      target.addEventListener = add;
      target.removeEventListener = remove;
    });
  }
  return {
    count: () => active.length,
    /** "type×n" per event type, to tell which kind grew. */
    byType: () => {
      const counts: Record<string, number> = {};
      for (const k of active) counts[k.type] = (counts[k.type] ?? 0) + 1;
      return counts;
    },
    restore: () => {
      for (const r of restores) r();
    },
  };
}

// These tests are about the host, not about chunks arriving: every page is here before the first render.
await panelPages.loadAll();

/** Draws `home` as the panel does: inside the host provider, under the themed root with its overlays. */
export function renderPanel(bridge: HostBridge, home: ReactNode) {
  return render(
    <HostProvider host={bridge}>
      <PanelApp home={home} />
    </HostProvider>,
  );
}

/** Lets fake time pass, with every answer and redraw that it brings. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The process-wide overlays and messages go back to nothing between tests. */
export function resetOverlays(): void {
  routes.clear();
  messenger.clear();
}

const cut = (text: string, max = 1500) =>
  text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;

/**
 * Runs a property with a report short enough to read: the answers hold texts of 50,000
 * characters, which fast-check would otherwise print in full.
 */
export async function check<T>(property: fc.IAsyncPropertyWithHooks<T>, numRuns: number): Promise<void> {
  await fc.assert(property, {
    numRuns,
    asyncReporter: async (details) => {
      if (!details.failed) return;
      const cause =
        details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
      throw new Error(
        `property failed after ${details.numRuns} runs (seed ${details.seed}, path "${details.counterexamplePath}")\n` +
          `counterexample: ${cut(fc.stringify(details.counterexample))}\n${cut(cause, 3000)}`,
      );
    },
  });
}

/**
 * The link to the host as it behaves when it goes away: the first `dropAt` calls reach the host,
 * then the link drops, every call still waiting fails at once and every later call fails too.
 */
export class DroppingConnection implements HostConnection {
  private sent = 0;
  private dropped = false;
  private readonly waiting = new Set<(answer: RawAnswer) => void>();

  constructor(
    private readonly inner: HostConnection,
    private readonly dropAt: number,
  ) {}

  call(channel: string, method: string, args: unknown): Promise<RawAnswer> {
    if (!this.dropped && this.sent >= this.dropAt) this.drop();
    this.sent++;
    if (this.dropped) return Promise.resolve({ kind: "disconnected" });
    return new Promise<RawAnswer>((resolve) => {
      this.waiting.add(resolve);
      void this.inner.call(channel, method, args).then((answer) => {
        if (this.waiting.delete(resolve)) resolve(answer);
      });
    });
  }

  private drop(): void {
    this.dropped = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resolve of waiting) resolve({ kind: "disconnected" });
  }
}

/** Both permissions granted, and both missing, as `getPermissionStatus` answers them. */
export const granted = { mic: true, overlay: true, micPermanentlyDenied: false };
export const missing = { mic: false, overlay: false, micPermanentlyDenied: false };

/** A car whose host answers every start-up read and poll with ordinary values; `extra` overrides any of them. */
export function carHost(permissions: typeof granted, extra: MemoryHandlers = {}): MemoryHandlers {
  return {
    getKillSwitch: () => ({ required: false, message: "" }),
    getPermissionStatus: () => permissions,
    openPermission: () => null,
    getPrefs: () => ({ rerev_assistant_enabled: true, terms_accepted: true, ui_theme: "" }),
    getWeatherCity: () => ({ name: "Гомель" }),
    getConfirmTrunk: () => true,
    getRerevReplies: () => true,
    getRerevConfirm: () => false,
    getRerevQueries: () => true,
    getCommandConfirms: () => ({ window_control: true }),
    getAppMap: () => ({}),
    getInstalledApps: () => [],
    getAppDefaults: () => ({}),
    getVersion: () => ({ versionName: "2.3.0", versionCode: 230 }),
    getPhoneSlots: () => [{ id: "papa", title: "Папе", phrase: "позвони папе", risk: false }],
    getContactMap: () => [],
    getConfirmCall: () => false,
    getContacts: () => [{ name: "Папа", number: "+375291234567" }],
    getLegacyPackages: () => [],
    getUpdateInfo: () => ({ autoCheck: false, progress: null }),
    ...extra,
  };
}
