import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type HostConnection, injectedConnection, WebSocketConnection } from "./connection";
import { HostBridge, type Outcome } from "./hostBridge";
import type { OperationName } from "./operations";

/** A socket double: the test opens it, reads what was sent and delivers any text as an incoming message. */
class FakeSocket {
  readyState = 0;
  sent: { id: number; method: string }[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  open() {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  deliver(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  close() {}
}

function overSocket() {
  const socket = new FakeSocket();
  const bridge = new HostBridge(
    new WebSocketConnection("ws://host/bridge", () => socket as never),
    "orun_rerev/bridge",
  );
  return { bridge, socket };
}

/** The native shell's object as the WebView injects it: calls go out through postMessage, answers come back as events. */
function overInjected() {
  const sent: { id: number }[] = [];
  let listener: ((ev: { data: unknown }) => void) | null = null;
  const connection = injectedConnection({
    postMessage: (text: string) => sent.push(JSON.parse(text)),
    addEventListener: (_: string, l: (ev: { data: unknown }) => void) => {
      listener = l;
    },
  }) as HostConnection;
  return {
    bridge: new HostBridge(connection, "orun_rerev/bridge"),
    sent,
    deliver: (data: unknown) => listener?.({ data }),
  };
}

/** A JSON text nested `depth` levels deep around `inner`, built without recursion. */
function nested(depth: number, inner = '"x"'): string {
  return '{"code":'.repeat(depth) + inner + "}".repeat(depth);
}

const NOT_YET = Symbol("pending");
async function settled<T>(call: Promise<T>): Promise<T | typeof NOT_YET> {
  return Promise.race([call, new Promise<typeof NOT_YET>((r) => setTimeout(() => r(NOT_YET), 0))]);
}

/** As `settled`, for an answer that may be long: such a text is read in the tasks after its message. */
async function settledSoon<T>(call: Promise<T>): Promise<T | typeof NOT_YET> {
  return Promise.race([call, new Promise<typeof NOT_YET>((r) => setTimeout(() => r(NOT_YET), 2000))]);
}

const malformed = { ok: false, failure: { kind: "malformed" } };

describe("an answer that names its call settles it", () => {
  // The rest of the answer after {"id": n, …; each is a text so that depth and size are what the host sent.
  it.each<[string, string, OperationName, unknown]>([
    ["neither result nor error", "", "getPrefs", malformed],
    ["result and error", ',"result":{},"error":{"code":"E","message":"m","details":null}', "getPrefs", malformed],
    ["result and notImplemented", ',"result":{},"notImplemented":true', "getPrefs", malformed],
    ["notImplemented that is not true", ',"notImplemented":false', "getPrefs", malformed],
    ["notImplemented as a text", ',"notImplemented":"true"', "getPrefs", malformed],
    ["an error that is a text", ',"error":"boom"', "getPrefs", malformed],
    ["an error that is a number", ',"error":500', "getPrefs", malformed],
    ["an error that is null", ',"error":null', "getPrefs", malformed],
    ["an error that is a list", ',"error":["E","m"]', "getPrefs", malformed],
    [
      "an error whose code is nested 10,000 levels deep",
      `,"error":${nested(10_000)}`,
      "listen",
      { ok: false, failure: { kind: "error", error: { code: "", message: null } } },
    ],
    [
      "an error whose code cannot be turned into text",
      ',"error":{"code":{"toString":1,"valueOf":2},"message":7}',
      "listen",
      { ok: false, failure: { kind: "error", error: { code: "", message: null, details: null } } },
    ],
    [
      "a result nested 10,000 levels deep",
      `,"result":${nested(10_000)}`,
      "getVersion",
      { ok: true, value: expect.objectContaining({ code: expect.any(Object) }) },
    ],
    [
      "a result of 1 MB of the wrong type",
      `,"result":"${"я".repeat(1 << 20)}"`,
      "getPrefs",
      { ok: false, failure: { kind: "wrongType" } },
    ],
  ])("%s", async (_, rest, method, expected) => {
    for (const { bridge, deliver, sentIds } of transports()) {
      const call = bridge.query(method as "getPrefs");
      deliver(`{"id":${sentIds()[0]}${rest}}`);
      expect(await settledSoon(call)).toMatchObject(expected as Outcome<unknown>);
    }
  });

  it("settles a call once: a second answer with its id is dropped and harms no other call", async () => {
    for (const { bridge, deliver, sentIds } of transports()) {
      const first = bridge.query("getConfirmCall");
      const second = bridge.query("getConfirmCall");
      const [a, b] = sentIds();
      deliver(`{"id":${a},"error":"garbled"}`);
      deliver(`{"id":${a},"result":true}`);
      expect(await settled(first)).toEqual(malformed);
      expect(await settled(second)).toBe(NOT_YET);
      deliver(`{"id":${b},"result":true}`);
      expect(await settled(second)).toEqual({ ok: true, value: true });
    }
  });
});

describe("a message that names no outstanding call", () => {
  it.each<[string, unknown]>([
    ["not JSON", "not json"],
    ["a JSON list", "[1]"],
    ["a JSON text", '"result"'],
    ["null", "null"],
    ["an unknown id", '{"id":999,"result":false}'],
    ["an id as text", '{"id":"1","result":false}'],
    ["a fractional id", '{"id":1.5,"result":false}'],
    ["no id", '{"result":false}'],
    ["not a text at all", { id: 1, result: false }],
    ["a number", 42],
    ["a 1 MB text", "x".repeat(1 << 20)],
    ["nesting 100,000 levels deep", "[".repeat(100_000) + "]".repeat(100_000)],
  ])("%s is dropped, the call waits for its own answer", async (_, junk) => {
    for (const { bridge, deliver, sentIds } of transports()) {
      const call = bridge.query("getConfirmCall");
      expect(() => deliver(junk)).not.toThrow();
      expect(await settled(call)).toBe(NOT_YET);
      deliver(`{"id":${sentIds()[0]},"result":true}`);
      expect(await settled(call)).toEqual({ ok: true, value: true });
    }
  });
});

describe("whatever JSON the host sends", () => {
  // Arbitrary answers: any mix of the envelope's keys (and others) holding any JSON values.
  const answerBody = fc.dictionary(
    fc.oneof(fc.constantFrom("result", "error", "notImplemented", "code", "id"), fc.string()),
    fc.jsonValue(),
    { maxKeys: 4 },
  );
  // Stray messages in between: any JSON at all, any text, or an envelope without a usable id.
  const stray = fc.oneof(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string(),
    fc.integer({ min: 1, max: 20_000 }).map((depth) => nested(depth)),
  );

  it("every call settles, exactly once, and nothing escapes", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ body: answerBody, before: fc.array(stray, { maxLength: 3 }) }), {
          minLength: 1,
          maxLength: 6,
        }),
        async (answers) => {
          const { bridge, deliver, sentIds } = overInjectedTransport();
          const calls = answers.map(() => bridge.query("getPrefs"));
          const ids = sentIds();
          answers.forEach(({ body, before }, i) => {
            for (const text of before) deliver(text);
            const { id: _ignored, ...rest } = body;
            deliver(JSON.stringify({ ...rest, id: ids[i] }));
            deliver(JSON.stringify({ id: ids[i], result: { late: true } }));
          });
          const outcomes = await Promise.all(calls.map(settled));
          for (const outcome of outcomes) {
            expect(outcome).not.toBe(NOT_YET);
            expect(outcome).toHaveProperty("ok");
            // Only a lone result of the expected type is a success; the late answer never counts.
            if (outcome !== NOT_YET && outcome.ok) expect(outcome.value).not.toEqual({ late: true });
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

interface Transport {
  readonly bridge: HostBridge;
  deliver(data: unknown): void;
  /** Ids of the calls sent so far, in order. */
  sentIds(): number[];
}

function overSocketTransport(): Transport {
  const { bridge, socket } = overSocket();
  let opened = false;
  return {
    bridge,
    deliver: (data) => socket.deliver(data),
    sentIds: () => {
      if (!opened) {
        socket.open();
        opened = true;
      }
      return socket.sent.map((s) => s.id);
    },
  };
}

function overInjectedTransport(): Transport {
  const { bridge, sent, deliver } = overInjected();
  return { bridge, deliver, sentIds: () => sent.map((s) => s.id) };
}

/** Both pipes the panel has run through the same case: the WebSocket and the injected object. */
function transports(): Transport[] {
  return [overSocketTransport(), overInjectedTransport()];
}
