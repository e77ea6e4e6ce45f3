/*
 * Draws the contacts tab from the state it is handed: a card with the phone book's status and a
 * reload button, the call confirmation row, then one row per call slot. The bindings are checked
 * against the book for the page as a whole, and each slot row is given its own mismatch, which
 * decides whether a warning stands below it. The page keeps no state of its own: a tap hands the
 * shell to a flow, and the change shows when new state arrives through the props.
 */
import {
  Info as infoDrawing,
  PhoneCall as phoneCallDrawing,
  Siren as sirenDrawing,
  TriangleAlert as triangleAlertDrawing,
  User as userDrawing,
} from "lucide";
import { memo, useMemo } from "react";
import { type CallSlot, DefaultCallSlots, type PhoneContact, type SlotBinding } from "../../frame/contactsModel";
import type { PageProps, Shell } from "../../frame/shellContext";
import { openHelp } from "../../ui/help";
import { AppButton, AppCard, AppSwitch, glyph, IconTile, RowGroup, SettingRow } from "../../ui/kit";
import { type BookMismatch, checkBindings } from "./bookCheck";
import { usePreparedBook } from "./bookIndex";
import { reloadContacts } from "./reloadContacts";
import {
  bindingSummary,
  editSlot,
  rebindFromBook,
  type SlotUi,
  slotIsOn,
  toggleConfirmCall,
  toggleSlot,
} from "./slotFlows";
import { slotUi } from "./slotUi";
import "./contacts.css";

/**
 * The icons are wrapped here, outside the components, so each stays one component type from draw
 * to draw. Wrapped inside a render, a new type each time would make React rebuild the icon's
 * nodes.
 */
const Info = glyph(infoDrawing);
const PhoneCall = glyph(phoneCallDrawing);
const Siren = glyph(sirenDrawing);
const TriangleAlert = glyph(triangleAlertDrawing);
const User = glyph(userDrawing);

/**
 * The loading flag is tested before the count, so a list that is still empty because the book is
 * on its way is not reported as unavailable. For example, (false, 0) gives the loading text,
 * (true, 0) the request to connect the phone, and (true, 12) gives «Контактов: 12».
 */
export function bookStatusLine(bookLoaded: boolean, contactCount: number): string {
  if (!bookLoaded) return "Загрузка телефонной книги…";
  return contactCount > 0
    ? `Контактов: ${contactCount}`
    : "Телефонная книга недоступна. Подключите телефон по Bluetooth.";
}

/**
 * Takes the key while drawing and returns the tap handler, so help opens on the tap and not during
 * the render.
 */
const help = (key: string) => () => void openHelp(key);

/**
 * One element serves every warning: nothing in it varies, and React can skip an element that is
 * the same object as last time. It is hidden from screen readers because the text beside it
 * carries the message.
 */
const warningIcon = <TriangleAlert className="slot-book-warning-icon" size={18} aria-hidden="true" />;

/**
 * Under a slot whose number the phone book no longer holds: what happened, and when the book has
 * the same name with another number, the one tap that takes it. Otherwise the row's own tap, the
 * editor, is the way to pick again.
 */
function BookWarning({ mismatch, onRebind }: { mismatch: BookMismatch; onRebind: (contact: PhoneContact) => void }) {
  // Only a "changed" mismatch carries a contact. TypeScript follows this test through the
  // constant, which is what lets the button below read `mismatch.contact`; a "missing" one gets
  // the text alone.
  const changed = mismatch.kind === "changed";
  return (
    <>
      <p className={`slot-book-warning t-subtitle ${changed ? "c-warning" : "c-danger"}`}>
        {warningIcon}
        <span>{changed ? "Номер изменился в телефонной книге" : "Контакта нет в телефонной книге"}</span>
      </p>
      {changed && (
        <AppButton
          label={`Обновить на ${mismatch.contact.number}`}
          style="tinted"
          fullWidth={false}
          action={() => onRebind(mismatch.contact)}
        />
      )}
    </>
  );
}

// A row is drawn again only when its own values change: the reload's «Обновляю…», at each showing of
// the tab, redraws the button, not every slot.
const SlotRow = memo(function SlotRow({
  slot,
  bindings,
  mismatch,
  shell,
  ui,
}: {
  slot: CallSlot;
  /**
   * The memo compares this map by identity: a new map redraws the rows, while one changed in place
   * would leave them showing the old binding.
   */
  bindings: ReadonlyMap<string, SlotBinding>;
  /**
   * Undefined when there is nothing to warn about. The page memoizes the check, so this object
   * stays the same between checks and does not defeat the row's memo.
   */
  mismatch: BookMismatch | undefined;
  shell: Shell;
  ui: SlotUi;
}) {
  const on = slotIsOn(slot, bindings);
  // The flag is text: "1" alone means risky, and any other value gives the ordinary icon and help
  // topic.
  const risky = slot.risk === "1";
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Icon = risky ? Siren : User;
  return (
    <SettingRow
      leading={
        <span className="slot-leading">
          <AppSwitch value={on} label={slot.title} onChanged={() => void toggleSlot(shell, slot, ui)} />
          <Icon
            className={on ? "slot-icon c-accent" : "slot-icon c-textTertiary"}
            size={28}
            aria-hidden="true"
            data-risky={risky || undefined}
          />
        </span>
      }
      title={slot.title}
      titleColor={on ? "var(--c-text)" : "var(--c-textTertiary)"}
      subtitle={bindingSummary(slot, bindings)}
      below={
        mismatch && (
          <BookWarning mismatch={mismatch} onRebind={(contact) => void rebindFromBook(shell, slot, contact)} />
        )
      }
      onHelp={help(risky ? "contacts.slot_risk" : "contacts.slot")}
      chevron
      onTap={() => void editSlot(shell, slot, ui)}
    />
  );
});

/** «Контакты»: the call slots with their bindings, call confirmation and the phone book's state. */
export function ContactsPage({ state, shell, ui = slotUi }: PageProps & { ui?: SlotUi }) {
  // An empty slot list falls back to the defaults. Bindings and mismatches are looked up by slot
  // id either way, so a mismatch whose id has no slot in this list is not shown.
  const slots = state.phoneSlots.length > 0 ? state.phoneSlots : DefaultCallSlots;
  // Again only when a reload brings a new book or a binding changes, not at every redraw.
  const mismatches = useMemo(
    () => checkBindings(state.slotBindings, state.contacts),
    [state.slotBindings, state.contacts],
  );
  // What the picker searches, made ready while the page is idle rather than at the picker's opening.
  usePreparedBook(state.contacts);
  // While a refresh runs the reload button has no action, so it cannot start a second one. The
  // confirmation switch only displays its value; the tap on its row does the toggling.
  return (
    <div className="page-scroll contacts-page">
      <AppCard>
        <div className="contacts-intro">
          <div className="contacts-heading-row">
            <h2 className="contacts-heading t-pageTitle">Звонки по команде</h2>
            <IconTile action={help("contacts.intro")} label="Подробнее" icon={Info} />
          </div>
          <p className="contacts-hint t-prose">
            Скажите «Слушай Джили, позвони Папе». Нажмите на строку, чтобы выбрать номер.
          </p>
          <p className="contacts-note t-subtitle">
            Входящий звонок: принять — кнопка «вправо» на руле, сбросить — «влево».
          </p>
          <div className="contacts-status-row">
            <p className="contacts-status t-subtitle" role="status">
              {bookStatusLine(state.bookLoaded, state.contacts.length)}
            </p>
            <IconTile action={help("contacts.book")} label="Подробнее" icon={Info} />
          </div>
          <div className="contacts-reload">
            <AppButton
              label={state.bookRefreshing ? "Обновляю…" : "Обновить контакты"}
              style="tinted"
              fullWidth={false}
              action={state.bookRefreshing ? undefined : () => void reloadContacts(shell, true)}
            />
          </div>
        </div>
      </AppCard>
      <RowGroup
        rows={[
          <SettingRow
            key="confirm"
            leading={<PhoneCall className="slot-icon c-accent" size={28} aria-hidden="true" />}
            title="Подтверждать звонок"
            subtitle="Спрашивать «Позвонить?»"
            trailing={<AppSwitch value={state.confirmCall} label="Подтверждать звонок" />}
            onHelp={help("contacts.confirm")}
            onTap={() => void toggleConfirmCall(shell)}
          />,
        ]}
      />
      <RowGroup
        rows={slots.map((slot) => (
          <SlotRow
            key={slot.id}
            slot={slot}
            bindings={state.slotBindings}
            mismatch={mismatches.get(slot.id)}
            shell={shell}
            ui={ui}
          />
        ))}
      />
    </div>
  );
}
