import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { SimClient } from "../host-sim/client";
import { type EngineName, launchEngine } from "./browsers";
import { frames } from "./journeyHelpers";

/** What the `getState` and `calls` control verbs answer, for casting their results. */
export type { RecordedCall } from "../host-sim/callLog";
export type { SimState } from "../host-sim/state";
export { frames };

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

export interface SimOptions {
  /** Directory of the built panel, absolute or relative to the repository; default "dist". */
  readonly serve?: string;
  /** Planted faults in the command-line form `op=kind[:arg]`. */
  readonly faults?: readonly string[];
  /** A state file to start from and keep; default: a fresh one for this run. */
  readonly state?: string;
  readonly channel?: string;
  /** Anything else for host-sim/main.ts. */
  readonly args?: readonly string[];
  /** How long to wait for the Panel line. */
  readonly startTimeoutMs?: number;
}

export interface Sim {
  /** The address to open: the served panel, pointed at the bridge. */
  readonly url: string;
  readonly wsUrl: string;
  readonly token: string;
  readonly origin: string;
  /** Everything the simulator printed so far, line by line. */
  readonly lines: readonly string[];
  /** Resolves with the first printed line that matches, waiting for it if need be. */
  waitForLine(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Sends a control message, e.g. `{ control: "fault", method: "getPrefs", kind: "null" }`; resolves with its result. */
  control(msg: { readonly control: string } & Record<string, unknown>): Promise<unknown>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A test that dies half-way must not leave a simulator holding a port.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Starts host-sim/main.ts as a real child process on a free port and waits for its Panel line. */
export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const serve = options.serve ?? "dist";
  if (!existsSync(resolve(ROOT, serve, "index.html"))) {
    throw new Error(`${serve}/index.html is missing: build the panel first (npx vite build)`);
  }
  const argv = ["--import", "tsx", join(ROOT, "host-sim", "main.ts"), "--serve", serve, "--port", "0"];
  for (const f of options.faults ?? []) argv.push("--fault", f);
  if (options.state) argv.push("--state", options.state);
  if (options.channel) argv.push("--channel", options.channel);
  argv.push(...(options.args ?? []));

  const child = spawn(process.execPath, argv, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  const lines: string[] = [];
  const waiters = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  const onLine = (line: string) => {
    lines.push(line);
    for (const w of [...waiters]) {
      if (w.test(line)) {
        waiters.delete(w);
        w.resolve(line);
      }
    }
  };
  createInterface({ input: child.stdout! }).on("line", onLine);
  createInterface({ input: child.stderr! }).on("line", (line) => onLine(`stderr: ${line}`));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  void exited.then(() => running.delete(child));

  const waitForLine = (match: string | RegExp, timeoutMs = 10_000) => {
    const test = (line: string) => (typeof match === "string" ? line.includes(match) : match.test(line));
    const seen = lines.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const waiter = {
        test,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`the simulator printed no line matching ${match} in ${timeoutMs} ms:\n${lines.join("\n")}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  const panelLine = await Promise.race([
    waitForLine(/^Panel: /, options.startTimeoutMs ?? 20_000),
    exited.then(() => {
      throw new Error(`the simulator exited before it was ready:\n${lines.join("\n")}`);
    }),
  ]);
  const url = panelLine.slice("Panel: ".length).trim();
  const page = new URL(url);
  const wsUrl = page.searchParams.get("bridge") ?? "";
  const token = new URL(wsUrl).searchParams.get("token") ?? "";

  let client: Promise<SimClient> | null = null;
  let stopped: Promise<void> | null = null;

  return {
    url,
    wsUrl,
    token,
    origin: page.origin,
    lines,
    waitForLine,
    control: async ({ control, ...fields }) => {
      client ??= SimClient.connect(wsUrl, page.origin);
      return (await client).control(control, fields);
    },
    stop: () => {
      stopped ??= (async () => {
        if (client) await (await client.catch(() => null))?.close();
        if (child.exitCode === null && child.signalCode === null) {
          child.kill("SIGTERM");
          const killer = setTimeout(() => child.kill("SIGKILL"), 5_000);
          await exited;
          clearTimeout(killer);
        }
      })();
      return stopped;
    },
  };
}

/** Starts a browser (browsers.ts says which build): the current engine unless asked for Chromium 90. */
export function launchBrowser(engine: EngineName = "current"): Promise<Browser> {
  return launchEngine(engine);
}

export interface PanelPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught exceptions of the page, in order. */
  readonly pageErrors: Error[];
  /**
   * Resolves once the page has received the host's answer to its next call of `method` (made after
   * this is asked) and has had two frames to draw it. For checks that something did not happen
   * after a reading: they look once the reading is in, not after a guessed time.
   */
  answered(method: string, timeoutMs?: number): Promise<void>;
}

/** Watches the page's bridge sockets and hands out `answered` for them. */
function watchBridge(page: Page): PanelPage["answered"] {
  const wanted = new Map<string, (() => void)[]>();
  const pending = new Map<number, (() => void)[]>();
  const read = (payload: string | Buffer): Record<string, unknown> | null => {
    try {
      const doc: unknown = JSON.parse(payload.toString());
      return typeof doc === "object" && doc !== null ? (doc as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  page.on("websocket", (ws) => {
    ws.on("framesent", ({ payload }) => {
      const call = read(payload);
      if (typeof call?.id !== "number" || typeof call.method !== "string") return;
      const waiting = wanted.get(call.method);
      if (!waiting) return;
      wanted.delete(call.method);
      pending.set(call.id, waiting);
    });
    ws.on("framereceived", ({ payload }) => {
      const answer = read(payload);
      if (typeof answer?.id !== "number") return;
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      for (const resolve of waiting ?? []) resolve();
    });
  });
  return async (method, timeoutMs = 15_000) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve, reject) => {
      wanted.set(method, [...(wanted.get(method) ?? []), resolve]);
      timer = setTimeout(() => reject(new Error(`no answer to a call of ${method} in ${timeoutMs} ms`)), timeoutMs);
    }).finally(() => clearTimeout(timer));
    await frames(page);
  };
}

/** Opens the panel the size of the head unit's screen, collecting uncaught page errors. */
export async function openPanel(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = { width: 1280, height: 720 },
): Promise<PanelPage> {
  const context = await browser.newContext({ viewport, locale: "ru-RU" });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on("pageerror", (e) => pageErrors.push(e));
  const answered = watchBridge(page);
  await page.goto(url);
  return { context, page, pageErrors, answered };
}

/** A car past its first start: nothing stands between the panel and its shell. */
export const settledHost = {
  permissions: { mic: true, overlay: true, micPermanentlyDenied: false },
  prefs: { termsAccepted: true },
  legacyPackages: [],
};

/** One call as the simulator recorded it. */
export interface HostCall {
  readonly method: string;
  readonly args: unknown;
}

/** Before each test: the host's state anew (with `patch` over it), no faults, no recorded calls. */
export async function freshHost(sim: Sim, patch: Record<string, unknown>): Promise<void> {
  await sim.control({ control: "reset" });
  await sim.control({ control: "clearFaults" });
  await sim.control({ control: "setState", patch });
  await sim.control({ control: "calls", clear: true });
}

/** The simulator and the browser a browser-test file shares among its tests; valid inside tests and hooks. */
export interface SimAndBrowser {
  readonly sim: Sim;
  readonly browser: Browser;
}

/** Starts one simulator and one browser before the file's tests and stops both after them. */
export function simAndBrowser(): SimAndBrowser {
  let sim: Sim | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [sim, browser] = await Promise.all([startSim(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.stop();
  });
  return {
    get sim() {
      if (!sim) throw new Error("the simulator is not running outside the suite's tests");
      return sim;
    },
    get browser() {
      if (!browser) throw new Error("the browser is not running outside the suite's tests");
      return browser;
    },
  };
}

export interface PanelSuite {
  /** The simulator of this file; valid inside tests and hooks. */
  readonly sim: Sim;
  /** Opens the panel in a fresh browser context; it is checked for page errors and closed after the test. */
  open(viewport?: { width: number; height: number }): Promise<PanelPage>;
  /** The host's calls of one method since the test began. */
  callsOf(method: string): Promise<HostCall[]>;
}

/**
 * The shared life of a browser-test file: one simulator and one browser for all its tests, the host
 * reset to `patch` before each test, and every page the test opened checked for uncaught errors and
 * closed after it.
 */
export function panelSuite(patch: Record<string, unknown>): PanelSuite {
  const life = simAndBrowser();
  const opened: PanelPage[] = [];
  const suite: PanelSuite = {
    get sim() {
      return life.sim;
    },
    async open(viewport) {
      const panel = await openPanel(life.browser, suite.sim.url, viewport);
      opened.push(panel);
      return panel;
    },
    async callsOf(method) {
      const calls = (await suite.sim.control({ control: "calls" })) as HostCall[];
      return calls.filter((c) => c.method === method);
    },
  };
  beforeEach(() => freshHost(suite.sim, patch));
  afterEach(async () => {
    for (const panel of opened.splice(0)) {
      expect(panel.pageErrors).toEqual([]);
      await panel.context.close();
    }
  });
  return suite;
}
