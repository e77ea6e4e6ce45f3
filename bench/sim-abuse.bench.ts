/**
 * The host simulator under a buggy or hostile client, one figure per abuse, each against a
 * simulator process of its own:
 *
 *   1. a 10 KB call nesting arrays 5 000 deep: is the process still there, and what came back;
 *   2. a client that sends 800 calls for a 1 MB answer and never reads: the process's peak memory;
 *   3. `setState` with a 2 000 000-contact book, then `getContacts`: how long another client's call
 *      waits meanwhile, and how large the answer is;
 *   4. 2 000 writes with 200 inspectors subscribed against none, side by side on one simulator;
 *   5. how many times the state file is written for 2 000 writes, and for 2 000 that change nothing;
 *   6. a truncated state file and a killed write's temporary file at start: what is kept and said;
 *   7. a client that sends 4 000 calls for a 5 000-contact book at once and never reads: how far the
 *      process grows above its idle size (the goal: at most 50 MB).
 *
 *   npx tsx bench/sim-abuse.bench.ts [--only 1,4]
 *
 * Figures are printed, never asserted. Memory-heavy steps are capped: the never-reading client
 * stops sending once the simulator passes 1.5 GB.
 */

import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, watch, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { SimClient } from "../host-sim/client";
import { RawClient } from "../host-sim/rawClient";
import { type SimProcess, spawnSim } from "../host-sim/spawn";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";

const SELF = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;

/** Resident memory of a process, from /proc. */
function rssOf(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const alive = (sim: SimProcess) => sim.child.exitCode === null && sim.child.signalCode === null;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function withSim<T>(args: readonly string[], run: (sim: SimProcess, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "sim-abuse-"));
  const sim = await spawnSim(["--state", join(dir, "state.json"), ...args]);
  try {
    return await run(sim, dir);
  } finally {
    await sim.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Resolves with the answer, or with what happened instead within `ms`. */
async function outcome(promise: Promise<unknown>, sim: SimProcess, ms: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const result = await Promise.race([
    promise.then(
      (a) => `answered ${JSON.stringify(a).slice(0, 140)}`,
      (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
    ),
    sim.exited.then(() => `the process ended (exit ${sim.child.exitCode ?? sim.child.signalCode})`),
    new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer in ${ms} ms`), ms);
    }),
  ]);
  clearTimeout(timer);
  return result;
}

async function deepJson(): Promise<void> {
  console.log("1. A call nesting arrays 5 000 levels deep");
  await withSim([], async (sim) => {
    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    const args = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    const text = `{"id": 7, "channel": "${DEFAULT_CHANNEL}", "method": "setConfirmCall", "args": ${args}}`;
    const answer = new Promise((resolve, reject) => {
      const ws = new WebSocket(sim.wsUrl, { headers: { Origin: sim.origin } });
      ws.once("open", () => ws.send(text));
      ws.once("message", (data) => resolve(JSON.parse(data.toString())));
      ws.once("close", (code) => reject(new Error(`closed with ${code}`)));
      ws.once("error", reject);
    });
    console.log(`   message: ${(text.length / 1024).toFixed(1)} KB`);
    console.log(`   the call: ${await outcome(answer, sim, 5000)}`);
    const after = alive(sim) ? await outcome(client.call(DEFAULT_CHANNEL, "getVersion"), sim, 5000) : "—";
    console.log(`   process alive afterwards: ${alive(sim) ? "yes" : "no"}; another client's getVersion: ${after}`);
  });
}

async function neverReads(): Promise<void> {
  console.log("2. A client that sends 800 calls for a 1 MB answer and never reads");
  await withSim(["--scenario", "large-book"], async (sim) => {
    const pid = sim.child.pid!;
    const other = await SimClient.connect(sim.wsUrl, sim.origin);
    await other.call(DEFAULT_CHANNEL, "getContacts");
    const before = rssOf(pid);
    const hostile = await RawClient.connect(sim.wsUrl, sim.origin, false);
    let peak = before;
    let sent = 0;
    const watcher = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
    }, 20);
    for (; sent < 800 && alive(sim) && !hostile.closed && peak < 1536 * MB; sent++) {
      hostile.sendText(JSON.stringify({ id: sent + 1, channel: DEFAULT_CHANNEL, method: "getContacts", args: null }));
      if (sent % 20 === 19) {
        await hostile.drained();
        // Let the simulator answer what arrived before sending more, as a steady client would.
        await other.call(DEFAULT_CHANNEL, "getVersion", null, 60_000).catch(() => undefined);
      }
    }
    await other.call(DEFAULT_CHANNEL, "getVersion", null, 60_000).catch(() => undefined);
    peak = Math.max(peak, rssOf(pid));
    clearInterval(watcher);
    const otherOk = await outcome(other.call(DEFAULT_CHANNEL, "getVersion"), sim, 10_000);
    const closedLine = sim.lines.find((l) => /closed .*unsent|unread/i.test(l));
    const code = hostile.closed || closedLine ? await hostile.closeCode() : null;
    hostile.destroy();
    console.log(`   calls sent: ${sent}; memory before ${mb(before)}, peak ${mb(peak)}, now ${mb(rssOf(pid))}`);
    console.log(`   the hostile connection: ${closedLine ? `closed (code ${code}): ${closedLine}` : "still open"}`);
    console.log(`   another client meanwhile: ${otherOk.startsWith("answered") ? "answered" : otherOk}`);
  });
}

async function hugeBook(): Promise<void> {
  console.log("3. setState with a phone book of 2 000 000 contacts, then getContacts");
  await withSim([], async (sim) => {
    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    const probe = await SimClient.connect(sim.wsUrl, sim.origin);
    let started = performance.now();
    const set = await client.request({ control: "setState", patch: { contacts: { count: 2_000_000 } } }, 120_000);
    const setMs = performance.now() - started;
    const refused = "error" in set ? (set.error as { message: string }).message : null;
    console.log(
      `   setState: ${refused ? `refused in ${seconds(setMs)}: ${refused}` : `accepted in ${seconds(setMs)}`}`,
    );
    // A reader that takes an answer of any size, so the size can be told.
    const big = new WebSocket(sim.wsUrl, { headers: { Origin: sim.origin }, maxPayload: 1024 * MB });
    await new Promise((resolve) => big.once("open", resolve));
    started = performance.now();
    const contacts = new Promise<Buffer>((resolve, reject) => {
      big.once("message", (data) => resolve(data as Buffer));
      big.once("close", (code) => reject(new Error(`closed with ${code}`)));
    });
    big.send(JSON.stringify({ id: 1, channel: DEFAULT_CHANNEL, method: "getContacts", args: null }));
    // Another client's call sent just after: how long the simulator is deaf to everyone else.
    const ping = probe.call(DEFAULT_CHANNEL, "getVersion", null, 120_000).then(() => performance.now() - started);
    const answer = await contacts;
    const answerMs = performance.now() - started;
    const items = (JSON.parse(answer.toString()) as { result?: unknown[] }).result?.length ?? 0;
    big.close();
    console.log(`   getContacts: ${items} contacts, ${mb(answer.length)}, in ${seconds(answerMs)}`);
    console.log(`   another client's getVersion sent meanwhile waited ${seconds(await ping)}`);
    console.log(`   simulator memory afterwards: ${mb(rssOf(sim.child.pid!))}`);
  });
}

const WRITES = 2000;

/** Sends `count` writes one after another, as the panel's taps do, and times them. */
async function writes(client: SimClient, count: number, value: (i: number) => boolean): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    await client.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: value(i) }, 120_000);
  }
  return performance.now() - started;
}

/** The 200 inspectors live in a process of their own, so their reading costs the simulator nothing. */
function inspectorProcess(count: number, sim: SimProcess): Promise<{ stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", SELF, "--inspectors", String(count), sim.wsUrl, sim.origin],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line === "ready")
        resolve({
          stop: () =>
            new Promise<void>((done) => {
              child.once("exit", () => done());
              child.kill("SIGTERM");
            }),
        });
    });
    child.once("exit", (code) => reject(new Error(`the inspectors' process exited with ${code}`)));
  });
}

async function runInspectors(count: number, wsUrl: string, origin: string): Promise<void> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(wsUrl, { headers: { Origin: origin } });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    await new Promise<void>((resolve) => {
      ws.once("message", () => resolve());
      ws.send(JSON.stringify({ id: 1, control: "subscribe" }));
    });
    // Reads every event as a page would receive it, without the page's own work.
    ws.on("message", () => undefined);
    sockets.push(ws);
  }
  console.log("ready");
  process.on("SIGTERM", () => {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  });
}

async function inspectors(): Promise<void> {
  console.log(`4. ${WRITES} writes with 200 inspectors subscribed, against none`);
  await withSim([], async (sim) => {
    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    await writes(client, 100, (i) => i % 2 === 0);
    // Rounds alternate, so a change in the machine's load falls on both sides alike.
    const none: number[] = [];
    const many: number[] = [];
    for (let round = 0; round < 3; round++) {
      none.push(await writes(client, WRITES, (i) => i % 2 === 0));
      const crowd = await inspectorProcess(200, sim);
      many.push(await writes(client, WRITES, (i) => i % 2 === 0));
      await crowd.stop();
    }
    none.push(await writes(client, WRITES, (i) => i % 2 === 0));
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    console.log(`   none: ${none.map(seconds).join(", ")}; 200 inspectors: ${many.map(seconds).join(", ")}`);
    console.log(`   ratio of the medians, 200 inspectors / none: ${(median(many) / median(none)).toFixed(2)}`);
  });
}

async function fileWrites(): Promise<void> {
  console.log(`5. State file writes for ${WRITES} writes, and for ${WRITES} writes that change nothing`);
  await withSim([], async (sim, dir) => {
    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    // A write goes through a temporary file of its own name; count the names that appear.
    const seen = new Set<string>();
    const watcher = watch(dir, (_event, name) => {
      if (name?.endsWith(".tmp")) seen.add(name);
    });
    const settle = async () => {
      // Lets a coalesced write land before counting.
      await client.call(DEFAULT_CHANNEL, "getVersion");
      await new Promise((resolve) => setTimeout(resolve, 1500));
    };
    await settle();
    seen.clear();
    const changing = await writes(client, WRITES, (i) => i % 2 === 0);
    await settle();
    const changed = seen.size;
    seen.clear();
    const same = await writes(client, WRITES, () => false);
    await settle();
    const unchanged = seen.size;
    watcher.close();
    console.log(`   ${WRITES} changing writes (${seconds(changing)}): the file was written ${changed} times`);
    console.log(`   ${WRITES} writes that change nothing (${seconds(same)}): the file was written ${unchanged} times`);
    const saved = JSON.parse(readFileSync(join(dir, "state.json"), "utf8")) as { confirmCall: unknown };
    console.log(`   the file afterwards holds confirmCall ${String(saved.confirmCall)} (last written: false)`);
  });
}

async function damagedFile(): Promise<void> {
  console.log("6. A truncated state file and a killed write's temporary file at start");
  const dir = mkdtempSync(join(tmpdir(), "sim-abuse-"));
  try {
    const file = join(dir, "state.json");
    const whole = `${JSON.stringify({ confirmCall: false, weatherCity: "Гомель" }, null, 2)}\n`;
    writeFileSync(file, whole.slice(0, whole.length / 2));
    const leftover = join(dir, ".state.json.99999999.1.tmp");
    writeFileSync(leftover, whole.slice(0, 10));
    const sim = await spawnSim(["--state", file]);
    const client = await SimClient.connect(sim.wsUrl, sim.origin);
    const snapshot = (await client.control("subscribe")) as Record<string, unknown>;
    await client.close();
    await sim.stop();
    const names = readdirSync(dir);
    const aside = names.filter((n) => n.includes(".corrupt-"));
    const said = sim.lines.filter((l) => /corrupt|damaged|broken|unreadable/i.test(l));
    const notices = JSON.stringify(snapshot.notices ?? null);
    console.log(`   the damaged text kept aside: ${aside.length > 0 ? aside.join(", ") : "no (lost)"}`);
    console.log(`   said on the console: ${said.length > 0 ? said.join(" | ") : "nothing"}`);
    console.log(`   told to the inspector: ${notices === "null" || notices === "[]" ? "nothing" : notices}`);
    console.log(`   the leftover temporary file: ${existsSync(leftover) ? "still there" : "removed"}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const FLOOD_CALLS = 4000;
const FLOOD_BOOK = 5000;
const FLOOD_GOAL_MB = 50;
const FLOOD_WATCH_MS = 8000;

async function flood(): Promise<void> {
  console.log(`7. ${FLOOD_CALLS} calls at once for a ${FLOOD_BOOK}-contact book from a client that never reads`);
  await withSim(["--book-size", String(FLOOD_BOOK)], async (sim) => {
    const pid = sim.child.pid!;
    const other = await SimClient.connect(sim.wsUrl, sim.origin);
    // The book is built at its first reading; idle is the simulator with it built and answered once.
    const book = await other.call(DEFAULT_CHANNEL, "getContacts");
    const answerBytes = Buffer.byteLength(JSON.stringify(book.result));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = rssOf(pid);
    const hostile = await RawClient.connect(sim.wsUrl, sim.origin, false);
    let peak = idle;
    const watcher = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
    }, 20);
    for (let i = 1; i <= FLOOD_CALLS; i++) {
      hostile.sendText(JSON.stringify({ id: i, channel: DEFAULT_CHANNEL, method: "getContacts", args: null }));
    }
    await hostile.drained();
    const started = performance.now();
    let otherMs = 0;
    while (performance.now() - started < FLOOD_WATCH_MS && alive(sim)) {
      const asked = performance.now();
      const answer = await outcome(other.call(DEFAULT_CHANNEL, "getVersion", null, 60_000), sim, 10_000);
      if (!answer.startsWith("answered")) {
        otherMs = Number.NaN;
        break;
      }
      otherMs = Math.max(otherMs, performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    peak = Math.max(peak, rssOf(pid));
    clearInterval(watcher);
    const closedLine = sim.lines.find((l) => /unread/i.test(l));
    const code = closedLine ? await hostile.closeCode() : null;
    hostile.destroy();
    const grew = peak - idle;
    console.log(`   one answer: ${(answerBytes / 1024).toFixed(0)} KB; memory idle ${mb(idle)}, peak ${mb(peak)}`);
    console.log(
      `   grew above idle by ${mb(grew)} within ${seconds(FLOOD_WATCH_MS)} (goal: at most ${FLOOD_GOAL_MB} MB): ` +
        `${grew <= FLOOD_GOAL_MB * MB ? "met" : "missed"}`,
    );
    console.log(`   the flooding connection: ${closedLine ? `closed (code ${code}): ${closedLine}` : "still open"}`);
    console.log(
      `   another client's getVersion meanwhile: ${Number.isNaN(otherMs) ? "not answered" : `slowest ${seconds(otherMs)}`}`,
    );
  });
}

const STEPS = [deepJson, neverReads, hugeBook, inspectors, fileWrites, damagedFile, flood];

if (process.argv[2] === "--inspectors") {
  await runInspectors(Number(process.argv[3]), process.argv[4]!, process.argv[5]!);
} else {
  const onlyAt = process.argv.indexOf("--only");
  const only = onlyAt > 0 ? new Set((process.argv[onlyAt + 1] ?? "").split(",").map(Number)) : null;
  let failed = 0;
  for (const [i, step] of STEPS.entries()) {
    if (only && !only.has(i + 1)) continue;
    try {
      await step();
    } catch (e) {
      failed++;
      console.log(`   could not run: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  process.exit(failed > 0 ? 1 : 0);
}
