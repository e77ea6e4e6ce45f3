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
  | { readonly kind: "disconnected" };

/** Reads one incoming text; null when it is not a well-formed answer (such messages are dropped). */
export function decodeAnswer(text: unknown): { id: number; answer: RawAnswer } | null {
  if (typeof text !== "string") return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) return null;
  const msg = doc as Record<string, unknown>;
  const id = msg.id;
  if (typeof id !== "number" || !Number.isInteger(id)) return null;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(msg, key);
  const shapes = [has("result"), has("error"), msg.notImplemented === true].filter(Boolean).length;
  if (shapes !== 1) return null;
  if (has("result")) return { id, answer: { kind: "result", value: msg.result } };
  if (msg.notImplemented === true) return { id, answer: { kind: "notImplemented" } };
  const err = msg.error;
  if (typeof err !== "object" || err === null || Array.isArray(err)) return null;
  const e = err as Record<string, unknown>;
  return {
    id,
    answer: {
      kind: "error",
      error: {
        code: typeof e.code === "string" ? e.code : String(e.code ?? ""),
        message: typeof e.message === "string" ? e.message : null,
        details: e.details ?? null,
      },
    },
  };
}

export function encodeCall(call: WireCall): string {
  return JSON.stringify(call);
}
