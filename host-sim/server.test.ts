// @vitest-environment node
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { answerMatches } from "../src/bridge/operations";
import { SimClient } from "./client";
import { DEFAULT_CHANNEL, SimHost } from "./host";
import { LOOPBACK, type SimServer, startSimServer } from "./server";

const DEV_ORIGIN = "http://127.0.0.1:5999";
const SECRET = "outside-the-served-directory";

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
  writeFileSync(join(dir, "secret.txt"), SECRET);
  symlinkSync(join(dir, "secret.txt"), join(www, "link.txt"));
  host = new SimHost();
  server = await startSimServer({ host, serveDir: www, allowOrigins: [DEV_ORIGIN] });
  client = await SimClient.connect(server.wsUrl, server.origin);
});

afterAll(async () => {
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

function upgradeStatus(path: string, headers: Record<string, string | undefined>) {
  return new Promise<number>((resolve, reject) => {
    const sent: Record<string, string> = {
      Connection: "Upgrade",
      Upgrade: "websocket",
      "Sec-WebSocket-Version": "13",
      "Sec-WebSocket-Key": randomBytes(16).toString("base64"),
    };
    for (const [k, v] of Object.entries(headers)) if (v !== undefined) sent[k] = v;
    const req = request({ host: LOOPBACK, port: server.port, path, headers: sent });
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("bridge upgrade", () => {
  const own = () => ({
    token: `/bridge?token=${server.token}`,
    origin: server.origin,
    host: `${LOOPBACK}:${server.port}`,
  });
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
    const target = { ...own(), ...edit };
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
    expect(Object.keys(answer).sort()).toEqual(["id", shape].sort());
    if (shape === "notImplemented") expect(answer.notImplemented).toBe(true);
    else expect(answer.result).toMatchObject({ versionName: expect.any(String) });
  });

  it("answers a call without a method with an error envelope", async () => {
    const answer = await client.request({ channel: DEFAULT_CHANNEL, args: null });
    expect(answer.error).toMatchObject({ code: "bad_call" });
  });

  it("keeps the connection through garbled messages", async () => {
    for (const text of ["not json", "[1,2]", "42", '{"method":"getPrefs"}', '{"id":"7","method":"getPrefs"}']) {
      client.sendRaw(text);
    }
    client.sendRaw(Buffer.from([0xff, 0x00]));
    const answer = await client.call(DEFAULT_CHANNEL, "getKillSwitch");
    expect(answer.result).toEqual({ required: false, message: "" });
    expect(client.open).toBe(true);
  });

  it("answers outstanding calls independently, in the order they finish", async () => {
    await client.control("fault", { method: "getPrefs", kind: "delay", ms: 150 });
    const slow = client.call(DEFAULT_CHANNEL, "getPrefs");
    const fast = client.call(DEFAULT_CHANNEL, "getVersion");
    const [a, b] = await Promise.all([slow, fast]);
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
      check: (a: Record<string, unknown>) => expect(answerMatches("map", a.result)).toBe(false),
    },
    {
      kind: "normal",
      check: (a: Record<string, unknown>) => expect(a.result).toMatchObject({ rerev_assistant_enabled: true }),
    },
  ])("$kind", async ({ kind, check }) => {
    await client.control("fault", { method: "getPrefs", kind: "wrongType" });
    await client.control("fault", { method: "getPrefs", kind });
    check(await client.call(DEFAULT_CHANNEL, "getPrefs"));
  });

  it.each([{ kind: "delay", ms: 200 }, { kind: "delay:200" }])("delay answers after the wait (%o)", async (fields) => {
    await client.control("fault", { method: "getVersion", ...fields });
    const started = Date.now();
    const answer = await client.call(DEFAULT_CHANNEL, "getVersion");
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(answer.result).toMatchObject({ versionCode: expect.anything() });
  });

  it("never leaves the call unanswered while others go on", async () => {
    await client.control("fault", { method: "getKillSwitch", kind: "never" });
    const hung = client.call(DEFAULT_CHANNEL, "getKillSwitch", null, 400);
    expect((await client.call(DEFAULT_CHANNEL, "getVersion")).result).toBeTruthy();
    await expect(hung).rejects.toThrow(/no answer/);
  });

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

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/link.txt",
    "/%00",
  ])("never serves what lies outside: %s", async (path) => {
    const res = await get(path, own());
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(SECRET);
  });

  it("refuses a foreign Host header", async () => {
    expect((await get("/", { Host: "evil.example" })).status).toBe(403);
  });
});
