import { openDialog } from "../../ui/kit";

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** "Отмена" when not given; null for a dialog with the confirm button alone. */
  readonly cancelLabel?: string | null;
}

/**
 * A question with a confirm button and, usually, a cancel button. Answers true only for the
 * confirm button: the cancel button, and the dialog closing any other way, answer false.
 */
export async function confirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = "Отмена",
}: ConfirmOptions): Promise<boolean> {
  const answer = await openDialog<boolean>({
    title,
    message,
    actions: (close) => [
      ...(cancelLabel === null ? [] : [{ label: cancelLabel, style: "plain" as const, action: () => close(false) }]),
      { label: confirmLabel, style: "tinted" as const, action: () => close(true) },
    ],
  });
  return answer === true;
}

export function confirmRiskySlot(phrase: string): Promise<boolean> {
  return confirmDialog({
    title: `Включить «${phrase}»?`,
    message: "Помощник будет звонить сразу, как услышит фразу. Случайное срабатывание тоже приведёт к звонку.",
    confirmLabel: "Включить",
  });
}

export async function showEmptyBookDialog(): Promise<void> {
  await confirmDialog({
    title: "Телефонная книга пуста",
    message: "Подключите телефон по Bluetooth. Пока можно ввести номер вручную.",
    confirmLabel: "Понятно",
    cancelLabel: null,
  });
}
