// @vitest-environment node
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { answerMatches, DEFAULT_CHANNEL, operationNames } from "../src/bridge/operations";
import { SimClient } from "./client";
import { SimHost } from "./host";
import { MAX_EVENT_VALUE_BYTES } from "./protocol";
import { LOOPBACK, type SimServer, startSimServer } from "./server";

/**
 * Nothing listens at this address. The server only compares it with the Origin header of an
 * upgrade, so being listed in `allowOrigins` is enough for the upgrade table below to expect 101
 * for it.
 */
const DEV_ORIGIN = "http://127.0.0.1:5999";
/**
 * Body of the file written next to the served directory. The static file tests search replies for
 * this text, so a leak shows up whatever status comes with it.
 */
const SECRET = "outside-the-served-directory";

/**
 * One host, one server and one client serve every test here. Planted faults are cleared after each
 * test, but changes to the host's state stay until a test sends `reset`, so a test that relies on
 * default state depends on what ran before it.
 */
let dir: string;
let host: SimHost;
let server: SimServer;
let client: SimClient;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sim-server-test-"));
  const www = join(dir, "www");
  mkdirSync(join(www, "assets"), { recursive: true });
  writeFileSync(join(www, "index.html"), "<!doctype html><title>Orun Rerev</title>");
  writeFileSync(join(www, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(www, "assets", "style.css"), "body{}");
  writeFileSync(join(www, "brand.json"), "{}");
  writeFileSync(join(www, "assets", "inter.woff2"), "font");
  writeFileSync(join(www, "assets", "blob.bin"), "bin");
  // Lies one level above `www`, so `../secret.txt` from the served root names a file that exists.
  // A missing file could not tell a refusal from a plain 404.
  writeFileSync(join(dir, "secret.txt"), SECRET);
  // The link's own path is inside `www` and passes the server's first `inside` check. Only the
  // second check, made on the resolved path, can stop it.
  symlinkSync(join(dir, "secret.txt"), join(www, "link.txt"));
  host = new SimHost();
  // No port is given, so the system picks a free one. The address and token exist only after this
  // call returns, which is why the client connects afterwards.
  server = await startSimServer({ host, serveDir: www, allowOrigins: [DEV_ORIGIN] });
  // The bridge refuses an upgrade without an allowed Origin, so the client is handed the server's
  // own.
  client = await SimClient.connect(server.wsUrl, server.origin);
});

afterAll(async () => {
  // The server is closed before the host it was given is disposed, and before the directory it
  // serves is removed.
  await client.close();
  await server.close();
  host.dispose();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  host.control("clearFaults", {});
});

/** A raw request, so paths and headers reach the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    // `fetch` would collapse `/../` before sending and does not let a caller choose Host, so the
    // path and header tests need `http.request`.
    const req = request({ host: LOOPBACK, port: server.port, path, headers }, (res) => {
      let body = "";
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Like `get`, but hands back all the headers, which the inspector test needs for its policy
 * checks.
 */
function getWithHeaders(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = request({ host: LOOPBACK, port: server.port, path, headers }, (res) => {
      let body = "";
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

function upgradeStatus(path: string, headers: Record<string, string | undefined>) {
  // Resolves with the status either way: Node reports an accepted handshake (101) through
  // `upgrade` and a refusal as an ordinary `response`, so both events must be handled or one
  // outcome would hang.
  return new Promise<number>((resolve, reject) => {
    const sent: Record<string, string> = {
      Connection: "Upgrade",
      Upgrade: "websocket",
      "Sec-WebSocket-Version": "13",
      "Sec-WebSocket-Key": randomBytes(16).toString("base64"),
    };
    // `undefined` stands for a header that is not sent at all, as in the "no origin" row. Node
    // throws if a header's value is `undefined`, so it must be skipped here.
    for (const [k, v] of Object.entries(headers)) if (v !== undefined) sent[k] = v;
    const req = request({ host: LOOPBACK, port: server.port, path, headers: sent });
    req.on("upgrade", (res, socket) => {
      // After a 101 the socket is an open bridge connection. Only the status matters, so it is
      // dropped at once.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on("response", (res) => {
      // The refusal's body is discarded unread; a response that nobody consumes would keep its
      // socket busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("bridge upgrade", () => {
  // A function, because the server does not exist yet while `describe` bodies run; `beforeAll`
  // starts it later. The table below is built just as early, so its rows write TOKEN and PORT
  // where the real values belong.
  const own = () => ({
    token: `/bridge?token=${server.token}`,
    origin: server.origin,
    host: `${LOOPBACK}:${server.port}`,
  });
  // Each row changes one part of a valid upgrade, so its status points to one check. The wrong
  // token has 48 characters, as many as 24 random bytes in hex, so it gets past the length test
  // and must fail on content. The row with extra text fails on length instead: 49 against 48.
  it.each([
    { name: "its own page", edit: {}, status: 101 },
    { name: "the dev server's page", edit: { origin: DEV_ORIGIN }, status: 101 },
    { name: "no token", edit: { token: "/bridge" }, status: 403 },
    { name: "a wrong token", edit: { token: `/bridge?token=${"0".repeat(48)}` }, status: 403 },
    { name: "a token with extra text", edit: { token: "/bridge?token=TOKENx" }, status: 403 },
    { name: "a foreign origin", edit: { origin: "http://evil.example" }, status: 403 },
    { name: "another loopback port", edit: { origin: "http://127.0.0.1:1" }, status: 403 },
    { name: "no origin", edit: { origin: undefined }, status: 403 },
    { name: "a foreign Host (rebinding)", edit: { host: "evil.example:PORT" }, status: 403 },
    { name: "localhost as Host", edit: { host: "localhost:PORT" }, status: 403 },
    { name: "another path", edit: { token: "/socket?token=TOKEN" }, status: 404 },
  ])("$name → $status", async ({ edit, status }) => {
    // Spreading `edit` last lets an explicit `origin: undefined` replace the valid origin, which
    // is how the header gets removed.
    const target = { ...own(), ...edit };
    // Leaves the default target as it is: the real token is lower-case hex and cannot contain the
    // word TOKEN.
    const path = target.token.replace("TOKEN", server.token);
    const hostHeader = target.host.replace("PORT", String(server.port));
    expect(await upgradeStatus(path, { Origin: target.origin, Host: hostHeader })).toBe(status);
  });
});

describe("calls", () => {
  it.each([
    { name: "its own channel", channel: DEFAULT_CHANNEL, method: "getVersion", shape: "result" },
    { name: "another channel", channel: "other/bridge", method: "getVersion", shape: "notImplemented" },
    { name: "an unknown method", channel: DEFAULT_CHANNEL, method: "getWarpDrive", shape: "notImplemented" },
  ])("on $name answers with $shape", async ({ channel, method, shape }) => {
    const answer = await client.call(channel, method);
    // Compares the complete set of keys, so an envelope holding both a result and `notImplemented`
    // would fail.
    expect(Object.keys(answer).sort()).toEqual(["id", shape].sort());
    if (shape === "notImplemented") expect(answer.notImplemented).toBe(true);
    else expect(answer.result).toMatchObject({ versionName: expect.any(String) });
  });

  it("answers a call without a method with an error envelope", async () => {
    const answer = await client.request({ channel: DEFAULT_CHANNEL, args: null });
    expect(answer.error).toMatchObject({ code: "bad_call" });
  });

  it("keeps the connection through garbled messages", async () => {
    // In turn: text that is not JSON, JSON that is not an object (an array, a number), a message
    // without an id, and one whose id is a string.
    for (const text of ["not json", "[1,2]", "42", '{"method":"getPrefs"}', '{"id":"7","method":"getPrefs"}']) {
      client.sendRaw(text);
    }
    client.sendRaw(Buffer.from([0xff, 0x00]));
    // A socket delivers messages in order, so an answer to this call means the garbled ones before
    // it have been received and the connection outlived them.
    const answer = await client.call(DEFAULT_CHANNEL, "getKillSwitch");
    expect(answer.result).toEqual({ required: false, message: "" });
    expect(client.open).toBe(true);
  });

  it("answers outstanding calls independently, in the order they finish", async () => {
    await client.control("fault", { method: "getPrefs", kind: "delay", ms: 150 });
    const slow = client.call(DEFAULT_CHANNEL, "getPrefs");
    const fast = client.call(DEFAULT_CHANNEL, "getVersion");
    const [a, b] = await Promise.all([slow, fast]);
    // `indexOf` compares by identity: `a` and `b` are looked up as the very objects the client
    // recorded on arrival. `getPrefs` was sent first but waits 150 ms, so its answer must come
    // second.
    expect(client.arrived.indexOf(b)).toBeLessThan(client.arrived.indexOf(a));
    expect(a.result).toMatchObject({ terms_accepted: false });
  });
});

describe("faults planted by a control message", () => {
  it.each([
    { kind: "error", check: (a: Record<string, unknown>) => expect(a.error).toMatchObject({ code: "simulated" }) },
    { kind: "notImplemented", check: (a: Record<string, unknown>) => expect(a.notImplemented).toBe(true) },
    { kind: "null", check: (a: Record<string, unknown>) => expect(a).toEqual({ id: a.id, result: null }) },
    {
      kind: "wrongType",
      // `getPrefs` is expected to answer a map. The test asks only that the value is not one, and
      // leaves open which wrong value the host picks.
      check: (a: Record<string, unknown>) => expect(answerMatches("map", a.result)).toBe(false),
    },
    {
      kind: "normal",
      check: (a: Record<string, unknown>) => expect(a.result).toMatchObject({ rerev_assistant_enabled: true }),
    },
  ])("$kind", async ({ kind, check }) => {
    // Planting `wrongType` first proves that a later fault replaces an earlier one. Without it the
    // "normal" row would pass even if that kind did nothing, since an unfaulted call answers the
    // same.
    await client.control("fault", { method: "getPrefs", kind: "wrongType" });
    await client.control("fault", { method: "getPrefs", kind });
    check(await client.call(DEFAULT_CHANNEL, "getPrefs"));
  });

  // The wait can be given as a separate `ms` field or inside the kind, as in `delay:200`; both
  // must behave alike.
  it.each([{ kind: "delay", ms: 200 }, { kind: "delay:200" }])("delay answers after the wait (%o)", async (fields) => {
    await client.control("fault", { method: "getVersion", ...fields });
    const started = Date.now();
    const answer = await client.call(DEFAULT_CHANNEL, "getVersion");
    // Ten milliseconds of slack, because timers and `Date.now()` round differently and a 200 ms
    // wait can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(answer.result).toMatchObject({ versionCode: expect.anything() });
  });

  it("never leaves the call unanswered while others go on", async () => {
    await client.control("fault", { method: "getKillSwitch", kind: "never" });
    // The client gives up after 400 ms. That has to outlast the `getVersion` call below, because
    // the rejection is only handled once `expect(hung)` is reached.
    const hung = client.call(DEFAULT_CHANNEL, "getKillSwitch", null, 400);
    expect((await client.call(DEFAULT_CHANNEL, "getVersion")).result).toBeTruthy();
    await expect(hung).rejects.toThrow(/no answer/);
  });

  // `listen` accepts any answer, so no value could be of the wrong type for it; the "wrong-types"
  // scenario leaves such operations out for the same reason.
  it.each([
    { name: "an unknown operation", fields: { method: "getWarpDrive", kind: "null" } },
    { name: "an unknown kind", fields: { method: "getPrefs", kind: "explode" } },
    { name: "wrongType on an operation that accepts anything", fields: { method: "listen", kind: "wrongType" } },
    { name: "delay without ms", fields: { method: "getPrefs", kind: "delay" } },
  ])("refuses $name", async ({ fields }) => {
    await expect(client.control("fault", fields)).rejects.toThrow(/bad_control/);
  });
});

describe("static files", () => {
  const own = () => ({ Host: `${LOOPBACK}:${server.port}` });
  // `/` checks that a directory falls back to its `index.html`, the `?bridge=x` row that a query
  // does not affect the file lookup, and `blob.bin` the type given to an unknown extension.
  it.each([
    { path: "/", type: "text/html" },
    { path: "/index.html?bridge=x", type: "text/html" },
    { path: "/assets/app.js", type: "text/javascript" },
    { path: "/assets/style.css", type: "text/css" },
    { path: "/brand.json", type: "application/json" },
    { path: "/assets/inter.woff2", type: "font/woff2" },
    { path: "/assets/blob.bin", type: "application/octet-stream" },
  ])("$path is $type", async ({ path, type }) => {
    const res = await get(path, own());
    expect(res.status).toBe(200);
    expect(res.type.split(";")[0]).toBe(type);
  });

  // These are stopped at different points. URL parsing collapses the first two to `/secret.txt`,
  // which `www` does not have (404). In the `%2f` rows the slashes appear only after decoding,
  // giving `/assets/../../secret.txt`, which leaves the root (403). The link resolves outside
  // (403), and `%00` decodes to a NUL character (400).
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/link.txt",
    "/%00",
  ])("never serves what lies outside: %s", async (path) => {
    const res = await get(path, own());
    // The exact code depends on which check stops the path, so any error status will do.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(SECRET);
  });

  it("refuses a foreign Host header", async () => {
    expect((await get("/", { Host: "evil.example" })).status).toBe(403);
  });
});

describe("the inspector", () => {
  const own = () => ({ Host: `${LOOPBACK}:${server.port}` });

  it("is the page of the printed address, with a policy that allows no inline script or style", async () => {
    expect(server.inspectorUrl).toBe(`${server.origin}/inspector?token=${server.token}`);
    const res = await getWithHeaders(`/inspector?token=${server.token}`, own());
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    const policy = String(res.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src ws://${LOOPBACK}:${server.port}`);
    expect(policy).not.toContain("unsafe-inline");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    // Every script comes from a file, and nothing is styled inline.
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // The second alternative finds inline event handlers such as `onclick=`, which the page's own
    // policy would keep from running.
    expect(res.body).not.toMatch(/\sstyle=|\son[a-z]+=/i);
  });

  // No token, an empty one, and a wrong one of the right length.
  it.each(["/inspector", "/inspector?token=", `/inspector?token=${"0".repeat(48)}`])("refuses %s", async (path) => {
    const res = await get(path, own());
    expect(res.status).toBe(403);
    expect(res.body).not.toContain("<html");
  });

  it.each([
    ["/inspector/inspector.js", "text/javascript"],
    ["/inspector/inspector.css", "text/css"],
  ])("serves %s as %s, also without --serve", async (path, type) => {
    // A second server without `serveDir`, so the files can only come from the inspector's own
    // directory. The request carries no token, since only the page asks for one. `get` is tied to
    // the shared server's port, hence the request written out below.
    const bare = await startSimServer({ host: new SimHost() });
    try {
      const res = await new Promise<{ status: number; type: string }>((resolve, reject) => {
        const req = request({ host: LOOPBACK, port: bare.port, path, headers: { Host: `${LOOPBACK}:${bare.port}` } });
        req.on("response", (r) => {
          r.resume();
          resolve({ status: r.statusCode ?? 0, type: String(r.headers["content-type"]) });
        });
        req.on("error", reject);
        req.end();
      });
      expect(res.status).toBe(200);
      expect(res.type.split(";")[0]).toBe(type);
    } finally {
      await bare.close();
    }
  });

  it("refuses other paths under it", async () => {
    // Parsing turns this into `/secret.txt`, so it is handled as a panel file and not found there.
    expect((await get("/inspector/../secret.txt", own())).status).toBeGreaterThanOrEqual(400);
    // Files under the inspector come from a fixed table of names, so anything else is a 404
    // without a look at the disk.
    expect((await get("/inspector/state.json", own())).status).toBe(404);
  });
});

describe("subscribe", () => {
  // A connection of its own, so events can be observed on one socket while `client` causes them on
  // another.
  let watcher: SimClient;
  beforeAll(async () => {
    watcher = await SimClient.connect(server.wsUrl, server.origin);
  });
  afterAll(async () => {
    await watcher.close();
  });

  /** The first event after `from` that passes `test`. */
  function eventAfter(from: number, test: (e: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    // Events that already arrived are searched before a listener is added. Nothing can arrive
    // between the two steps, as both run without an `await`. If no event ever matches, the promise
    // stays pending and the test ends by its timeout.
    const seen = watcher.events.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const stop = watcher.onEvent((e) => {
        if (test(e)) {
          stop();
          resolve(e);
        }
      });
    });
  }

  it("answers the recent log, the state, the faults and the menus of the inspector", async () => {
    // Gives the log a known last entry; the `subscribe` control message that follows must not show
    // up there.
    await client.call(DEFAULT_CHANNEL, "getVersion");
    const snapshot = (await watcher.control("subscribe")) as Record<string, unknown>;
    const log = snapshot.log as { method: string; at: string; answer: { outcome: string } | null }[];
    const last = log[log.length - 1]!;
    expect(last).toMatchObject({ method: "getVersion", answer: { outcome: "result" } });
    // Holds only if `at` is already in the exact form `toISOString` produces, in UTC with
    // milliseconds.
    expect(new Date(last.at).toISOString()).toBe(last.at);
    expect(snapshot.state).toEqual(host.state);
    expect(snapshot.channel).toBe(DEFAULT_CHANNEL);
    expect((snapshot.operations as { name: string }[]).map((o) => o.name)).toEqual(operationNames);
    expect(snapshot.scenarios).toContain("everyday");
  });

  it("then tells of each call as it arrives and of its answer, with the fault it met", async () => {
    await watcher.control("subscribe");
    await client.control("fault", { method: "getPrefs", kind: "delay", ms: 120 });
    // Marks the position before the call is sent, so `eventAfter` ignores events from earlier
    // tests.
    const from = watcher.events.length;
    // Not awaited: the 120 ms delay leaves time to see the call event while its answer is still
    // outstanding.
    const answered = client.call(DEFAULT_CHANNEL, "getPrefs");
    const arrived = await eventAfter(from, (e) => e.event === "call" && e.method === "getPrefs");
    expect(arrived).toMatchObject({ channel: DEFAULT_CHANNEL, args: null, fault: "delay" });
    // `seq` ties an answer event to its call event; method names would not do, as the same method
    // is called in other tests.
    expect(watcher.events.some((e) => e.event === "answer" && e.seq === arrived.seq)).toBe(false);
    await answered;
    const done = await eventAfter(from, (e) => e.event === "answer" && e.seq === arrived.seq);
    expect(done).toMatchObject({ outcome: "result", result: { terms_accepted: false } });
    expect(done.ms).toBeGreaterThanOrEqual(100);
  });

  // A hung call still yields an answer event, with outcome `never` and 0 ms, although its caller
  // receives nothing.
  it.each([
    {
      name: "an error",
      fault: { kind: "error", message: "сбой" },
      answer: { outcome: "error", error: { message: "сбой" } },
    },
    { name: "a missing handler", fault: { kind: "notImplemented" }, answer: { outcome: "notImplemented" } },
    { name: "a hung call", fault: { kind: "never" }, answer: { outcome: "never", ms: 0 } },
  ])("reports $name", async ({ fault, answer }) => {
    await watcher.control("subscribe");
    await client.control("fault", { method: "getConfirmTrunk", ...fault });
    const from = watcher.events.length;
    // The hung row rejects after 300 ms, possibly once the test is over. Without the `catch` that
    // would be an unhandled rejection, which makes Vitest fail the run.
    void client.call(DEFAULT_CHANNEL, "getConfirmTrunk", null, 300).catch(() => undefined);
    const arrived = await eventAfter(from, (e) => e.event === "call" && e.method === "getConfirmTrunk");
    expect(await eventAfter(from, (e) => e.event === "answer" && e.seq === arrived.seq)).toMatchObject(answer);
  });

  it("tells of state and fault changes, whoever made them", async () => {
    await watcher.control("subscribe");
    const from = watcher.events.length;
    await client.call(DEFAULT_CHANNEL, "setConfirmCall", { enabled: false });
    const state = (e: Record<string, unknown>) => e.state as Record<string, unknown>;
    // The event carries more than the field that changed: `termsAccepted`, untouched by this call,
    // is expected in it as well.
    expect(await eventAfter(from, (e) => e.event === "state" && state(e).confirmCall === false)).toMatchObject({
      state: { confirmCall: false, prefs: { termsAccepted: false } },
    });
    await client.control("fault", { method: "getPrefs", kind: "null" });
    // Events come coalesced, so the previous test's clearing may come first: wait for this change.
    const faults = (e: Record<string, unknown>) => e.faults as Record<string, unknown>;
    expect(await eventAfter(from, (e) => e.event === "faults" && "getPrefs" in faults(e))).toMatchObject({
      faults: { getPrefs: { kind: "null" } },
    });
  });

  it("sends a large answer as a preview with its size", async () => {
    await watcher.control("subscribe");
    await client.control("setState", { patch: { contacts: { count: 5000 } } });
    const from = watcher.events.length;
    const full = await client.call(DEFAULT_CHANNEL, "getContacts");
    // The caller gets all 5000 entries; only the event sent to watchers is shortened.
    expect(full.result).toHaveLength(5000);
    const arrived = await eventAfter(from, (e) => e.event === "call" && e.method === "getContacts");
    const done = await eventAfter(from, (e) => e.event === "answer" && e.seq === arrived.seq);
    expect(done).not.toHaveProperty("result");
    expect(done).toMatchObject({
      outcome: "result",
      resultItems: 5000,
      resultPreview: expect.stringMatching(/^\[\{"name"/),
    });
    expect(done.resultBytes).toBeGreaterThan(MAX_EVENT_VALUE_BYTES);
    // Takes the host back to its starting state, so later tests do not inherit the 5000 contacts.
    await client.control("reset");
  });

  it("stops with unsubscribe, and a socket that never subscribed hears nothing", async () => {
    await watcher.control("subscribe");
    await watcher.control("unsubscribe");
    const from = watcher.events.length;
    const before = client.events.length;
    await client.call(DEFAULT_CHANNEL, "getVersion");
    // Works as a barrier: messages on one socket arrive in order, so an event sent to the watcher
    // before this answer would already be in `events` when the next line looks.
    await watcher.control("getState");
    expect(watcher.events.slice(from)).toEqual([]);
    expect(client.events.length).toBe(before);
  });
});
