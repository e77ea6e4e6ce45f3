import { openDialog } from "./AppDialog";

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** "Отмена" when not given; null for a dialog with the confirm button alone. */
  readonly cancelLabel?: string | null;
  /** Whether a tap outside and the system back close it, as the cancel button does. */
  readonly dismissible?: boolean;
}

/**
 * A question with a confirm button and, usually, a cancel button before it. Answers true only for
 * the confirm button: the cancel button, and the dialog closing any other way, answer false.
 */
export async function confirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = "Отмена",
  dismissible = false,
}: ConfirmOptions): Promise<boolean> {
  const answer = await openDialog<boolean>({
    title,
    message,
    dismissible,
    actions: (close) => [
      ...(cancelLabel === null ? [] : [{ label: cancelLabel, style: "plain" as const, action: () => close(false) }]),
      { label: confirmLabel, style: "tinted" as const, action: () => close(true) },
    ],
  });
  return answer === true;
}
