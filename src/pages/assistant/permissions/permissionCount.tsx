import type { Shell } from "../../../frame/shellContext";
import type { PermissionStatus, ShellState } from "../../../frame/shellState";
import { openPermissionPage } from "./openPermissionPage";
import { readPermissionStatus } from "./permissionStatus";

// The header counts the permissions still missing, from the shell's one reading of them
// (`ShellState.permissions`): read at the start of the shell and again after the permission page it
// opens has closed, never on a return to the foreground. A page that shows the permissions reads the
// same record, so the two never disagree.

/** How many of the two permissions a reading lacks; none read yet counts none missing. */
export function missingPermissions(status: PermissionStatus | null): 0 | 1 | 2 {
  if (status === null) return 0;
  return ((status.mic ? 0 : 1) + (status.overlay ? 0 : 1)) as 0 | 1 | 2;
}

/** Reads the permissions into the shell; no status (also a failed call) leaves the last reading. */
export async function recountPermissions(shell: Shell): Promise<void> {
  const status = await readPermissionStatus(shell.host);
  if (status === null || !shell.alive()) return;
  shell.update({ permissions: status });
}

/** Opens the permission page without its skip button, then reads the permissions again once it closes. */
export async function openPermissionsFromHeader(shell: Shell, open = openPermissionPage): Promise<void> {
  await open();
  await recountPermissions(shell);
}

/** The header's count of missing permissions, absent while none is missing; a tap opens the permission page. */
export function PermissionChip({ state, shell }: { state: ShellState; shell: Shell }) {
  const missing = missingPermissions(state.permissions);
  if (missing === 0) return null;
  return (
    <button type="button" className="shell-chip-button" onClick={() => void openPermissionsFromHeader(shell)}>
      <span className="shell-chip shell-chip--warning t-badge">Разрешения: {missing}</span>
    </button>
  );
}
