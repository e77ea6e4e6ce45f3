import type { WireError } from "../src/bridge/wire";
import type { FaultKind } from "./faults";
import type { HostReply } from "./host";
import { jsonLongerThan, shortForm } from "./limits";

/** A long dev session polls forever; the log keeps only the recent calls (the `calls` control verb lists them). */
const MAX_LOGGED_CALLS = 2000;
/**
 * The recent calls a new watcher receives with their answers; the inspector keeps its own beyond
 * that. Older calls keep only how their answer ended, so the log holds few answer values.
 */
const MAX_WATCHED_CALLS = 300;
/** Arguments larger than this are kept in the log as their short form only. */
const MAX_LOGGED_ARGS_CHARS = 4 * 1024;
/** An answer larger than this is kept in the log (and told to watchers) as a preview: a 20 000-contact book is 1 MB. */
export const MAX_LOGGED_VALUE_BYTES = 16 * 1024;
const PREVIEW_CHARS = 600;

/** Arguments as the log keeps them: as they came, unless they are too large to keep 2000 times. */
function loggedArgs(args: unknown): unknown {
  return jsonLongerThan(args, MAX_LOGGED_ARGS_CHARS) ? shortForm(args, 6, 600) : args;
}

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** How one call ended, as the call log and the inspector show it. */
export interface CallAnswer {
  readonly outcome: "result" | "error" | "notImplemented" | "never";
  /** The answer's value, when its JSON text is at most `MAX_LOGGED_VALUE_BYTES`. */
  readonly result?: unknown;
  /** A larger answer is kept as its size and its beginning only, so the log holds no large value. */
  readonly resultBytes?: number;
  readonly resultItems?: number;
  readonly resultPreview?: string;
  readonly error?: WireError;
  /** From arrival to answer; 0 for a call that will never be answered. */
  readonly ms: number;
}

/** One call in the log: when it came, what it asked, the fault it met, and its answer once there is one. */
export interface CallEntry {
  readonly seq: number;
  /** Arrival, in ms since the epoch. */
  readonly at: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  /** The fault planted on the operation when the call arrived, if any. */
  readonly fault: FaultKind | null;
  answer: CallAnswer | null;
}

/**
 * The simulated host's one log of calls, oldest first: a new watcher gets its recent end with the
 * answers, the `calls` control verb what arrived since it last cleared that record. Values are
 * kept in a bounded form, so a long session of large calls and answers costs little.
 */
export class CallLog {
  private readonly entries: CallEntry[] = [];
  private seq = 0;
  /** The last call the `calls` verb was asked to clear. */
  private clearedSeq = 0;

  /** Writes a call down as it arrives. */
  arrived(channel: string, method: string, rawArgs: unknown, fault: FaultKind | null): CallEntry {
    const entry: CallEntry = {
      seq: ++this.seq,
      at: Date.now(),
      channel,
      method,
      args: loggedArgs(rawArgs),
      fault,
      answer: null,
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_LOGGED_CALLS) this.entries.shift();
    const aged = this.entries[this.entries.length - 1 - MAX_WATCHED_CALLS];
    if (aged?.answer) aged.answer = { outcome: aged.answer.outcome, ms: aged.answer.ms };
    return entry;
  }

  /** Writes down how the call ended, `ms` after it arrived. */
  answered(entry: CallEntry, reply: HostReply, ms: number): CallAnswer {
    entry.answer = describeReply(reply, Math.round(ms));
    return entry.answer;
  }

  /** The recent calls with their answers, as copies. */
  recent(): CallEntry[] {
    return this.entries.slice(-MAX_WATCHED_CALLS).map((entry) => ({ ...entry }));
  }

  /** What arrived since the record was last cleared; `clear` clears it now. */
  record(clear: boolean): RecordedCall[] {
    const calls = this.entries
      .filter((entry) => entry.seq > this.clearedSeq)
      .map(({ channel, method, args }) => ({ channel, method, args }));
    if (clear) this.clearedSeq = this.seq;
    return calls;
  }
}

function describeReply(reply: HostReply, ms: number): CallAnswer {
  switch (reply.kind) {
    case "result": {
      const value = reply.value;
      // Most answers are small: only a large one is measured, and kept by its beginning.
      if (!jsonLongerThan(value, MAX_LOGGED_VALUE_BYTES)) return { outcome: "result", result: value, ms };
      const { bytes, start } = measureJson(value, PREVIEW_CHARS);
      const items = Array.isArray(value) ? { resultItems: value.length } : {};
      return { outcome: "result", resultBytes: bytes, ...items, resultPreview: `${start}…`, ms };
    }
    case "error":
      return { outcome: "error", error: reply.error, ms };
    case "notImplemented":
    case "never":
      return { outcome: reply.kind, ms };
  }
}

/**
 * The UTF-8 size of `value`'s JSON text and its first `chars` characters, built item by item: the
 * whole text of a large answer would be one more large string per call for the collector to find,
 * and a flood of calls for the phone book makes thousands of them.
 */
function measureJson(value: unknown, chars: number): { bytes: number; start: string } {
  let bytes = 0;
  let start = "";
  const add = (piece: string) => {
    bytes += Buffer.byteLength(piece);
    if (start.length < chars) start += piece.slice(0, chars - start.length);
  };
  if (Array.isArray(value)) {
    add("[");
    for (const [i, item] of value.entries()) add(`${i > 0 ? "," : ""}${JSON.stringify(item) ?? "null"}`);
    add("]");
  } else if (typeof value === "object" && value !== null && !("toJSON" in value)) {
    add("{");
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      const text = JSON.stringify(item);
      if (text === undefined) continue;
      add(`${first ? "" : ","}${JSON.stringify(key)}:${text}`);
      first = false;
    }
    add("}");
  } else add(JSON.stringify(value) ?? "null");
  return { bytes, start };
}
