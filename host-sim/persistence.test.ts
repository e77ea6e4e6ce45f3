// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SimClient } from "./client";
import { DEFAULT_CHANNEL } from "./host";
import { type SimProcess, spawnSim } from "./spawn";
import { defaultState } from "./state";

let dir: string;
let sim: SimProcess | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sim-persist-test-"));
});

afterEach(async () => {
  await sim?.stop();
  sim = null;
  rmSync(dir, { recursive: true, force: true });
});

const BURST = 2000;
/** Acknowledged writes after which the simulator is killed: well inside the burst. */
const KILL_AFTER = 150;

it("a simulator killed in a burst of writes leaves a whole state file, and a restart keeps every acknowledged write", async () => {
  const file = join(dir, "car.json");
  sim = await spawnSim(["--state", file]);
  const client = await SimClient.connect(sim.wsUrl, sim.origin);
  await client.call(DEFAULT_CHANNEL, "setTermsAccepted");
  await client.call(DEFAULT_CHANNEL, "setWeatherCity", { name: "могилев" });

  const acknowledged: number[] = [];
  const killed = sim;
  const burst = Array.from({ length: BURST }, (_, i) =>
    client.call(DEFAULT_CHANNEL, "setCommandConfirm", { id: `probe_${i}`, enabled: true }, 3000).then(
      (answer) => {
        if (!("result" in answer)) return;
        acknowledged.push(i);
        if (acknowledged.length === KILL_AFTER) killed.child.kill("SIGKILL");
      },
      () => undefined,
    ),
  );
  await killed.exited;
  expect(killed.child.signalCode).toBe("SIGKILL");
  await Promise.all(burst);
  expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(acknowledged.length, "the kill came in the middle of the burst").toBeLessThan(BURST);

  // Whole: it parses, and has every part of the state, not a prefix of one.
  const saved = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  expect(Object.keys(saved).sort()).toEqual(Object.keys(defaultState()).sort());
  const confirms = saved.commandConfirms as Record<string, boolean>;
  for (const i of acknowledged) expect(confirms[`probe_${i}`], `probe_${i} was acknowledged`).toBe(true);

  sim = await spawnSim(["--state", file]);
  const again = await SimClient.connect(sim.wsUrl, sim.origin);
  expect((await again.call(DEFAULT_CHANNEL, "getPrefs")).result).toMatchObject({ terms_accepted: true });
  expect((await again.call(DEFAULT_CHANNEL, "getWeatherCity")).result).toEqual({ name: "Могилёв" });
  const restored = (await again.call(DEFAULT_CHANNEL, "getCommandConfirms")).result as Record<string, boolean>;
  expect(acknowledged.filter((i) => restored[`probe_${i}`] !== true)).toEqual([]);
  await again.close();
});

it("a scenario starts from its own state even over a kept file, and the file then keeps it", async () => {
  const file = join(dir, "car.json");
  sim = await spawnSim(["--state", file]);
  const first = await SimClient.connect(sim.wsUrl, sim.origin);
  await first.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: false });
  await sim.stop();

  sim = await spawnSim(["--state", file, "--scenario", "everyday"]);
  expect(await sim.waitForLine(/^Scenario: /)).toBe("Scenario: everyday");
  const second = await SimClient.connect(sim.wsUrl, sim.origin);
  expect((await second.call(DEFAULT_CHANNEL, "getConfirmCall")).result).toBe(true);
  expect((await second.call(DEFAULT_CHANNEL, "getPrefs")).result).toMatchObject({ terms_accepted: true });
  await second.close();
  await sim.stop();

  sim = await spawnSim(["--state", file]);
  const third = await SimClient.connect(sim.wsUrl, sim.origin);
  expect((await third.call(DEFAULT_CHANNEL, "getPrefs")).result).toMatchObject({ terms_accepted: true });
  await third.close();
});
