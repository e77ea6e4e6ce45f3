import { compileEnvelopeCheck } from "../conformance/envelopeSchema";
import { operationNames, operations } from "../src/bridge/operations";
import { type CallAnswer, type CallEntry, MAX_LOGGED_VALUE_BYTES } from "./callLog";
import { LEGACY_PACKAGES } from "./data";
import { FAULT_KINDS } from "./faults";
import { ControlError, type HostEvent, type HostReply, type SimHost } from "./host";
import { LIMITS, nestsDeeper, shortForm } from "./limits";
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
 * native host would keep its channel open after one garbled message. Nothing a message holds
 * makes this throw or reject: a message that cannot be handled is answered with an error
 * envelope, and the log shows every value in a short form of bounded size.
 */
export async function answerMessage(
  host: SimHost,
  text: string,
  log: (line: string) => void,
  peer: Peer | null = null,
): Promise<string | null> {
  let id: number | null = null;
  try {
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
    if (typeof msg.id !== "number" || !Number.isInteger(msg.id)) {
      log(`dropped a message without an integer id: ${preview(text)}`);
      return null;
    }
    id = msg.id;
    if (nestsDeeper(msg, LIMITS.messageDepth)) {
      log(`refused a message nesting deeper than ${LIMITS.messageDepth} levels: ${preview(text)}`);
      return errorText(
        id,
        "over_limit",
        `a message may nest at most ${LIMITS.messageDepth} levels (the limit of a bridge message)`,
      );
    }
    if (typeof msg.control === "string") return control(host, id, msg.control, msg, log, peer);
    if (typeof msg.channel !== "string" || typeof msg.method !== "string") {
      log(`answered a malformed call with an error: ${preview(text)}`);
      return errorText(id, "bad_call", 'a call needs a text "channel" and a text "method"');
    }
    const args = msg.args === undefined ? null : msg.args;
    const elsewhere = msg.channel === host.channel ? "" : " (not this host's channel)";
    log(
      `call ${preview(msg.method)} on ${preview(msg.channel)}${args === null ? "" : ` ${shortForm(args)}`}${elsewhere}`,
    );
    const reply = await host.call(msg.channel, msg.method, args);
    if (reply.kind === "never") {
      log(`  ${preview(msg.method)} #${id} will never be answered (fault)`);
      return null;
    }
    return JSON.stringify(envelope(id, reply));
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    log(`could not handle a message (${why}): ${preview(text)}`);
    return id === null ? null : errorText(id, "internal", `the simulator could not handle this message: ${why}`);
  }
}

function errorText(id: number, code: string, message: string): string {
  return JSON.stringify({ id, error: { code, message, details: null } });
}

/** The contract's answer envelope, which every answer of the simulated host is held against. */
const envelopeProblem = compileEnvelopeCheck();

/**
 * The answer envelope of call `id` for the host's reply. Throws when it does not fit the contract's
 * envelope schema (an error without a text code, say): the simulator's own fault, which the caller
 * answers as an internal error rather than send on.
 */
export function envelope(id: number, reply: Exclude<HostReply, { kind: "never" }>): Record<string, unknown> {
  const out = envelopeOf(id, reply);
  const problem = envelopeProblem(out);
  if (problem) throw new Error(`the answer does not fit ${problem.schemaPath}: ${problem.message}`);
  return out;
}

function envelopeOf(id: number, reply: Exclude<HostReply, { kind: "never" }>): Record<string, unknown> {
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
  log(`control ${preview(verb)}${Object.keys(fields).length > 0 ? ` ${shortForm(fields)}` : ""}`);
  try {
    if (peer && verb === "subscribe") {
      peer.subscribe();
      const { log: calls, ...rest } = host.snapshot();
      return JSON.stringify({ id, result: { ...rest, log: calls.map(entryMessage), ...VOCABULARY, limits: LIMITS } });
    }
    if (peer && verb === "unsubscribe") {
      peer.unsubscribe();
      return JSON.stringify({ id, result: null });
    }
    return JSON.stringify({ id, result: host.control(verb, msg) ?? null });
  } catch (e) {
    const code = e instanceof ControlError ? e.code : "internal";
    return errorText(id, code, e instanceof Error ? e.message : String(e));
  }
}

/** What a subscriber needs to offer every choice without a copy of its own: the inspector's menus. */
const VOCABULARY = {
  operations: operationNames.map((name) => ({ name, answer: operations[name].answer })),
  faultKinds: FAULT_KINDS,
  scenarios: SCENARIO_NAMES,
  /** What the inspector's «Older build installed» puts back. */
  olderBuilds: LEGACY_PACKAGES,
};

/** An answer larger than this is sent to watchers as a preview (the log keeps no more of it). */
export const MAX_EVENT_VALUE_BYTES = MAX_LOGGED_VALUE_BYTES;

function answerFields(answer: CallAnswer): Record<string, unknown> {
  if (answer.outcome !== "result" || "resultPreview" in answer) return { ...answer };
  return { ...answer, result: answer.result ?? null };
}

/** One call of the log as the `subscribe` result lists it: the `call` event's fields, and its answer's. */
function entryMessage(entry: CallEntry): Record<string, unknown> {
  const { answer, ...arrived } = entry;
  return { ...arrived, at: new Date(entry.at).toISOString(), answer: answer ? answerFields(answer) : null };
}

/**
 * One event as a subscribed socket receives it, inside a batch (see `Fanout`). Events carry no
 * id, so a client that only matches answers by id (the panel) drops them.
 *   {"event": "call", "seq", "at", "channel", "method", "args", "fault"}
 *   {"event": "answer", "seq", "outcome", "result" | "error" | ("resultBytes", "resultPreview"), "ms"}
 *   {"event": "faults", "faults"}   {"event": "notice", "text"}
 * The state's event, {"event": "state", "state"}, is made by the fan-out from the state as it is then.
 */
export function eventObject(event: Exclude<HostEvent, { type: "state" }>): Record<string, unknown> {
  switch (event.type) {
    case "call":
      return { event: "call", ...event.entry, at: new Date(event.entry.at).toISOString() };
    case "answer":
      return { event: "answer", seq: event.seq, ...answerFields(event.answer) };
    case "faults":
      return { event: "faults", faults: event.faults };
    case "notice":
      return { event: "notice", text: event.text };
  }
}

function preview(text: string): string {
  return text.length > 160 ? `${text.slice(0, 157)}...` : text;
}
