import type { SyntheticEvent } from "react";

const PRESSED = "is-pressed";

/** What takes a tap of its own; a read-only switch only shows a value, so its taps fall through. */
const TAPPABLE =
  'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="tab"], [role="switch"]:not([aria-readonly="true"]), .kit-pressable';

/**
 * Whether a tap that reached `currentTarget` is its own rather than a nested control's (a switch
 * or help tile inside a row): the innermost tappable under the finger wins, as in a gesture arena.
 * Checked instead of stopping propagation, so listeners further up still see every event.
 */
export function isOwnTap(ev: SyntheticEvent<Element>): boolean {
  const target = ev.target as Element;
  const owner = typeof target.closest === "function" ? target.closest(TAPPABLE) : null;
  if (owner === null || owner === ev.currentTarget) return true;
  // A block's main action is a control laid over the block: its taps are the block's own.
  return owner.hasAttribute("data-row-main") && owner.parentElement === ev.currentTarget;
}

function press(ev: SyntheticEvent<HTMLElement> & { button: number }): void {
  if (ev.button !== 0 || !isOwnTap(ev)) return;
  ev.currentTarget.classList.add(PRESSED);
}

function release(ev: SyntheticEvent<HTMLElement>): void {
  ev.currentTarget.classList.remove(PRESSED);
}

/**
 * The pressed look of tappable blocks: role `fill` laid under the block's content while a finger
 * or the mouse is down on it. Driven by pointer events rather than `:active`, because `:active`
 * also lights every ancestor of a pressed control, so a row would flash when its switch is tapped.
 * The class toggles on the element directly: no state, no re-render.
 */
export const PressedHighlight = {
  className: "kit-pressable",
  handlers: {
    onPointerDown: press,
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  },
} as const;

/** Props for a tappable block: the highlight class (merged with the caller's) and its pointer handlers. */
export function withPressedHighlight(className?: string) {
  return {
    className: className ? `${PressedHighlight.className} ${className}` : PressedHighlight.className,
    ...PressedHighlight.handlers,
  };
}
