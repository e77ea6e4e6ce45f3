import { type RefObject, useLayoutEffect } from "react";
import { CONTROL, keepsArrows, OWN_ARROWS, tabStops } from "./controls";
import { topTrap } from "./focusTrap";

/**
 * Where Up and Down may take the focus inside `scope`: its controls in the Tab order, a composite
 * widget (a radio group, the rail's tabs) counted once, by its chosen item. A scrolling region made
 * focusable is no control: it is reached by Tab and keeps its arrows for scrolling.
 */
export function arrowStops(scope: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const groups = new Set<Element>();
  for (const el of tabStops(scope)) {
    if (!el.matches(CONTROL)) continue;
    const group = el.closest(OWN_ARROWS);
    if (group === null) {
      stops.push(el);
      continue;
    }
    if (groups.has(group)) continue;
    groups.add(group);
    const chosen = group.querySelector<HTMLElement>('[aria-selected="true"], [aria-checked="true"]');
    stops.push(chosen !== null && scope.contains(chosen) && chosen.tabIndex >= 0 ? chosen : el);
  }
  return stops;
}

/**
 * The control Up (-1) or Down (+1) goes to from `from`, or null at the end of the scope. From the
 * scope itself or from outside it (nothing focused yet), Down goes to the first control and Up to
 * the last.
 */
export function arrowTarget(scope: Element, from: Element | null, step: 1 | -1): HTMLElement | null {
  const stops = arrowStops(scope);
  if (from === null || from === scope || !scope.contains(from)) {
    return (step > 0 ? stops[0] : stops[stops.length - 1]) ?? null;
  }
  // A composite widget is one stop: the way on leads out of it, whichever of its items has the focus.
  const origin = from.closest(OWN_ARROWS) ?? from;
  const follows = (s: Element) => (origin.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  if (step > 0) return stops.find((s) => !origin.contains(s) && follows(s)) ?? null;
  for (let i = stops.length - 1; i >= 0; i--) {
    const s = stops[i]!;
    if (!s.contains(origin) && !origin.contains(s) && !follows(s)) return s;
  }
  return null;
}

/**
 * Up and Down move the focus to the previous or next control, so a head unit with only arrow keys
 * and Enter reaches every control of a page, a dialog or a sheet: within the innermost open dialog
 * or sheet, else within `home`. Only a key moves the focus, never a redraw. What handles its own
 * arrows goes first: a text field, a radio group, a list that walks its rows (the contact picker's,
 * which draws rows not yet built as the focus goes), anything that took the key already. At either
 * end the key is left to the browser, which scrolls.
 */
export function useArrowFocus(home: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      const step = ev.key === "ArrowDown" ? 1 : ev.key === "ArrowUp" ? -1 : 0;
      if (step === 0 || ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey) return;
      const scope = topTrap() ?? home.current;
      if (!scope) return;
      const active = document.activeElement;
      const from = active instanceof HTMLElement && active !== document.body ? active : null;
      if (from !== null && from !== scope && scope.contains(from) && (!from.matches(CONTROL) || keepsArrows(from))) {
        return;
      }
      const next = arrowTarget(scope, from, step);
      if (next === null) return;
      ev.preventDefault();
      next.focus();
    };
    // Bubbling, at the document: every control's own handler has had the key by then.
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [home]);
}
