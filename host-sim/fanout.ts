import type { HostEvent, SimHost } from "./host";
import { eventObject } from "./protocol";

/** At most one update per subscriber in this time, however busy the host is. */
export const FANOUT_INTERVAL_MS = 50;
/** Calls and answers kept for one batch; a burst beyond this is told as a count of those left out. */
const MAX_BATCH_EVENTS = 600;

/**
 * Tells every subscribed socket (the inspector's pages) what the host did, coalesced: events
 * gather for one interval and go out as one message, built once for all subscribers,
 *   {"event": "batch", "events": [...], "dropped": n}
 * with the calls and answers in order, then the faults and the state as they are at the end of
 * the interval (each at most once, and the state only when it changed). So the cost of a write
 * does not grow with the number of inspectors: 200 of them cost one text and 200 sends every 50 ms.
 */
export class Fanout {
  private readonly subscribers = new Set<(text: string) => void>();
  private events: Record<string, unknown>[] = [];
  private dropped = 0;
  private stateChanged = false;
  private faults: Record<string, unknown> | null = null;
  /** The state as subscribers last heard it, so an unchanged state is not sent again. */
  private lastState: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly host: SimHost,
    private readonly intervalMs = FANOUT_INTERVAL_MS,
  ) {}

  /** Adds a subscriber; returns the function that removes it. The host is watched only while there are some. */
  add(send: (text: string) => void): () => void {
    this.subscribers.add(send);
    this.unwatch ??= this.host.watch((event) => this.take(event));
    this.lastState ??= JSON.stringify(this.host.state);
    return () => {
      this.subscribers.delete(send);
      if (this.subscribers.size > 0) return;
      this.unwatch?.();
      this.unwatch = null;
      this.clear();
    };
  }

  /** Stops the pending batch; nothing more is sent. */
  close(): void {
    this.subscribers.clear();
    this.unwatch?.();
    this.unwatch = null;
    this.clear();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.events = [];
    this.dropped = 0;
    this.stateChanged = false;
    this.faults = null;
    this.lastState = null;
  }

  private take(event: HostEvent): void {
    if (event.type === "state") this.stateChanged = true;
    else if (event.type === "faults") this.faults = eventObject(event);
    else {
      this.events.push(eventObject(event));
      if (this.events.length > MAX_BATCH_EVENTS) {
        this.events.shift();
        this.dropped++;
      }
    }
    this.timer ??= setTimeout(() => this.flush(), this.intervalMs);
  }

  private flush(): void {
    this.timer = null;
    const events = this.events;
    if (this.faults) events.push(this.faults);
    if (this.stateChanged) {
      const state = this.host.state;
      const text = JSON.stringify(state);
      if (text !== this.lastState) {
        this.lastState = text;
        events.push({ event: "state", state });
      }
    }
    const dropped = this.dropped;
    this.events = [];
    this.dropped = 0;
    this.stateChanged = false;
    this.faults = null;
    if (events.length === 0 && dropped === 0) return;
    const text = JSON.stringify({ event: "batch", events, dropped });
    for (const send of [...this.subscribers]) {
      try {
        send(text);
      } catch {
        // a socket gone mid-send is the socket's business; the others still hear
      }
    }
  }
}
