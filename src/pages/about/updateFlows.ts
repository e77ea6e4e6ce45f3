import type { HostMap } from "../../bridge/operations";
import { isTrue, textOf } from "../../bridge/readers";
import { PROGRESS_POLL_MS, startProgressPoll } from "../../frame/downloadProgress";
import type { Shell } from "../../frame/shellContext";
import type { AppButtonStyle } from "../../ui/kit/AppButton";
import { showMessage } from "../../ui/overlays/messenger";

/** What the update section reads from the last `checkUpdate` answer (with a later download merged in). */
export interface UpdateView {
  readonly ok: boolean;
  readonly available: boolean;
  readonly cached: boolean;
  readonly notes: string;
  /** The host's file-check remarks joined with " • "; empty when there are none. */
  readonly warnings: string;
  readonly headline: string;
}

/** "2.0 (20)", the name alone without a code, the code alone without a name, empty without both. */
function versionLabel(answer: HostMap): string {
  const name = textOf(answer.versionName).trim();
  const code = textOf(answer.versionCode).trim();
  if (code === "") return name;
  return name === "" ? `(${code})` : `${name} (${code})`;
}

/** The warning items in text form, trimmed, without the empty ones; a lone text counts as one item. */
export function warningItems(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === "string" ? [value] : [];
  return items.map((item) => textOf(item).trim()).filter((item) => item !== "");
}

export function updateView(last: HostMap | null): UpdateView {
  const ok = last !== null && isTrue(last.ok);
  const available = ok && last !== null && isTrue(last.available);
  const notes = last === null ? "" : textOf(last.notes).trim();
  const warnings = last === null ? "" : warningItems(last.warnings).join(" • ");
  let headline = "Проверка обновлений";
  if (available && last !== null) {
    const version = versionLabel(last);
    headline = version === "" ? "Доступна новая версия" : `Доступна версия ${version}`;
    if (notes !== "") headline += `\n${notes}`;
  } else if (ok) {
    headline = "Установлена последняя версия";
  }
  return { ok, available, cached: last !== null && isTrue(last.cached), notes, warnings, headline };
}

export type UpdateAction = "check" | "download";

export interface UpdateButton {
  readonly label: string;
  readonly style: AppButtonStyle;
  /** What a tap starts; null for a disabled button. */
  readonly action: UpdateAction | null;
}

/** The section's buttons for the busy flag and the last result. */
export function updateButtons(busy: boolean, view: UpdateView): UpdateButton[] {
  if (!busy) {
    return view.available
      ? [
          { label: "Обновить", style: "primary", action: "download" },
          { label: "Проверить снова", style: "tinted", action: "check" },
        ]
      : [{ label: "Проверить обновления", style: "tinted", action: "check" }];
  }
  if (!view.available) return [{ label: "Проверяю…", style: "tinted", action: null }];
  return [
    { label: view.cached ? "Проверяю файл…" : "Скачиваю…", style: "primary", action: null },
    { label: "Проверяю…", style: "tinted", action: null },
  ];
}

/** The progress line under the buttons: shown while an update is available and a download runs. */
export function progressLine(view: UpdateView, progress: number | null): { percent: number; label: string } | null {
  if (!view.available || progress === null) return null;
  return { percent: progress, label: progress < 0 ? "Проверяю файл…" : "" };
}

// ---------------------------------------------------------------------------------------------
// The about page's flows. Each runs against the shell and applies nothing once it is gone.

/** Confirming write: the switch moves once the host has had its say, whatever it said. */
export async function toggleAutoCheck(shell: Shell): Promise<void> {
  const next = !shell.get().updateAutoCheck;
  await shell.host.command("setUpdateAutoCheck", { enabled: next });
  if (shell.alive()) shell.update({ updateAutoCheck: next });
}

function checkMessage(answer: HostMap): string {
  if (isTrue(answer.ok)) {
    if (!isTrue(answer.available)) return "Обновлений нет";
    const name = textOf(answer.versionName).trim();
    return name === "" ? "Доступна новая версия" : `Доступна версия ${name}`;
  }
  return textOf(answer.error) || "Не удалось проверить обновления";
}

export async function checkForUpdate(shell: Shell): Promise<void> {
  if (shell.get().updateBusy) return;
  shell.update({ updateBusy: true });
  const answer = await shell.host.resultMap("checkUpdate");
  if (!shell.alive()) return;
  shell.update(answer === null ? { updateBusy: false } : { updateBusy: false, lastUpdateCheck: answer });
  if (answer !== null) showMessage(checkMessage(answer));
}

export async function downloadUpdate(shell: Shell, pollMs = PROGRESS_POLL_MS): Promise<void> {
  if (shell.get().updateBusy) return;
  shell.update({ updateBusy: true, updateProgress: -1 });
  const stopPoll = startProgressPoll(
    shell.host,
    shell.alive,
    (percent) => {
      // Once the download has ended the progress is none again, and late answers fall away here.
      if (shell.alive() && shell.get().updateProgress !== null) shell.update({ updateProgress: percent });
    },
    pollMs,
  );
  const answer = await shell.host.resultMap("applyUpdate");
  stopPoll();
  if (!shell.alive()) return;
  shell.update((s) => ({
    updateBusy: false,
    updateProgress: null,
    ...(answer !== null && { lastUpdateCheck: { ...(s.lastUpdateCheck ?? {}), ...answer } }),
  }));
  if (answer === null) return;
  if (isTrue(answer.ok) && isTrue(answer.verified)) {
    await installUpdate(shell);
  } else {
    showMessage(textOf(answer.error) || "Не удалось скачать обновление");
  }
}

export async function installUpdate(shell: Shell): Promise<void> {
  if (shell.get().updateBusy) return;
  shell.update({ updateBusy: true });
  const answer = await shell.host.resultMap("installUpdate");
  if (!shell.alive()) return;
  shell.update({ updateBusy: false });
  if (answer === null) return;
  showMessage(textOf(answer.message) || (isTrue(answer.ok) ? "Готово" : "Не удалось установить"));
}
