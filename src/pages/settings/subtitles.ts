import type { AppSlotKey } from "../../frame/settingsModel";
import type { ShellState } from "../../frame/shellState";

/** What the two subtitle rules read from the shell's state. */
export type AppChoiceState = Pick<ShellState, "appMap" | "installedApps" | "defaultLabels" | "systemDefaultSlots">;

/**
 * What a slot's row says will open: the chosen app's label (or its bare package when it is no longer
 * installed), otherwise what «Авто» stands for.
 */
export function slotSubtitle(state: AppChoiceState, slot: AppSlotKey): string {
  const pkg = state.appMap.get(slot) ?? "";
  if (pkg !== "") {
    const app = state.installedApps.find((a) => a.package === pkg);
    return app ? app.label : pkg;
  }
  if (state.systemDefaultSlots.has(slot)) return "Авто · системный звонок";
  const label = state.defaultLabels.get(slot);
  if (label !== undefined) return `${label} (по умолчанию)`;
  return "Авто";
}

/** The subtitle of the «Авто» entry of a slot's chooser: what the host opens by itself. */
export function autoSubtitle(state: AppChoiceState, slot: AppSlotKey): string {
  if (state.systemDefaultSlots.has(slot)) return "системный звонок (по умолчанию)";
  const label = state.defaultLabels.get(slot);
  if (label !== undefined) return `${label} (по умолчанию)`;
  return "По умолчанию";
}
