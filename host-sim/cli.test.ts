// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { CliError, parseCli, USAGE } from "./cli";
import { SimClient } from "./client";
import { SCENARIO_NAMES } from "./scenarios";

/**
 * The directory above host-sim: the child process below runs there, so that the relative path of
 * main.ts resolves.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

describe("parseCli", () => {
  it("defaults to a free port, the panel's channel, a fresh state and no faults", () => {
    // The whole object is compared, so a new option with a default value has to be added here too.
    expect(parseCli([])).toEqual({
      help: false,
      port: 0,
      serveDir: null,
      channel: "orun_rerev/bridge",
      statePath: null,
      scenario: null,
      bookSize: null,
      faults: [],
      allowOrigins: [],
    });
  });

  it("reads a scenario and a book size", () => {
    expect(parseCli(["--scenario", "large-book", "--book-size", "20000"])).toMatchObject({
      scenario: "large-book",
      bookSize: 20000,
    });
  });

  it("reads repeated faults with their arguments and normalises allowed origins", () => {
    const options = parseCli([
      "--fault",
      "getPrefs=null",
      "--fault",
      "checkUpdate=delay:2500",
      "--fault",
      "listen=error:микрофон занят",
      "--allow-origin",
      "http://127.0.0.1:5173/some/page",
    ]);
    expect(options.faults).toEqual([
      { method: "getPrefs", fault: { kind: "null" } },
      { method: "checkUpdate", fault: { kind: "delay", ms: 2500 } },
      { method: "listen", fault: { kind: "error", message: "микрофон занят" } },
    ]);
    // The path /some/page is gone: a browser's Origin header holds no path.
    expect(options.allowOrigins).toEqual(["http://127.0.0.1:5173"]);
  });

  it.each(SCENARIO_NAMES)("the usage lists the scenario %s", (name) => {
    // The m flag lets ^ match at any line of the usage. At least one space must follow the name,
    // so a name of 18 characters, which fills the padded column, would fail here.
    expect(USAGE).toMatch(new RegExp(`^  ${name} +\\S`, "m"));
  });

  it.each([
    ["--port", "http"],
    ["--port", "70000"],
    ["--fault", "getPrefs"],
    ["--fault", "getWarpDrive=null"],
    ["--fault", "getPrefs=explode"],
    ["--fault", "listen=wrongType"],
    ["--fault", "getPrefs=delay:soon"],
    ["--allow-origin", "file:///tmp"],
    ["--channel", ""],
    ["--scenario", "rush-hour"],
    ["--book-size", "-1"],
    ["--book-size", "1e3"],
    ["--book-size", ""],
    ["--book-size", "200001"],
    ["--verbose"],
  ])("refuses %s %s", (...argv) => {
    // Vitest spreads each row into arguments and the rest parameter gathers them again, so the
    // lone --verbose fits too. The class matters: a plain Error from a parser underneath would
    // fail. The size "-1" is already refused by parseArgs, which takes a separate value with a
    // leading dash for an option.
    expect(() => parseCli(argv)).toThrow(CliError);
  });
});

describe("main", () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    // For a test that failed before it stopped the child itself; after a normal exit this does
    // nothing.
    child?.kill("SIGKILL");
    child = null;
  });

  it("prints one Panel line, logs each call, and removes its temporary state when stopped", async () => {
    child = spawn(process.execPath, ["--import", "tsx", "host-sim/main.ts"], { cwd: ROOT });
    const lines: string[] = [];
    const waiters: [RegExp, (line: string) => void][] = [];
    createInterface({ input: child.stdout! }).on("line", (line) => {
      lines.push(line);
      // Waiters stay in the list once served: resolving a promise a second time has no effect.
      for (const [pattern, resolve] of waiters) if (pattern.test(line)) resolve(line);
    });
    const lineMatching = (pattern: RegExp) =>
      new Promise<string>((resolve) => {
        // The line may have been printed before the test asks for it, so past lines are searched
        // first. A line that never comes leaves the promise pending until the test times out.
        const seen = lines.find((l) => pattern.test(l));
        if (seen) resolve(seen);
        else waiters.push([pattern, resolve]);
      });

    const panelLine = await lineMatching(/^Panel: /);
    const panel = new URL(panelLine.slice("Panel: ".length));
    expect(panel.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The bridge's address travels as a query parameter of the panel's, and searchParams decodes
    // it.
    const bridge = new URL(panel.searchParams.get("bridge")!);
    expect(`${bridge.protocol}//${bridge.host}${bridge.pathname}`).toBe(`ws://${panel.host}/bridge`);
    expect(bridge.searchParams.get("token")).toMatch(/^[0-9a-f]{48}$/);
    const statePath = (await lineMatching(/^State: /)).slice("State: ".length);
    // The inspector's address comes on the line right after, with the same token.
    const inspectorLine = await lineMatching(/^Inspector: /);
    // Only the inspector's line has a fixed place; the state's line may come before or after the
    // pair.
    expect(lines.indexOf(inspectorLine)).toBe(lines.indexOf(panelLine) + 1);
    const inspector = new URL(inspectorLine.slice("Inspector: ".length));
    expect(`${inspector.origin}${inspector.pathname}`).toBe(`${panel.origin}/inspector`);
    expect(inspector.searchParams.get("token")).toBe(bridge.searchParams.get("token"));
    // Without this check, a state file that was never created would pass the test of its removal
    // at the end.
    expect(existsSync(statePath)).toBe(true);

    const client = await SimClient.connect(bridge.href, panel.origin);
    await client.call("orun_rerev/bridge", "getInfoTexts");
    await lineMatching(/^call getInfoTexts on orun_rerev\/bridge$/);
    await client.close();

    // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
    // when a signal kills a process, so 0 shows that the child handled SIGTERM and ended by
    // itself.
    const exited = new Promise<number | null>((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    // lineMatching is content with the first match, so a repeated line shows only in this count.
    expect(lines.filter((l) => l.startsWith("Panel: "))).toHaveLength(1);
    expect(existsSync(statePath)).toBe(false);
  });
});
