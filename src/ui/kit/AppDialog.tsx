import { type PointerEvent, type ReactNode, useId, useRef } from "react";
import { type CloseRoute, routes } from "../overlays/routeStack";
import { AppButton, type AppButtonStyle } from "./AppButton";
import { useFocusTrap } from "./focusTrap";
import { useVisualViewport } from "./visualViewport";
import "./kit.css";

export interface DialogAction {
  readonly label: string;
  readonly action: () => void;
  readonly style: AppButtonStyle;
}

export interface AppDialogProps {
  readonly title: string;
  readonly actions: readonly DialogAction[];
  readonly message?: string;
  readonly content?: ReactNode;
  /** The most the content may take when it scrolls. */
  readonly heightLimit?: number;
  readonly scroll?: boolean;
  /** Whether a tap on the dim layer closes the dialog. */
  readonly dismissible?: boolean;
  /** Called for a tap on the dim layer of a dismissible dialog. */
  readonly onDismiss?: () => void;
  /** True while the dialog plays its exit. */
  readonly closing?: boolean;
}

/**
 * Remembers where a press on the dim layer began, so that a drag that starts inside the panel and
 * ends outside it (selecting text in a field, say) does not count as a tap outside.
 */
export function useOutsideTap(onTap: (() => void) | undefined) {
  const downOnSelf = useRef(false);
  return {
    onPointerDown: (ev: PointerEvent<HTMLElement>) => {
      downOnSelf.current = ev.target === ev.currentTarget;
    },
    onClick: (ev: { target: EventTarget; currentTarget: EventTarget }) => {
      const fromSelf = downOnSelf.current;
      downOnSelf.current = false;
      if (fromSelf && ev.target === ev.currentTarget) onTap?.();
    },
  };
}

/** The modal panel of every dialog, above a dim layer. */
export function AppDialog({
  title,
  actions,
  message,
  content,
  heightLimit = 460,
  scroll = false,
  dismissible = false,
  onDismiss,
  closing = false,
}: AppDialogProps) {
  const id = useId();
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, !closing);
  const viewport = useVisualViewport();
  const outside = useOutsideTap(dismissible ? onDismiss : undefined);
  const hasContent = content !== undefined && content !== null && content !== false;
  return (
    <div
      className={closing ? "kit-dim kit-dialog-layer is-closing" : "kit-dim kit-dialog-layer"}
      style={viewport ? { top: `${viewport.top}px`, height: `${viewport.height}px`, bottom: "auto" } : undefined}
      {...outside}
    >
      <div
        ref={panel}
        className="kit-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={message ? `${id}-message` : undefined}
        tabIndex={-1}
      >
        <h2 id={`${id}-title`} className="kit-dialog-title t-pageTitle">
          {title}
        </h2>
        {message ? (
          <p id={`${id}-message`} className="kit-dialog-message t-prose">
            {message}
          </p>
        ) : null}
        {hasContent &&
          (scroll ? (
            <div className="kit-dialog-content kit-dialog-scroll" style={{ maxHeight: `${heightLimit}px` }}>
              {content}
            </div>
          ) : (
            <div className="kit-dialog-content">{content}</div>
          ))}
        {actions.length > 0 && (
          <div className="kit-dialog-actions">
            {actions.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the action list is fixed for the dialog's life; labels may repeat
              <div key={i} className="kit-dialog-action">
                <AppButton label={a.label} action={a.action} style={a.style} />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export interface DialogOptions<T> {
  readonly title: string;
  /** The buttons; given as a function they can close the dialog, with or without a value. */
  readonly actions: readonly DialogAction[] | ((close: CloseRoute<T>) => readonly DialogAction[]);
  readonly message?: string;
  readonly content?: ReactNode | ((close: CloseRoute<T>) => ReactNode);
  readonly heightLimit?: number;
  readonly scroll?: boolean;
  readonly dismissible?: boolean;
}

/**
 * Shows a dialog and answers, once it closes, the value it was closed with (undefined for none,
 * for a tap outside and for the system back). Buttons never close it by themselves.
 */
export function openDialog<T = void>(options: DialogOptions<T>): Promise<T | undefined> {
  return routes.push<T>(
    "dialog",
    ({ close, closing }) => <DialogRoute options={options} close={close} closing={closing} />,
    { backClosable: options.dismissible ?? false, exitMs: 250 },
  );
}

// A component of its own, so that what the caller's functions render lives in one stable place.
function DialogRoute<T>({
  options,
  close,
  closing,
}: {
  options: DialogOptions<T>;
  close: CloseRoute<T>;
  closing: boolean;
}) {
  const actions = typeof options.actions === "function" ? options.actions(close) : options.actions;
  const content = typeof options.content === "function" ? options.content(close) : options.content;
  return (
    <AppDialog
      title={options.title}
      actions={actions}
      message={options.message}
      content={content}
      heightLimit={options.heightLimit}
      scroll={options.scroll}
      dismissible={options.dismissible ?? false}
      onDismiss={() => close()}
      closing={closing}
    />
  );
}
