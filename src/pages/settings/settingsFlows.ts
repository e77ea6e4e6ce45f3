import { capText, isTrue } from "../../bridge/readers";
import type { AppSlot } from "../../frame/settingsModel";
import type { Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { showMessage } from "../../ui/kit";
import { type AppChoice, type ChooserRequest, openAppChooser } from "./AppChooserSheet";
import { openCityDialog } from "./CityDialog";
import { autoSubtitle } from "./subtitles";

/** What the app chooser of `slot` offers in `state`. */
export function chooserRequest(state: ShellState, slot: AppSlot): ChooserRequest {
  return { slot, autoSubtitle: autoSubtitle(state, slot.key), apps: state.installedApps };
}

/**
 * A tap on a slot row: the sheet offers «Авто» and the installed apps; the choice is stored in the
 * host first and then shown, whether or not the host took it.
 */
export async function chooseAppForSlot(
  shell: Shell,
  slot: AppSlot,
  choose: (request: ChooserRequest) => Promise<AppChoice | undefined> = openAppChooser,
): Promise<void> {
  const answer = await choose(chooserRequest(shell.get(), slot));
  if (answer === undefined || !shell.alive()) return;
  const pkg = answer.package ?? "";
  await shell.host.command("setAppMap", { slot: slot.key, package: pkg });
  if (!shell.alive()) return;
  shell.update((s) => ({ appMap: new Map(s.appMap).set(slot.key, pkg) }));
}

export function cityNotFoundText(typed: string): string {
  return `Город «${typed}» не найден`;
}

/**
 * A tap on the city row. The host checks the name and answers how it spells it; only its "ok" as
 * the truth value true is a yes, and anything else (a failure included) keeps the previous city.
 */
export async function editWeatherCity(
  shell: Shell,
  ask: (current: string) => Promise<string | undefined> = openCityDialog,
  notify: (text: string) => void = showMessage,
): Promise<void> {
  const typed = await ask(shell.get().weatherCity);
  if (typed === undefined || typed === "" || !shell.alive()) return;
  const reply = await shell.host.query("setWeatherCity", { name: typed });
  if (!shell.alive()) return;
  if (reply.ok && reply.value !== null && isTrue(reply.value.ok)) {
    // A yes without a name (an empty one, or one that is not text) keeps what was typed rather than
    // clearing the city or showing a stray value; the start-up read skips such a name the same way.
    const name = typeof reply.value.name === "string" ? capText(reply.value.name) : "";
    shell.update({ weatherCity: name === "" ? typed : name });
  } else {
    notify(cityNotFoundText(typed));
  }
}
