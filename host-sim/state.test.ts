// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimClient } from "./client";
import { DEFAULT_CHANNEL, SimHost } from "./host";
import { startSimServer } from "./server";
import { defaultState, loadState, saveState } from "./state";

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sim-state-test-"));
  file = join(dir, "state.json");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the state file", () => {
  it.each([
    ["a missing file", null],
    ["an empty file", ""],
    ["cut-off JSON", '{"prefs": {"termsAccepted": tr'],
    ["JSON null", "null"],
    ["a JSON list", "[1, 2]"],
    ["binary garbage", "\u0000\u00ff\u0001"],
  ])("%s loads as the defaults", (_name, text) => {
    if (text !== null) writeFileSync(file, text);
    expect(loadState(file)).toEqual(defaultState());
  });

  it("a file from an older simulator keeps its values and gains the new keys; unknown keys are dropped", () => {
    writeFileSync(file, JSON.stringify({ prefs: { termsAccepted: true }, retired: 1 }));
    const state = loadState(file);
    expect(state.prefs).toEqual({ ...defaultState().prefs, termsAccepted: true });
    expect(state.update).toEqual(defaultState().update);
    expect(state).not.toHaveProperty("retired");
  });

  it("saving replaces the file whole and leaves no temporary file beside it", () => {
    saveState(file, { ...defaultState(), confirmCall: false });
    saveState(file, { ...defaultState(), weatherCity: "Гомель" });
    expect(loadState(file)).toMatchObject({ confirmCall: true, weatherCity: "Гомель" });
    expect(readdirSync(dir)).toEqual(["state.json"]);
  });

  it("what a client set survives a restart of the simulator", async () => {
    const start = async () => {
      const host = new SimHost({ state: loadState(file), onChange: (s) => saveState(file, s) });
      const server = await startSimServer({ host });
      const client = await SimClient.connect(server.wsUrl, server.origin);
      return {
        client,
        stop: async () => {
          await client.close();
          await server.close();
          host.dispose();
        },
      };
    };
    const first = await start();
    await first.client.call(DEFAULT_CHANNEL, "setTermsAccepted");
    await first.client.call(DEFAULT_CHANNEL, "setWeatherCity", { name: "гродно" });
    await first.stop();

    const second = await start();
    expect((await second.client.call(DEFAULT_CHANNEL, "getPrefs")).result).toMatchObject({ terms_accepted: true });
    expect((await second.client.call(DEFAULT_CHANNEL, "getWeatherCity")).result).toEqual({ name: "Гродно" });
    await second.stop();
  });
});
