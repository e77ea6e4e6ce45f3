import { useEffect } from "react";
import { SLICE_MS, sliceFor } from "../../bridge/slices";
import type { PhoneContact } from "../../frame/contactsModel";
import { type ContactIndex, indexContacts } from "./search";

/**
 * One prepared index per phone book. A reload brings a new list (the old one is never changed), so
 * the list itself is the key, and an index lives exactly as long as its book.
 */
const indexes = new WeakMap<readonly PhoneContact[], ContactIndex>();

/** The book's index: the same for every opening of the picker over the same book. */
export function bookIndex(contacts: readonly PhoneContact[]): ContactIndex {
  let index = indexes.get(contacts);
  if (!index) {
    index = indexes.set(contacts, indexContacts(contacts)).get(contacts)!;
  }
  return index;
}

type IdleWindow = Window & {
  requestIdleCallback?: (cb: (deadline: { timeRemaining(): number }) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Prepares `index` while nothing else wants the page, a short slice at a time: in idle periods where
 * the browser has them, else in timer slices. Returns the way to stop; a search that comes first prepares what it
 * reaches itself, so stopping early loses nothing.
 */
export function prepareWhenIdle(index: ContactIndex): () => void {
  const w = window as IdleWindow;
  let stopped = false;
  let cancel = () => {};
  const next = () => {
    if (stopped) return;
    if (w.requestIdleCallback && w.cancelIdleCallback) {
      const handle = w.requestIdleCallback((deadline) => {
        // One slice (`SLICE_MS`) however long the idle period (up to 50 ms): a tap that comes during
        // a piece waits for its end, and the book arrives while start-up still draws pages ahead, so
        // the first taps after start met pieces of 40 ms and more on a slow unit.
        const slice = sliceFor(SLICE_MS);
        if (!index.prepare(() => slice() && deadline.timeRemaining() > 1)) next();
      });
      cancel = () => w.cancelIdleCallback!(handle);
    } else {
      const timer = window.setTimeout(() => {
        if (!index.prepare(sliceFor(SLICE_MS))) next();
      }, 0);
      cancel = () => window.clearTimeout(timer);
    }
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

/** The book prepared for the picker in idle time once it is here, so no opening of the picker waits for it. */
export function usePreparedBook(contacts: readonly PhoneContact[]): void {
  useEffect(() => (contacts.length === 0 ? undefined : prepareWhenIdle(bookIndex(contacts))), [contacts]);
}
