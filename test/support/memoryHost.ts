import type { HostConnection, Transport } from "../../src/bridge/connection";
import { HostBridge } from "../../src/bridge/hostBridge";
import { DEFAULT_CHANNEL, type OperationArgs, type OperationName } from "../../src/bridge/operations";
import type { RawAnswer, WireError } from "../../src/bridge/wire";

/** Thrown by an in-memory handler to answer with an error envelope. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
  }
}

export type MemoryHandler<K extends OperationName = OperationName> = (args: OperationArgs[K]) => unknown;
export type MemoryHandlers = { [K in OperationName]?: MemoryHandler<K> };

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * A host in the same process, for tests: a handler answers with its (awaited) return value, a thrown
 * HostError becomes an error envelope, and a method without a handler is "not implemented".
 */
export class MemoryConnection implements HostConnection {
  readonly calls: RecordedCall[] = [];
  readonly transport: Transport = { kind: "memory" };

  constructor(
    public handlers: MemoryHandlers = {},
    readonly channel = DEFAULT_CHANNEL,
  ) {}

  async call(channel: string, method: string, args: unknown): Promise<RawAnswer> {
    this.calls.push({ channel, method, args });
    if (channel !== this.channel) return { kind: "notImplemented" };
    const handler = (this.handlers as Record<string, ((a: unknown) => unknown) | undefined>)[method];
    if (!handler) return { kind: "notImplemented" };
    try {
      const value = await handler(args);
      return { kind: "result", value: value === undefined ? null : value };
    } catch (e) {
      const error: WireError =
        e instanceof HostError
          ? { code: e.code, message: e.message, details: e.details }
          : { code: "failed", message: String(e), details: null };
      return { kind: "error", error };
    }
  }

  /** Names of the methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export function memoryBridge(handlers: MemoryHandlers = {}, channel = DEFAULT_CHANNEL) {
  const connection = new MemoryConnection(handlers, channel);
  return { bridge: new HostBridge(connection, channel), connection };
}
