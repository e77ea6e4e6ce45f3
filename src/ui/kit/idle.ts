import { useCallback, useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { whenIdle } from "./schedule";

/**
 * False on the drawing that opens a view, true from the panel's next idle moment (`whenIdle`). For
 * the part of a sheet that is out of view at its opening: drawn in the first idle time instead of
 * the frame right after the opening one, it no longer holds up the frame that follows the tap's, on slow units the
 * costliest part of the opening, while the sheet still slides in with what is in view. `drawNow`
 * draws it at once, for a key that would move into it before then (a turned knob is quick).
 */
export function useIdleDrawn(): { readonly drawn: boolean; readonly drawNow: () => void } {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => setDrawn(true)), []);
  const drawNow = useCallback(() => flushSync(() => setDrawn(true)), []);
  return { drawn, drawNow };
}
