/**
 * What the diagnostics call log costs the bridge: the same queries through a HostBridge with and
 * without a CallLog, over a connection that answers at once (so the bridge's own work is all that
 * is timed), in alternating rounds. Prints the ratio; timings are never asserted.
 *
 *   npx tsx bench/callLog.bench.ts
 */

import { CallLog } from "../src/bridge/callLog";
import type { HostConnection } from "../src/bridge/connection";
import { HostBridge } from "../src/bridge/hostBridge";
import type { RawAnswer } from "../src/bridge/wire";

const CALLS = 50_000;
const ROUNDS = 7;

const instant: HostConnection = {
  call: (_channel, method): Promise<RawAnswer> =>
    Promise.resolve({ kind: "result", value: method === "getPrefs" ? { terms_accepted: true } : null }),
};

async function time(bridge: HostBridge): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) {
    await bridge.query(i % 2 === 0 ? "getPrefs" : "getRerevReplies");
    if (i % 3 === 0) await bridge.command("setConfirmCall", { enabled: i % 2 === 0 });
  }
  return performance.now() - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const plain = new HostBridge(instant, "orun_rerev/bridge");
const logged = new HostBridge(instant, "orun_rerev/bridge", new CallLog());
await time(plain);
await time(logged);
const without: number[] = [];
const withLog: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  without.push(await time(plain));
  withLog.push(await time(logged));
}
const a = median(without);
const b = median(withLog);
const perCall = (ms: number) => `${((ms * 1000) / (CALLS * (4 / 3))).toFixed(2)} µs a call`;
console.log(`without the call log: ${a.toFixed(1)} ms (${perCall(a)})`);
console.log(`with the call log:    ${b.toFixed(1)} ms (${perCall(b)})`);
console.log(`ratio with / without: ${(b / a).toFixed(2)}`);
