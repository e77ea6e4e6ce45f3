/*
 * Exercises `HostBridge` over two doubles and then checks the answer readers on their own. The
 * socket double sits under the real `WebSocketConnection`, so the tests there decide when the pipe
 * opens, in what order answers arrive and when it closes. The in-memory host answers from handler
 * functions and records its calls, which suits the checks on arguments, channels and failures.
 * Socket tests follow a fixed order: make the calls, open the socket, read the ids out of `sent`,
 * then answer by id.
 */
import { describe, expect, it } from "vitest";
import { HostError, memoryBridge } from "../../test/support/memoryHost";
import { EnvelopeClient, WebSocketConnection } from "./connection";
import { HostBridge } from "./hostBridge";
import { operationNames } from "./operations";
import { isTrue, mapItems, TEXT_CAP, textOf } from "./readers";

/** A socket double that records what is sent and lets the test deliver answers in any order. */
class FakeSocket {
  /**
   * The connection makes its sockets itself, so this shared list is how a test gets hold of them,
   * oldest first.
   */
  static opened: FakeSocket[] = [];
  readyState = 0;
  sent: { id: number; method: string }[] = [];
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  constructor() {
    FakeSocket.opened.push(this);
  }
  /**
   * The state changes before the handler runs, so code that sends from inside `onopen` already
   * sees an open socket (1 in the WebSocket numbering, 3 being closed).
   */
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
  /**
   * `body` is spread after `id`, so a body with an `id` of its own would replace the one passed
   * in.
   */
  answer(id: number, body: object) {
    this.deliver(JSON.stringify({ id, ...body }));
  }
  close() {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
}

/**
 * Starts a fresh list, so `opened[0]` is this bridge's first socket and not one left by an earlier
 * test.
 */
function socketBridge() {
  FakeSocket.opened = [];
  const connection = new WebSocketConnection("ws://host/bridge", () => new FakeSocket() as never);
  return new HostBridge(connection, "orun_rerev/bridge");
}

describe("host bridge", () => {
  it("has one table entry for each of the 44 operations", () => {
    expect(operationNames).toHaveLength(44);
  });

  it("types each call's arguments by the table's shapes; a call the table does not allow does not compile", async () => {
    const { bridge, connection } = memoryBridge();
    await bridge.command("setUiTheme", { mode: "dark" });
    await bridge.command("setContactSlot", { slot: "papa", name: "Папа", number: "+375291234567" });
    await bridge.command("checkUpdate", {});
    await bridge.command("applyUpdate");
    // @ts-expect-error a theme the table does not list
    await bridge.command("setUiTheme", { mode: "sepia" });
    // @ts-expect-error a truth value sent as text
    await bridge.command("setAssistantEnabled", { enabled: "true" });
    // @ts-expect-error a missing argument
    await bridge.command("setSlotEnabled", { slot: "papa" });
    // @ts-expect-error the update check takes the empty map, not none
    await bridge.command("checkUpdate");
    // @ts-expect-error an operation that carries no arguments
    await bridge.command("getPrefs", { all: true });
    // Nothing filters arguments at run time, so the disallowed calls are recorded too. Omitted
    // arguments arrive as null while an empty map stays `{}`, which is why `checkUpdate` appears
    // once in each form.
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["setUiTheme", { mode: "dark" }],
      ["setContactSlot", { slot: "papa", name: "Папа", number: "+375291234567" }],
      ["checkUpdate", {}],
      ["applyUpdate", null],
      ["setUiTheme", { mode: "sepia" }],
      ["setAssistantEnabled", { enabled: "true" }],
      ["setSlotEnabled", { slot: "papa" }],
      ["checkUpdate", null],
      ["getPrefs", { all: true }],
    ]);
  });

  it("matches answers to calls by id, in any order", async () => {
    const bridge = socketBridge();
    const a = bridge.query("getVersion");
    const b = bridge.query("getRerevReplies");
    const socket = FakeSocket.opened[0]!;
    socket.open();
    const [first, second] = socket.sent;
    expect(first).toMatchObject({ channel: "orun_rerev/bridge", method: "getVersion", args: null });
    // The second call is answered first, and with `false`: matching by arrival order would swap
    // the values, and a falsy result must still count as a success.
    socket.answer(second!.id, { result: false });
    socket.answer(first!.id, { result: { versionName: "1.2" } });
    expect(await a).toEqual({ ok: true, value: { versionName: "1.2" } });
    expect(await b).toEqual({ ok: true, value: false });
  });

  it("reads error envelopes, notImplemented and wrong types as failures", async () => {
    const bridge = socketBridge();
    // Four identical calls, so only the answers can account for the different outcomes.
    const calls = [
      bridge.query("getPrefs"),
      bridge.query("getPrefs"),
      bridge.query("getPrefs"),
      bridge.query("getPrefs"),
    ];
    const socket = FakeSocket.opened[0]!;
    socket.open();
    const ids = socket.sent.map((s) => s.id);
    socket.answer(ids[0]!, { error: { code: "E", message: "boom", details: null } });
    socket.answer(ids[1]!, { notImplemented: true });
    socket.answer(ids[2]!, { result: ["a list", "not a map"] });
    // A null result is a success holding null, not a wrong type, so callers must check the value
    // even when `ok` is true.
    socket.answer(ids[3]!, { result: null });
    const [err, notImpl, wrong, none] = await Promise.all(calls);
    expect(err).toMatchObject({ ok: false, failure: { kind: "error", error: { message: "boom" } } });
    expect(notImpl).toMatchObject({ ok: false, failure: { kind: "notImplemented" } });
    expect(wrong).toMatchObject({ ok: false, failure: { kind: "wrongType" } });
    expect(none).toEqual({ ok: true, value: null });
  });

  it("fails every outstanding call when the connection closes, and reconnects on the next call", async () => {
    const bridge = socketBridge();
    const a = bridge.query("getPrefs");
    const b = bridge.query("getContacts");
    FakeSocket.opened[0]!.open();
    FakeSocket.opened[0]!.close();
    expect(await a).toMatchObject({ ok: false, failure: { kind: "disconnected" } });
    expect(await b).toMatchObject({ ok: false, failure: { kind: "disconnected" } });
    // The new call alone brings up the second socket; the calls that failed are not sent again on
    // it.
    const c = bridge.query("getPrefs");
    expect(FakeSocket.opened).toHaveLength(2);
    const again = FakeSocket.opened[1]!;
    again.open();
    again.answer(again.sent[0]!.id, { result: {} });
    expect(await c).toEqual({ ok: true, value: {} });
  });

  it("answers only on its own channel in memory, and records what was sent", async () => {
    const { bridge, connection } = memoryBridge(
      {
        getVersion: () => ({ versionName: "1" }),
        getPrefs: () => {
          throw new HostError("denied", "no");
        },
      },
      "own/bridge",
    );
    // Shares the connection with `bridge` but uses another channel, so `getVersion` is not
    // implemented here although a handler for it exists. The call is still recorded.
    const elsewhere = new HostBridge(connection, "other/bridge");
    expect(await elsewhere.query("getVersion")).toMatchObject({ ok: false, failure: { kind: "notImplemented" } });
    expect(await bridge.query("getVersion")).toEqual({ ok: true, value: { versionName: "1" } });
    expect(await bridge.query("getPrefs")).toMatchObject({ ok: false, failure: { kind: "error" } });
    expect(connection.calls.map((c) => c.channel)).toEqual(["other/bridge", "own/bridge", "own/bridge"]);
  });

  // Having no handler and answering with a text end in the same fixed error map. A null answer is
  // no failure and comes through as null, so callers have three outcomes to handle.
  it("turns any failure of a result-map call into ok false with the bridge text", async () => {
    const { bridge } = memoryBridge({ applyUpdate: () => null, installUpdate: () => "text, not a map" });
    expect(await bridge.resultMap("checkUpdate")).toEqual({ ok: false, error: "Мост с приложением недоступен" });
    expect(await bridge.resultMap("installUpdate")).toEqual({ ok: false, error: "Мост с приложением недоступен" });
    expect(await bridge.resultMap("applyUpdate")).toBeNull();
  });

  it("never lets a command fail its caller", async () => {
    // The pipe throws at once, yet `call` resolves to an outcome instead of rejecting.
    const client = new EnvelopeClient(() => {
      throw new Error("pipe gone");
    });
    expect(await client.call("c", "m", null)).toEqual({ kind: "disconnected" });
    const { bridge } = memoryBridge({});
    await expect(bridge.command("setAssistantEnabled", { enabled: true })).resolves.toBeUndefined();
  });
});

describe("answer readers", () => {
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("strict truth of %j is %s", (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });

  // Only null and undefined become the empty text here; `false` keeps its word.
  it.each([
    [42, "42"],
    [2.5, "2.5"],
    [null, ""],
    [undefined, ""],
    ["x", "x"],
    [false, "false"],
  ])("text form of %j is %j", (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // The numbers are the expected lengths. A cut text gains "…", hence `TEXT_CAP + 1`. In the last
  // row the emoji takes two UTF-16 units and only its first half fits under the cap; that half is
  // dropped, leaving `TEXT_CAP - 1` letters plus "…", exactly `TEXT_CAP`.
  it.each<[string, string, number, string]>([
    ["a short text", "Гомель", 6, "Гомель"],
    ["exactly the cap", "ж".repeat(TEXT_CAP), TEXT_CAP, "ж"],
    ["a megabyte", "w".repeat(1 << 20), TEXT_CAP + 1, "…"],
    ["a pair split at the cap", `${"a".repeat(TEXT_CAP - 1)}😀tail`, TEXT_CAP, "…"],
  ])("text form caps %s", (_, text, length, last) => {
    const read = textOf(text);
    expect(read).toHaveLength(length);
    expect(read.endsWith(last)).toBe(true);
    expect(read.slice(0, 100)).toBe(text.slice(0, 100));
  });

  it("caps the text form of a huge map too", () => {
    expect(textOf({ notes: "x".repeat(1 << 20) })).toHaveLength(TEXT_CAP + 1);
  });

  // Lists and null are objects to `typeof`, yet neither counts as a map. The maps keep their
  // order, and null in place of the list gives an empty one.
  it("skips list items that are not maps", () => {
    expect(mapItems([{ a: 1 }, "x", null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(mapItems(null)).toEqual([]);
  });
});
