import type { Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { type CommandGroup, TRUNK_GROUP_ID } from "./catalog";

/**
 * Whether a group's confirmation is on: the trunk by its own setting, every other group by the
 * host's map (a missing id is off). Deliberately blind to `confirmable`, so a value the host holds
 * for a group without a row still shows as the header marker.
 */
export function confirmationOn(state: ShellState, id: string): boolean {
  if (id === TRUNK_GROUP_ID) return state.confirmTrunk;
  return state.commandConfirms.get(id) === true;
}

export type ConfirmationRowKind = "trunk" | "group";

/** The confirmation row an open card carries, if any. */
export interface ConfirmationRow {
  readonly kind: ConfirmationRowKind;
  readonly title: string;
  readonly helpKey: string;
}

const trunkRow: ConfirmationRow = {
  kind: "trunk",
  title: "Подтверждать открытие багажника",
  helpKey: "cmd.trunk_confirm",
};
const groupRow: ConfirmationRow = { kind: "group", title: "Подтверждать выполнение", helpKey: "cmd.confirm" };

export function confirmationRowOf(group: CommandGroup): ConfirmationRow | null {
  if (group.id === TRUNK_GROUP_ID) return trunkRow;
  return group.confirmable ? groupRow : null;
}

export function helpKeyOf(group: CommandGroup): string {
  return `cmd.${group.id}`;
}

/** Opens a closed card and closes an open one. */
export function toggleGroup(shell: Shell, id: string): void {
  shell.update((s) => {
    const next = new Set(s.expandedGroups);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return { expandedGroups: next };
  });
}

/**
 * Flips a group's confirmation optimistically: the switch and the header marker follow at once,
 * and a failed write is neither reported nor undone.
 */
export async function toggleGroupConfirm(shell: Shell, id: string): Promise<void> {
  const enabled = !(shell.get().commandConfirms.get(id) === true);
  shell.update((s) => {
    const next = new Map(s.commandConfirms);
    next.set(id, enabled);
    return { commandConfirms: next };
  });
  await shell.host.command("setCommandConfirm", { id, enabled });
}

/** The trunk's confirmation, by the same optimistic rule. */
export async function toggleTrunkConfirm(shell: Shell): Promise<void> {
  const enabled = !shell.get().confirmTrunk;
  shell.update({ confirmTrunk: enabled });
  await shell.host.command("setConfirmTrunk", { enabled });
}
