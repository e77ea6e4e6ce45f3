import { type ReactNode, useState } from "react";
import { useHost } from "../../bridge/context";
import { useHostWork } from "../../bridge/lifetime";
import { startKillSwitchPoll, type UpdateGate } from "./gateFlows";
import { UpdateGateScreen } from "./UpdateGateScreen";

/**
 * The outermost gate: asks the host every 5 s whether an update is mandatory and, while it is,
 * shows the update screen instead of everything below. What it wraps is unmounted meanwhile, so it
 * starts afresh when the gate opens again. Overlays above the home are not its business.
 */
export function UpdateGateHost({ children }: { children: ReactNode }) {
  const host = useHost();
  const [gate, setGate] = useState<UpdateGate | null>(null);
  useHostWork((alive) => startKillSwitchPoll(host, alive, setGate), [host]);
  if (gate?.required) return <UpdateGateScreen message={gate.message} />;
  return <>{children}</>;
}
