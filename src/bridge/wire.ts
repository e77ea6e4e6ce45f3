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
  return answerOf(doc);
}

function answerOf(doc: unknown): { id: number; answer: RawAnswer } | null {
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

/** Texts from this length on are read in slices (a phone book of 10,000 is some 450,000 characters). */
export const SLICED_FROM = 64 * 1024;

/** About how much of a list one `JSON.parse` of a slice takes; a slice ends at the next item's end. */
const PIECE = 16 * 1024;

/**
 * The same reading as `decodeAnswer`, for a text that may be long: an answer whose result is a list
 * of maps, as the host writes it (`{"id":n,"result":[{…},{…}]}`, with or without JSON's white
 * space), is parsed a piece of the list at a time, `pause` asked between pieces, and the pieces put
 * together again. Each piece ends where a map ends; a piece the parser takes whole ends outside
 * every string, so the next piece starts where the whole text's parse would be, and a text whose
 * pieces all parse is the text the whole parse reads, item for item. Any other text, or a piece
 * that does not parse (a cut inside a name, a text that is no JSON), is read whole by
 * `decodeAnswer`, so the outcome is always the same as the whole text's. Never rejects.
 */
export async function decodeAnswerInSlices(
  text: unknown,
  pause: () => Promise<void>,
): Promise<{ id: number; answer: RawAnswer } | null> {
  try {
    const doc = typeof text === "string" && text.length >= SLICED_FROM ? await parseList(text, pause) : null;
    if (doc) return answerOf(doc);
  } catch {
    // read whole below
  }
  return decodeAnswer(text);
}

const LIST_HEAD =
  /^[ \t\n\r]*\{[ \t\n\r]*"id"[ \t\n\r]*:[ \t\n\r]*-?\d+[ \t\n\r]*,[ \t\n\r]*"result"[ \t\n\r]*:[ \t\n\r]*\[/;

const isJsonSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** Where the list's closing bracket stands, when the text ends in `]` and `}` (white space aside); else -1. */
function listEnd(text: string): number {
  let i = text.length - 1;
  while (i >= 0 && isJsonSpace(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== 0x7d) return -1;
  i--;
  while (i >= 0 && isJsonSpace(text.charCodeAt(i))) i--;
  return text.charCodeAt(i) === 0x5d ? i : -1;
}

/** The envelope with its result list read piece by piece, or null where the text is to be read whole. */
async function parseList(text: string, pause: () => Promise<void>): Promise<Record<string, unknown> | null> {
  const head = LIST_HEAD.exec(text.slice(0, 256));
  const end = listEnd(text);
  if (!head || end < head[0].length) return null;
  const doc = JSON.parse(`${head[0]}]}`) as Record<string, unknown>;
  const items: unknown[] = [];
  let start = head[0].length;
  while (start < end) {
    const near = text.indexOf("},", Math.min(start + PIECE, end));
    const cut = near < 0 || near >= end ? end : near + 1;
    const piece = JSON.parse(`[${text.slice(start, cut)}]`) as unknown[];
    // "[]" from white space alone: the whole text has an empty item there, which is no JSON.
    if (piece.length === 0) return null;
    for (const item of piece) items.push(item);
    start = cut + 1;
    if (start < end) await pause();
  }
  // Ended on a cut: a separator right before the closing bracket ("…},]"), which is no JSON.
  if (start === end && end > head[0].length) return null;
  doc.result = items;
  return doc;
}

export function encodeCall(call: WireCall): string {
  return JSON.stringify(call);
}
