import { Info, Search, User, X } from "lucide-react";
import { useId, useRef, useState } from "react";
import { openHelp } from "../../ui/help";
import { IconTile, openSheet, withPressedHighlight } from "../../ui/kit";
import type { PhoneContact } from "./model";
import { searchContacts } from "./search";
import { VirtualList, type VirtualListHandle } from "./VirtualList";
import "./contacts.css";

/** Fixed, so that the list can place any row without measuring: one line of name, one of number. */
export const CONTACT_ROW_HEIGHT = 72;

/** Same for every contact and used only inside this list: built once. */
const personIcon = <User className="picker-row-icon" size={26} aria-hidden="true" />;

export function countLine(found: number, total: number): string {
  return found === 0 ? "Ничего не найдено" : `Найдено: ${found} из ${total}`;
}

export function ContactPickerSheet({
  title,
  contacts,
  onPick,
}: {
  title: string;
  contacts: readonly PhoneContact[];
  onPick: (contact: PhoneContact) => void;
}) {
  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<VirtualListHandle>(null);
  const countId = useId();
  // Recomputed in full at every rebuild of the sheet, which happens only when the query changes:
  // scrolling redraws the list alone.
  const found = searchContacts(contacts, query);

  return (
    <div className="picker">
      <div className="contacts-sheet-header">
        <h2 className="contacts-sheet-title t-pageTitle">{`Контакт: ${title}`}</h2>
        <IconTile action={() => void openHelp("contacts.search")} label="Подробнее" icon={Info} />
      </div>
      <div className="picker-search">
        <Search className="picker-search-icon" size={24} aria-hidden="true" />
        <input
          ref={field}
          className="picker-search-input t-body"
          type="search"
          aria-label="Поиск по имени или номеру"
          aria-describedby={countId}
          placeholder="Поиск по имени или номеру"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          value={query}
          onChange={(ev) => setQuery(ev.target.value)}
          onKeyDown={(ev) => {
            if (ev.key === "ArrowDown" && found.length > 0) {
              ev.preventDefault();
              list.current?.focusRow(0);
            } else if (ev.key === "Enter") {
              // Nothing to submit: just let the keyboard go so the whole list is in view.
              ev.preventDefault();
              ev.currentTarget.blur();
            }
          }}
        />
        {query !== "" && (
          <button
            type="button"
            {...withPressedHighlight("picker-clear")}
            aria-label="Очистить"
            title="Очистить"
            onClick={() => {
              setQuery("");
              // The button goes away with the text; the typing goes on in the field.
              field.current?.focus();
            }}
          >
            <X size={24} aria-hidden="true" />
          </button>
        )}
      </div>
      <p id={countId} className="picker-count t-caption" role="status">
        {countLine(found.length, contacts.length)}
      </p>
      <VirtualList
        handle={list}
        className="picker-list"
        label="Контакты"
        items={found}
        rowHeight={CONTACT_ROW_HEIGHT}
        naturalRows={contacts.length}
        resetKey={query}
        rowKey={(_c, i) => i}
        onLeaveTop={() => field.current?.focus()}
        renderRow={(contact) => (
          <button type="button" {...withPressedHighlight("picker-row")} onClick={() => onPick(contact)}>
            {personIcon}
            <span className="picker-row-text">
              <span className="picker-row-name t-body clamp-1">{contact.name}</span>
              <span className="picker-row-number t-subtitle clamp-1">{contact.number}</span>
            </span>
          </button>
        )}
      />
    </div>
  );
}

/**
 * The phone book as a searchable sheet. Answers the chosen contact as a fresh pair of texts, or
 * undefined when the sheet is closed without a choice. Reads nothing from the host.
 */
export function openContactPicker(title: string, contacts: readonly PhoneContact[]): Promise<PhoneContact | undefined> {
  return openSheet<PhoneContact>({
    label: `Контакт: ${title}`,
    maxHeight: 560,
    maxWidth: 720,
    render: (close) => (
      <ContactPickerSheet
        title={title}
        contacts={contacts}
        onPick={(contact) => close({ name: contact.name ?? "", number: contact.number ?? "" })}
      />
    ),
  });
}
