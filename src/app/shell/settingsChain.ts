import { capText, isMap, isTrue, textOf } from "../../bridge/readers";
import type { Shell } from "../../frame/shellContext";
import { themeModeStore } from "../../ui/theme/themeModeStore";

/**
 * The settings chain of the shell's start-up load, strictly one query after another. It stops for
 * good on a null `getPrefs` or `getWeatherCity`, or when the shell is gone after any answer; a failed
 * query changes nothing and the chain goes on (a failed `getRerevConfirm` also skips `getRerevQueries`).
 */
export async function runSettingsChain(shell: Shell, themes = themeModeStore): Promise<void> {
  const { host, alive, update } = shell;

  // The terms check reads getPrefs too, at the same start, and that is meant: the start-up tasks stay
  // independent of one another (this chain stops for good on a null answer, where the terms check
  // counts the terms as not accepted and goes on), and a host sees the two readings it always has.
  const prefs = await host.query("getPrefs");
  if (!alive()) return;
  if (prefs.ok) {
    if (prefs.value === null) return;
    const p = prefs.value;
    update({
      assistantEnabled: isTrue(p.rerev_assistant_enabled),
      wakePhraseEnabled: isTrue(p.rerev_wake_phrase_enabled),
    });
    if (typeof p.ui_theme === "string" && p.ui_theme.length > 0) themes.set(p.ui_theme);
  }

  const city = await host.query("getWeatherCity");
  if (!alive()) return;
  if (city.ok) {
    if (city.value === null) return;
    const name = city.value.name;
    if (name === undefined || name === null || typeof name === "string") update({ weatherCity: capText(name ?? "") });
  }

  const trunk = await host.query("getConfirmTrunk");
  if (!alive()) return;
  if (trunk.ok) update({ confirmTrunk: trunk.value ?? true });

  const replies = await host.query("getRerevReplies");
  if (!alive()) return;
  if (replies.ok) update({ rerevReplies: replies.value ?? true });

  const confirm = await host.query("getRerevConfirm");
  if (!alive()) return;
  if (confirm.ok) {
    const queries = await host.query("getRerevQueries");
    if (!alive()) return;
    if (queries.ok) update({ rerevConfirm: confirm.value ?? false, rerevQueries: queries.value ?? true });
  }

  const confirms = await host.query("getCommandConfirms");
  if (!alive()) return;
  if (confirms.ok && confirms.value !== null && isMap(confirms.value)) {
    const map = new Map<string, boolean>();
    for (const [key, value] of Object.entries(confirms.value)) map.set(textOf(key), isTrue(value));
    update({ commandConfirms: map });
  }
}
