import { useLayoutEffect, useSyncExternalStore } from "react";
import { ErrorBoundary } from "../recovery/ErrorBoundary";
import { messenger } from "./messenger";
import { type RouteStack, routes } from "./routeStack";
import "./overlays.css";

/** The keys that press the focused control: Enter at once, Space as it is let go. */
const PRESS_KEYS = new Set(["Enter", " "]);

/**
 * The shield's part for keys: while a route opens or closes, Enter and Space press nothing. The
 * focus moves with the route (into a dialog as it opens, back to its opener as it closes), so the
 * second of two quick presses would otherwise land on whatever the first one brought it to: a
 * contact chosen twice reopens the editor the picker came from. Heard at the window in the capture
 * phase, ahead of every control's own handler; both the press and its release are dropped, since
 * a button takes Space on its release.
 */
function useKeyShield(stack: RouteStack): void {
  useLayoutEffect(() => {
    const swallow = (ev: KeyboardEvent) => {
      if (!stack.settling || !PRESS_KEYS.has(ev.key)) return;
      ev.preventDefault();
      ev.stopPropagation();
    };
    window.addEventListener("keydown", swallow, true);
    window.addEventListener("keyup", swallow, true);
    return () => {
      window.removeEventListener("keydown", swallow, true);
      window.removeEventListener("keyup", swallow, true);
    };
  }, [stack]);
}

/** Draws the open routes, oldest at the bottom. */
export function RouteLayer() {
  useKeyShield(routes);
  const entries = useSyncExternalStore(
    (l) => routes.subscribe(l),
    () => routes.list(),
  );
  const settling = useSyncExternalStore(
    (l) => routes.subscribe(l),
    () => routes.settling,
  );
  return (
    <>
      {entries.map((entry) => (
        <div
          key={entry.id}
          className={`route-layer${entry.closing ? " is-closing" : ""}`}
          data-route-kind={entry.kind}
          inert={entry.closing || undefined}
        >
          <ErrorBoundary>{entry.render({ close: entry.close, closing: entry.closing })}</ErrorBoundary>
        </div>
      ))}
      {settling && <div className="route-shield" aria-hidden="true" />}
    </>
  );
}

/** The floating message and the snack bar; read by screen readers as they appear. */
export function MessageLayer() {
  const floating = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.floating,
  );
  const snack = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.snack,
  );
  return (
    <div className="message-layer" aria-live="polite">
      {snack && (
        <div key={snack.id} className="floating-message t-prose" role="status" data-kind="snack">
          {snack.text}
        </div>
      )}
      {floating && (
        <div key={floating.id} className="floating-message t-prose" role="status" data-kind="message">
          {floating.text}
        </div>
      )}
    </div>
  );
}

/**
 * Escape and the native shell's back key close the topmost route that allows it. Both are heard from
 * the panel's first drawing (a layout effect), not a frame after it as an ordinary effect would be on
 * Preact, so no back key pressed in between reaches the shell as "nothing open here".
 */
export function useSystemBack(): void {
  useLayoutEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== "Escape" || ev.defaultPrevented) return;
      if (routes.back()) ev.preventDefault();
    };
    const w = window as unknown as { orunBack?: () => boolean };
    w.orunBack = () => routes.back();
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      if (w.orunBack) delete w.orunBack;
    };
  }, []);
}
