/*
 * Two dialogs with fixed wording built on `confirmDialog`: the question before a risky slot goes
 * on, whose answer the caller gets, and the empty-book notice, whose answer is dropped.
 */
import { confirmDialog } from "../../ui/kit";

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
