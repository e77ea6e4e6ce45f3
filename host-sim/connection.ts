import type { Duplex } from "node:stream";
import type { RawData, WebSocket } from "ws";
import type { Fanout } from "./fanout";
import type { SimHost } from "./host";
import { answerMessage, type Peer } from "./protocol";

/**
 * Output a connection may leave unread. Past it, the simulator stops reading the connection's
 * calls until its reader has taken some; one answer may be larger (a 200 000-contact book is
 * 11 MB), since the check comes before each call is answered.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/**
 * Calls of one connection being answered at once. A further call waits, unread, until one of them
 * is answered: it is the answers being built, not the calls, that take the memory. The panel has
 * about ten out at its busiest.
 */
export const MAX_CALLS_IN_FLIGHT = 64;
/** How long unread output may stay over the limit without shrinking before the connection is closed. */
export const STUCK_MS = 5000;
/** The close code of a connection whose reader stopped with its output over the limit (an application code). */
export const CLOSE_UNREAD = 4008;
/**
 * Events to a subscriber cannot wait for its reader as its calls can; they may go past the limit by
 * as much again, so a reader that is slowly taking its answers is not cut off by the next event.
 */
const MAX_UNSENT_WITH_EVENTS = 2 * MAX_UNSENT_BYTES;
/** Calls read but not yet started; reading stops beyond it, so what waits is at most this much text. */
const MAX_WAITING_CHARS = 1024 * 1024;
const STUCK_CHECK_MS = 100;
/** How long a closed connection's reader gets to take the close frame before the socket is dropped. */
const CLOSE_GRACE_MS = 10_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One bridge socket: reads its messages, answers them in the order they came, and tells it the
 * host's events once it subscribes. Its memory is bounded whatever the client does: a call is read
 * only while the connection's unread output is under `MAX_UNSENT_BYTES` and fewer than
 * `MAX_CALLS_IN_FLIGHT` of its calls are being answered; otherwise the socket is left unread (the
 * client's sends then wait in its own buffers) until the output drains or a call ends. A reader
 * whose output stays over the limit for `STUCK_MS` without shrinking is closed with `CLOSE_UNREAD`.
 */
export class BridgeConnection {
  private readonly waiting: string[] = [];
  private waitingChars = 0;
  private inFlight = 0;
  private pumping = false;
  private wakePump: (() => void) | null = null;
  private stuckTimer: ReturnType<typeof setInterval> | null = null;
  private leastUnsent = 0;
  private shrankAt = 0;
  private closing = false;
  private unsubscribe: (() => void) | null = null;
  private readonly peer: Peer;

  constructor(
    private readonly ws: WebSocket,
    socket: Duplex,
    private readonly host: SimHost,
    private readonly fanout: Fanout,
    private readonly from: string,
    private readonly log: (line: string) => void,
  ) {
    this.peer = {
      subscribe: () => {
        this.unsubscribe ??= this.fanout.add((text) => this.sendEvent(text));
      },
      unsubscribe: () => this.stopEvents(),
    };
    ws.on("message", (data, isBinary) => this.take(data, isBinary));
    ws.on("error", (e) => log(`bridge socket error: ${e.message}`));
    ws.on("close", (code) => {
      this.ended();
      log(`bridge disconnected (${code})`);
    });
    socket.on("drain", () => this.outputShrank());
  }

  private get unsent(): number {
    return this.ws.bufferedAmount;
  }

  private outputOver(): boolean {
    return this.unsent > MAX_UNSENT_BYTES;
  }

  private mustWait(): boolean {
    return this.outputOver() || this.inFlight >= MAX_CALLS_IN_FLIGHT;
  }

  private take(data: RawData, isBinary: boolean): void {
    // A connection being closed reads on (so its sender is not blocked) but is answered no more.
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return;
    if (isBinary) {
      this.log("dropped a binary frame: the bridge speaks JSON text");
      return;
    }
    const text = data.toString();
    this.waiting.push(text);
    this.waitingChars += text.length;
    this.followReading();
    void this.pump();
  }

  /** Reads the socket only while a call read now could be started soon. */
  private followReading(): void {
    const hold = !this.closing && (this.mustWait() || this.waitingChars > MAX_WAITING_CHARS);
    if (hold && !this.ws.isPaused) this.ws.pause();
    else if (!hold && this.ws.isPaused) this.ws.resume();
  }

  /**
   * Starts the waiting calls in order. A call answered at once (most are) is sent before the next
   * starts, so the check of unread output sees every answer before it lets another call in; a slow
   * one (a delay, a download) lets the next start a turn later.
   */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.waiting.length > 0 && !this.closing) {
        if (this.mustWait()) {
          this.followReading();
          if (this.outputOver()) this.watchStuck();
          await new Promise<void>((resolve) => {
            this.wakePump = resolve;
          });
          continue;
        }
        const text = this.waiting.shift()!;
        this.waitingChars -= text.length;
        this.followReading();
        await Promise.race([this.answer(text), nextTurn()]);
      }
    } finally {
      this.pumping = false;
    }
    this.followReading();
  }

  private wake(): void {
    const wake = this.wakePump;
    this.wakePump = null;
    wake?.();
  }

  private async answer(text: string): Promise<void> {
    this.inFlight++;
    try {
      const answer = await answerMessage(this.host, text, this.log, this.peer);
      if (answer !== null && !this.closing && this.ws.readyState === this.ws.OPEN) {
        this.ws.send(answer);
        if (this.outputOver()) this.watchStuck();
      }
    } catch (e) {
      this.log(`could not answer a message: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.inFlight--;
      if (!this.mustWait()) this.wake();
    }
  }

  private sendEvent(text: string): void {
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return;
    if (this.unsent > MAX_UNSENT_WITH_EVENTS) {
      this.closeUnread();
      return;
    }
    this.ws.send(text);
    if (this.outputOver()) this.watchStuck();
  }

  /** Looks at the unread output while it is over the limit: it must shrink now and then. */
  private watchStuck(): void {
    if (this.stuckTimer || this.closing) return;
    this.leastUnsent = this.unsent;
    this.shrankAt = performance.now();
    this.stuckTimer = setInterval(() => {
      if (!this.outputOver()) return this.outputShrank();
      if (this.unsent < this.leastUnsent) {
        this.leastUnsent = this.unsent;
        this.shrankAt = performance.now();
      } else if (performance.now() - this.shrankAt >= STUCK_MS) this.closeUnread();
    }, STUCK_CHECK_MS);
    this.stuckTimer.unref();
  }

  private stopWatchingStuck(): void {
    if (this.stuckTimer) clearInterval(this.stuckTimer);
    this.stuckTimer = null;
  }

  private outputShrank(): void {
    if (this.outputOver()) return;
    this.stopWatchingStuck();
    if (!this.mustWait()) this.wake();
    this.followReading();
  }

  private closeUnread(): void {
    if (this.closing) return;
    const unsent = (this.unsent / 1024 / 1024).toFixed(1);
    this.log(
      `closed a bridge connection from ${this.from} with code ${CLOSE_UNREAD}: it left ${unsent} MB of output unread ` +
        `(the limit is ${MAX_UNSENT_BYTES / 1024 / 1024} MB)`,
    );
    this.ended();
    this.ws.close(CLOSE_UNREAD, "unread output over the limit");
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Nothing more is answered or told; what is read from now on is dropped. */
  private ended(): void {
    this.closing = true;
    this.stopEvents();
    this.stopWatchingStuck();
    this.waiting.length = 0;
    this.waitingChars = 0;
    this.wake();
    if (this.ws.isPaused) this.ws.resume();
  }

  private stopEvents(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
