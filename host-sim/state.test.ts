// @vitest-environment node

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CHANNEL } from "../src/bridge/operations";
import { SimClient } from "./client";
import { SimHost } from "./host";
import { startSimServer } from "./server";
import { defaultState, loadState, removeLeftovers, StateFile, saveState } from "./state";

/**
 * Both are set anew before each test, so no test meets a file, or a file moved aside, that another
 * one left.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sim-state-test-"));
  file = join(dir, "state.json");
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("reading the state file", () => {
  // Passed to loadState as the time, which makes the new name predictable: moveAside takes the ISO
  // text and turns each colon and dot into a dash, so 09:12:03.518Z ends as 09-12-03-518Z.
  const NOW = new Date("2026-05-04T09:12:03.518Z");
  const ASIDE = "state.json.corrupt-2026-05-04T09-12-03-518Z";

  it("a missing file is a fresh car, and nothing is created", () => {
    expect(loadState(file, NOW)).toEqual({ state: defaultState(), damaged: null });
    expect(readdirSync(dir)).toEqual([]);
  });

  // The rows reach different branches of loadState: text that JSON.parse rejects, JSON that parses
  // but is no plain object (null, a list), and a proper object that checkStateLimits refuses,
  // whose own message is then passed on as the reason.
  it.each([
    ["an empty file", "", /not whole JSON/],
    ["cut-off JSON", '{"prefs": {"termsAccepted": tr', /not whole JSON/],
    ["JSON null", "null", /no JSON object/],
    ["a JSON list", "[1, 2]", /no JSON object/],
    ["binary garbage", "\u0000\u00ff\u0001", /not whole JSON/],
    ["a book over the limit", JSON.stringify({ contacts: { count: 2_000_000 } }), /limit of the phone book is 200000/],
  ])("%s is moved aside with its text, said why, and the defaults are used", (_name, text, why) => {
    writeFileSync(file, text);
    const { state, damaged } = loadState(file, NOW);
    expect(state).toEqual(defaultState());
    expect(damaged).toMatch(why);
    expect(damaged).toContain(join(dir, ASIDE));
    // One entry in the directory shows a rename rather than a copy, and that loadState does not
    // write the defaults back in its place.
    expect(readdirSync(dir)).toEqual([ASIDE]);
    expect(readFileSync(join(dir, ASIDE), "utf8")).toBe(text);
  });

  it("a path that cannot be read as a file is moved aside too", () => {
    // A directory makes the read fail with a code other than ENOENT, so it counts as damaged and
    // not as missing; the rename works on a directory as it does on a file.
    mkdirSync(file);
    expect(loadState(file, NOW).damaged).toMatch(/cannot be read/);
    expect(readdirSync(dir)).toEqual([ASIDE]);
  });

  it("a file from an older simulator keeps its values and gains the new keys; unknown keys are dropped", () => {
    // One key of prefs is given and the deep merge fills in the others from the defaults. Unknown
    // keys are filtered at the top level only, which is where this one stands.
    writeFileSync(file, JSON.stringify({ prefs: { termsAccepted: true }, retired: 1 }));
    const { state, damaged } = loadState(file);
    expect(damaged).toBeNull();
    expect(state.prefs).toEqual({ ...defaultState().prefs, termsAccepted: true });
    expect(state.update).toEqual(defaultState().update);
    expect(state).not.toHaveProperty("retired");
  });

  it("saving replaces the file whole and leaves no temporary file beside it", () => {
    saveState(file, { ...defaultState(), confirmCall: false });
    // Built from the defaults again, not from the first save, so confirmCall reading true below
    // shows that nothing of the earlier file was merged in.
    saveState(file, { ...defaultState(), weatherCity: "Гомель" });
    expect(loadState(file).state).toMatchObject({ confirmCall: true, weatherCity: "Гомель" });
    expect(readdirSync(dir)).toEqual(["state.json"]);
  });
});

describe("temporary files left by a killed write", () => {
  it("are removed when their process is gone; a live process's, and other files, stay", () => {
    const dead = 2 ** 22 + 12_345; // above the kernel's largest pid
    // Only the first name may go. The parent process is alive during the test, and processAlive
    // counts a signal refused with EPERM as alive too; the third has a dead pid but another state
    // file's name; the last two do not fit the pattern.
    const names = [
      `.state.json.${dead}.7.tmp`,
      `.state.json.${process.ppid}.3.tmp`,
      `.other.json.${dead}.1.tmp`,
      "state.json",
      "notes.tmp",
    ];
    for (const name of names) writeFileSync(join(dir, name), "x");
    expect(removeLeftovers(file)).toEqual([`.state.json.${dead}.7.tmp`]);
    expect(readdirSync(dir).sort()).toEqual(names.slice(1).sort());
  });
});

describe("the running simulator's state file", () => {
  afterEach(() => {
    // Restored here so that a failed assertion cannot leave the fake clock on for the tests that
    // follow.
    vi.useRealTimers();
  });

  it("gathers a burst of changes into one write, one interval after the first", () => {
    vi.useFakeTimers();
    let state = defaultState();
    // The callback reads the variable at the time of the write, so it sees each reassignment of
    // state made after the writer was built.
    const writer = new StateFile(file, () => state, undefined, 100);
    for (let i = 0; i < 50; i++) {
      state = { ...state, commandConfirms: { ...state.commandConfirms, [`g${i}`]: true } };
      writer.changed();
    }
    expect(existsSync(file)).toBe(false);
    // All 50 calls fall at fake time 0: the first starts the timer and the other 49 return because
    // it is pending. Nothing is due at 99 ms; the write comes at 100.
    vi.advanceTimersByTime(99);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    // g49 was set after the timer had started, so finding it shows that the state is read when the
    // timer fires.
    expect(loadState(file).state.commandConfirms).toMatchObject({ g0: true, g49: true });
    expect(readdirSync(dir)).toEqual(["state.json"]);
  });

  it("writes nothing for a change that changes nothing, and writes a real one at flush", () => {
    let state = defaultState();
    const writer = new StateFile(file, () => state);
    // Makes the writer remember the text it wrote; the later comparison is with that memory, not
    // with the disk.
    writer.flush();
    // Anything but the simulator's own text shows whether the file was written again.
    writeFileSync(file, "untouched");
    writer.changed();
    writer.flush();
    expect(readFileSync(file, "utf8")).toBe("untouched");
    state = { ...state, confirmCall: false };
    writer.flush();
    expect(loadState(file).state.confirmCall).toBe(false);
  });

  it("reports a write that fails once while it keeps failing, and again after it has worked", () => {
    const errors: string[] = [];
    let state = defaultState();
    const target = join(dir, "sub", "state.json");
    const writer = new StateFile(
      target,
      () => state,
      (m) => errors.push(m),
    );
    // A plain file under this name makes mkdirSync throw before any temporary file is opened.
    writeFileSync(join(dir, "sub"), "a file where a directory would be needed");
    writer.flush();
    state = { ...state, confirmCall: false };
    writer.flush();
    expect(errors).toEqual([expect.stringMatching(/could not write the state file/)]);
    rmSync(join(dir, "sub"));
    // Nothing changed since the last attempt, yet this one writes: a failed write does not record
    // its text as written. Success also clears the remembered failure, so the same message can be
    // reported again.
    writer.flush();
    expect(loadState(target).state.confirmCall).toBe(false);
    rmSync(join(dir, "sub"), { recursive: true });
    writeFileSync(join(dir, "sub"), "in the way again");
    // Needed here: with the text last written, flush would return before touching the disk and no
    // second error would come.
    state = { ...state, confirmCall: true };
    writer.flush();
    expect(errors).toHaveLength(2);
  });

  it("what a client set survives a restart of the simulator", async () => {
    const start = async () => {
      // The callback names writer before its declaration, which works as long as it is not called
      // until the next line has run.
      const host: SimHost = new SimHost({ state: loadState(file).state, onChange: () => writer.changed() });
      const writer = new StateFile(file, () => host.state);
      const server = await startSimServer({ host });
      const client = await SimClient.connect(server.wsUrl, server.origin);
      return {
        client,
        stop: async () => {
          await client.close();
          await server.close();
          host.dispose();
          // Comes last, so changes made up to the shutdown are included, and it cancels a pending
          // timer that could otherwise write after the directory is removed.
          writer.flush();
        },
      };
    };
    const first = await start();
    await first.client.call(DEFAULT_CHANNEL, "setTermsAccepted");
    await first.client.call(DEFAULT_CHANNEL, "setWeatherCity", { name: "гродно" });
    await first.stop();

    const second = await start();
    // The defaults have the terms not accepted and no city, so both answers must come from the
    // file the first run wrote.
    expect((await second.client.call(DEFAULT_CHANNEL, "getPrefs")).result).toMatchObject({ terms_accepted: true });
    expect((await second.client.call(DEFAULT_CHANNEL, "getWeatherCity")).result).toEqual({ name: "Гродно" });
    await second.stop();
  });
});
