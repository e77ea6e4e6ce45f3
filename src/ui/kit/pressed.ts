import type { PointerEvent as ReactPointerEvent } from "react";

const PRESSED = "is-pressed";

function press(ev: ReactPointerEvent<HTMLElement>): void {
  // A nested tappable (a switch or help tile in a row) lights only itself, not the row around it.
  ev.stopPropagation();
  if (ev.button !== 0) return;
  ev.currentTarget.classList.add(PRESSED);
}

function release(ev: ReactPointerEvent<HTMLElement>): void {
  ev.currentTarget.classList.remove(PRESSED);
}

/**
 * The pressed look of tappable blocks: role `fill` laid over the block while a finger or the
 * mouse is down on it. Driven by pointer events rather than `:active` alone, because `:active`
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
