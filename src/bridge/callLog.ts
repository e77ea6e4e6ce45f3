import { type OperationName, operationNames } from "./operations";
import { SHELL_DUTIES, type ShellDuty } from "./shellDuties";

/** What the log counts: the host's operations and the native shell's duties. */
export type LoggedMethod = OperationName | ShellDuty;

/** How one call ended, as the diagnostics page names it. */
export type CallOutcome =
  "answer" | "noAnswer" | "notImplemented" | "error" | "wrongType" | "malformed" | "disconnected";

export interface LoggedCall {
  readonly method: LoggedMethod;
  /** When it was sent, in ms since the epoch. */
  readonly sentAt: number;
  /** Null while it is outstanding. */
  readonly ms: number | null;
  readonly outcome: CallOutcome | null;
  /** The arguments as they went out; shortened only when shown. */
  readonly args: unknown;
}

export interface OperationStats {
  readonly calls: number;
  readonly failures: number;
  /** The slowest answer so far in ms; null before the first. */
  readonly slowestMs: number | null;
}

/** Sees one call through: the bridge calls it once when the answer (or the failure) is in. */
export type CallEnd = (outcome: CallOutcome) => void;

const FAILED: ReadonlySet<CallOutcome> = new Set(["notImplemented", "error", "wrongType", "malformed", "disconnected"]);

interface Entry {
  method: LoggedMethod;
  sentAt: number;
  started: number;
  ms: number | null;
  outcome: CallOutcome | null;
  args: unknown;
}

/**
 * A record of the bridge's calls for the diagnostics page, in memory only and for this run only:
 * counters per operation and the last calls in a fixed ring, so that recording costs a few field
 * writes per call whatever the run's length. It sees calls; it never touches what goes to the host.
 */
export class CallLog {
  private readonly ring: (Entry | undefined)[];
  private next = 0;
  private readonly stats = new Map<LoggedMethod, { calls: number; failures: number; slowestMs: number | null }>();
  private outstandingCount = 0;
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  constructor(
    readonly capacity = 50,
    /** `now` for durations; `origin + now` is the wall time, so a call reads one clock only. */
    private readonly clock: { now(): number; readonly origin: number } = {
      now: () => performance.now(),
      origin: performance.timeOrigin,
    },
  ) {
    this.ring = new Array(capacity);
  }

  /** Records the start of a call and gives the function that records its end (once). */
  start(method: LoggedMethod, args: unknown): CallEnd {
    const started = this.clock.now();
    const entry: Entry = {
      method,
      sentAt: this.clock.origin + started,
      started,
      ms: null,
      outcome: null,
      args,
    };
    this.ring[this.next] = entry;
    this.next = (this.next + 1) % this.capacity;
    const stats = this.statsOf(method);
    stats.calls += 1;
    this.outstandingCount += 1;
    this.changed();
    let ended = false;
    return (outcome) => {
      if (ended) return;
      ended = true;
      entry.ms = Math.max(0, this.clock.now() - entry.started);
      entry.outcome = outcome;
      if (FAILED.has(outcome)) stats.failures += 1;
      else if (stats.slowestMs === null || entry.ms > stats.slowestMs) stats.slowestMs = entry.ms;
      this.outstandingCount -= 1;
      this.changed();
    };
  }

  /** Calls sent and not yet answered. */
  get outstanding(): number {
    return this.outstandingCount;
  }

  /**
   * Every operation of the table, in its order, then the shell's duties, with their counters (zero
   * for one never sent).
   */
  operations(): { readonly method: LoggedMethod; readonly stats: OperationStats }[] {
    return [...operationNames, ...SHELL_DUTIES].map((method) => ({
      method,
      stats: { ...(this.stats.get(method) ?? { calls: 0, failures: 0, slowestMs: null }) },
    }));
  }

  /** The last calls, newest first, as they stand now. */
  recent(): LoggedCall[] {
    const out: LoggedCall[] = [];
    for (let i = 1; i <= this.capacity; i++) {
      const e = this.ring[(this.next - i + this.capacity) % this.capacity];
      if (!e) break;
      out.push({ method: e.method, sentAt: e.sentAt, ms: e.ms, outcome: e.outcome, args: e.args });
    }
    return out;
  }

  /** Grows by one at every change: a cheap snapshot key for a view. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private statsOf(method: LoggedMethod) {
    let stats = this.stats.get(method);
    if (!stats) {
      stats = { calls: 0, failures: 0, slowestMs: null };
      this.stats.set(method, stats);
    }
    return stats;
  }

  private changed(): void {
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }
}

/** Arguments in one short line for the list of calls: JSON, cut with an ellipsis. */
export function shortArgs(args: unknown, max = 60): string {
  if (args === null || args === undefined) return "";
  let text: string;
  try {
    text = JSON.stringify(args) ?? String(args);
  } catch {
    text = String(args);
  }
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}
