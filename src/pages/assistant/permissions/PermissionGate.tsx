import { type ReactNode, useCallback, useLayoutEffect, useReducer, useState, useSyncExternalStore } from "react";
import { useHost } from "../../../bridge/context";
import { useHostWork } from "../../../bridge/lifetime";
import { createStore } from "../../../frame/store";
import { PermissionScreen } from "./PermissionScreen";
import { gateShowsScreen, initialGateState, startPermissionGate } from "./permissionFlows";

/**
 * Stands between the update gate and the shell: while the host reports a permission missing and the
 * user has not gone on without, it shows the permission screen instead of its child. It decides by its
 * own readings only, at creation and at every return to the foreground.
 */
export function PermissionGate({ children }: { children: ReactNode }) {
  const host = useHost();
  const [holder] = useState(() => createStore(initialGateState));
  const gate = useSyncExternalStore(holder.subscribe, holder.get);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const skip = useCallback(() => holder.update({ skipped: true }), [holder]);
  // A child's effects run before its parent's: the child is mounted only once the gate's first
  // reading has gone out, so that reading reaches the host ahead of everything the shell asks at
  // its start, and a missing permission is usually known before the shell opens its first dialog.
  // Asked before the first paint, so the child is drawn in the same frame: start-up waits for no
  // empty frame in between.
  const [asked, setAsked] = useState(false);

  useHostWork(() => startPermissionGate({ host, state: holder }), [host, holder]);
  // The work's effect above runs before the redraw this asks for (React and Preact alike flush a
  // component's pending effects before drawing it again).
  useLayoutEffect(() => setAsked(true), []);

  if (!asked) return null;
  if (!gateShowsScreen(gate)) return <>{children}</>;
  return <PermissionScreen onDone={rebuild} onSkip={skip} />;
}
