import { arrivalClock, type SliceClock } from "./slices";
import { decodeAnswer, decodeAnswerInSlices, encodeCall, type RawAnswer, SLICED_FROM } from "./wire";

/** Something that can carry one call to the host and bring back its raw answer. Never rejects. */
export interface HostConnection {
  call(channel: string, method: string, args: unknown): Promise<RawAnswer>;
  /** Which way it reaches the host, for the diagnostics page. */
  readonly transport?: Transport;
}

export type Transport =
  { readonly kind: "webSocket"; readonly address: string } | { readonly kind: "injected" | "none" | "memory" };

/**
 * Matches answers to calls by id over any text pipe. Many calls may be outstanding and answers
 * may come in any order; anything that is not an answer to an outstanding call is dropped.
 */
export class EnvelopeClient {
  private nextId = 1;
  private readonly pending = new Map<number, (answer: RawAnswer) => void>();

  constructor(
    private readonly send: (text: string) => boolean,
    /** Where a long text's reading waits: before it and between its slices. */
    private readonly clock: SliceClock = arrivalClock,
  ) {}

  call(channel: string, method: string, args: unknown): Promise<RawAnswer> {
    const id = this.nextId++;
    return new Promise<RawAnswer>((resolve) => {
      this.pending.set(id, resolve);
      let sent = false;
      try {
        sent = this.send(encodeCall({ id, channel, method, args: args ?? null }));
      } catch {
        sent = false;
      }
      if (!sent) this.settle(id, { kind: "disconnected" });
    });
  }

  /**
   * One incoming message; whatever it holds, it settles at most its own call and never throws. A
   * long text (a phone book) is read in slices, none of them in the message's own task, which holds
   * the browser's handling of that text already; other answers meanwhile settle as they come.
   */
  receive(text: unknown): void {
    if (typeof text === "string" && text.length >= SLICED_FROM) {
      void this.readLong(text);
      return;
    }
    const decoded = decodeAnswer(text);
    if (decoded) this.settle(decoded.id, decoded.answer);
  }

  private async readLong(text: string): Promise<void> {
    let decoded: ReturnType<typeof decodeAnswer> = null;
    try {
      await this.clock.later();
      decoded = await decodeAnswerInSlices(text, () => this.clock.pause());
    } catch {
      decoded = decodeAnswer(text);
    }
    if (decoded) this.settle(decoded.id, decoded.answer);
  }

  /** The pipe is gone: every outstanding call fails at once. */
  failAll(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve({ kind: "disconnected" });
  }

  private settle(id: number, answer: RawAnswer): void {
    const resolve = this.pending.get(id);
    if (!resolve) return;
    this.pending.delete(id);
    resolve(answer);
  }
}

type SocketLike = Pick<WebSocket, "readyState" | "send" | "close"> & {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
};

/**
 * A WebSocket to a host (the simulator, or any host a developer points at). Calls made while the
 * socket opens are queued; when it closes, outstanding calls fail and the next call reconnects.
 */
export class WebSocketConnection implements HostConnection {
  readonly transport: Transport;
  private socket: SocketLike | null = null;
  private queue: string[] = [];
  private client: EnvelopeClient | null = null;

  constructor(
    private readonly url: string,
    private readonly open: (url: string) => SocketLike = (u) => new WebSocket(u),
  ) {
    this.transport = { kind: "webSocket", address: url };
  }

  call(channel: string, method: string, args: unknown): Promise<RawAnswer> {
    return this.ensure().call(channel, method, args);
  }

  private ensure(): EnvelopeClient {
    if (this.client && this.socket) return this.client;
    let socket: SocketLike;
    try {
      socket = this.open(this.url);
    } catch {
      return new EnvelopeClient(() => false);
    }
    const client = new EnvelopeClient((text) => {
      if (socket.readyState === 1) {
        socket.send(text);
        return true;
      }
      if (socket.readyState === 0) {
        this.queue.push(text);
        return true;
      }
      return false;
    });
    const drop = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.client = null;
      this.queue = [];
      client.failAll();
    };
    socket.onopen = () => {
      const queued = this.queue;
      this.queue = [];
      for (const text of queued) socket.send(text);
    };
    socket.onmessage = (ev) => client.receive(ev.data);
    socket.onclose = drop;
    socket.onerror = () => {
      drop();
      try {
        socket.close();
      } catch {
        // already closing
      }
    };
    this.socket = socket;
    this.client = client;
    return client;
  }
}

/**
 * A connection over the object the native shell injects, or null when the object cannot be used (not an object, a
 * `postMessage` that is no function, a property or a subscription that throws). Every property is
 * read here, once: a getter that changes its mind later cannot take the connection down with it.
 * The panel hands the object each call's text with `postMessage`; answers arrive as message events
 * whose data is the answer text, through `addEventListener` when the object has it, otherwise
 * through its `onmessage` property.
 */
export function injectedConnection(candidate: unknown): HostConnection | null {
  try {
    if (typeof candidate !== "object" || candidate === null) return null;
    const bridge = candidate as Record<string, unknown>;
    const post = bridge.postMessage;
    if (typeof post !== "function") return null;
    const client = new EnvelopeClient((text) => {
      Reflect.apply(post, bridge, [text]);
      return true;
    });
    const listener = (ev: unknown) => {
      let data: unknown;
      try {
        data = (ev as { data?: unknown } | null)?.data;
      } catch {
        return;
      }
      client.receive(data);
    };
    const subscribe = bridge.addEventListener;
    if (typeof subscribe === "function") Reflect.apply(subscribe, bridge, ["message", listener]);
    else bridge.onmessage = listener;
    return { call: (channel, method, args) => client.call(channel, method, args), transport: { kind: "injected" } };
  } catch {
    return null;
  }
}

/** No host at all: every call fails as "no handler", and the panel runs on its defaults. */
export const noHost: HostConnection = {
  call: async () => ({ kind: "notImplemented" }),
  transport: { kind: "none" },
};
