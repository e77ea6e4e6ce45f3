/*
 * Turns a command line into one run of the conformance checks and an exit code. The arguments are
 * parsed and checked first, so a bad one ends the run before anything is started or called. The
 * address then comes from the command line or from a simulator spawned here, and the checks print
 * their lines as they go. A spawned simulator is stopped before the process exits, whether the
 * checks finish or throw.
 */
import { parseArgs } from "node:util";

import { type SimProcess, spawnSim } from "../host-sim/spawn";
import { DEFAULT_CHANNEL, type OperationName, operationNames } from "../src/bridge/operations";
import { runConformance, summaryLine } from "./checks";

/**
 * Plain text shown both for --help and after a usage error; an option added to parse has to be
 * described here by hand.
 */
export const USAGE = `Checks that a host speaks the Orun Rerev bridge protocol as the panel needs it.

Usage: npm run conformance -- <bridge address> [options]
       npm run conformance -- --sim [options] [-- simulator options]

  <bridge address>   the host's WebSocket, token included (ws://127.0.0.1:PORT/bridge?token=…)
  --sim              start the host simulator (scenario everyday) and check it; anything after
                     "--" goes to the simulator, e.g. -- --fault getPrefs=wrongType
  --channel NAME     the channel to call on (default ${DEFAULT_CHANNEL})
  --origin URL       the Origin header to send (default: the address's own, http://HOST:PORT)
  --timeout MS       how long one call may take (default 10000; applyUpdate gets six times that)
  --skip op,op       operations not to call at all (say installUpdate on a bench unit)
  --help             show this text

It calls every operation and the shell's openLink, so on a real head unit it may start listening,
open system pages and a web page, and download or install an update: run it on a bench unit.
Settings it changes are put back, on every path, except the acceptance of the terms, which the
bridge cannot withdraw; a setting it cannot read first it does not change.

Prints one line per check, "ok - <check>" or "not ok - <check>: <why>" (a check left out on
purpose ends in "# SKIP <why>"), then "N passed, M failed, K skipped; " and whether every setting
is put back, or which are not. Exit code 0 when no check failed, 1 when one did, 2 for a usage error.`;

/**
 * Marks a mistake in the command line: main answers it with the usage text and exit code 2, while
 * any other error is thrown on and ends in exit code 1.
 */
export class UsageError extends Error {}

export interface KitOptions {
  readonly help: boolean;
  /**
   * Null only with --sim or --help; main relies on this when it asserts the address is there.
   */
  readonly url: string | null;
  readonly sim: boolean;
  readonly simArgs: readonly string[];
  readonly channel: string;
  /**
   * Null when not given; main then takes the simulator's origin or derives one from the address.
   */
  readonly origin: string | null;
  readonly timeoutMs: number;
  readonly skip: readonly OperationName[];
}

export function parseKitArgs(argv: readonly string[]): KitOptions {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  const { values, positionals } = parsed;
  const help = values.help === true;
  const sim = values.sim === true;
  const channel = values.channel ?? DEFAULT_CHANNEL;
  if (channel === "") throw new UsageError("--channel: empty name");
  // Number("") is 0 and Number("5s") is NaN, so both fail the next check, while "1e3" passes as
  // 1000.
  const timeoutMs = values.timeout === undefined ? 10_000 : Number(values.timeout);
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0)
    throw new UsageError(`--timeout: not a number of ms: ${values.timeout}`);
  // Blank parts are dropped, so "listen, ,getPrefs," gives two names and a missing option gives an
  // empty list.
  const skip = (values.skip ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  const unknown = skip.filter((s) => !(operationNames as readonly string[]).includes(s));
  if (unknown.length > 0) throw new UsageError(`--skip: not an operation: ${unknown.join(", ")}`);
  let origin: string | null = null;
  if (values.origin !== undefined) {
    try {
      origin = new URL(values.origin).origin;
    } catch {
      throw new UsageError(`--origin: not a URL: ${values.origin}`);
    }
    if (origin === "null") throw new UsageError(`--origin: not an http(s) origin: ${values.origin}`);
  }
  let url: string | null = null;
  if (!sim && !help) {
    if (positionals.length !== 1) throw new UsageError("give one bridge address, or --sim");
    url = positionals[0]!;
    if (!/^wss?:\/\/[^/]/i.test(url)) throw new UsageError(`not a ws:// or wss:// address: ${url}`);
    try {
      new URL(url);
    } catch {
      throw new UsageError(`not an address: ${url}`);
    }
  }
  return {
    help,
    url,
    sim,
    simArgs: sim ? positionals : [],
    channel,
    origin,
    timeoutMs,
    skip: skip as OperationName[],
  };
}

/**
 * Strict parsing throws on an unknown option, but whatever follows "--" arrives as positionals,
 * which is how simulator options pass through unchecked.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: true,
    options: {
      sim: { type: "boolean" },
      channel: { type: "string" },
      origin: { type: "string" },
      timeout: { type: "string" },
      skip: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}

/** The origin a page on the bridge's own host would have: the simulator accepts its own pages. */
export function defaultOrigin(url: string): string {
  const u = new URL(url);
  return `${u.protocol === "wss:" ? "https:" : "http:"}//${u.host}`;
}

async function main(): Promise<number> {
  let options: KitOptions;
  try {
    options = parseKitArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  let sim: SimProcess | null = null;
  let url = options.url;
  let origin = options.origin;
  if (options.sim) {
    // The simulator gets the same channel name that the checks will call on.
    const args = ["--scenario", "everyday", "--channel", options.channel, ...options.simArgs];
    try {
      sim = await spawnSim(args);
    } catch (e) {
      console.error(e instanceof Error ? e.message : String(e));
      return 1;
    }
    url = sim.wsUrl;
    // An origin given on the command line wins over the simulator's.
    origin ??= sim.origin;
  }
  try {
    const result = await runConformance({
      url: url!,
      channel: options.channel,
      origin: origin ?? defaultOrigin(url!),
      timeoutMs: options.timeoutMs,
      skip: options.skip,
      report: (line) => console.log(line),
    });
    console.log(summaryLine(result));
    return result.failed > 0 ? 1 : 0;
  } finally {
    // Awaited here because process.exit below would not wait for a stop still under way.
    await sim?.stop();
  }
}

// Exiting explicitly ends the process even if a socket or timer is still open.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exit(1);
  },
);
