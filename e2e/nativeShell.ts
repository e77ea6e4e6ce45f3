import type { BrowserContext, Page } from "playwright-core";
import { WebSocket } from "ws";
import type { Sim } from "./harness";

/**
 * The Android shell around the panel, for browser tests of the device build. Like
 * `addWebMessageListener`, it defines `window.hostBridge` before the panel's script runs; each
 * call the page posts goes to the host (the simulator, reached from Node, outside the page and its
 * policy, as the HostService is reached from Kotlin) and the answer comes back as a message event.
 * Its back key does what the activity's back callback does.
 */
export interface NativeShell {
  /** The methods the page sent through the injected bridge, in order. */
  readonly calls: readonly string[];
  /** How often the back key found nothing to close, so the shell sent the app to the back. */
  readonly movedToBack: number;
  /** Presses the system back key; true when the panel used it. */
  back(page: Page): Promise<boolean>;
  close(): void;
}

declare global {
  interface Window {
    __orunNativeCall?: (doc: string, text: string) => void;
    __orunNativeAnswer?: (doc: string, text: string) => void;
  }
}

export async function installNativeShell(context: BrowserContext, sim: Sim): Promise<NativeShell> {
  const calls: string[] = [];
  let movedToBack = 0;
  // One host connection per loaded document, as a reply proxy belongs to one: a page that
  // reloads must not be handed the answers meant for the one before.
  const sockets = new Map<string, { ws: WebSocket; ready: Promise<void> }>();

  const socketFor = (page: Page, doc: string) => {
    const current = sockets.get(doc);
    if (current) return current;
    const ws = new WebSocket(sim.wsUrl, { headers: { Origin: sim.origin } });
    const ready = new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    ws.on("message", (data) => {
      if (page.isClosed()) return;
      page
        .evaluate(({ d, t }) => window.__orunNativeAnswer?.(d, t), { d: doc, t: data.toString() })
        .catch(() => undefined);
    });
    const entry = { ws, ready };
    sockets.set(doc, entry);
    return entry;
  };

  await context.exposeBinding("__orunNativeCall", async ({ page, frame }, doc: unknown, text: unknown) => {
    // The listener's main-frame rule: frames get no bridge.
    if (frame !== page.mainFrame() || typeof doc !== "string" || typeof text !== "string") return;
    try {
      const method = (JSON.parse(text) as { method?: unknown }).method;
      calls.push(typeof method === "string" ? method : "?");
    } catch {
      calls.push("?");
    }
    const { ws, ready } = socketFor(page, doc);
    await ready;
    ws.send(text);
  });
  await context.addInitScript(() => {
    const doc = `${Date.now()}-${Math.random()}`;
    const listeners: ((ev: { data: unknown }) => void)[] = [];
    const bridge = {
      postMessage(text: string) {
        window.__orunNativeCall?.(doc, String(text));
      },
      addEventListener(type: string, listener: (ev: { data: unknown }) => void) {
        if (type === "message") listeners.push(listener);
      },
    };
    Object.defineProperty(window, "hostBridge", { value: bridge });
    window.__orunNativeAnswer = (to, text) => {
      if (to !== doc) return;
      for (const listener of listeners) listener({ data: text });
    };
  });

  return {
    calls,
    get movedToBack() {
      return movedToBack;
    },
    async back(page) {
      // The activity's OnBackPressedCallback, word for word.
      const used = await page.evaluate(() => {
        const w = window as unknown as { orunBack?: () => boolean };
        return typeof w.orunBack === "function" && w.orunBack();
      });
      if (used !== true) movedToBack += 1;
      return used === true;
    },
    close() {
      for (const { ws } of sockets.values()) ws.close();
      sockets.clear();
    },
  };
}
