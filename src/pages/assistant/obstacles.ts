import { unbackedBindings } from "../../frame/bookCheck";
import {
  type CallSlot,
  DefaultCallSlots,
  type PhoneContact,
  type SlotBinding,
  slotIsOn,
} from "../../frame/contactsModel";
import { removeLegacyBuild } from "../../frame/legacyBuilds";
import type { Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { switchAssistant } from "./assistantFlows";
import { openPermissionsFromHeader } from "./permissions/permissionCount";

/** A cause that keeps the assistant from hearing the driver, each with its one fix. */
export type ObstacleKind = "host" | "mic" | "overlay" | "assistantOff" | "legacy" | "phone" | "slots";

export interface Obstacle {
  readonly kind: ObstacleKind;
  readonly text: string;
  readonly button: string;
  /** The error role for a host that does not answer; the warning role for everything else. */
  readonly tone: "danger" | "warning";
}

/** The slots the contacts page lists: the host's, or the built-in ones while it has given none. */
function listedSlots(state: ShellState): readonly CallSlot[] {
  return state.phoneSlots.length > 0 ? state.phoneSlots : DefaultCallSlots;
}

/** An enabled slot that can only call through the phone book: the search by name, or a contact from it. */
function needsBook(slot: CallSlot, bindings: ReadonlyMap<string, SlotBinding>): boolean {
  if (!slotIsOn(slot, bindings)) return false;
  const binding = bindings.get(slot.id);
  if (!binding || binding.number === "") return true;
  return binding.name !== "";
}

/**
 * How many enabled slots of the list the contacts page warns about: a changed number, a contact
 * that is gone. A slot that is off calls no one, so its warning keeps nothing from working; the
 * contacts page still shows it under the slot.
 */
export function slotWarnings(
  slots: readonly CallSlot[],
  bindings: ReadonlyMap<string, SlotBinding>,
  book: readonly PhoneContact[],
): number {
  const unbacked = new Set(unbackedBindings(bindings, book).map(([id]) => id));
  return slots.filter((slot) => unbacked.has(slot.id) && slotIsOn(slot, bindings)).length;
}

/**
 * What stands in the assistant's way, in the card's order, from what the shell already holds. A
 * row that rests on a reading waits for it: the permissions for a status, the phone for the book's
 * first load and an answer of the host (a host that does not answer has its own row, and the book
 * it could not give says nothing of the phone). `warnings` is `slotWarnings` of the same state,
 * passed in so the book is walked only when the book or the bindings change.
 */
export function obstaclesOf(state: ShellState, warnings: number): readonly Obstacle[] {
  const rows: Obstacle[] = [];
  const add = (kind: ObstacleKind, text: string, button: string, tone: Obstacle["tone"] = "warning") =>
    rows.push({ kind, text, button, tone });
  if (state.hostAnswers === false) add("host", "Сервис помощника не отвечает", "Диагностика", "danger");
  const permissions = state.permissions;
  if (permissions !== null && !permissions.mic) add("mic", "Нет доступа к микрофону", "Разрешить");
  if (permissions !== null && !permissions.overlay) {
    add("overlay", "Нет разрешения на показ поверх других окон", "Разрешить");
  }
  if (!state.assistantEnabled) add("assistantOff", "Помощник не включён", "Включить");
  if (state.legacyBuilds.length > 0) {
    add("legacy", "Старая версия приложения тоже слушает микрофон", "Удалить старую версию");
  }
  if (
    state.bookLoaded &&
    state.hostAnswers === true &&
    state.contacts.length === 0 &&
    listedSlots(state).some((slot) => needsBook(slot, state.slotBindings))
  ) {
    add("phone", "Телефон не подключён: звонки по имени не сработают", "Контакты");
  }
  if (warnings > 0) add("slots", `Звонки по команде требуют внимания: ${warnings}`, "Контакты");
  return rows;
}

/**
 * The rows of a state, worked out once per state: the hidden and the shown drawing of the page,
 * and every redraw that brings no new state (a theme change, a help text arriving), share one
 * answer, and the book is walked again only for a new book, new bindings or new slots.
 */
export function createObstacleReader(): (state: ShellState) => readonly Obstacle[] {
  let last: { state: ShellState; rows: readonly Obstacle[] } | null = null;
  let book: { slots: unknown; bindings: unknown; contacts: unknown; count: number } | null = null;
  return (state) => {
    if (last?.state === state) return last.rows;
    const slots = listedSlots(state);
    if (
      book === null ||
      book.slots !== slots ||
      book.bindings !== state.slotBindings ||
      book.contacts !== state.contacts
    ) {
      book = {
        slots,
        bindings: state.slotBindings,
        contacts: state.contacts,
        count: slotWarnings(slots, state.slotBindings, state.contacts),
      };
    }
    const rows = obstaclesOf(state, book.count);
    // The same rows as before keep their identity, so the card is not redrawn for a state change
    // that moved none of them.
    const same =
      last !== null &&
      last.rows.length === rows.length &&
      last.rows.every((r, i) => r.kind === rows[i]!.kind && r.text === rows[i]!.text);
    last = { state, rows: same ? last!.rows : rows };
    return last.rows;
  };
}

/** What each row's button does, injected so the flows run against the in-memory host without drawing. */
export interface ObstacleUi {
  /** The permission page without its skip button; resolves once it has closed. */
  permissionPage(): Promise<void>;
}

/**
 * A row's button. Each does what the place the cause belongs to does, and none removes its row: the
 * row goes once the state shows the cause gone (the recount, the switch's flow, the next reading of
 * the older builds, the next reload of the book).
 */
export async function fixObstacle(shell: Shell, kind: ObstacleKind, ui: ObstacleUi): Promise<void> {
  switch (kind) {
    case "host":
      shell.openDiagnostics();
      return;
    case "mic":
    case "overlay":
      await openPermissionsFromHeader(shell, ui.permissionPage);
      return;
    case "assistantOff":
      // A tap that comes in after the assistant came on, before the card has redrawn, leaves it on.
      if (!shell.get().assistantEnabled) await switchAssistant(shell);
      return;
    case "legacy":
      await removeLegacyBuild(shell);
      return;
    case "phone":
    case "slots":
      shell.selectTab("contacts");
      return;
  }
}
