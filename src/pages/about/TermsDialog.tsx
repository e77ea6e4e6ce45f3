import { useId, useRef } from "react";
import { useHost } from "../../bridge/context";
import { useAlive } from "../../bridge/lifetime";
import { brandSettings } from "../../ui/brand";
import { type HelpCatalog, helpCatalog, helpFor, openHelp } from "../../ui/help";
import { AppButton, rehearsalOnce, useFocusTrap } from "../../ui/kit";
import { type RouteControls, routes } from "../../ui/overlays/routeStack";
import { openLink } from "./openLink";
import "./about.css";

export const TELEGRAM_FAILED = "Не удалось открыть Telegram";

/** The paragraphs of the official-source notice, one empty line between them. */
export function noticeText(): string {
  return (helpFor("about.notice")?.paragraphs ?? []).join("\n\n");
}

/**
 * The notice and terms panel, in the look of the shared dialog but wider. Only «Понятно» closes it:
 * neither a tap outside nor the system back does.
 */
export function TermsDialog({ close, closing }: RouteControls<void>) {
  const id = useId();
  const panel = useRef<HTMLDivElement>(null);
  const alive = useAlive();
  const host = useHost();
  useFocusTrap(panel, !closing);
  const text = noticeText();
  return (
    <div className={closing ? "kit-dim kit-dialog-layer is-closing" : "kit-dim kit-dialog-layer"}>
      <div
        ref={panel}
        className="kit-dialog terms-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
        tabIndex={-1}
      >
        <h2 id={`${id}-title`} className="kit-dialog-title t-pageTitle">
          Важно
        </h2>
        <div id={`${id}-text`} className="terms-text t-body">
          {text}
        </div>
        <div className="terms-telegram">
          {brandSettings.telegramHandles.map((handle) => (
            <div key={handle} className="terms-telegram-button">
              <AppButton
                label={`@${handle}`}
                style="tinted"
                action={() => void openLink(host, brandSettings.telegramLinkPrefix + handle, TELEGRAM_FAILED, alive)}
              />
            </div>
          ))}
        </div>
        <div className="terms-gap">
          <AppButton label="Пользовательское соглашение" style="plain" action={() => void openHelp("about.terms")} />
        </div>
        <div className="terms-gap">
          <AppButton label="Понятно" style="primary" action={() => close()} />
        </div>
      </div>
    </div>
  );
}

let open: Promise<void> | null = null;

/**
 * Shows the notice and terms dialog and completes when «Понятно» closes it. While it is open, asking
 * again waits for the same dialog: a shell made anew behind it (the gates closing and opening) or a
 * second tap on «Важно» must not stack another copy on top.
 */
export function showTermsDialog(): Promise<void> {
  const push = () =>
    routes.push<void>("dialog", (controls) => <TermsDialog {...controls} />, { backClosable: false, exitMs: 250 });
  // The notice is one of the built-in texts; the dialog waits for them only when they are not here yet.
  open ??= (helpCatalog.builtinHere ? push() : helpCatalog.loadBuiltin().then(push)).then(() => {
    open = null;
  });
  return open;
}

const rehearsal = rehearsalOnce();

/**
 * Rehearses the dialog once in the panel's life, in idle time once its text is here (it is not
 * fetched for this: the shell fetches it in its own idle time), so the first tap on «Важно» finds
 * its code compiled and its words shaped. Returns the way to call it off.
 */
export function rehearseTermsDialog(texts: HelpCatalog = helpCatalog): () => void {
  if (rehearsal.done()) return () => {};
  let cancel = () => {};
  const start = () => {
    stopWaiting();
    cancel = rehearsal.whenIdle(() => <TermsDialog close={() => {}} closing />);
  };
  const stopWaiting = texts.subscribe(() => {
    if (texts.builtinHere) start();
  });
  if (texts.builtinHere) start();
  return () => {
    stopWaiting();
    cancel();
  };
}
