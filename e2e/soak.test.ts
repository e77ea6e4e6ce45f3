import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SimClient } from "../host-sim/client";
import { CLOSE_UNREAD } from "../host-sim/connection";
import { LIMITS } from "../host-sim/limits";
import { RawClient } from "../host-sim/rawClient";
import { type SimProcess, spawnSim } from "../host-sim/spawn";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";
import { launchBrowser, type Sim } from "./harness";
import { makeWalk, openContext, STOPS, walkStops } from "./journeyHelpers";

/**
 * The simulator as integrators keep it: running while several clients use it at once, one of them
 * hostile, and the panel's journey through every screen against it all the while.
 */

/** Far above the simulator's usual 80–120 MB, far below what one unread client used to pile up. */
const MEMORY_BOUND = 400 * 1024 * 1024;

let dir: string;
let proc: SimProcess;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sim-soak-"));
  [proc, browser] = await Promise.all([
    spawnSim(["--serve", "dist", "--state", join(dir, "state.json")]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await proc?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) * 1024 : 0;
}

/** The journey's view of a simulator started by `spawnSim`. */
function asSim(p: SimProcess, controller: SimClient): Sim {
  return {
    url: p.panelUrl,
    wsUrl: p.wsUrl,
    token: new URL(p.wsUrl).searchParams.get("token") ?? "",
    origin: p.origin,
    lines: p.lines,
    waitForLine: (match, timeoutMs) =>
      p.waitForLine(
        typeof match === "string" ? new RegExp(match.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) : match,
        timeoutMs,
      ),
    control: ({ control, ...fields }) => controller.control(control, fields),
    stop: () => p.stop(),
  };
}

const deepCall = (id: number) =>
  `{"id": ${id}, "channel": "${DEFAULT_CHANNEL}", "method": "setConfirmCall", "args": ${"[".repeat(5000)}${"]".repeat(5000)}}`;

interface Tally {
  deep: number;
  overLimit: number;
  oversized: number;
  reads: number;
}

const cutOff = () => proc.lines.some((l) => l.includes(`code ${CLOSE_UNREAD}`));

/**
 * Until `done`, round after round: deep JSON, over-limit state and oversized frames, each answer
 * awaited; and, until it is cut off, more calls from the client that never reads.
 */
async function hostileRounds(done: () => boolean, stalled: RawClient, tally: Tally): Promise<void> {
  const hostile = await SimClient.connect(proc.wsUrl, proc.origin);
  for (let id = 1; !done(); id++) {
    // The whole record of calls, which the journey keeps growing: up to 2 000 of them.
    for (let i = 0; i < 50 && !cutOff(); i++) stalled.sendText(JSON.stringify({ id: id * 100 + i, control: "calls" }));

    hostile.sendRaw(deepCall(id));
    await expect
      .poll(() => hostile.arrived.find((a) => a.id === id)?.error, { timeout: 10_000 })
      .toMatchObject({
        code: "over_limit",
      });
    tally.deep++;

    const refused = await hostile.request({ control: "setState", patch: { contacts: { count: 2_000_000 } } });
    expect(refused.error).toMatchObject({ code: "over_limit" });
    tally.overLimit++;

    const oversized = await RawClient.connect(proc.wsUrl, proc.origin);
    oversized.sendText(`{"id": 1, "control": "getState", "pad": "${"x".repeat(LIMITS.messageBytes)}"}`);
    expect(await oversized.closeCode()).toBe(1009);
    tally.oversized++;
  }
  await hostile.close();
}

/** A well-behaved client that reads the book and the settings over and over. */
async function steadyReader(done: () => boolean, tally: Tally): Promise<void> {
  const reader = await SimClient.connect(proc.wsUrl, proc.origin);
  while (!done()) {
    expect((await reader.call(DEFAULT_CHANNEL, "getPrefs")).result).toHaveProperty("terms_accepted");
    expect(Array.isArray((await reader.call(DEFAULT_CHANNEL, "getContacts")).result)).toBe(true);
    tally.reads++;
  }
  await reader.close();
}

it("serves the panel's journey while several clients, one hostile, use it; it stays up, bounded and intact", async () => {
  const pid = proc.child.pid!;
  let peak = rss(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss(pid));
  }, 100);

  const controller = await SimClient.connect(proc.wsUrl, proc.origin);
  const inspector = await SimClient.connect(proc.wsUrl, proc.origin);
  await inspector.control("subscribe");

  // One client subscribes as an inspector would, asks for much and never reads a word.
  const stalled = await RawClient.connect(proc.wsUrl, proc.origin, false);
  stalled.sendText(JSON.stringify({ id: 1, control: "subscribe" }));

  const tally: Tally = { deep: 0, overLimit: 0, oversized: 0, reads: 0 };
  let walking = true;
  const done = () => !walking;
  const others = Promise.all([hostileRounds(done, stalled, tally), steadyReader(done, tally)]);

  const { context, page, pageErrors } = await openContext(browser, { width: 1280, height: 720 }, "light");
  const visited: string[] = [];
  try {
    await walkStops(makeWalk(page, asSim(proc, controller)), async (stop) => {
      visited.push(stop.name);
    });
  } finally {
    walking = false;
    await context.close();
  }
  await others;
  clearInterval(sampler);

  expect(visited).toEqual(STOPS.map((s) => s.name));
  expect(pageErrors).toEqual([]);
  expect(tally.deep).toBeGreaterThan(0);
  expect(tally.oversized).toBeGreaterThan(0);
  expect(tally.reads).toBeGreaterThan(0);

  // The client that never read was cut off (with its code, which it reads only if it wakes within
  // the grace the simulator gives it, after which its socket is dropped); the inspector heard
  // everything on.
  await proc.waitForLine(new RegExp(`code ${CLOSE_UNREAD}`));
  await stalled.closeCode();
  await expect.poll(() => stalled.closed, { timeout: 15_000 }).toBe(true);
  expect(inspector.open).toBe(true);
  expect(inspector.events.some((e) => e.event === "call")).toBe(true);

  expect(proc.child.exitCode).toBeNull();
  expect(proc.child.signalCode).toBeNull();
  peak = Math.max(peak, rss(pid));
  expect(peak, `peak memory ${Math.round(peak / 1024 / 1024)} MB`).toBeLessThan(MEMORY_BOUND);

  // Intact: the file holds the last state whole once the simulator has stopped.
  const last = await controller.control("getState");
  await inspector.close();
  await controller.close();
  await proc.stop();
  expect(proc.child.exitCode).toBe(0);
  expect(JSON.parse(readFileSync(join(dir, "state.json"), "utf8"))).toEqual(last);
  expect(readdirSync(dir)).toEqual(["state.json"]);
}, 90_000);
