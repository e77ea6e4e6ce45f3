/*
 * Hands one HostBridge down the React tree; a component outside any HostProvider gets a bridge
 * over noHost, whose queries end as notImplemented.
 */
import { createContext, type ReactNode, useContext } from "react";
import { noHost } from "./connection";
import { HostBridge } from "./hostBridge";
import { DEFAULT_CHANNEL } from "./operations";

const HostContext = createContext<HostBridge>(new HostBridge(noHost, DEFAULT_CHANNEL));

export function HostProvider({ host, children }: { host: HostBridge; children: ReactNode }) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

export function useHost(): HostBridge {
  return useContext(HostContext);
}
