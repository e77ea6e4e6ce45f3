/*
 * Exercises how `hostAnswers` leaves null, and what may change it afterwards. Most cases wrap the
 * test shell with `withAnswerWatch` and run the start-up load over handlers that decide which
 * reads succeed, then look at the store. The transport and silence cases call the judging
 * functions directly, without a load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, flush, testShell } from "../../../test/support/testShell";
import type { HostBridge } from "../../bridge/hostBridge";
import { judgeHost, SILENCE_MS, startSilenceTimer, withAnswerWatch } from "./hostAnswers";
import { startShellLoad } from "./startupLoad";

const dialogs = { terms: async () => undefined, legacy: async () => false };

// Only the silence case fakes the clock; restoring it here works even when one of its expectations
// throws.
afterEach(() => {
  vi.useRealTimers();
});

describe("whether the host answers", () => {
  it("says «not answering» only once the start-up reads have all come back without an answer", async () => {
    const held = deferred<unknown>();
    const t = testShell({ getVersion: () => held.promise });
    const shell = withAnswerWatch(t.shell);
    // Every other read fails at once (no handler); the version is still out.
    void startShellLoad(shell, dialogs);
    await flush(200);
    expect(t.store.get().hostAnswers).toBeNull();
    // A text where a map is due: a failure, the last one out.
    held.resolve("1.2");
    await flush(200);
    expect(t.store.get().hostAnswers).toBe(false);
  });

  it.each<[string, Parameters<typeof testShell>[0], boolean]>([
    ["every read failing", {}, false],
    ["only the version answering", { getVersion: () => ({ versionName: "1.2" }) }, true],
    // An answer of null is an answer: the host is there.
    ["only the permissions answering, with null", { getPermissionStatus: () => null }, true],
    // A host that takes writes and answers no read is no host the panel can use.
    ["only the writes answering", { setTermsAccepted: () => null, setUiTheme: () => null }, false],
  ])("%s: %s", async (_, handlers, answers) => {
    // A method without a handler fails as not implemented, so in each row only the named calls can
    // succeed.
    const t = testShell(handlers);
    const shell = withAnswerWatch(t.shell);
    await startShellLoad(shell, dialogs);
    await flush();
    expect(t.store.get().hostAnswers).toBe(answers);
  });

  it("is turned round by a later answer, and stays answering after later failures", async () => {
    const t = testShell({});
    const shell = withAnswerWatch(t.shell);
    await startShellLoad(shell, dialogs);
    await flush();
    expect(t.store.get().hostAnswers).toBe(false);
    // The handler is added after the load, like a host that came back: the next successful read
    // turns false into true.
    t.connection.handlers.getLegacyPackages = () => [];
    await shell.host.query("getLegacyPackages");
    expect(t.store.get().hostAnswers).toBe(true);
    // `getVersion` still has no handler, so this call fails, and a failure writes nothing over
    // true.
    await shell.host.command("getVersion");
    expect(t.store.get().hostAnswers).toBe(true);
  });

  it("decides at once when there is no transport", () => {
    const t = testShell({});
    // The copy inherits the real host and shadows only `transport`; defining the property works
    // even where the inherited one cannot be assigned.
    const none = Object.create(t.shell.host) as HostBridge;
    Object.defineProperty(none, "transport", { value: { kind: "none" } });
    // These reads never settle, so false can come only from the branch for no transport, which
    // runs before `judgeHost` returns.
    judgeHost({ ...t.shell, host: none }, new Promise(() => undefined));
    expect(t.store.get().hostAnswers).toBe(false);
  });

  it("takes reads that never come back for no answer once the silence has lasted", async () => {
    vi.useFakeTimers();
    const t = testShell({});
    const stop = startSilenceTimer(t.shell);
    vi.advanceTimersByTime(SILENCE_MS - 1);
    expect(t.store.get().hostAnswers).toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.store.get().hostAnswers).toBe(false);
    stop();

    const answered = testShell({}, { hostAnswers: true });
    startSilenceTimer(answered.shell);
    vi.advanceTimersByTime(SILENCE_MS);
    expect(answered.store.get().hostAnswers).toBe(true);

    // The timer is left running on purpose: it fires, finds the shell no longer alive and leaves
    // null as it was.
    const gone = testShell({});
    startSilenceTimer(gone.shell);
    gone.end();
    vi.advanceTimersByTime(SILENCE_MS);
    expect(gone.store.get().hostAnswers).toBeNull();
  });

  it("passes the calls and their outcomes through unchanged", async () => {
    const t = testShell({ getVersion: () => ({ versionName: "1.2" }) });
    const shell = withAnswerWatch(t.shell);
    expect(await shell.host.query("getVersion")).toEqual({ ok: true, value: { versionName: "1.2" } });
    expect(await shell.host.query("getPrefs")).toEqual({ ok: false, failure: { kind: "notImplemented" } });
    expect(t.connection.methods()).toEqual(["getVersion", "getPrefs"]);
    expect(shell.host.transport).toEqual({ kind: "memory" });
    // The same object, not a copy: the watched host reaches it through its prototype.
    expect(shell.host.channel).toBe(t.shell.host.channel);
  });
});
