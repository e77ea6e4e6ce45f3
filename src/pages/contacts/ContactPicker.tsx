import { Info as infoDrawing, Search as searchDrawing, User as userDrawing, X as xDrawing } from "lucide";
import { memo, type RefObject, startTransition, useEffect, useId, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { SLICE_MS, sliceFor } from "../../bridge/slices";
import type { PhoneContact } from "../../frame/contactsModel";
import { openHelp } from "../../ui/help";
import {
  glyph,
  IconTile,
  openSheet,
  rehearsalOnce,
  type SheetOptions,
  sheetRehearsal,
  withPressedHighlight,
} from "../../ui/kit";
import { bookIndex, prepareWhenIdle } from "./bookIndex";
import type { ContactIndex } from "./search";
import { VirtualList, type VirtualListHandle } from "./VirtualList";
import "./contacts.css";

const Info = glyph(infoDrawing);
const Search = glyph(searchDrawing);
const User = glyph(userDrawing);
const X = glyph(xDrawing);

/** Fixed, so that the list can place any row without measuring: one line of name, one of number. */
export const CONTACT_ROW_HEIGHT = 72;

/** Same for every contact and used only inside this list: built once. */
const personIcon = <User className="picker-row-icon" size={26} aria-hidden="true" />;
// Built once too, so that a keystroke, which rebuilds the field, leaves the icons alone.
const searchIcon = <Search className="picker-search-icon" size={24} aria-hidden="true" />;
const clearIcon = <X size={24} aria-hidden="true" />;

export function countLine(found: number, total: number): string {
  return found === 0 ? "Ничего не найдено" : `Найдено: ${found} из ${total}`;
}

/**
 * The longest piece of searching or preparing done in one go, one slice: the page answers a key or
 * a frame in between. A search that fits (a prepared book of tens of thousands) is done in one piece.
 */
const sliceUntil = () => sliceFor(SLICE_MS);

interface Found {
  readonly index: ContactIndex;
  readonly query: string;
  readonly found: readonly PhoneContact[];
}

/**
 * The rest of the book brought into searchable form while the user looks at the full list, when
 * the page had not finished it in idle time before the opening (ContactsPage); a search that comes
 * first prepares what it reaches itself.
 */
function usePreparation(index: ContactIndex): void {
  useEffect(() => prepareWhenIdle(index), [index]);
}

/**
 * The result for `query`, searched in slices so that no task holds the page for long whatever the
 * book's size. Until a search is done, the last result stays on screen; a newer query drops it.
 */
function useSearch(index: ContactIndex, query: string): [Found, (found: Found) => void] {
  const [result, setResult] = useState<Found>(() => ({ index, query, found: index.search(query).proceed(always)! }));
  useEffect(() => {
    if (result.index === index && result.query === query) return;
    const run = index.search(query);
    let timer = 0;
    const slice = () => {
      const found = run.proceed(sliceUntil());
      if (found === null) timer = window.setTimeout(slice, 0);
      // The list follows in a render of its own, after the field.
      else startTransition(() => setResult({ index, query, found }));
    };
    slice();
    return () => window.clearTimeout(timer);
  }, [index, query, result]);
  return [result, setResult];
}

const always = () => true;

interface ResultsProps {
  readonly query: string;
  readonly found: readonly PhoneContact[];
  readonly contacts: readonly PhoneContact[];
  readonly countId: string;
  readonly list: RefObject<VirtualListHandle | null>;
  readonly field: RefObject<HTMLInputElement | null>;
  readonly onPick: (contact: PhoneContact) => void;
}

/**
 * The count and the list for one query. Drawn apart from the field, so that a keystroke paints the
 * letter first and the result follows in a render of its own; scrolling redraws the list alone.
 */
const PickerResults = memo(function PickerResults({
  query,
  found,
  contacts,
  countId,
  list,
  field,
  onPick,
}: ResultsProps) {
  return (
    <>
      <p id={countId} className="picker-count t-caption" role="status">
        {countLine(found.length, contacts.length)}
      </p>
      <VirtualList
        handle={list}
        className="picker-list"
        label="Контакты"
        items={found}
        rowHeight={CONTACT_ROW_HEIGHT}
        resetKey={query}
        rowKey={(_c, i) => i}
        onLeaveTop={() => field.current?.focus()}
        renderRow={(contact) => (
          <button
            type="button"
            {...withPressedHighlight("picker-row")}
            onClick={() => onPick({ name: contact.name ?? "", number: contact.number ?? "" })}
          >
            {personIcon}
            <span className="picker-row-text">
              <span className="picker-row-name t-body clamp-1">{contact.name}</span>
              <span className="picker-row-number t-subtitle clamp-1">{contact.number}</span>
            </span>
          </button>
        )}
      />
    </>
  );
});

/**
 * Rebuilt by its own typing only: the sheet around it redraws at every step of a drag, which must
 * not search the book again. `onPick` gets a fresh pair of texts, never the book's own entry.
 */
export const ContactPickerSheet = memo(function ContactPickerSheet({
  title,
  contacts,
  onPick,
}: {
  title: string;
  contacts: readonly PhoneContact[];
  onPick: (contact: PhoneContact) => void;
}) {
  const [query, setQuery] = useState("");
  // Prepared once per book, most often before the opening: every keystroke then searches the
  // prepared names and numbers.
  const index = bookIndex(contacts);
  usePreparation(index);
  /** What the list shows: the result for the field's text, once searched. */
  const [shown, setShown] = useSearch(index, query);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<VirtualListHandle>(null);
  const countId = useId();

  return (
    <div className="picker">
      <div className="contacts-sheet-header">
        <h2 className="contacts-sheet-title t-pageTitle">{`Контакт: ${title}`}</h2>
        <IconTile action={() => void openHelp("contacts.search")} label="Подробнее" icon={Info} />
      </div>
      <div className="picker-search">
        {searchIcon}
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
          // The letter is painted first; the search follows (useSearch).
          onChange={(ev) => setQuery(ev.target.value)}
          onKeyDown={(ev) => {
            if (ev.key === "ArrowDown") {
              // Into the rows of what the field says, not of a search still on its way.
              if (shown.index !== index || shown.query !== query) {
                const found = index.search(query).proceed(always)!;
                flushSync(() => setShown({ index, query, found }));
              }
              if (list.current?.focusRow(0)) ev.preventDefault();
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
            {clearIcon}
          </button>
        )}
      </div>
      <PickerResults
        query={shown.query}
        found={shown.found}
        contacts={contacts}
        countId={countId}
        list={list}
        field={field}
        onPick={onPick}
      />
    </div>
  );
});

const rehearsal = rehearsalOnce();
const noContacts: readonly PhoneContact[] = [];

/**
 * Rehearses the picker once in the panel's life, in idle time (`rehearseWhenIdle`), over an empty
 * book, so its first opening finds its code compiled and its field's words shaped: Chromium 64
 * compiles a function only when it first runs, and on a slow unit that was a good part of the first
 * opening, inside the tap. Asked where the picker is likely to follow (the slot editor). Returns the
 * way to call it off.
 */
export function rehearseContactPicker(): () => void {
  return rehearsal.whenIdle(() => sheetRehearsal(pickerSheet("", noContacts)));
}

function pickerSheet(title: string, contacts: readonly PhoneContact[]): SheetOptions<PhoneContact> {
  return {
    label: `Контакт: ${title}`,
    maxHeight: 560,
    maxWidth: 720,
    // `close` is the same function at every redraw of the sheet, so the picker inside stays as it is.
    render: (close) => <ContactPickerSheet title={title} contacts={contacts} onPick={close} />,
  };
}

/**
 * The phone book as a searchable sheet. Answers the chosen contact as a fresh pair of texts, or
 * undefined when the sheet is closed without a choice. Reads nothing from the host.
 */
export function openContactPicker(title: string, contacts: readonly PhoneContact[]): Promise<PhoneContact | undefined> {
  return openSheet(pickerSheet(title, contacts));
}
