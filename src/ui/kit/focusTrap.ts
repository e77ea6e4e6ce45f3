import { type RefObject, useLayoutEffect, useState } from "react";
import { tabStops } from "./controls";

/** Open modal layers, innermost last: only the innermost one holds the focus. */
const traps: HTMLElement[] = [];
/** Where each modal layer gives the focus back when it ends, by its root. */
const openers = new WeakMap<HTMLElement, HTMLElement | null>();

/** The innermost open modal layer, which holds the focus; undefined while none is open. */
export function topTrap(): HTMLElement | undefined {
  return traps[traps.length - 1];
}

function onKeyDown(ev: KeyboardEvent): void {
  const root = traps[traps.length - 1];
  if (!root || ev.key !== "Tab" || ev.defaultPrevented) return;
  const list = tabStops(root);
  const active = document.activeElement as HTMLElement | null;
  if (list.length === 0) {
    ev.preventDefault();
    root.focus();
    return;
  }
  const first = list[0]!;
  const last = list[list.length - 1]!;
  const outside = !active || !root.contains(active) || active === root;
  if (ev.shiftKey && (outside || active === first)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (outside || active === last)) {
    ev.preventDefault();
    first.focus();
  }
}

function onFocusIn(ev: FocusEvent): void {
  const root = traps[traps.length - 1];
  const target = ev.target as Node | null;
  if (root && target && !root.contains(target)) root.focus();
}

function addTrap(root: HTMLElement): void {
  if (traps.length === 0) {
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
  }
  traps.push(root);
}

function removeTrap(root: HTMLElement): void {
  const i = traps.indexOf(root);
  if (i >= 0) traps.splice(i, 1);
  if (traps.length === 0) {
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
}

/**
 * Modal focus for a dialog or sheet: while `active`, the focus moves into `ref` (unless something
 * inside took it already, an autofocused field say), Tab cycles within it, and focus that lands
 * outside is pulled back. When it ends, the focus goes back to where it was at the opening, unless
 * it has moved on meanwhile to something still in use (another dialog opened from this one's action).
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  // Read during the first render, before the dialog's own children can take the focus.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  // A layout effect: an ordinary one runs a frame later on Preact, and a Tab pressed in that frame
  // would move the focus behind the dialog, which is already drawn.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    addTrap(root);
    if (!openers.has(root)) openers.set(root, opener);
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    return () => {
      removeTrap(root);
      // Looked at once the drawing that closed it is done: when that drawing opens the next dialog
      // (the slot editor giving way to the contact picker), the focus is already in it, and going
      // back to the opener first would lay out the page for nothing inside the tap. A promise, not
      // queueMicrotask, which the oldest WebViews lack.
      void Promise.resolve().then(() => {
        const back = openers.get(root) ?? null;
        const now = document.activeElement;
        const stranded = !now || now === document.body || root.contains(now);
        if (stranded) {
          if (back?.isConnected) back.focus({ preventScroll: true });
          return;
        }
        // The dialog that took over was opened from inside this one, which is on its way out: it
        // gives the focus back to where this one would have, once it closes in turn.
        const next = topTrap();
        const nextOpener = next ? openers.get(next) : undefined;
        if (next?.contains(now) && nextOpener && root.contains(nextOpener)) openers.set(next, back);
      });
    };
  }, [ref, active, opener]);
}

/**
 * Focuses the field a dialog exists to take as soon as it is drawn, which brings the keyboard up.
 * The `autofocus` attribute would not do: a browser honours it only for the page's first load, not
 * for an element put in later. The field sits inside the dialog, so its layout effect runs before
 * the dialog's trap looks whether anything inside has the focus.
 */
export function useAutoFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    // Without scrolling it into view, which lays out the page on the spot: the field sits at the top of
    // what opens, and the overlay sizes itself to the part of the window left by the keyboard.
    ref.current?.focus({ preventScroll: true });
  }, [ref]);
}
