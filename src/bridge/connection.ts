import { decodeAnswer, encodeCall, type RawAnswer } from "./wire";

/** Something that can carry one call to the host and bring back its raw answer. Never rejects. */
export interface HostConnection {
  call(channel: string, method: string, args: unknown): Promise<RawAnswer>;
}

/**
 * Matches answers to calls by id over any text pipe. Many calls may be outstanding and answers
 * may come in any order; anything that is not an answer to an outstanding call is dropped.
 */
export class EnvelopeClient {
  private nextId = 1;
  private readonly pending = new Map<number, (answer: RawAnswer) => void>();

  constructor(private readonly send: (text: string) => boolean) {}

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

  receive(text: unknown): void {
    const decoded = decodeAnswer(text);
    if (decoded) this.settle(decoded.id, decoded.answer);
  }

  /** The pipe is gone: every outstanding call fails at once. */
  failAll(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve({ kind: "disconnected" });
  }

  get outstanding(): number {
    return this.pending.size;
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
  private socket: SocketLike | null = null;
  private queue: string[] = [];
  private client: EnvelopeClient | null = null;

  constructor(
    private readonly url: string,
    private readonly open: (url: string) => SocketLike = (u) => new WebSocket(u),
  ) {}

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

/** The object the native shell injects: answers arrive as message events whose data is the answer text. */
export interface InjectedBridge {
  postMessage(text: string): void;
  addEventListener?(type: "message", listener: (ev: { data: unknown }) => void): void;
  onmessage?: ((ev: { data: unknown }) => void) | null;
}

export class InjectedConnection implements HostConnection {
  private readonly client: EnvelopeClient;

  constructor(bridge: InjectedBridge) {
    this.client = new EnvelopeClient((text) => {
      bridge.postMessage(text);
      return true;
    });
    const listener = (ev: { data: unknown }) => this.client.receive(ev.data);
    if (typeof bridge.addEventListener === "function") bridge.addEventListener("message", listener);
    else bridge.onmessage = listener;
  }

  call(channel: string, method: string, args: unknown): Promise<RawAnswer> {
    return this.client.call(channel, method, args);
  }
}

/** No host at all: every call fails as "no handler", and the panel runs on its defaults. */
export const noHost: HostConnection = {
  call: async () => ({ kind: "notImplemented" }),
};
