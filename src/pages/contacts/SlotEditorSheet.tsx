/*
 * Shows the sheet where the user picks how a slot gets its number: search by name, a contact from
 * the book, or typing. The rows are computed from the context, and a tap passes the row's key up
 * through `onChoose` to the sheet's `close`, which makes it the promise's answer. Nothing is saved
 * here; the caller acts on the answer.
 */
import {
  BookUser as bookUserDrawing,
  Grid3x3 as grid3x3Drawing,
  Info as infoDrawing,
  Sparkles as sparklesDrawing,
} from "lucide";
import type { CallSlot } from "../../frame/contactsModel";
import { openHelp } from "../../ui/help";
import { type Glyph, glyph, IconTile, openSheet, RowGroup, SettingRow } from "../../ui/kit";
import type { EditorChoice, EditorContext } from "./slotFlows";
import "./contacts.css";

const BookUser = glyph(bookUserDrawing);
const Grid3x3 = glyph(grid3x3Drawing);
const Info = glyph(infoDrawing);
const Sparkles = glyph(sparklesDrawing);

interface Choice {
  /**
   * Both the answer the sheet gives and the row's React key, so it must be unique among the
   * choices.
   */
  readonly key: EditorChoice;
  readonly icon: Glyph;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The choices and their order are fixed; the context changes only subtitles. With no contacts and
 * no bound number, the second row says «Книга пуста» and the third «Сейчас: не задан», yet both
 * can still be tapped.
 */
export function editorChoices({ contactCount, boundNumber }: EditorContext): readonly Choice[] {
  return [
    { key: "auto", icon: Sparkles, title: "Поиск по книге", subtitle: "В телефонной книге" },
    {
      key: "book",
      icon: BookUser,
      title: "Из телефонной книги",
      subtitle: contactCount > 0 ? "Список контактов" : "Книга пуста",
    },
    {
      key: "manual",
      icon: Grid3x3,
      title: "Ввести номер вручную",
      subtitle: boundNumber !== "" ? `Сейчас: ${boundNumber}` : "Сейчас: не задан",
    },
  ];
}

export function SlotEditor({
  slot,
  context,
  onChoose,
}: {
  slot: CallSlot;
  context: EditorContext;
  onChoose: (key: EditorChoice) => void;
}) {
  return (
    <div className="contacts-sheet-content">
      <div className="contacts-sheet-header">
        <h2 className="contacts-sheet-title t-pageTitle">{`Команда «${slot.phrase}»`}</h2>
        <IconTile action={() => void openHelp("contacts.picker")} label="Подробнее" icon={Info} />
      </div>
      <RowGroup
        rows={editorChoices(context).map(({ key, icon: Icon, title, subtitle }) => (
          <SettingRow
            key={key}
            leading={<Icon className="contacts-choice-icon" size={28} aria-hidden="true" />}
            title={title}
            subtitle={subtitle}
            onTap={() => onChoose(key)}
            chevron
          />
        ))}
      />
    </div>
  );
}

/** The slot's editor: answers the choice tapped, or undefined when the sheet is closed otherwise. */
export function openSlotEditor(slot: CallSlot, context: EditorContext): Promise<EditorChoice | undefined> {
  return openSheet<EditorChoice>({
    label: `Команда «${slot.phrase}»`,
    maxWidth: 720,
    // Closing with the key is what tells a choice apart from a dismissal, which answers undefined.
    render: (close) => <SlotEditor slot={slot} context={context} onChoose={(key) => close(key)} />,
  });
}
