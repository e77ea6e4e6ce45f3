import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { CliError, parseCli, USAGE } from "./cli";
import { SimHost } from "./host";
import { buildScenario } from "./scenarios";
import { startSimServer } from "./server";
import { loadState, removeLeftovers, StateFile } from "./state";

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCli>;
  try {
    options = parseCli(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof CliError)) throw e;
    console.error(`${e.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }

  if (options.serveDir && !isDirectory(options.serveDir)) {
    console.error(`--serve: no such directory: ${options.serveDir} (build the panel first: npx vite build)`);
    process.exit(2);
  }

  // Without --state every start is a car on its first day; the temporary file goes when we do.
  const tempDir = options.statePath ? null : mkdtempSync(join(tmpdir(), "orun-host-sim-"));
  const statePath = options.statePath ? resolve(options.statePath) : join(tempDir!, "state.json");
  // A write cut off by a kill leaves its temporary file; nothing else will ever remove it.
  for (const name of removeLeftovers(statePath)) console.error(`Removed ${name}, left by a write that was cut off`);
  // A scenario says where to start, so it wins over what the file kept from the last run.
  const { bookSize } = options;
  const setup = options.scenario ? buildScenario(options.scenario, { bookSize }) : null;
  const loaded = setup ? null : loadState(statePath);
  if (loaded?.damaged) console.error(`Warning: ${loaded.damaged}`);
  const state = setup ? setup.state : loaded!.state;
  if (!setup && bookSize !== null) state.contacts = { ...state.contacts, count: bookSize };

  let stopping = false;
  const host: SimHost = new SimHost({
    state,
    channel: options.channel,
    onChange: () => file.changed(),
    scenario: setup ? { name: setup.name, bookSize } : null,
    notices: loaded?.damaged ? [loaded.damaged] : [],
  });
  // A file that cannot be written (a full disk, a directory gone) is said where a tester looks.
  const file = new StateFile(
    statePath,
    () => host.state,
    (message) => {
      console.error(`Warning: ${message}`);
      host.notice(message);
    },
  );
  file.flush();
  // The last changes reach the file however the process ends, short of SIGKILL.
  process.on("exit", () => {
    if (!stopping) file.flush();
  });
  // The command line's faults come after the scenario's, so they can override one.
  const faults = [...(setup?.faults ?? []), ...options.faults];
  for (const { method, fault } of faults) host.plantFault(method, fault);

  const log = (line: string) => console.log(line);
  const server = await startSimServer({
    host,
    port: options.port,
    serveDir: options.serveDir,
    allowOrigins: options.allowOrigins,
    log,
  });

  console.log(`State: ${statePath}`);
  console.log(`Channel: ${options.channel}`);
  if (setup) console.log(`Scenario: ${setup.name}`);
  if (setup && setup.faults.length > 0) console.log(`Faults: ${setup.faults.length} planted by the scenario`);
  for (const { method, fault } of options.faults) console.log(`Fault: ${method} → ${fault.kind}`);
  if (!options.serveDir) console.log("Serving no files: the panel comes from elsewhere (see --serve).");
  console.log(`Panel: ${server.panelUrl}`);
  console.log(`Inspector: ${server.inspectorUrl}`);

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    host.dispose();
    file.flush();
    await server.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
