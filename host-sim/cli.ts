import { parseArgs } from "node:util";
import type { OperationName } from "../src/bridge/operations";
import { type Fault, parseFault } from "./faults";
import { DEFAULT_CHANNEL } from "./host";

export const USAGE = `Orun Rerev host simulator: stands in for the HostService on one loopback port.

Usage: tsx host-sim/main.ts [options]

  --port N              port on 127.0.0.1 (default 0: a free port)
  --serve DIR           serve the built panel from DIR (e.g. dist) beside the bridge
  --channel NAME        the channel this host answers on (default ${DEFAULT_CHANNEL})
  --state FILE          where the host keeps its settings (default: a fresh temporary file)
  --fault op=kind[:arg] misbehave on one operation; repeatable. Kinds: normal, error[:message],
                        notImplemented, null, wrongType, delay:<ms>, never
  --allow-origin URL    also accept bridge connections from pages of this origin (the Vite
                        dev server's; used by host-sim/dev.ts)
  --help                show this text

The line starting with "Panel: " is the address to open. Every call is logged as it arrives.`;

export interface CliOptions {
  readonly help: boolean;
  readonly port: number;
  readonly serveDir: string | null;
  readonly channel: string;
  readonly statePath: string | null;
  readonly faults: readonly { method: OperationName; fault: Fault }[];
  readonly allowOrigins: readonly string[];
}

export class CliError extends Error {}

export function parseCli(argv: readonly string[]): CliOptions {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(argv).values;
  } catch (e) {
    throw new CliError(e instanceof Error ? e.message : String(e));
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new CliError(`--port: not a port: ${values.port}`);
  const channel = values.channel ?? DEFAULT_CHANNEL;
  if (channel === "") throw new CliError("--channel: empty name");
  const allowOrigins = (values["allow-origin"] ?? []).map((u) => {
    try {
      const url = new URL(u);
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error();
      return url.origin;
    } catch {
      throw new CliError(`--allow-origin: not an http(s) URL: ${u}`);
    }
  });
  let faults: CliOptions["faults"];
  try {
    faults = (values.fault ?? []).map(parseFault);
  } catch (e) {
    throw new CliError(`--fault: ${e instanceof Error ? e.message : String(e)}`);
  }
  return {
    help: values.help === true,
    port,
    serveDir: values.serve ?? null,
    channel,
    statePath: values.state ?? null,
    faults,
    allowOrigins,
  };
}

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
      fault: { type: "string", multiple: true },
      "allow-origin": { type: "string", multiple: true },
      help: { type: "boolean", short: "h" },
    },
  });
}
