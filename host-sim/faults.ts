import { type AnswerType, type OperationName, operations } from "../src/bridge/operations";
import { OPEN_LINK_DUTY } from "../src/bridge/shellDuties";

/**
 * A misbehaviour planted on one operation, so the panel's fallbacks can be seen: every kind is
 * something a real host has been known to do (a missing handler after a partial update, a
 * Kotlin-side exception, a value of the wrong type from a careless refactor, a hung call).
 */
export type Fault =
  | { readonly kind: "normal" }
  | { readonly kind: "error"; readonly message?: string }
  | { readonly kind: "notImplemented" }
  | { readonly kind: "null" }
  | { readonly kind: "wrongType" }
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "never" };

export type FaultKind = Fault["kind"];

export const FAULT_KINDS: readonly FaultKind[] = [
  "normal",
  "error",
  "notImplemented",
  "null",
  "wrongType",
  "delay",
  "never",
];

export class FaultError extends Error {}

export function isOperationName(name: string): name is OperationName {
  return Object.prototype.hasOwnProperty.call(operations, name);
}

/** What a fault can be planted on: an operation, or the shell's link duty (to see «Не удалось открыть ссылку»). */
export type FaultTarget = OperationName | typeof OPEN_LINK_DUTY;

export function isFaultTarget(name: string): name is FaultTarget {
  return isOperationName(name) || name === OPEN_LINK_DUTY;
}

export function answerTypeOf(target: FaultTarget): AnswerType {
  return target === OPEN_LINK_DUTY ? "bool" : operations[target].answer;
}

/**
 * A value the panel must reject for this answer type. An operation whose answer is "any" accepts
 * every value, so there is no wrong type to send and such a fault is refused up front.
 */
export function wrongTypeValue(type: AnswerType): unknown {
  switch (type) {
    case "text":
      return 42;
    case "map":
      return ["not", "a", "map"];
    case "list":
      return { not: "a list" };
    case "bool":
      return "true";
    case "any":
      throw new FaultError("an operation that accepts any answer has no wrong type");
  }
}

/**
 * Builds a fault from its parts; `arg` is the delay in ms, or the message of an error. The kind may
 * carry its argument itself, as the command line writes it (`delay:3000`, `error:нет сети`); that
 * argument then wins over `arg`.
 */
export function makeFault(method: string, kindText: string, arg?: unknown): { method: FaultTarget; fault: Fault } {
  if (!isFaultTarget(method)) throw new FaultError(`unknown operation: ${method}`);
  const colon = kindText.indexOf(":");
  const kind = colon < 0 ? kindText : kindText.slice(0, colon);
  if (colon >= 0) arg = kindText.slice(colon + 1);
  switch (kind) {
    case "normal":
    case "notImplemented":
    case "null":
    case "never":
      return { method, fault: { kind } };
    case "wrongType":
      wrongTypeValue(answerTypeOf(method));
      return { method, fault: { kind } };
    case "error":
      return { method, fault: arg === undefined || arg === "" ? { kind } : { kind, message: String(arg) } };
    case "delay": {
      const ms = typeof arg === "number" ? arg : Number(arg);
      if (!Number.isFinite(ms) || ms < 0) throw new FaultError(`delay needs a number of ms, got ${String(arg)}`);
      return { method, fault: { kind, ms } };
    }
    default:
      throw new FaultError(`unknown fault kind: ${kind} (one of ${FAULT_KINDS.join(", ")})`);
  }
}

/** Reads the command-line form `op=kind[:arg]`, e.g. `getPrefs=null` or `checkUpdate=delay:3000`. */
export function parseFault(text: string): { method: FaultTarget; fault: Fault } {
  const eq = text.indexOf("=");
  if (eq <= 0) throw new FaultError(`a fault is op=kind[:arg], got "${text}"`);
  return makeFault(text.slice(0, eq), text.slice(eq + 1));
}
