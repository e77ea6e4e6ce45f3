// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVICE_MODE } from "../vite.config";

/**
 * This script sits one directory below the project root, so the first dirname drops the file name
 * and the second drops its directory.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** Signs of the WebSocket transport in minified code: the class, a ws: scheme, the page parameter. */
const WEB_SOCKET_SIGNS: readonly [string, RegExp][] = [
  ["the WebSocket class", /\bWebSocket\b/],
  ["a ws: or wss: address", /\bwss?\??:\\?\/\\?\//],
  ["the bridge page parameter", /[`"']bridge[`"']/],
];

interface Built {
  readonly html: string;
  readonly js: string;
}

/**
 * Awaits a whole build before reading anything back, since the files exist only once it is done.
 * Each mode gets its own outDir, which emptyOutDir clears first.
 */
async function buildInto(mode: string, outDir: string): Promise<Built> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, "assets");
  // The scripts are joined, so a check does not depend on which chunk the code ended up in.
  const js = readdirSync(assets)
    .filter((n) => n.endsWith(".js"))
    .map((n) => readFileSync(join(assets, n), "utf8"))
    .join("\n");
  return { html: readFileSync(join(outDir, "index.html"), "utf8"), js };
}

const policyOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";

describe("the device build and the simulator build", () => {
  const dir = mkdtempSync(join(tmpdir(), "panel-builds-"));
  let device: Built;
  let simulator: Built;

  beforeAll(async () => {
    // One after the other: Vite's build shares state between runs of one process.
    simulator = await buildInto("production", join(dir, "simulator"));
    device = await buildInto(DEVICE_MODE, join(dir, "device"));
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(WEB_SOCKET_SIGNS)("the device bundle holds no %s; the simulator bundle does", (_sign, pattern) => {
    // Comes first because a pattern that minified code can no longer match would let the device
    // check pass without proving anything.
    expect(pattern.test(simulator.js), "the sign is seen where the code is").toBe(true);
    // Comparing the matched text with null keeps a failure down to the few characters found
    // instead of the whole bundle.
    expect(device.js.match(pattern)?.[0] ?? null).toBeNull();
  });

  it("the device bundle still holds the injected bridge", () => {
    expect(device.js).toContain("hostBridge");
    expect(device.js).toContain("postMessage");
  });

  it("the device policy lets the page connect to its own origin only", () => {
    const policy = policyOf(device.html);
    // The source list must end right after 'self', so "connect-src 'self' ws:" does not match.
    expect(policy).toMatch(/(^|; )connect-src 'self'(;|$)/);
    expect(policy).not.toMatch(/\bwss?:/);
    expect(policyOf(simulator.html)).toContain("ws://127.0.0.1:*");
  });

  it("neither build carries the block gallery", () => {
    for (const built of [device, simulator]) expect(built.js).not.toMatch(/[`"']gallery[`"']/);
  });
});
