import { createRef, type KeyboardEvent, type RefObject } from "react";
import { openDialog, useAutoFocus } from "../../ui/kit";
import "./settings.css";

export const CITY_DIALOG_TITLE = "Город для погоды";

/**
 * Asks for a city, starting from the current one. Answers the text without blanks around it on
 * «Сохранить», nothing on «Отмена» or the system back; the keyboard's Enter never saves.
 */
export function openCityDialog(current: string): Promise<string | undefined> {
  const field = createRef<HTMLInputElement>();
  return openDialog<string>({
    title: CITY_DIALOG_TITLE,
    content: <CityField field={field} initial={current} />,
    actions: (close) => [
      { label: "Отмена", style: "plain", action: () => close() },
      { label: "Сохранить", style: "tinted", action: () => close((field.current?.value ?? current).trim()) },
    ],
  });
}

// Enter only lowers the on-screen keyboard; saving is for the button alone.
function onKeyDown(ev: KeyboardEvent<HTMLInputElement>) {
  if (ev.key === "Enter") {
    ev.preventDefault();
    ev.currentTarget.blur();
  }
}

export function CityField({ field, initial }: { field: RefObject<HTMLInputElement | null>; initial: string }) {
  // The dialog exists to type into this field.
  useAutoFocus(field);
  return (
    <input
      ref={field}
      className="kit-field t-body"
      type="text"
      defaultValue={initial}
      placeholder="Например: Минск"
      aria-label="Город"
      autoComplete="off"
      autoCapitalize="words"
      spellCheck={false}
      enterKeyHint="done"
      onKeyDown={onKeyDown}
    />
  );
}
