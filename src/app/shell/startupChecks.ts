import { isTrue, mapItems, textOf } from "../../bridge/readers";
import { removeLegacyBuild } from "../../frame/legacyBuilds";
import type { Shell } from "../../frame/shellContext";
import type { LegacyBuild } from "../../frame/shellState";

/** The dialogs the checks open; injected so the flows can be tested without drawing them. */
export interface CheckDialogs {
  /** Shows the terms dialog and completes when it closes. */
  terms(): Promise<void>;
  /** Shows the older-build dialog; true when the user chose to remove it. */
  legacy(first: LegacyBuild): Promise<boolean>;
}

export function legacyMessage(first: LegacyBuild): string {
  return `Предыдущая сборка (${first.label}) тоже слушает микрофон. Удалите её — настройки этой версии не пострадают.`;
}

/** Reads the older builds; with the dialog, shows it once per shell when there is one. */
export async function checkLegacyBuilds(shell: Shell, dialogs: CheckDialogs | null): Promise<void> {
  const answer = await shell.host.query("getLegacyPackages");
  if (!answer.ok || !shell.alive()) return;
  const builds: LegacyBuild[] = mapItems(answer.value).map((item) => ({
    package: textOf(item.package),
    label: textOf(item.label),
    versionName: textOf(item.versionName),
    versionCode: textOf(item.versionCode),
  }));
  shell.update({ legacyBuilds: builds });
  const first = builds[0];
  if (!dialogs || !first || shell.get().legacyDialogShown) return;
  shell.update({ legacyDialogShown: true });
  const remove = await dialogs.legacy(first);
  if (remove) await removeLegacyBuild(shell);
}

/** The terms check, then the older-build check with its dialog. The two dialogs never overlap. */
export async function runStartupChecks(shell: Shell, dialogs: CheckDialogs): Promise<void> {
  const prefs = await shell.host.query("getPrefs");
  const accepted = prefs.ok && prefs.value !== null && isTrue(prefs.value.terms_accepted);
  if (!shell.alive()) return;
  if (!accepted) {
    await dialogs.terms();
    await shell.host.command("setTermsAccepted");
  }
  if (!shell.alive()) return;
  await checkLegacyBuilds(shell, dialogs);
}
