import { mapItems, textOf } from "../bridge/readers";
import { confirmDialog } from "../ui/kit";
import { showMessage } from "../ui/overlays/messenger";
import type { Shell } from "./shellContext";
import type { LegacyBuild } from "./shellState";

// An older build of the panel still on the device listens to the microphone too. The shell looks for
// one at its start, with the dialog, and the about page's card each time «О системе» is shown,
// without it; both remove it the same way. What the two share lives here, below both.

export const LEGACY_DIALOG_TITLE = "Найдена старая версия";
export const LEGACY_REMOVAL_FAILED = "Не удалось открыть удаление приложения";

export function legacyMessage(first: LegacyBuild): string {
  return `Предыдущая сборка (${first.label}) тоже слушает микрофон. Удалите её — настройки этой версии не пострадают.`;
}

/** The older-build dialog, passed in so the check can be tested without drawing; true for «Удалить». */
export type LegacyDialog = (first: LegacyBuild) => Promise<boolean>;

/** The older builds of a `getLegacyPackages` answer, in the host's order; items that are no map are skipped. */
export function legacyBuildsOf(answer: readonly unknown[] | null): LegacyBuild[] {
  return mapItems(answer).map((item) => ({
    package: textOf(item.package),
    label: textOf(item.label),
    versionName: textOf(item.versionName),
    versionCode: textOf(item.versionCode),
  }));
}

function sameBuilds(a: readonly LegacyBuild[], b: readonly LegacyBuild[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.package === b[i]!.package &&
        x.label === b[i]!.label &&
        x.versionName === b[i]!.versionName &&
        x.versionCode === b[i]!.versionCode,
    )
  );
}

/**
 * Reads the older builds into the state (also when there are none); a failed call changes nothing.
 * With a dialog, shows it once per shell when there is a build, and removes the build when the user
 * chose to. Completes once all of that is done; never fails.
 */
export async function checkLegacyBuilds(shell: Shell, dialog: LegacyDialog | null): Promise<void> {
  const answer = await shell.host.query("getLegacyPackages");
  if (!answer.ok || !shell.alive()) return;
  const read = legacyBuildsOf(answer.value);
  // The same answer again (each showing of «О системе» asks) keeps the list the state holds, so
  // nothing is redrawn for it.
  const held = shell.get().legacyBuilds;
  const builds = sameBuilds(held, read) ? held : read;
  shell.update({ legacyBuilds: builds });
  const first = builds[0];
  if (!dialog || !first || shell.get().legacyDialogShown) return;
  shell.update({ legacyDialogShown: true });
  if (await dialog(first)) await removeLegacyBuild(shell);
}

/** The older-build alert; true when the user chose «Удалить». A tap outside closes it like «Позже». */
export function showLegacyDialog(first: LegacyBuild): Promise<boolean> {
  return confirmDialog({
    title: LEGACY_DIALOG_TITLE,
    message: legacyMessage(first),
    confirmLabel: "Удалить",
    cancelLabel: "Позже",
    dismissible: true,
  });
}

/**
 * Asks the host to remove the first older build that names a package; only that one is handled, and
 * the list is left as it is until the next reading.
 */
export async function removeLegacyBuild(shell: Shell): Promise<void> {
  const target = shell.get().legacyBuilds.find((b) => b.package !== "");
  if (!target) return;
  const answer = await shell.host.query("requestLegacyUninstall", { package: target.package });
  if (!shell.alive()) return;
  if (!answer.ok) showMessage(LEGACY_REMOVAL_FAILED);
  else if (answer.value) showMessage(answer.value);
}
