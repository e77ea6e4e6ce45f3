import { TriangleAlert as triangleAlertDrawing } from "lucide";
import { type CSSProperties, useId, useLayoutEffect, useRef } from "react";
import { glyph } from "../kit";
import { AppButton } from "../kit/AppButton";
import { themeOf } from "../theme/theme";
import "../theme/global.css";
import "./ErrorBoundary.css";
import { renderRoot } from "./renderRoot";

const TriangleAlert = glyph(triangleAlertDrawing);

export const RECOVERY_TITLE = "Что-то пошло не так";
export const RECOVERY_LINE = "Панель столкнулась с непредвиденной ошибкой. Настройки хранятся в системе и не потеряны.";
export const RESTART_LABEL = "Перезапустить панель";

/** Starts the panel afresh: the page loads again and start-up runs from the beginning. */
export function restartPanel(): void {
  location.reload();
}

/**
 * What the user sees instead of a blank screen when drawing failed: what happened and one way out.
 * It covers everything under it, and its button takes the focus, so Enter restarts at once.
 */
export function RecoveryScreen({ onRestart = restartPanel }: { onRestart?: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Two boundaries may fail at once (the home and a route): each screen names its own parts.
  const id = useId();
  // As it is drawn: an ordinary effect runs a frame later on Preact, and an Enter in that frame was lost.
  useLayoutEffect(() => {
    box.current?.querySelector<HTMLButtonElement>("button")?.focus();
  }, []);
  return (
    <div
      ref={box}
      className="recovery"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-line`}
    >
      <div className="recovery-card">
        <span className="recovery-icon" aria-hidden="true">
          <TriangleAlert size={32} />
        </span>
        <h1 id={`${id}-title`} className="recovery-title t-pageTitle c-text">
          {RECOVERY_TITLE}
        </h1>
        <p id={`${id}-line`} className="recovery-line t-prose c-textSecondary">
          {RECOVERY_LINE}
        </p>
        <AppButton label={RESTART_LABEL} action={onRestart} pill className="recovery-button" />
      </div>
    </div>
  );
}

/** The palette of the system's light or dark setting: what PanelApp shows before the host's preferences. */
function systemTheme() {
  let dark = false;
  try {
    dark = window.matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    // a WebView without media queries is taken as light
  }
  return themeOf(dark ? "dark" : "light");
}

/** A theme root of its own, for a failure before (or outside) PanelApp. */
function RecoveryRoot({ onRestart }: { onRestart: () => void }) {
  const theme = systemTheme();
  const style = { ...theme.vars, colorScheme: theme.brightness } as CSSProperties;
  return (
    <div className="theme-root" data-theme={theme.brightness} style={style}>
      <RecoveryScreen onRestart={onRestart} />
    </div>
  );
}

let shown = false;

/**
 * Replaces the whole page with the recovery screen: for a failure during start-up, before the panel
 * is drawn, or one that escaped every boundary (the panel's root is then left empty). Shown once.
 */
export function showRecovery(restart: () => void = restartPanel): void {
  if (shown) return;
  shown = true;
  const host = document.createElement("div");
  host.className = "recovery-host";
  // Emptied and filled by hand: Chromium 64 has no replaceChildren.
  document.body.textContent = "";
  document.body.append(host);
  try {
    renderRoot(host, <RecoveryRoot onRestart={restart} />, () => showPlainRecovery(host, restart));
  } catch {
    showPlainRecovery(host, restart);
  }
}

/** The last resort when the screen itself cannot be drawn: the same screen built by hand, in the same theme. */
function showPlainRecovery(host: HTMLElement, restart: () => void): void {
  const make = (tag: string, className: string, text?: string) => {
    const el = document.createElement(tag);
    el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  const root = make("div", "theme-root");
  try {
    for (const [name, value] of Object.entries(systemTheme().vars)) root.style.setProperty(name, value);
  } catch {
    // without the theme the texts and the button still show
  }
  const screen = make("div", "recovery");
  screen.setAttribute("role", "alertdialog");
  screen.setAttribute("aria-modal", "true");
  screen.setAttribute("aria-label", RECOVERY_TITLE);
  const card = make("div", "recovery-card");
  const button = make("button", "kit-button kit-button-primary kit-button-pill kit-button-full recovery-button");
  button.setAttribute("type", "button");
  button.style.height = "48px";
  button.append(make("span", "kit-button-label t-heading", RESTART_LABEL));
  button.addEventListener("click", () => restart());
  card.append(
    make("h1", "recovery-title t-pageTitle c-text", RECOVERY_TITLE),
    make("p", "recovery-line t-prose c-textSecondary", RECOVERY_LINE),
    button,
  );
  screen.append(card);
  root.append(screen);
  host.textContent = "";
  host.append(root);
  button.focus();
}

/** Tests only: lets showRecovery run again. */
export function resetRecoveryForTests(): void {
  shown = false;
}
