import { operationNames, operations } from "../src/bridge/operations";
import { FAULT_KINDS } from "./faults";
import { type CallAnswer, type CallEntry, ControlError, type HostEvent, type HostReply, type SimHost } from "./host";
import { SCENARIO_NAMES } from "./scenarios";

/**
 * The socket a message came on, for the verbs that concern it rather than the host: `subscribe`
 * makes it receive the call log and every change as event messages, `unsubscribe` stops that.
 */
export interface Peer {
  subscribe(): void;
  unsubscribe(): void;
}

/**
 * One incoming text of the bridge socket, turned into the text to send back (null: send nothing).
 *   call:    {"id": n, "channel": c, "method": m, "args": value|null}
 *   control: {"id": n, "control": verb, ...fields}   (the simulator's own verbs)
 * Anything without an integer id cannot be answered and is dropped; the socket stays open, as a
 * native host would keep its channel open after one garbled message.
 */
export async function answerMessage(
  host: SimHost,
  text: string,
  log: (line: string) => void,
  peer: Peer | null = null,
): Promise<string | null> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    log(`dropped a message that is not JSON: ${preview(text)}`);
    return null;
  }
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) {
    log(`dropped a message that is not an object: ${preview(text)}`);
    return null;
  }
  const msg = doc as Record<string, unknown>;
  const id = msg.id;
  if (typeof id !== "number" || !Number.isInteger(id)) {
    log(`dropped a message without an integer id: ${preview(text)}`);
    return null;
  }
  if (typeof msg.control === "string") return control(host, id, msg.control, msg, log, peer);
  if (typeof msg.channel !== "string" || typeof msg.method !== "string") {
    log(`answered a malformed call with an error: ${preview(text)}`);
    return JSON.stringify({
      id,
      error: { code: "bad_call", message: 'a call needs a text "channel" and a text "method"', details: null },
    });
  }
  const args = msg.args === undefined ? null : msg.args;
  const elsewhere = msg.channel === host.channel ? "" : " (not this host's channel)";
  log(`call ${msg.method} on ${msg.channel}${args === null ? "" : ` ${preview(JSON.stringify(args))}`}${elsewhere}`);
  const reply = await host.call(msg.channel, msg.method, args);
  if (reply.kind === "never") {
    log(`  ${msg.method} #${id} will never be answered (fault)`);
    return null;
  }
  return JSON.stringify(envelope(id, reply));
}

function envelope(id: number, reply: Exclude<HostReply, { kind: "never" }>): Record<string, unknown> {
  switch (reply.kind) {
    case "result":
      return { id, result: reply.value };
    case "error":
      return { id, error: reply.error };
    case "notImplemented":
      return { id, notImplemented: true };
  }
}

function control(
  host: SimHost,
  id: number,
  verb: string,
  msg: Record<string, unknown>,
  log: (line: string) => void,
  peer: Peer | null,
) {
  const { id: _id, control: _verb, ...fields } = msg;
  log(`control ${verb}${Object.keys(fields).length > 0 ? ` ${preview(JSON.stringify(fields))}` : ""}`);
  try {
    if (peer && verb === "subscribe") {
      peer.subscribe();
      const { log: calls, ...rest } = host.snapshot();
      return JSON.stringify({ id, result: { ...rest, log: calls.map(entryMessage), ...VOCABULARY } });
    }
    if (peer && verb === "unsubscribe") {
      peer.unsubscribe();
      return JSON.stringify({ id, result: null });
    }
    return JSON.stringify({ id, result: host.control(verb, msg) ?? null });
  } catch (e) {
    const code = e instanceof ControlError ? e.code : "internal";
    return JSON.stringify({ id, error: { code, message: e instanceof Error ? e.message : String(e), details: null } });
  }
}

/** What a subscriber needs to offer every choice without a copy of its own: the inspector's menus. */
const VOCABULARY = {
  operations: operationNames.map((name) => ({ name, answer: operations[name].answer })),
  faultKinds: FAULT_KINDS,
  scenarios: SCENARIO_NAMES,
};

/** An answer larger than this is sent to watchers as a preview: a 20 000-contact book is 1 MB. */
export const MAX_EVENT_VALUE_BYTES = 16 * 1024;
const PREVIEW_CHARS = 600;

function answerFields(answer: CallAnswer): Record<string, unknown> {
  const { result, ...rest } = answer;
  if (answer.outcome !== "result") return rest;
  const text = JSON.stringify(result ?? null);
  const bytes = Buffer.byteLength(text);
  if (bytes <= MAX_EVENT_VALUE_BYTES) return { ...rest, result: result ?? null };
  const size = Array.isArray(result) ? { resultItems: result.length } : {};
  return { ...rest, resultBytes: bytes, ...size, resultPreview: `${text.slice(0, PREVIEW_CHARS)}…` };
}

/** One call of the log as the `subscribe` result lists it: the `call` event's fields, and its answer's. */
function entryMessage(entry: CallEntry): Record<string, unknown> {
  const { answer, ...arrived } = entry;
  return { ...arrived, at: new Date(entry.at).toISOString(), answer: answer ? answerFields(answer) : null };
}

/**
 * The text of an event message to a subscribed socket. Events carry no id, so a client that only
 * matches answers by id (the panel) drops them.
 *   {"event": "call", "seq", "at", "channel", "method", "args", "fault"}
 *   {"event": "answer", "seq", "outcome", "result" | "error" | ("resultBytes", "resultPreview"), "ms"}
 *   {"event": "state", "state"}      {"event": "faults", "faults"}
 */
export function eventMessage(event: HostEvent): string {
  switch (event.type) {
    case "call":
      return JSON.stringify({ event: "call", ...event.entry, at: new Date(event.entry.at).toISOString() });
    case "answer":
      return JSON.stringify({ event: "answer", seq: event.seq, ...answerFields(event.answer) });
    case "state":
      return JSON.stringify({ event: "state", state: event.state });
    case "faults":
      return JSON.stringify({ event: "faults", faults: event.faults });
  }
}

function preview(text: string): string {
  return text.length > 160 ? `${text.slice(0, 157)}...` : text;
}
