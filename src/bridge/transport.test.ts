/*
 * Checks which connection is chosen from the page's query and the object a native shell injected,
 * and that hostile objects end in an outcome instead of an exception. The choice is tested alone
 * first, then under a HostBridge, where a query runs through a fake object whose sent texts and
 * incoming events the test controls.
 */
import { describe, expect, it } from "vitest";
import { noHost, WebSocketConnection } from "./connection";
import { HostBridge } from "./hostBridge";
import { chooseConnection, injectedObject } from "./transport";

/**
 * Serves as getter, setter, method and Proxy trap, so one function makes any kind of access fail.
 */
const boom = () => {
  throw new Error("hostile");
};

/** Objects a broken or hostile native shell could leave at window.hostBridge. */
function unusableBridges(): [string, unknown][] {
  // The target has a working postMessage; the revocation alone makes every read of the proxy
  // throw.
  const revocable = Proxy.revocable({ postMessage() {} }, {});
  revocable.revoke();
  return [
    ["nothing", undefined],
    ["null", null],
    ["a number", 42],
    ["a text", "hostBridge"],
    ["a function", () => undefined],
    ["an object without postMessage", { addEventListener() {} }],
    ["postMessage that is not a function", { postMessage: "send" }],
    ["postMessage whose getter throws", Object.defineProperty({}, "postMessage", { get: boom })],
    ["a Proxy that throws on every read", new Proxy({}, { get: boom })],
    ["a revoked Proxy", revocable.proxy],
    [
      "addEventListener whose getter throws",
      Object.defineProperty({ postMessage() {} }, "addEventListener", { get: boom }),
    ],
    ["addEventListener that throws", { postMessage() {}, addEventListener: boom }],
    ["a frozen object with no way to receive", Object.freeze({ postMessage() {} })],
    ["onmessage that cannot be set", Object.defineProperty({ postMessage() {} }, "onmessage", { set: boom })],
  ];
}

describe("choosing the transport", () => {
  it.each(unusableBridges())("counts %s as no bridge", (_, injected) => {
    // An exception while the object is probed fails the case as well: the choice must return
    // noHost itself.
    expect(chooseConnection("", injected)).toBe(noHost);
  });

  it("lets the page parameter win over an injected object", () => {
    const chosen = chooseConnection("?bridge=ws%3A%2F%2F127.0.0.1%3A1%2Fbridge", { postMessage() {} });
    expect(chosen).toBeInstanceOf(WebSocketConnection);
  });

  it("reads the object once: a getter that turns hostile later does not reach the calls", async () => {
    const sent: string[] = [];
    let reads = 0;
    const bridge = {
      get postMessage() {
        reads += 1;
        // A second read throws, so the query below works only if the function from the first read
        // was kept.
        if (reads > 1) throw new Error("changed its mind");
        return (text: string) => sent.push(text);
      },
      onmessage: null as ((ev: { data: unknown }) => void) | null,
    };
    const host = new HostBridge(chooseConnection("", bridge), "orun_rerev/bridge");
    const call = host.query("getConfirmCall");
    // Looked at before anything is awaited: the query sends within its own call.
    expect(sent).toHaveLength(1);
    // The answer must carry the id of the sent text, and it arrives through the handler that was
    // set on the object in place of null.
    bridge.onmessage?.({ data: JSON.stringify({ id: JSON.parse(sent[0]!).id, result: true }) });
    expect(await call).toEqual({ ok: true, value: true });
  });

  it("fails a call whose postMessage throws, and reads events whose data throws as nothing", async () => {
    let listener: ((ev: unknown) => void) | null = null;
    const host = new HostBridge(
      chooseConnection("", {
        postMessage: boom,
        addEventListener: (_: string, l: (ev: unknown) => void) => {
          listener = l;
        },
      }),
      "orun_rerev/bridge",
    );
    // The exception from postMessage becomes a failed outcome; the query's promise does not
    // reject.
    expect(await host.query("getPrefs")).toEqual({ ok: false, failure: { kind: "disconnected" } });
    expect(() => listener?.(Object.defineProperty({}, "data", { get: boom }))).not.toThrow();
    expect(() => listener?.(null)).not.toThrow();
  });

  it.each<[string, unknown]>([
    ["a page whose hostBridge getter throws", Object.defineProperty({}, "hostBridge", { get: boom })],
    ["a Proxy for a page", new Proxy({}, { get: boom })],
    ["no page", null],
  ])("finds no object on %s", (_, page) => {
    // Gives undefined, the value the first table lists as "nothing", so such a page leads on to
    // noHost.
    expect(injectedObject(page)).toBeUndefined();
  });
});
