/*
 * Turns the simulator's command line into one checked options object, and holds the usage text.
 * The arguments first go through Node's parseArgs, which knows only texts and flags; parseCli then
 * checks and converts the values one by one. The first bad value ends the parse, and every refusal
 * leaves as a CliError whose message can be shown as it is. Nothing is opened or started here.
 */
import { parseArgs } from "node:util";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";
import { type Fault, type FaultTarget, parseFault } from "./faults";

import { checkBookSize, LimitError } from "./limits";
import { isScenarioName, MAX_BOOK_SIZE, SCENARIO_NAMES, type ScenarioName, scenarioSummary } from "./scenarios";

const SCENARIO_LINES = SCENARIO_NAMES.map((name) => `  ${name.padEnd(18)}${scenarioSummary(name)}`).join("\n");

/**
 * The channel, the largest book and the scenarios are filled in from their constants; the other
 * defaults are plain text and must be kept in step by hand.
 */
export const USAGE = `Orun Rerev host simulator: stands in for the HostService on one loopback port.

Usage: tsx host-sim/main.ts [options]

  --port N              port on 127.0.0.1 (default 0: a free port)
  --serve DIR           serve the built panel from DIR (e.g. dist) beside the bridge
  --channel NAME        the channel this host answers on (default ${DEFAULT_CHANNEL})
  --scenario NAME       start from a named state (below) instead of the state file's; reset
                        goes back to it
  --book-size N         the generated phone book's size, 0 to ${MAX_BOOK_SIZE} (large-book: 20000)
  --state FILE          where the host keeps its settings across restarts (default: a fresh
                        temporary file, removed at exit)
  --fault op=kind[:arg] misbehave on one operation; repeatable. Kinds: normal, error[:message],
                        notImplemented, null, wrongType, delay:<ms>, never
  --allow-origin URL    also accept bridge connections from pages of this origin (the Vite
                        dev server's; used by host-sim/dev.ts)
  --help                show this text

Scenarios:
${SCENARIO_LINES}

The line starting with "Panel: " is the address to open; the one starting with "Inspector: "
shows the live call log and lets you change the host's state while the panel runs. Every call is
logged as it arrives.`;

export interface CliOptions {
  readonly help: boolean;
  readonly port: number;
  readonly serveDir: string | null;
  readonly channel: string;
  readonly statePath: string | null;
  readonly scenario: ScenarioName | null;
  /**
   * Null means the option was not given, which differs from 0, a book asked to be empty.
   */
  readonly bookSize: number | null;
  readonly faults: readonly { method: FaultTarget; fault: Fault }[];
  readonly allowOrigins: readonly string[];
}

export class CliError extends Error {}

export function parseCli(argv: readonly string[]): CliOptions {
  // The type is derived from parse, so its option table stays the one place to add an option.
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(argv).values;
  } catch (e) {
    throw new CliError(e instanceof Error ? e.message : String(e));
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  // Text such as "http" becomes NaN, which isInteger refuses; 70000 fails the upper bound.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new CliError(`--port: not a port: ${values.port}`);
  const channel = values.channel ?? DEFAULT_CHANNEL;
  if (channel === "") throw new CliError("--channel: empty name");
  const allowOrigins = (values["allow-origin"] ?? []).map((u) => {
    try {
      const url = new URL(u);
      // A file: address parses without an error, so it needs its own check. The bare error goes to
      // the catch below, which words both cases alike.
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error();
      return url.origin;
    } catch {
      throw new CliError(`--allow-origin: not an http(s) URL: ${u}`);
    }
  });
  const scenario = values.scenario ?? null;
  if (scenario !== null && !isScenarioName(scenario)) {
    throw new CliError(`--scenario: unknown scenario ${scenario} (one of ${SCENARIO_NAMES.join(", ")})`);
  }
  let bookSize: number | null = null;
  const rawSize = values["book-size"];
  if (rawSize !== undefined) {
    try {
      // The raw text is handed over, not a number: Number would quietly turn "1e3" into 1000,
      // which is to be refused.
      bookSize = checkBookSize(rawSize);
    } catch (e) {
      throw new CliError(`--book-size: ${e instanceof LimitError ? e.message : String(e)}`);
    }
  }
  let faults: CliOptions["faults"];
  try {
    faults = (values.fault ?? []).map(parseFault);
  } catch (e) {
    throw new CliError(`--fault: ${e instanceof Error ? e.message : String(e)}`);
  }
  // Help is one more field here, not a shortcut: a bad port beside --help still throws.
  return {
    help: values.help === true,
    port,
    serveDir: values.serve ?? null,
    channel,
    statePath: values.state ?? null,
    scenario,
    bookSize,
    faults,
    allowOrigins,
  };
}

/**
 * Strict mode throws on an unknown option or a missing value. Options marked multiple come back as
 * arrays; for the others the last one given wins.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: "string" },
      serve: { type: "string" },
      channel: { type: "string" },
      state: { type: "string" },
      scenario: { type: "string" },
      "book-size": { type: "string" },
      fault: { type: "string", multiple: true },
      "allow-origin": { type: "string", multiple: true },
      help: { type: "boolean", short: "h" },
    },
  });
}
