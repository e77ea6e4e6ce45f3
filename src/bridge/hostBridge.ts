import type { CallLog, CallOutcome } from "./callLog";
import type { HostConnection, Transport } from "./connection";
import {
  answerMatches,
  type HostMap,
  type OperationAnswer,
  type OperationArgs,
  type OperationName,
  operations,
} from "./operations";
import { isMap } from "./readers";
import { OPEN_LINK_DUTY } from "./shellDuties";
import type { RawAnswer, WireError } from "./wire";

/** Why a call gave no usable answer. Call sites treat every kind alike, as "no answer". */
export type Failure =
  | { readonly kind: "notImplemented" }
  | { readonly kind: "error"; readonly error: WireError }
  | { readonly kind: "wrongType"; readonly value: unknown }
  | { readonly kind: "disconnected" }
  /** An answer that named its call but was no well-formed envelope. */
  | { readonly kind: "malformed" };

/** A query's outcome: an answer of the expected type (null meaning "no answer"), or a failure. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T | null } | { readonly ok: false; readonly failure: Failure };

/** Argument list of an operation: none for operations that carry no arguments. */
type ArgsParam<K extends OperationName> = null extends OperationArgs[K]
  ? [args?: OperationArgs[K]]
  : [args: OperationArgs[K]];

export const BRIDGE_UNAVAILABLE = "Мост с приложением недоступен";

/** The one way the panel reaches the host: three call shapes over one named channel. */
export class HostBridge {
  constructor(
    private readonly connection: HostConnection,
    readonly channel: string,
    /** Sees every call for the diagnostics page; absent in tests that do not look. */
    readonly log: CallLog | null = null,
  ) {}

  /** Which way the calls go, for the diagnostics page. */
  get transport(): Transport {
    return this.connection.transport ?? { kind: "none" };
  }

  /** Sends an operation and returns its answer if it has the expected type. Never rejects. */
  async query<K extends OperationName>(method: K, ...rest: ArgsParam<K>): Promise<Outcome<OperationAnswer<K>>> {
    const args = rest[0] ?? null;
    const end = this.log?.start(method, args);
    let outcome: Outcome<OperationAnswer<K>>;
    try {
      outcome = read(method, await this.connection.call(this.channel, method, args));
    } catch {
      outcome = { ok: false, failure: { kind: "disconnected" } };
    }
    end?.(outcomeOf(outcome));
    return outcome;
  }

  /** Sends an operation and waits for it to complete, ignoring its answer and any failure. */
  async command<K extends OperationName>(method: K, ...rest: ArgsParam<K>): Promise<void> {
    await this.query(method, ...rest);
  }

  /**
   * The update calls of the about page: an empty map goes out and a map comes back. A failure
   * becomes {"ok": false, "error": BRIDGE_UNAVAILABLE}, so the page always has a message to show.
   */
  async resultMap(method: "checkUpdate" | "applyUpdate" | "installUpdate"): Promise<HostMap | null> {
    const outcome = await this.query(method, {});
    if (!outcome.ok) return { ok: false, error: BRIDGE_UNAVAILABLE };
    return outcome.value !== null && isMap(outcome.value) ? outcome.value : null;
  }

  /**
   * Asks the native shell to open a web link in another application. Only the answer true counts
   * as opened; any other answer or an error is the shell's word that nothing opened. "noDuty" (no
   * host, a shell without the duty, a closed connection) leaves the caller to try on its own.
   * Never rejects.
   */
  async openLink(url: string): Promise<LinkAnswer> {
    const args = { url };
    const end = this.log?.start(OPEN_LINK_DUTY, args);
    let raw: RawAnswer | undefined;
    try {
      raw = await this.connection.call(this.channel, OPEN_LINK_DUTY, args);
    } catch {
      raw = { kind: "disconnected" };
    }
    end?.(linkOutcome(raw));
    switch (raw?.kind) {
      case "notImplemented":
      case "disconnected":
        return "noDuty";
      case "result":
        return raw.value === true ? "opened" : "notOpened";
      default:
        return "notOpened";
    }
  }
}

/** How a link duty's call ended, in the diagnostics' words: true and false are both answers. */
function linkOutcome(raw: RawAnswer | undefined): CallOutcome {
  if (raw?.kind !== "result") return raw?.kind ?? "malformed";
  if (raw.value === null) return "noAnswer";
  return typeof raw.value === "boolean" ? "answer" : "wrongType";
}

/** What the native shell said of a link: it opened, nothing opened, or the shell cannot be asked. */
export type LinkAnswer = "opened" | "notOpened" | "noDuty";

/** A raw answer as the panel takes it: of the expected type, or a failure. */
function read<K extends OperationName>(method: K, raw: RawAnswer | undefined): Outcome<OperationAnswer<K>> {
  switch (raw?.kind) {
    case "result":
      if (!answerMatches(operations[method].answer, raw.value)) {
        return { ok: false, failure: { kind: "wrongType", value: raw.value } };
      }
      return { ok: true, value: (raw.value ?? null) as OperationAnswer<K> | null };
    case "error":
      return { ok: false, failure: { kind: "error", error: raw.error } };
    case "notImplemented":
      return { ok: false, failure: { kind: "notImplemented" } };
    case "disconnected":
      return { ok: false, failure: { kind: "disconnected" } };
    default:
      return { ok: false, failure: { kind: "malformed" } };
  }
}

function outcomeOf(outcome: Outcome<unknown>): CallOutcome {
  if (outcome.ok) return outcome.value === null ? "noAnswer" : "answer";
  return outcome.failure.kind;
}

/** The text of an error envelope's message, for the few places that show it. */
export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case "error":
      return failure.error.message ?? failure.error.code;
    case "notImplemented":
      return "нет обработчика";
    case "wrongType":
    case "malformed":
      return "неверный ответ";
    case "disconnected":
      return BRIDGE_UNAVAILABLE;
  }
}
