import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** A simulator running as its own process, as `npm run sim` starts it. */
export interface SimProcess {
  readonly child: ChildProcess;
  /** Everything it printed so far, stdout and stderr ("stderr: " before each line of the latter). */
  readonly lines: readonly string[];
  /** The bridge address with its token, from the Panel line. */
  readonly wsUrl: string;
  /** The origin of its own pages, which its bridge accepts. */
  readonly origin: string;
  readonly panelUrl: string;
  readonly inspectorUrl: string;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** SIGTERM, then SIGKILL if it has not gone within 5 s. */
  stop(): Promise<void>;
  /** Resolves when the process has exited, however it ended. */
  readonly exited: Promise<void>;
}

/**
 * Starts host-sim/main.ts with `args` and waits for its Panel and Inspector lines. Rejects with
 * everything it printed if it exits or stays silent first.
 */
export async function spawnSim(args: readonly string[], startTimeoutMs = 20_000): Promise<SimProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "host-sim", "main.ts"), ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  const onLine = (line: string) => {
    lines.push(line);
    for (const w of [...waiters]) {
      if (w.pattern.test(line)) {
        waiters.delete(w);
        w.resolve(line);
      }
    }
  };
  createInterface({ input: child.stdout! }).on("line", onLine);
  createInterface({ input: child.stderr! }).on("line", (line) => onLine(`stderr: ${line}`));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });

  const waitForLine = (pattern: RegExp, timeoutMs = 10_000) => {
    const seen = lines.find((l) => pattern.test(l));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const waiter = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`the simulator printed no line matching ${pattern} in ${timeoutMs} ms:\n${lines.join("\n")}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGTERM");
    const killer = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(killer);
  };

  let inspectorLine: string;
  let panelLine: string;
  try {
    [panelLine, inspectorLine] = await Promise.race([
      Promise.all([waitForLine(/^Panel: /, startTimeoutMs), waitForLine(/^Inspector: /, startTimeoutMs)]),
      exited.then(() => {
        throw new Error(`the simulator exited before it was ready:\n${lines.join("\n")}`);
      }),
    ]);
  } catch (e) {
    await stop();
    throw e;
  }
  const panelUrl = panelLine.slice("Panel: ".length).trim();
  const page = new URL(panelUrl);
  return {
    child,
    lines,
    wsUrl: page.searchParams.get("bridge") ?? "",
    origin: page.origin,
    panelUrl,
    inspectorUrl: inspectorLine.slice("Inspector: ".length).trim(),
    waitForLine,
    stop,
    exited,
  };
}
