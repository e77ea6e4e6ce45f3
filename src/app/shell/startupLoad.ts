import { isTrue, textOf } from "../../bridge/readers";
import type { Shell } from "../../frame/shellContext";
import { recountPermissions } from "../../pages/assistant/permissions/permissionCount";
import { reloadContacts } from "../../pages/contacts/reloadContacts";
import { readAppChoices } from "../../pages/settings/appChoices";
import { judgeHost } from "./hostAnswers";
import { runSettingsChain } from "./settingsChain";
import { type CheckDialogs, runStartupChecks } from "./startupChecks";

/** "1.2 (42)", or the name alone when the code is empty; null when the host gave no name. */
export function versionText(answer: Readonly<Record<string, unknown>> | null): string | null {
  if (answer === null) return null;
  const name = textOf(answer.versionName);
  if (name === "") return null;
  const code = textOf(answer.versionCode);
  return code === "" ? name : `${name} (${code})`;
}

export async function readVersion(shell: Shell): Promise<void> {
  const answer = await shell.host.query("getVersion");
  if (!answer.ok || !shell.alive()) return;
  const version = versionText(answer.value);
  if (version !== null) shell.update({ version });
}

export async function readUpdateSettings(shell: Shell): Promise<void> {
  const answer = await shell.host.query("getUpdateInfo");
  if (!answer.ok || answer.value === null || !shell.alive()) return;
  shell.update({ updateAutoCheck: isTrue(answer.value.autoCheck) });
}

/** The seven independent tasks a new shell starts, in this order, none waiting for another. */
export function startShellLoad(shell: Shell, dialogs: CheckDialogs): Promise<unknown> {
  const reads = [
    runSettingsChain(shell),
    readAppChoices(shell),
    readVersion(shell),
    reloadContacts(shell),
    recountPermissions(shell),
    readUpdateSettings(shell),
  ];
  const checks = runStartupChecks(shell, dialogs);
  // The checks wait on the terms dialog when the host cannot say the terms were accepted; their
  // first read is one the settings chain makes as well.
  judgeHost(shell, Promise.all(reads));
  return Promise.all([...reads, checks]);
}
