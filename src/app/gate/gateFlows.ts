import type { HostBridge, Outcome } from "../../bridge/hostBridge";
import type { Alive } from "../../bridge/lifetime";
import type { HostMap } from "../../bridge/operations";
import { singleFlight } from "../../bridge/poll";
import { isTrue, textOf } from "../../bridge/readers";
import { PROGRESS_POLL_MS, startProgressPoll } from "../../frame/downloadProgress";

/** One answer of `getKillSwitch`: whether an update must be installed, and what to say about it. */
export interface UpdateGate {
  readonly required: boolean;
  /** Empty for the built-in text. */
  readonly message: string;
}

export const DEFAULT_GATE_MESSAGE =
  "Доступна новая версия Orun Rerev. Обновите приложение, чтобы продолжить пользоваться помощником.";

/** A failed call and a null answer give none: the gate then lets the user through. */
export function readGate(outcome: Outcome<HostMap>): UpdateGate | null {
  if (!outcome.ok || outcome.value === null) return null;
  return { required: isTrue(outcome.value.required), message: textOf(outcome.value.message) };
}

export const KILL_SWITCH_POLL_MS = 5000;

/**
 * Asks the host at once and then every `intervalMs` whether an update is mandatory. A tick that
 * finds the previous call still outstanding sends nothing: a host that stops answering holds one
 * call of this poll for as long as it is silent, and is asked again at the first tick after it
 * answers. Each answer that arrives while the view lives is handed on.
 */
export function startKillSwitchPoll(
  host: HostBridge,
  alive: Alive,
  apply: (gate: UpdateGate | null) => void,
  intervalMs = KILL_SWITCH_POLL_MS,
): () => void {
  const poll = singleFlight(() =>
    host.query("getKillSwitch").then((outcome) => {
      if (alive()) apply(readGate(outcome));
    }),
  );
  const check = () => poll.tick();
  check();
  const timer = setInterval(() => {
    if (!alive()) {
      clearInterval(timer);
      return;
    }
    check();
  }, intervalMs);
  return () => clearInterval(timer);
}

// ---------------------------------------------------------------------------------------------
// The mandatory-update screen's own download-and-install flow. Its state lives with the screen.

export interface GateScreenState {
  readonly busy: boolean;
  /** The line under the message; empty for none. */
  readonly status: string;
  /** Percent; -1 while the host has reported none. */
  readonly progress: number;
}

export const initialGateScreenState: GateScreenState = Object.freeze({ busy: false, status: "", progress: -1 });

/** What the screen's flow works with, the screen's counterpart of the shell. */
export interface GateScreen {
  readonly host: HostBridge;
  readonly alive: Alive;
  get(): GateScreenState;
  update(patch: Partial<GateScreenState>): void;
}

export async function runGateUpdate(screen: GateScreen, pollMs = PROGRESS_POLL_MS): Promise<void> {
  if (screen.get().busy) return;
  screen.update({ busy: true, status: "Скачиваю обновление…", progress: -1 });
  // Progress belongs to the download only: a late poll answer must not overwrite the status that
  // the installation step has set meanwhile.
  let downloading = true;
  const stopPoll = startProgressPoll(
    screen.host,
    screen.alive,
    (percent) => {
      if (!downloading || !screen.alive() || !screen.get().busy) return;
      screen.update(percent > 99 ? { progress: percent, status: "Проверяю файл…" } : { progress: percent });
    },
    pollMs,
  );
  const outcome = await screen.host.query("applyUpdate");
  downloading = false;
  stopPoll();
  if (!screen.alive()) return;
  const answer = outcome.ok ? outcome.value : null;
  if (answer !== null && isTrue(answer.ok) && isTrue(answer.verified)) {
    screen.update({ status: "Открываю установку…" });
    await screen.host.command("installUpdate");
    if (screen.alive()) screen.update({ busy: false });
    return;
  }
  const error = answer === null ? "" : textOf(answer.error);
  screen.update({ busy: false, status: error || "Не удалось скачать обновление. Проверьте интернет" });
}
