import { spawn } from "node:child_process";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

/**
 * Hot reload against the simulator: Vite serves the panel from the sources, the simulator runs
 * beside it as its own process (exactly as `npm run sim` would), and the printed address opens
 * the dev page with the bridge pointed at the simulator. Extra arguments go to the simulator,
 * e.g. `npm run dev -- --fault getPrefs=null --state .tmp/car.json`.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

async function main(): Promise<void> {
  const vite = await createServer({
    root: ROOT,
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error("the Vite dev server did not start");
  const devOrigin = `http://127.0.0.1:${address.port}`;

  // The dev page's origin is not the simulator's, so the simulator must be told to let it in.
  const sim = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "host-sim", "main.ts"), "--allow-origin", devOrigin, ...process.argv.slice(2)],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (sim.exitCode === null) sim.kill("SIGTERM");
    await vite.close();
    process.exit(code);
  };

  createInterface({ input: sim.stdout! }).on("line", (line) => {
    if (line.startsWith("Panel: ")) {
      // The simulator's own address serves no files here; the panel comes from Vite.
      const bridge = new URL(line.slice("Panel: ".length)).searchParams.get("bridge") ?? "";
      console.log(`Panel: ${devOrigin}/?bridge=${encodeURIComponent(bridge)}`);
      return;
    }
    // The inspector is the simulator's own page, so its address stays as printed.
    if (line.startsWith("Inspector: ")) {
      console.log(line);
      return;
    }
    console.log(`[sim] ${line}`);
  });
  sim.on("exit", (code) => {
    if (!stopping) console.error(`the simulator stopped (exit ${code}); stopping the dev server`);
    void stop(code ?? 1);
  });
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
