import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";

/**
 * A bridge client on a bare TCP socket, for the clients a library would not let us be: one that
 * sends and never reads (its socket is paused, so the simulator's output piles up on its side),
 * one that sends frames larger than the simulator accepts. It speaks just enough WebSocket: the
 * upgrade, masked text frames out, and on demand the frames that came back.
 */
export class RawClient {
  private received = Buffer.alloc(0);
  private readonly frameWaiters = new Set<() => void>();
  private ended = false;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.wake();
    });
    socket.on("close", () => {
      this.ended = true;
      this.wake();
    });
    socket.on("error", () => undefined);
  }

  /** Opens the socket with the bridge's upgrade; `read` false leaves it paused from the start. */
  static connect(wsUrl: string, origin: string, read = true): Promise<RawClient> {
    const url = new URL(wsUrl);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: url.hostname, port: Number(url.port) });
      socket.once("error", reject);
      socket.once("connect", () => {
        socket.write(
          `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${origin}\r\n` +
            "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n" +
            `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n\r\n`,
        );
      });
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf("\r\n\r\n");
        if (end < 0) return;
        socket.off("data", onData);
        socket.off("error", reject);
        const status = head.subarray(0, head.indexOf("\r\n")).toString();
        if (!/^HTTP\/1\.1 101 /.test(status)) {
          socket.destroy();
          reject(new Error(`refused: ${status}`));
          return;
        }
        const client = new RawClient(socket);
        client.received = head.subarray(end + 4);
        if (!read) socket.pause();
        resolve(client);
      };
      socket.on("data", onData);
    });
  }

  /** Sends one masked text frame (a client's frames must be masked). */
  sendText(text: string): boolean {
    return this.socket.write(frame(Buffer.from(text)));
  }

  /** Resolves once the kernel has taken everything written so far, or the socket is gone. */
  drained(): Promise<void> {
    if (this.socket.writableLength === 0 || this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.socket.off("drain", done);
        this.socket.off("close", done);
        resolve();
      };
      this.socket.on("drain", done);
      this.socket.on("close", done);
    });
  }

  /** Starts reading what the simulator sent (a paused client waking up). */
  resume(): void {
    this.socket.resume();
  }

  /** Stops reading again (a slow reader between two looks at its socket). */
  pause(): void {
    this.socket.pause();
  }

  /** The next text frame that came back, read as it arrives; null once the socket has ended or closed. */
  async nextText(): Promise<string | null> {
    for (;;) {
      const next = this.takeFrame();
      if (next?.opcode === 0x1) return next.payload.toString();
      if (next?.opcode === 0x8) return null;
      if (next) continue;
      if (this.ended) return null;
      await new Promise<void>((resolve) => this.frameWaiters.add(resolve));
    }
  }

  get closed(): boolean {
    return this.ended;
  }

  /**
   * Reads frames until a close frame or the end of the socket, dropping text frames; resolves with
   * the close code, or null when the socket ended without one.
   */
  async closeCode(): Promise<number | null> {
    this.resume();
    for (;;) {
      const next = this.takeFrame();
      if (next?.opcode === 0x8) return next.payload.length >= 2 ? next.payload.readUInt16BE(0) : null;
      if (next) continue;
      if (this.ended) return null;
      await new Promise<void>((resolve) => this.frameWaiters.add(resolve));
    }
  }

  destroy(): void {
    this.socket.destroy();
  }

  private wake(): void {
    const waiters = [...this.frameWaiters];
    this.frameWaiters.clear();
    for (const w of waiters) w();
  }

  private takeFrame(): { opcode: number; payload: Buffer } | null {
    const b = this.received;
    if (b.length < 2) return null;
    let length = b[1]! & 0x7f;
    let at = 2;
    if (length === 126) {
      if (b.length < 4) return null;
      length = b.readUInt16BE(2);
      at = 4;
    } else if (length === 127) {
      if (b.length < 10) return null;
      length = Number(b.readBigUInt64BE(2));
      at = 10;
    }
    if (b.length < at + length) return null;
    this.received = b.subarray(at + length);
    return { opcode: b[0]! & 0x0f, payload: b.subarray(at, at + length) };
  }
}

function frame(payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const n = payload.length;
  const head = n < 126 ? Buffer.alloc(2) : n < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  head[0] = 0x81;
  if (n < 126) head[1] = 0x80 | n;
  else if (n < 65536) {
    head[1] = 0x80 | 126;
    head.writeUInt16BE(n, 2);
  } else {
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(n), 2);
  }
  const body = Buffer.alloc(n);
  for (let i = 0; i < n; i++) body[i] = payload[i]! ^ mask[i & 3]!;
  return Buffer.concat([head, mask, body]);
}
