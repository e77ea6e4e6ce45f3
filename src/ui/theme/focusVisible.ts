/**
 * The keyboard's focus ring for engines without `:focus-visible` (Chromium before 86). The build
 * repeats every `:focus-visible` rule for `[data-focus-visible]` (scripts/cssFallbacks.ts); this
 * sets that attribute on the focused element when the focus came from a key, as the engine's own
 * heuristic would, or is in a text field, which shows its ring however it was reached. Loaded only
 * by an engine that needs it (`src/early.ts`).
 */
import { FOCUS_VISIBLE_ATTRIBUTE } from "./engineFeatures";

const TYPED = /^(text|search|tel|url|email|password|number)$/;

function showsRingAlways(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TYPED.test(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Starts marking the focused element; returns a function that stops it. */
export function markFocusVisible(doc: Document = document): () => void {
  let byKey = false;
  let marked: Element | null = null;
  const unmark = () => {
    marked?.removeAttribute(FOCUS_VISIBLE_ATTRIBUTE);
    marked = null;
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.metaKey || e.altKey || e.ctrlKey) return;
    byKey = true;
    // A key that moves nothing (Enter on a button) still shows the ring where the focus stands.
    const active = doc.activeElement;
    if (active && active !== doc.body && active !== marked) {
      unmark();
      active.setAttribute(FOCUS_VISIBLE_ATTRIBUTE, "");
      marked = active;
    }
  };
  const onPointer = () => {
    byKey = false;
  };
  const onFocusIn = (e: FocusEvent) => {
    unmark();
    const target = e.target;
    if (!(target instanceof Element)) return;
    if (byKey || showsRingAlways(target)) {
      target.setAttribute(FOCUS_VISIBLE_ATTRIBUTE, "");
      marked = target;
    }
  };
  const onFocusOut = () => unmark();
  const pointerEvents = ["mousedown", "pointerdown", "touchstart"] as const;
  doc.addEventListener("keydown", onKey, true);
  for (const type of pointerEvents) doc.addEventListener(type, onPointer, true);
  doc.addEventListener("focusin", onFocusIn, true);
  doc.addEventListener("focusout", onFocusOut, true);
  return () => {
    unmark();
    doc.removeEventListener("keydown", onKey, true);
    for (const type of pointerEvents) doc.removeEventListener(type, onPointer, true);
    doc.removeEventListener("focusin", onFocusIn, true);
    doc.removeEventListener("focusout", onFocusOut, true);
  };
}
