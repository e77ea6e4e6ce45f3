import { useCallback, useEffect, useState } from "react";
import { flushSync } from "react-dom";

/** The longest an overlay's deferred part waits for idle time before it is drawn anyway. */
const IDLE_TIMEOUT_MS = 300;

/**
 * False on the drawing that opens a view, true from the panel's next idle moment (at the latest
 * after `IDLE_TIMEOUT_MS`; engines without idle callbacks wait that long). For the part of a sheet
 * that is out of view at its opening: drawn in the first idle time instead of the frame right after
 * the opening one, it no longer holds up the frame that follows the tap's, on slow units the
 * costliest part of the opening, while the sheet still slides in with what is in view. `drawNow`
 * draws it at once, for a key that would move into it before then (a turned knob is quick).
 */
export function useIdleDrawn(): { readonly drawn: boolean; readonly drawNow: () => void } {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const w = window as Window & {
      requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
      cancelIdleCallback?: (handle: number) => void;
    };
    const draw = () => setDrawn(true);
    if (w.requestIdleCallback && w.cancelIdleCallback) {
      const handle = w.requestIdleCallback(draw, { timeout: IDLE_TIMEOUT_MS });
      return () => w.cancelIdleCallback!(handle);
    }
    const timer = window.setTimeout(draw, IDLE_TIMEOUT_MS);
    return () => window.clearTimeout(timer);
  }, []);
  const drawNow = useCallback(() => flushSync(() => setDrawn(true)), []);
  return { drawn, drawNow };
}
