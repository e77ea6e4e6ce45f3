import { ControlError, type HostReply, type SimHost } from "./host";

/**
 * One incoming text of the bridge socket, turned into the text to send back (null: send nothing).
 *   call:    {"id": n, "channel": c, "method": m, "args": value|null}
 *   control: {"id": n, "control": verb, ...fields}   (the simulator's own verbs)
 * Anything without an integer id cannot be answered and is dropped; the socket stays open, as a
 * native host would keep its channel open after one garbled message.
 */
export async function answerMessage(host: SimHost, text: string, log: (line: string) => void): Promise<string | null> {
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
  if (typeof msg.control === "string") return control(host, id, msg.control, msg, log);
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

function control(host: SimHost, id: number, verb: string, msg: Record<string, unknown>, log: (line: string) => void) {
  const { id: _id, control: _verb, ...fields } = msg;
  log(`control ${verb}${Object.keys(fields).length > 0 ? ` ${preview(JSON.stringify(fields))}` : ""}`);
  try {
    return JSON.stringify({ id, result: host.control(verb, msg) ?? null });
  } catch (e) {
    const code = e instanceof ControlError ? e.code : "internal";
    return JSON.stringify({ id, error: { code, message: e instanceof Error ? e.message : String(e), details: null } });
  }
}

function preview(text: string): string {
  return text.length > 160 ? `${text.slice(0, 157)}...` : text;
}
