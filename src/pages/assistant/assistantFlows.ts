import { failureText, type HostBridge, type Outcome } from "../../bridge/hostBridge";
import type { Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { messenger } from "../../ui/overlays/messenger";
import { type ThemeModeStore, themeModeStore } from "../../ui/theme/themeModeStore";

/** Milliseconds on a monotonic clock. */
export type Clock = () => number;

export const defaultClock: Clock = () => performance.now();

/** How long after a successful `listen` further presses of «Слушать» are dropped. */
export const LISTEN_GUARD_MS = 2500;

export const ASSISTANT_OFF_TEXT = "Сначала включите помощника";

/** The two ways the page talks to the user. */
export type Notices = Pick<typeof messenger, "showMessage" | "showSnack">;

export function listenHint(state: ShellState): string {
  if (!state.assistantEnabled) return ASSISTANT_OFF_TEXT;
  return state.wakePhraseEnabled
    ? "Скажите «Слушай Джили» или нажмите «Слушать»"
    : "Нажмите «Слушать» или кнопку на руле";
}

/** The wake-phrase switch reads off while the whole assistant is off, whatever is stored. */
export function wakeSwitchShows(state: ShellState): boolean {
  return state.assistantEnabled && state.wakePhraseEnabled;
}

function reportInputFailure(shell: Shell, outcome: Outcome<unknown>, notices: Notices): void {
  if (outcome.ok || !shell.alive()) return;
  notices.showSnack(`Не удалось запустить ввод: ${failureText(outcome.failure)}`, 4000);
}

/**
 * A press of «Слушать». Presses alternate between `listen` and `toggleListening`; a press within
 * the guard after a successful `listen` is dropped. The guard never runs out on its own: only the
 * press that sends `toggleListening` clears it, however late that press comes.
 */
export async function pressListen(
  shell: Shell,
  now: Clock = defaultClock,
  notices: Notices = messenger,
): Promise<void> {
  const pressedAt = now();
  const state = shell.get();
  // The button is disabled then; a stray call (a key repeat racing the redraw) must not reach the host.
  if (!state.assistantEnabled) return;
  const guard = state.listenGuardUntil;
  if (guard === null) {
    const outcome = await shell.host.query("listen");
    if (!shell.alive()) return;
    if (outcome.ok) shell.update({ listenGuardUntil: pressedAt + LISTEN_GUARD_MS });
    else reportInputFailure(shell, outcome, notices);
    return;
  }
  if (pressedAt < guard) return;
  shell.update({ listenGuardUntil: null });
  const outcome = await shell.host.query("toggleListening");
  reportInputFailure(shell, outcome, notices);
}

/**
 * Asks for the two permissions (only when switching on), then sends the setting; the first failure
 * ends the sequence. Failures are not reported: the caller moves its switch either way.
 */
async function guardedSwitch(host: HostBridge, on: boolean, send: () => Promise<Outcome<unknown>>): Promise<void> {
  if (on) {
    if (!(await host.query("requestMic")).ok) return;
    if (!(await host.query("requestOverlay")).ok) return;
  }
  await send();
}

/**
 * A tap on «Включить помощник». The switch moves only once the whole sequence is over, so a second
 * tap meanwhile computes the same value and sends it again. Switching off also turns the wake phrase
 * off here, without telling the host: the host drops it with the assistant.
 */
export async function switchAssistant(shell: Shell): Promise<void> {
  const enabled = !shell.get().assistantEnabled;
  await guardedSwitch(shell.host, enabled, () => shell.host.query("setAssistantEnabled", { enabled }));
  if (!shell.alive()) return;
  shell.update(enabled ? { assistantEnabled: true } : { assistantEnabled: false, wakePhraseEnabled: false });
}

/** A tap on «Активация «Слушай Джили»»; while the assistant is off it only says so. */
export async function switchWakePhrase(shell: Shell, notices: Notices = messenger): Promise<void> {
  const state = shell.get();
  if (!state.assistantEnabled) {
    if (shell.alive()) notices.showMessage(ASSISTANT_OFF_TEXT);
    return;
  }
  const enabled = !state.wakePhraseEnabled;
  await guardedSwitch(shell.host, enabled, () => shell.host.query("setWakePhraseEnabled", { enabled }));
  if (!shell.alive()) return;
  shell.update({ wakePhraseEnabled: enabled });
}

export type VoiceSwitch = "rerevReplies" | "rerevConfirm" | "rerevQueries";

const voiceOperation = {
  rerevReplies: "setRerevReplies",
  rerevConfirm: "setRerevConfirm",
  rerevQueries: "setRerevQueries",
} as const;

/** The voice switches are optimistic: the page moves first, and a failed write is kept as set. */
export async function setVoiceSwitch(shell: Shell, item: VoiceSwitch, enabled: boolean): Promise<void> {
  shell.update({ [item]: enabled });
  await shell.host.command(voiceOperation[item], { enabled });
}

/** A tap on a sub-row or its switch; while voice replies are off the sub-rows take no taps. */
export async function toggleVoiceSubSwitch(shell: Shell, item: "rerevConfirm" | "rerevQueries"): Promise<void> {
  const state = shell.get();
  if (!state.rerevReplies) return;
  await setVoiceSwitch(shell, item, !state[item]);
}

export function toggleVoiceSection(shell: Shell): void {
  shell.update((s) => ({ rerevSectionOpen: !s.rerevSectionOpen }));
}

export const appearanceModes = ["system", "light", "dark"] as const;
export type AppearanceMode = (typeof appearanceModes)[number];
export type AppearanceIndex = 0 | 1 | 2;

/** Any text other than "light" or "dark" shows as «Системная», as the root treats it. */
export function appearanceIndex(mode: string): AppearanceIndex {
  if (mode === "light") return 1;
  if (mode === "dark") return 2;
  return 0;
}

/** The store changes at once; the host is told without waiting, and a failure there is dropped. */
export function chooseAppearance(shell: Shell, index: AppearanceIndex, store: ThemeModeStore = themeModeStore): void {
  const mode = appearanceModes[index];
  store.set(mode);
  void shell.host.command("setUiTheme", { mode });
}
