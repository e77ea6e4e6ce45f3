import { useId, useRef, useState } from "react";
import { openDialog, useAutoFocus } from "../../ui/kit";
import "./contacts.css";

/** Where the field leaves its text for the dialog's caller to read once it closes. */
interface TextBox {
  text: string;
}

function NumberField({ box, onSubmit }: { box: TextBox; onSubmit: () => void }) {
  const id = useId();
  const [text, setText] = useState(box.text);
  const field = useRef<HTMLInputElement>(null);
  // The user asked to type a number: bring the keyboard up at once.
  useAutoFocus(field);
  return (
    <div className="contacts-field">
      <label htmlFor={id} className="contacts-field-label t-caption">
        Номер
      </label>
      <input
        id={id}
        className="kit-field t-body"
        type="tel"
        inputMode="tel"
        autoComplete="off"
        enterKeyHint="done"
        ref={field}
        value={text}
        onChange={(ev) => {
          box.text = ev.target.value;
          setText(ev.target.value);
        }}
        onKeyDown={(ev) => {
          if (ev.key === "Enter") {
            ev.preventDefault();
            onSubmit();
          }
        }}
      />
    </div>
  );
}

/**
 * Asks for a number typed by hand, starting from the one bound now. Answers the field's text as
 * typed when «Сохранить» closes the dialog, and undefined for any other way out; trimming and
 * the blank check are the caller's.
 */
export async function askManualNumber(title: string, current: string): Promise<string | undefined> {
  const box: TextBox = { text: current };
  const saved = await openDialog<boolean>({
    title: `Номер: ${title}`,
    content: (close) => <NumberField box={box} onSubmit={() => close(true)} />,
    actions: (close) => [
      { label: "Отмена", style: "plain", action: () => close(false) },
      { label: "Сохранить", style: "tinted", action: () => close(true) },
    ],
  });
  return saved === true ? box.text : undefined;
}
