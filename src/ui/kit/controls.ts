import type { SyntheticEvent } from "react";

/**
 * What counts as a control: what takes a tap of its own, and what the arrow keys walk. A read-only
 * switch only shows a value, so its taps fall through to the row around it; a tappable block
 * (`kit-pressable`) holds its own tap even where it is not an element that takes the focus.
 */
export const CONTROL =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"]:not([aria-readonly="true"]), .kit-pressable';

/** The innermost control at or around `target`, or null when it lies on none. */
export function controlAt(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  return el && typeof el.closest === "function" ? el.closest(CONTROL) : null;
}

/**
 * The one rule for a tap inside a block that holds controls of its own (a switch or help tile in a
 * row): the innermost control under the finger takes it, as in a gesture arena. A block asks this
 * before it acts on a tap; nothing stops an event's propagation, so listeners further up still see
 * every event.
 */
export function isOwnTap(ev: Pick<SyntheticEvent<Element>, "target" | "currentTarget">): boolean {
  const owner = controlAt(ev.target);
  if (owner === null || owner === ev.currentTarget) return true;
  // A block's main action is a control laid over the block: its taps are the block's own.
  return owner.hasAttribute("data-row-main") && owner.parentElement === ev.currentTarget;
}

/** Besides the controls, what the Tab key stops at: a scrolling region made focusable, an editor. */
const TAB_STOP = `${CONTROL}, [tabindex], [contenteditable="true"]`;

/** Whether `el` takes the focus from the keyboard now: enabled, in the tab order, and shown. */
function takesFocus(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === "hidden") return false;
  return el.closest('[inert], [hidden], [aria-hidden="true"]') === null;
}

/** The Tab stops inside `root`, in document order. */
export function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TAB_STOP)].filter(takesFocus);
}

/** Single-line and multi-line text and the like: the arrow keys move the caret or the value. */
const TEXT_LIKE =
  'textarea, select, [contenteditable="true"], [role="textbox"], [role="combobox"], [role="spinbutton"]';
const NOT_TEXT_INPUTS = new Set(["button", "checkbox", "radio", "submit", "reset", "image", "file", "color"]);

/** Composite widgets that move among their own items with the arrow keys. */
export const OWN_ARROWS =
  '[role="radiogroup"], [role="tablist"], [role="listbox"], [role="menu"], [role="menubar"], [role="grid"], [role="tree"], [role="treegrid"], [role="slider"]';

/** Whether the arrow keys belong to `el` itself (a text field, a radio group's segment, a slider). */
export function keepsArrows(el: Element): boolean {
  if (el instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(el.type);
  return el.matches(TEXT_LIKE) || el.closest(OWN_ARROWS) !== null;
}
