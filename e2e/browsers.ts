import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createBrotliDecompress } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { chromium as chromium90 } from "playwright-core-90";

/**
 * The browsers the tests drive. The current engine is the machine's Chromium when it has one, else the
 * headless build that `npm ci` brings; the head unit's oldest WebView engine, Chromium 90, always comes
 * from npm. Nothing is downloaded at run time: both builds ship inside registry packages, brotli-packed,
 * and are unpacked once into node_modules/.cache.
 */

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** Flags every run needs: the machine's network is closed, and a browser that phones home stalls. */
const QUIET = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];

export type EngineName = "current" | "chromium90";

/** The Chromium builds carried by npm packages, each as a brotli-packed single executable. */
const PACKED = {
  current: { pkg: "@sparticuz/chromium", file: "bin/chromium.br" },
  chromium90: { pkg: "chrome-aws-lambda", file: "bin/chromium.br" },
} as const;

function packageVersion(pkg: string): string {
  const manifest = JSON.parse(readFileSync(join(ROOT, "node_modules", pkg, "package.json"), "utf8")) as {
    version: string;
  };
  return manifest.version;
}

/**
 * Unpacks a packed build into a directory of its own, keyed by package version, and returns the
 * executable. The file is written under a temporary name and renamed into place, so a second test
 * process (or another checkout's run) never starts a half-written browser; the packages' own unpackers
 * write straight to one shared path in the temporary directory, which is why they are not used.
 */
export async function unpackedChromium(engine: EngineName): Promise<string> {
  const { pkg, file } = PACKED[engine];
  const source = join(ROOT, "node_modules", pkg, file);
  if (!existsSync(source)) throw new Error(`${pkg} is not installed (run npm ci): ${source} is missing`);
  const dir = join(ROOT, "node_modules", ".cache", "orun-browsers", `${pkg.replace("/", "+")}@${packageVersion(pkg)}`);
  const target = join(dir, "chromium");
  if (existsSync(target)) return target;
  mkdirSync(dir, { recursive: true });
  const partial = `${target}.${process.pid}.partial`;
  try {
    await pipeline(createReadStream(source), createBrotliDecompress(), createWriteStream(partial, { mode: 0o755 }));
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return target;
}

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface CurrentChromium {
  readonly executablePath: string;
  /** Where it came from, for the run's log. */
  readonly source: "CHROMIUM_PATH" | "PATH" | "npm";
}

/** The current engine: $CHROMIUM_PATH, else `chromium` on PATH, else the build that `npm ci` brought. */
export async function currentChromium(): Promise<CurrentChromium> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return { executablePath: fromEnv, source: "CHROMIUM_PATH" };
  const found = onPath();
  if (found) return { executablePath: found, source: "PATH" };
  return { executablePath: await unpackedChromium("current"), source: "npm" };
}

/**
 * Starts an engine. The npm builds are made for servers without a zygote; Chromium 90 also runs in one
 * process, as its package is meant to. Chromium 90 is driven by Playwright 1.62: newer clients inject
 * page scripts that this engine cannot run. The two clients share the API the tests use, so the old
 * one's browser is handed out under the current client's type.
 */
export async function launchEngine(engine: EngineName = "current"): Promise<Browser> {
  if (engine === "chromium90") {
    const browser = await chromium90.launch({
      executablePath: await unpackedChromium("chromium90"),
      args: [...QUIET, "--disable-gpu", "--no-zygote", "--single-process"],
    });
    return browser as unknown as Browser;
  }
  const { executablePath, source } = await currentChromium();
  return chromium.launch({
    executablePath,
    args: [...QUIET, "--disable-gpu", ...(source === "npm" ? ["--no-zygote"] : [])],
  });
}
