import { isTrue } from "../../bridge/readers";
import { checkLegacyBuilds, type LegacyDialog, showLegacyDialog } from "../../frame/legacyBuilds";
import type { Shell } from "../../frame/shellContext";
import { showTermsDialog } from "../../pages/about/TermsDialog";

/** The dialogs the checks open; passed in so the flows can be tested without drawing them. */
export interface CheckDialogs {
  /** Shows the terms dialog and completes when it closes. */
  terms(): Promise<void>;
  /** Shows the older-build dialog; true when the user chose to remove it. */
  readonly legacy: LegacyDialog;
}

/** The dialogs a shell on screen opens. */
export const startupDialogs: CheckDialogs = { terms: showTermsDialog, legacy: showLegacyDialog };

/** The terms check, then the older-build check with its dialog. The two dialogs never overlap. */
export async function runStartupChecks(shell: Shell, dialogs: CheckDialogs): Promise<void> {
  // The settings chain reads getPrefs too, at the same start, and that is meant: the start-up tasks
  // stay independent of one another (the chain stops for good on a null answer, where this check
  // counts the terms as not accepted and goes on), and a host sees the two readings it always has.
  const prefs = await shell.host.query("getPrefs");
  const accepted = prefs.ok && prefs.value !== null && isTrue(prefs.value.terms_accepted);
  if (!shell.alive()) return;
  if (!accepted) {
    await dialogs.terms();
    await shell.host.command("setTermsAccepted");
  }
  if (!shell.alive()) return;
  await checkLegacyBuilds(shell, dialogs.legacy);
}
