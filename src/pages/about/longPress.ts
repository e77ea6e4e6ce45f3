import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from "react";

export const LONG_PRESS_MS = 2000;

/**
 * Handlers that call `action` once a press has lasted `ms`: a finger or a mouse held still, or
 * Enter or Space held down on the focused element. Lifting, leaving or cancelling before then
 * does nothing; a short press does nothing either.
 */
export function useLongPress(action: () => void, ms = LONG_PRESS_MS) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(action);
  latest.current = action;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const begin = () => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, ms);
  };
  // A page closed mid-press opens nothing afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (ev: PointerEvent) => {
      if (ev.button === 0) begin();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A long touch would otherwise open the WebView's text selection or context menu.
    onContextMenu: (ev: { preventDefault(): void }) => ev.preventDefault(),
    onKeyDown: (ev: KeyboardEvent) => {
      if ((ev.key === "Enter" || ev.key === " ") && !ev.repeat) begin();
    },
    onKeyUp: (ev: KeyboardEvent) => {
      if (ev.key === "Enter" || ev.key === " ") cancel();
    },
    onBlur: cancel,
  };
}
