import { WebSocket } from "ws";

/** A well-formed answer envelope, read as the panel reads it. */
export type Answer =
  | { readonly kind: "result"; readonly value: unknown }
  | { readonly kind: "error"; readonly code: string; readonly message: string | null }
  | { readonly kind: "notImplemented" };

/** Why a call has no usable answer, in words for the report. */
export class CallProblem extends Error {}

interface Waiter {
  readonly resolve: (answer: Answer) => void;
  readonly reject: (problem: CallProblem) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * A bridge client that is strict where the panel is lenient: the panel silently drops an answer it
 * cannot read and waits on, so here every such answer is named. Answers are matched by id and may
 * come in any order; the ids start far from 1 so that a host answering by position, not by id, is
 * caught.
 */
export class BridgeClient {
  /** Answers that matched no outstanding call, or came a second time; each a line of the report. */
  readonly strays: string[] = [];
  /** Ids in the order their answers came, for telling whether they came out of order. */
  readonly arrivals: number[] = [];
  private nextId = 70_001;
  private readonly waiting = new Map<number, Waiter>();
  private readonly sent = new Set<number>();
  private readonly answered = new Set<number>();
  private closedBecause: string | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    ws.on("close", (code) => {
      this.closedBecause = `the host closed the connection (code ${code})`;
      for (const [id, w] of [...this.waiting]) this.fail(id, w, this.closedBecause);
    });
    ws.on("error", () => undefined);
  }

  /** Opens the socket with the Origin a page of `origin` would send; rejects with the reason it failed. */
  static connect(url: string, origin: string, timeoutMs: number): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: { Origin: origin }, handshakeTimeout: timeoutMs });
      ws.once("open", () => resolve(new BridgeClient(ws)));
      ws.once("unexpected-response", (_req, res) => {
        reject(new CallProblem(`the host refused the connection with HTTP ${res.statusCode}`));
        res.resume();
      });
      ws.once("error", (e) => reject(new CallProblem(`cannot connect: ${e.message}`)));
    });
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends any frame as it is, for the checks of garbled input. */
  sendRaw(data: string | Buffer): void {
    this.ws.send(data, { binary: Buffer.isBuffer(data) });
  }

  /** Reserves an id, for a raw message that the host may answer. */
  takeId(): number {
    const id = this.nextId++;
    this.sent.add(id);
    return id;
  }

  /** Sees every message that names a call by an integer id, as the host sent it: the kit checks its envelope. */
  onAnswerMessage: ((message: Record<string, unknown>, text: string) => void) | null = null;

  /** Sees every result that comes back, with the method it answers: the kit checks each against the contract. */
  onResult: ((method: string, value: unknown) => void) | null = null;

  /** Sends a call and waits for its answer; rejects with a CallProblem saying why there is none. */
  async call(channel: string, method: string, args: unknown, timeoutMs: number): Promise<Answer> {
    const answer = await this.send(channel, method, args, timeoutMs);
    if (answer.kind === "result") this.onResult?.(method, answer.value);
    return answer;
  }

  private send(channel: string, method: string, args: unknown, timeoutMs: number): Promise<Answer> {
    const id = this.takeId();
    return new Promise((resolve, reject) => {
      if (!this.open) {
        reject(new CallProblem(this.closedBecause ?? "the connection is closed"));
        return;
      }
      const timer = setTimeout(() => {
        const w = this.waiting.get(id);
        if (w) this.fail(id, w, `no answer within ${timeoutMs} ms`);
      }, timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
      this.ws.send(JSON.stringify({ id, channel, method, args }));
    });
  }

  /**
   * Closes the connection, waiting at most `graceMs` for the host's side of the closing handshake:
   * a host that never sends it would otherwise hold each connection for the socket library's own
   * 30 s, and the kit opens six.
   */
  close(graceMs = 1000): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.ws.terminate(), graceMs);
      this.ws.once("close", () => {
        clearTimeout(timer);
        resolve();
      });
      this.ws.close();
    });
  }

  private fail(id: number, w: Waiter, why: string): void {
    clearTimeout(w.timer);
    this.waiting.delete(id);
    w.reject(new CallProblem(why));
  }

  private receive(text: string | null): void {
    if (text === null) {
      this.strays.push("a binary frame (answers are JSON text)");
      return;
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      this.strays.push(`a message that is not JSON: ${preview(text)}`);
      return;
    }
    if (typeof doc !== "object" || doc === null || Array.isArray(doc)) {
      this.strays.push(`a message that is not a JSON object: ${preview(text)}`);
      return;
    }
    const msg = doc as Record<string, unknown>;
    if (typeof msg.id !== "number" || !Number.isInteger(msg.id)) {
      // The simulator's event messages have no id and are not answers; anything else is a stray.
      if (typeof msg.event !== "string") this.strays.push(`a message without an integer id: ${preview(text)}`);
      return;
    }
    this.onAnswerMessage?.(msg, text);
    const id = msg.id;
    const first = !this.answered.has(id);
    this.answered.add(id);
    const w = this.waiting.get(id);
    if (!w) {
      // A late answer to a call that timed out is still its own; a second one, or one to an id
      // that was never sent, would be matched to the wrong call by a client that reuses ids.
      if (!first) this.strays.push(`a second answer to call #${id}: ${preview(text)}`);
      else if (!this.sent.has(id)) this.strays.push(`an answer to #${id}, which was never sent: ${preview(text)}`);
      return;
    }
    this.arrivals.push(id);
    clearTimeout(w.timer);
    this.waiting.delete(id);
    const read = readEnvelope(msg);
    if (typeof read === "string") w.reject(new CallProblem(`${read}: ${preview(text)}`));
    else w.resolve(read);
  }
}

/** The answer, or why the panel would drop it (and so wait for ever). */
export function readEnvelope(msg: Record<string, unknown>): Answer | string {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(msg, key);
  const shapes = ["result", "error", "notImplemented"].filter(has);
  if (shapes.length !== 1) {
    return shapes.length === 0
      ? 'the answer has none of "result", "error", "notImplemented"'
      : `the answer has more than one of "result", "error", "notImplemented" (${shapes.join(", ")})`;
  }
  if (has("result")) return { kind: "result", value: msg.result };
  if (has("notImplemented")) {
    return msg.notImplemented === true ? { kind: "notImplemented" } : '"notImplemented" must be true';
  }
  const error = msg.error;
  if (typeof error !== "object" || error === null || Array.isArray(error)) return '"error" must be a JSON object';
  const e = error as Record<string, unknown>;
  if (typeof e.code !== "string") return 'the error envelope needs a text "code"';
  if (e.message !== undefined && e.message !== null && typeof e.message !== "string") {
    return 'the error envelope\'s "message" must be a text or null';
  }
  return { kind: "error", code: e.code, message: typeof e.message === "string" ? e.message : null };
}

export function preview(text: string): string {
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}
