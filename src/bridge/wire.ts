/**
 * The wire form: one JSON text per message.
 *   call:   {"id": n, "channel": c, "method": m, "args": value|null}
 *   answer: {"id": n, "result": value} | {"id": n, "error": {code, message, details}} | {"id": n, "notImplemented": true}
 */

export interface WireCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface WireError {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
}

/** What came back for one call, before the expected type is checked. */
export type RawAnswer =
  | { readonly kind: "result"; readonly value: unknown }
  | { readonly kind: "error"; readonly error: WireError }
  | { readonly kind: "notImplemented" }
  | { readonly kind: "disconnected" }
  | { readonly kind: "malformed" };

/**
 * Reads one incoming text. Null when no call can be named from it (not a text, not JSON, not an
 * object, no integer id): such messages are dropped. Anything with an integer id answers that call,
 * and everything but exactly one well-formed envelope answers it as "malformed". Never throws,
 * whatever arrives.
 */
export function decodeAnswer(text: unknown): { id: number; answer: RawAnswer } | null {
  try {
    return decode(text);
  } catch {
    return null;
  }
}

function decode(text: unknown): { id: number; answer: RawAnswer } | null {
  if (typeof text !== "string") return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  const id = doc.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  return { id, answer: envelope(doc) };
}

function envelope(msg: Record<string, unknown>): RawAnswer {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(msg, key);
  const keys = ["result", "error", "notImplemented"].filter(has);
  if (keys.length !== 1) return { kind: "malformed" };
  if (has("result")) return { kind: "result", value: msg.result };
  if (has("notImplemented")) return msg.notImplemented === true ? { kind: "notImplemented" } : { kind: "malformed" };
  const err = msg.error;
  if (!isObject(err)) return { kind: "malformed" };
  // Only texts are taken from the envelope: a code or message of another type (an object nested
  // ten thousand levels deep, say) is never converted, so nothing here can recurse or throw.
  return {
    kind: "error",
    error: {
      code: typeof err.code === "string" ? err.code : "",
      message: typeof err.message === "string" ? err.message : null,
      details: err.details === undefined ? null : err.details,
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function encodeCall(call: WireCall): string {
  return JSON.stringify(call);
}
