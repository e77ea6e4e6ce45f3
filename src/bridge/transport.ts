import {
  type HostConnection,
  type InjectedBridge,
  InjectedConnection,
  noHost,
  WebSocketConnection,
} from "./connection";

/**
 * Chooses the transport once at start: a `bridge=<ws address>` page parameter wins, then an
 * injected `window.hostBridge`, and otherwise there is no host at all.
 */
export function chooseConnection(search: string, injected: unknown): HostConnection {
  const address = new URLSearchParams(search).get("bridge");
  if (address && /^wss?:\/\//i.test(address)) return new WebSocketConnection(address);
  if (isInjectedBridge(injected)) return new InjectedConnection(injected);
  return noHost;
}

function isInjectedBridge(value: unknown): value is InjectedBridge {
  return typeof value === "object" && value !== null && typeof (value as InjectedBridge).postMessage === "function";
}
