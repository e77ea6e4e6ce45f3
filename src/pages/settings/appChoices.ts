import { isMap, mapItems, textOf } from "../../bridge/readers";
import { type AppSlotKey, AppSlots, appSlotKeys, type InstalledApp } from "../../frame/settingsModel";
import type { Shell } from "../../frame/shellContext";

/** The app map of an answer, or null when a slot key holds something other than a text or null. */
export function readAppMap(answer: Readonly<Record<string, unknown>>): Map<AppSlotKey, string> | null {
  const map = new Map<AppSlotKey, string>();
  for (const key of appSlotKeys) {
    const value = answer[key];
    if (value !== undefined && value !== null && typeof value !== "string") return null;
    map.set(key, value ?? "");
  }
  return map;
}

export function readInstalledApps(list: readonly unknown[] | null): InstalledApp[] {
  return mapItems(list).map((item) => ({ package: textOf(item.package), label: textOf(item.label) }));
}

/** Default labels per slot, and the slots whose default is a system function (a label without a package). */
export function readAppDefaults(answer: Readonly<Record<string, unknown>> | null) {
  const defaultLabels = new Map<AppSlotKey, string>();
  const systemDefaultSlots = new Set<AppSlotKey>();
  if (answer !== null) {
    for (const { key } of AppSlots) {
      const entry = answer[key];
      if (!isMap(entry)) continue;
      const label = textOf(entry.label);
      if (label === "") continue;
      defaultLabels.set(key, label);
      if (textOf(entry.package) === "") systemDefaultSlots.add(key);
    }
  }
  return { defaultLabels, systemDefaultSlots };
}

/** The shell's start-up read of the app choices: map and installed apps together, then the defaults. */
export async function readAppChoices(shell: Shell): Promise<void> {
  const { host, alive, update } = shell;
  const mapAnswer = await host.query("getAppMap");
  const appMap = mapAnswer.ok ? (mapAnswer.value === null ? "keep" : readAppMap(mapAnswer.value)) : null;
  if (appMap !== null) {
    const apps = await host.query("getInstalledApps");
    if (apps.ok) {
      if (!alive()) return;
      update({
        ...(appMap !== "keep" && { appMap }),
        installedApps: readInstalledApps(apps.value),
      });
    }
  }
  if (!alive()) return;
  const defaults = await host.query("getAppDefaults");
  if (!defaults.ok || !alive()) return;
  update(readAppDefaults(defaults.value));
}
