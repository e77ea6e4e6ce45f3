import { missingCount } from "../../../frame/permissionStatus";
import type { Shell } from "../../../frame/shellContext";
import { openPermissionPage } from "./openPermissionPage";
import { readPermissionStatus } from "./permissionStatus";

/**
 * Reads the permission status for the shell: the header's count and the whole status it was made
 * of, in one change, so the two never disagree. No status (a failure, a null answer) leaves both as
 * they were.
 */
export async function recountPermissions(shell: Shell): Promise<void> {
  const status = await readPermissionStatus(shell.host);
  if (status === null || !shell.alive()) return;
  shell.update({ missingPermissions: missingCount(status), permissionStatus: status });
}

/**
 * The permission page without its skip button, then the recount once it has closed: what the
 * header's chip and the assistant page's «Разрешить» both do.
 */
export async function openPermissions(shell: Shell, open = openPermissionPage): Promise<void> {
  await open();
  await recountPermissions(shell);
}
