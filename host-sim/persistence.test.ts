// @vitest-environment node

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";
import { SimClient } from "./client";

import { type SimProcess, spawnSim } from "./spawn";
import { defaultState } from "./state";

let dir: string;
/**
 * Holds the process started last. A test that restarts the simulator assigns it again, so the
 * cleanup below stops the current one.
 */
let sim: SimProcess | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sim-persist-test-"));
});

afterEach(async () => {
  // The process goes before its directory: main flushes the state file while it stops, and that
  // write needs somewhere to land.
  await sim?.stop();
  sim = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Each test starts simulator processes one after another, which on a busy machine takes seconds. */
const SPAWNING_TEST_MS = 60_000;
const BURST = 2000;
/** Acknowledged writes after which the simulator is killed: well inside the burst. */
const KILL_AFTER = 150;

/**
 * A missing file, text that does not parse and a state without confirms all come out as undefined,
 * so a poll can simply look again.
 */
const confirmsIn = (path: string) => {
  try {
    return (JSON.parse(readFileSync(path, "utf8")) as { commandConfirms?: Record<string, boolean> }).commandConfirms;
  } catch {
    return undefined;
  }
};

/** Waits until the file holds what `done` looks for; the writes are coalesced, so they land a moment later. */
async function fileShows(path: string, done: (confirms: Record<string, boolean> | undefined) => boolean) {
  // A failed expect throws, and waitFor takes the throw as a sign to try again, every 20 ms until
  // 10 seconds are up.
  await vi.waitFor(() => expect(done(confirmsIn(path))).toBe(true), { timeout: 10_000, interval: 20 });
}

it(
  "a simulator killed in a burst of writes leaves a whole state file: a state it went through, not a torn one",
  async () => {
    const file = join(dir, "car.json");
    sim = await spawnSim(["--state", file]);
    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    await client.call(DEFAULT_CHANNEL, "setTermsAccepted");
    await client.call(DEFAULT_CHANNEL, "setWeatherCity", { name: "могилев" });
    await client.call(DEFAULT_CHANNEL, "setCommandConfirm", { id: "before_burst", enabled: true });
    // Calls are handled in order, so once this marker is on disk the terms and the city set before
    // it are there too, and the kill cannot take them away.
    await fileShows(file, (c) => c?.before_burst === true);

    const acknowledged: number[] = [];
    // Kept apart from `sim`, which is assigned again at the restart, so the callbacks and checks
    // go on meaning the process that was killed.
    const killed = sim;
    // No call waits for the one before it, so many are still open when the process dies. Their
    // rejections become undefined; otherwise the first of them would make the Promise.all below
    // reject.
    const burst = Array.from({ length: BURST }, (_, i) =>
      client.call(DEFAULT_CHANNEL, "setCommandConfirm", { id: `probe_${i}`, enabled: true }, 3000).then(
        (answer) => {
          // An error or notImplemented envelope is an answer too, but it confirms no write.
          if (!("result" in answer)) return;
          acknowledged.push(i);
          // Tested for equality because answers already on their way can push the count past 150,
          // and the signal should go out once.
          if (acknowledged.length === KILL_AFTER) killed.child.kill("SIGKILL");
        },
        () => undefined,
      ),
    );
    await killed.exited;
    // Tells the planned kill from a crash or an orderly exit, after which the file would prove
    // something else.
    expect(killed.child.signalCode).toBe("SIGKILL");
    await Promise.all(burst);
    expect(acknowledged.length, "the kill came in the middle of the burst").toBeLessThan(BURST);

    // Whole: it parses and has every part of the state. A state the host went through: the calls
    // were handled in order, so the probes it holds are the first k of them, for some k.
    const saved = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    expect(Object.keys(saved).sort()).toEqual(Object.keys(defaultState()).sort());
    const confirms = saved.commandConfirms as Record<string, boolean>;
    expect(confirms.before_burst).toBe(true);
    const held = Object.keys(confirms).filter((k) => k.startsWith("probe_")).length;
    const prefix = Array.from({ length: held }, (_, i) => `probe_${i}`);
    // With 3 probes held, the names looked for are probe_0 to probe_2. Had the file kept 0, 1 and
    // 5, the count would still be 3 but probe_2 would be listed here as a gap.
    expect(prefix.filter((k) => confirms[k] !== true)).toEqual([]);
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp")).length).toBeLessThanOrEqual(1);

    sim = await spawnSim(["--state", file]);
    // The temporary file a killed write may have left goes at the next start.
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    const again = await SimClient.connect(sim.wsUrl, sim.origin);
    expect((await again.call(DEFAULT_CHANNEL, "getPrefs")).result).toMatchObject({ terms_accepted: true });
    // The city was sent in lower case and with a plain "е"; the host answers with its own spelling
    // of the name.
    expect((await again.call(DEFAULT_CHANNEL, "getWeatherCity")).result).toEqual({ name: "Могилёв" });
    const restored = (await again.call(DEFAULT_CHANNEL, "getCommandConfirms")).result as Record<string, boolean>;
    // The count read from the file before the restart must come back unchanged: nothing lost in
    // loading, nothing added.
    expect(Object.keys(restored).filter((k) => k.startsWith("probe_"))).toHaveLength(held);
    await again.close();
  },
  SPAWNING_TEST_MS,
);

it.each(["SIGTERM", "SIGINT"] as const)(
  "every acknowledged write is in the file after %s",
  async (signal) => {
    const file = join(dir, "car.json");
    sim = await spawnSim(["--state", file]);
    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    // Unlike the burst above, every answer is awaited before the signal goes out, and a rejected
    // call fails the test.
    const burst = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        client.call(DEFAULT_CHANNEL, "setCommandConfirm", { id: `probe_${i}`, enabled: true }),
      ),
    );
    expect(burst.every((answer) => "result" in answer)).toBe(true);
    const stopped = sim;
    stopped.child.kill(signal);
    await stopped.exited;
    // Code 0 comes from main's own stop handler, which flushes before it exits. A process ended by
    // the signal itself would have a null exit code.
    expect(stopped.child.exitCode).toBe(0);
    // An unreadable file counts as an empty one, so the check below fails with the list of missing
    // probes instead of a TypeError.
    const confirms = confirmsIn(file) ?? {};
    expect(Array.from({ length: 300 }, (_, i) => `probe_${i}`).filter((k) => confirms[k] !== true)).toEqual([]);
  },
  SPAWNING_TEST_MS,
);

it(
  "a damaged state file is moved aside, said on stderr and in the inspector, and the simulator starts fresh",
  async () => {
    const file = join(dir, "car.json");
    // confirmCall is turned away from its default of true, so the true read further down shows
    // that nothing of this text was used.
    const whole = `${JSON.stringify({ ...defaultState(), confirmCall: false }, null, 2)}\n`;
    writeFileSync(file, whole.slice(0, 200));
    sim = await spawnSim(["--state", file]);
    const warning = await sim.waitForLine(/^stderr: Warning: the state file .* was damaged/);
    const aside = readdirSync(dir).filter((n) => n.startsWith("car.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(warning).toContain(join(dir, aside[0]!));
    expect(readFileSync(join(dir, aside[0]!), "utf8")).toBe(whole.slice(0, 200));

    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    const snapshot = (await client.control("subscribe")) as { notices: string[] };
    // main gives the same text to stderr, behind "Warning: ", and to the host's notices, so the
    // line without its prefixes must equal the single notice.
    expect(snapshot.notices).toEqual([warning.slice("stderr: Warning: ".length)]);
    expect((await client.call(DEFAULT_CHANNEL, "getConfirmCall")).result).toBe(true);
    // The fresh state is written over the damaged name; the damaged text stays where it was put.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(defaultState());
    await client.close();
  },
  SPAWNING_TEST_MS,
);

it(
  "a scenario starts from its own state even over a kept file, and the file then keeps it",
  async () => {
    const file = join(dir, "car.json");
    sim = await spawnSim(["--state", file]);
    const first = await SimClient.connect(sim.wsUrl, sim.origin);
    // Puts a value in the file that differs from the scenario's, so the next start shows which of
    // the two won.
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
    // A first day's state has the terms not accepted, so true at a start without --scenario comes
    // from what the scenario run left in the file.
    expect((await third.call(DEFAULT_CHANNEL, "getPrefs")).result).toMatchObject({ terms_accepted: true });
    await third.close();
  },
  SPAWNING_TEST_MS,
);
