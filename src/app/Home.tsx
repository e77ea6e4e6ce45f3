import { PermissionGate } from "../pages/assistant/permissions/PermissionGate";
import { UpdateGateHost } from "./gate/UpdateGateHost";
import { ShellScreen } from "./shell/ShellScreen";

/**
 * The home of the panel: one constant chain. Each gate shows what it wraps once it lets the user
 * through, so the shell exists only while both are open and is created anew each time they open.
 */
export const home = (
  <UpdateGateHost>
    <PermissionGate>
      <ShellScreen />
    </PermissionGate>
  </UpdateGateHost>
);
