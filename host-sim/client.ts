import { WebSocket } from "ws";

export type Envelope = Readonly<Record<string, unknown>> & { readonly id: number };

/**
 * A Node-side client of the simulator's bridge socket, for tests and the browser-test harness:
 * sends calls and control messages and matches answers to them by id.
 */
export class SimClient {
  /** Every answer in the order it arrived. */
  readonly arrived: Envelope[] = [];
  /** Event messages of a subscribed socket (`{"event": …}`), in the order they arrived. */
  readonly events: Readonly<Record<string, unknown>>[] = [];
  private readonly eventListeners = new Set<(event: Readonly<Record<string, unknown>>) => void>();
  private nextId = 1_000_000;
  private readonly waiting = new Map<number, { resolve: (answer: Envelope) => void; reject: (e: Error) => void }>();

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      let doc: unknown;
      try {
        doc = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof doc !== "object" || doc === null) return;
      const event = (doc as Record<string, unknown>).event;
      if (typeof event === "string") {
        // The simulator sends events in batches; they are kept one by one, as they happened.
        const batch = (doc as Record<string, unknown>).events;
        const messages = event === "batch" && Array.isArray(batch) ? batch : [doc];
        for (const message of messages as Record<string, unknown>[]) {
          this.events.push(message);
          for (const listener of this.eventListeners) listener(message);
        }
        return;
      }
      if (typeof (doc as Envelope).id !== "number") return;
      const answer = doc as Envelope;
      this.arrived.push(answer);
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      waiter?.resolve(answer);
    });
    // Nothing will answer once the socket is gone: fail what is outstanding now, not at its time-out.
    ws.on("close", () => {
      const waiters = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of waiters) w.reject(new Error("the connection closed before the answer came"));
    });
  }

  /** Opens the socket as a page of `origin` would; rejects when the simulator refuses. */
  static connect(wsUrl: string, origin: string): Promise<SimClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl, { headers: { Origin: origin } });
      ws.once("open", () => resolve(new SimClient(ws)));
      ws.once("unexpected-response", (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
      ws.once("error", reject);
    });
  }

  /** Calls `listener` with every event message from now on; returns the function that stops it. */
  onEvent(listener: (event: Readonly<Record<string, unknown>>) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends any text or binary frame as it is, for tests of garbled input. */
  sendRaw(data: string | Buffer): void {
    this.ws.send(data, { binary: Buffer.isBuffer(data) });
  }

  /** Sends a message with a fresh id (unless it has one) and waits for the answer carrying it. */
  request(msg: Record<string, unknown>, timeoutMs = 10_000): Promise<Envelope> {
    const id = typeof msg.id === "number" ? msg.id : this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.ws.readyState !== WebSocket.OPEN) {
        reject(new Error("the connection is closed"));
        return;
      }
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no answer to #${id} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  call(channel: string, method: string, args: unknown = null, timeoutMs?: number): Promise<Envelope> {
    return this.request({ channel, method, args }, timeoutMs);
  }

  /** A control verb's result; an error answer rejects with its message. */
  async control(verb: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const answer = await this.request({ ...fields, control: verb });
    if ("error" in answer) {
      const error = answer.error as { code?: string; message?: string };
      throw new Error(`control ${verb}: ${error.code}: ${error.message}`);
    }
    return answer.result;
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}
