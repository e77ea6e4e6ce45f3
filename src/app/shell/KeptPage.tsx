import { type FocusEvent, memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PageProps, Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { tabStops, whenIdle } from "../../ui/kit";
import { hasContentVisibility } from "../../ui/theme/engineFeatures";
import type { PageView } from "./pageChunks";

interface KeptPageProps extends PageProps {
  readonly page: PageView;
  readonly shown: boolean;
}

/**
 * Whether a page drawn for one state is the page for another. The tab selected is the shell's own
 * (no page draws it), so the tap that shows a page does not by itself make its drawing stale.
 */
function drawnFor(drawn: ShellState, now: ShellState): boolean {
  if (drawn === now) return true;
  for (const key of Object.keys(now) as (keyof ShellState)[]) {
    if (key !== "selectedTab" && !Object.is(drawn[key], now[key])) return false;
  }
  return true;
}

/**
 * Whether a hidden page is only moved out of sight (shell.css, engines without content-visibility),
 * so that its controls could still take the focus, which the browser keeps out of it elsewhere.
 */
const movedOutOfSight = !hasContentVisibility();

/**
 * The focus that came into a page moved out of sight goes on to the next control outside it, in
 * the direction it came from (the Tab key's or Shift+Tab's), or leaves if there is none: where the
 * engine keeps the page's layout itself, its controls are no Tab stops.
 */
function passFocusOn(event: FocusEvent<HTMLDivElement>): void {
  const to = event.target as HTMLElement;
  const from = event.relatedTarget as Element | null;
  const forward = from === null || (from.compareDocumentPosition(to) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  // The pages out of sight are [hidden], which the Tab stops leave out.
  const stops = tabStops(document.body);
  const next = forward
    ? stops.find((s) => (to.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0)
    : stops.reverse().find((s) => (to.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_PRECEDING) !== 0);
  if (next) next.focus();
  else to.blur();
}

/** A page's drawing, and the state it was drawn for. */
interface Drawing {
  readonly node: ReactNode;
  readonly of: ShellState;
}

function drawing(Page: PageView, state: ShellState, shell: Shell): Drawing {
  return { node: <Page state={state} shell={shell} />, of: state };
}

/**
 * A page that stays in the document once drawn. While another tab is shown it is hidden, and the
 * browser keeps its layout (shell.css). A hidden page is not redrawn at each change of the state:
 * it catches up in idle time, once the changes have paused, so a tap on its tab finds its drawing
 * already made for the state of the moment and only shows it; a redraw at the tap is left for a
 * change that came since. A page drawn ahead, never shown yet, is laid out once before it is put
 * away, so that its first showing finds a layout too. Each showing starts at the top, as a page
 * new drawn would. A page put away lets go of the focus, and (where it is only moved out of sight)
 * takes none while hidden.
 */
export const KeptPage = memo(function KeptPage({ page, shown, state, shell }: KeptPageProps) {
  const drawn = useRef<Drawing | null>(null);
  if (drawn.current === null || (shown && !drawnFor(drawn.current.of, state)))
    drawn.current = drawing(page, state, shell);
  const [, caughtUp] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // A page moved out of sight is laid out there as it is drawn: it needs no warming first.
  const [laidOut, setLaidOut] = useState(shown || movedOutOfSight);
  const wasShown = useRef(shown);
  // Moving a scroller lays out the page on the spot, inside the tap's task: only a page scrolled
  // since it was last at its top needs it.
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (shown && !wasShown.current && scrolled.current) {
      scrolled.current = false;
      const scroller = box.current?.querySelector<HTMLElement>(".page-scroll");
      if (scroller) scroller.scrollTop = 0;
    }
    // The engine lets go of the focus on a page it stops drawing, after a frame; one only moved out
    // of sight would keep it, and a key would press a control no one sees.
    if (!shown && wasShown.current && movedOutOfSight) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && box.current?.contains(focused)) focused.blur();
    }
    wasShown.current = shown;
  }, [shown]);
  useEffect(() => {
    if (shown || drawnFor(drawn.current!.of, state)) return;
    // A later change cancels this one, so a burst of answers costs one redraw, not one each.
    return whenIdle(() => {
      drawn.current = drawing(page, state, shell);
      caughtUp((n) => n + 1);
    });
  }, [page, shown, state, shell]);
  useEffect(() => {
    if (laidOut) return;
    if (shown) {
      setLaidOut(true);
      return;
    }
    // Once the page has finished drawing itself (some draw their lower part a render later), it is
    // laid out in idle time rather than at its first tap, and then put away.
    return whenIdle(() => {
      void box.current?.offsetHeight;
      setLaidOut(true);
    });
  }, [shown, laidOut]);
  return (
    <div
      ref={box}
      className={laidOut ? "shell-kept" : "shell-kept shell-kept--warming"}
      hidden={!shown}
      aria-hidden={shown ? undefined : true}
      onFocusCapture={!shown && movedOutOfSight ? passFocusOn : undefined}
      onScrollCapture={() => {
        scrolled.current = true;
      }}
    >
      {drawn.current.node}
    </div>
  );
});
