import type { SyntheticEvent } from "react";
import { isOwnTap } from "./controls";

const PRESSED = "is-pressed";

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
