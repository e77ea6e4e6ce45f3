import { ArgSchemas } from "../conformance/argSchemas";
import type { OperationArgs, OperationName } from "../src/bridge/operations";
import { LIMITS } from "./limits";

/**
 * Reading a call's arguments as the native side does: it casts them, so an argument of the wrong
 * type (or one the contract does not list a value for) is an exception there, and an error here.
 */

/** Thrown by a handler to answer with an error envelope, as the native service does on a failure. */
export class HostFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

/** Every text and list a call brings is within the state's limits, so no call can make the state break them. */
export function checkArgSizes(args: unknown): void {
  const stack = [args];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string" && v.length > LIMITS.textChars) {
      throw new HostFailure("over_limit", `текст аргумента длиннее ${LIMITS.textChars} знаков`);
    }
    if (typeof v === "object" && v !== null) {
      const children = Object.values(v);
      if (children.length > LIMITS.listItems) {
        throw new HostFailure("over_limit", `в аргументе больше ${LIMITS.listItems} элементов`);
      }
      stack.push(...children);
    }
  }
}

/** The contract's schema of every argument: what the native side is given is what the simulator holds calls to. */
const ARG_SCHEMAS = new ArgSchemas();

function argMap(args: unknown): Record<string, unknown> {
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    throw new HostFailure("bad_args", "ожидалась карта аргументов");
  }
  return args as Record<string, unknown>;
}

type ArgsMapOf<K extends OperationName> = NonNullable<OperationArgs[K]>;

/**
 * One argument of a call, checked against the contract's schema for it. The native side casts its
 * arguments; a wrong type there is an exception, so it is one here too.
 */
export function arg<K extends OperationName, P extends keyof ArgsMapOf<K> & string>(
  method: K,
  args: unknown,
  key: P,
): ArgsMapOf<K>[P] {
  const value = argMap(args)[key];
  const fault = ARG_SCHEMAS.check(method, key, value);
  if (fault?.rule === "enum") throw new HostFailure("bad_args", `"${key}": неизвестное значение «${String(value)}»`);
  if (fault?.type === "boolean") throw new HostFailure("bad_args", `"${key}" должен быть логическим значением`);
  if (fault) throw new HostFailure("bad_args", `"${key}" должен быть текстом`);
  return value as ArgsMapOf<K>[P];
}

/** The shell's link duty is not an operation of the contract: its one argument is read by hand. */
export function textArg(args: unknown, key: string): string {
  const value = argMap(args)[key];
  if (typeof value !== "string") throw new HostFailure("bad_args", `"${key}" должен быть текстом`);
  return value;
}

export function oneOf(value: string, allowed: readonly string[], key: string): string {
  if (!allowed.includes(value)) throw new HostFailure("bad_args", `"${key}": неизвестное значение «${value}»`);
  return value;
}
