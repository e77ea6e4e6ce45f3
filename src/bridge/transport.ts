import { type HostConnection, injectedConnection, noHost, WebSocketConnection } from "./connection";

/**
 * Chooses the transport once at start: a `bridge=<ws address>` page parameter wins, then an
 * injected `window.hostBridge`, and otherwise there is no host at all. An injected object the panel
 * cannot use counts as no object, so a broken shell gives the panel its defaults, never an error.
 * The device build knows no page parameter: on the head unit nothing in the page address can point
 * the panel elsewhere.
 */
export function chooseConnection(search: string, injected: unknown): HostConnection {
  if (__WEB_SOCKET_BRIDGE__) {
    const address = new URLSearchParams(search).get("bridge");
    if (address && /^wss?:\/\//i.test(address)) return new WebSocketConnection(address);
  }
  return injectedConnection(injected) ?? noHost;
}

/** `window.hostBridge`, or nothing when even reading it throws. */
export function injectedObject(page: unknown): unknown {
  try {
    return (page as { hostBridge?: unknown }).hostBridge;
  } catch {
    return undefined;
  }
}
