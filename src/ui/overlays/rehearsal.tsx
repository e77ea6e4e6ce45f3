import { Component, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { whenIdle } from "../kit/schedule";
import "./overlays.css";

/**
 * A dialog's or sheet's first opening on a slow unit pays for more than its drawing: the engine
 * compiles the code that draws it, which has never run, and shapes its words in fonts and sizes
 * never laid out before (in Chromium 64 at 10× CPU that doubled the first opening). A rehearsal
 * pays for both in idle time: it draws the view where nothing can see, hear or reach it and takes
 * it away again before the call returns, so no frame, no screen reader and no tap ever meets it.
 */

interface Stage {
  readonly draw: (view: ReactNode) => void;
  readonly element: () => HTMLElement | null;
}

let stage: Stage | null = null;

/** Drops a failed rehearsal: the view's real opening will meet the failure where it is handled. */
class Quiet extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Where rehearsals are drawn: inside the themed root, so a view gets the fonts, sizes and context
 * it gets when it opens, and a layer like a route's, so its text is laid out at the same width.
 * Hidden from sight, from screen readers and from taps; nothing at all between rehearsals.
 */
export function RehearsalStage() {
  const [view, setView] = useState<ReactNode>(null);
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    stage = {
      draw: (next) => flushSync(() => setView(next)),
      element: () => element.current,
    };
    return () => {
      stage = null;
    };
  }, []);
  if (view === null) return null;
  return (
    <div ref={element} className="route-rehearsal" aria-hidden="true" inert>
      <Quiet>{view}</Quiet>
    </div>
  );
}

/**
 * Drawings of one view in turn, each drawn over the one before (the view's update, not a new view),
 * for a rehearsal of what changes in it rather than of its opening.
 */
export interface Changes {
  readonly changes: readonly ReactNode[];
}

/** A view drawn as `first`, then drawn again as each of `then` in turn. */
export function changing(first: ReactNode, ...then: ReactNode[]): Changes {
  return { changes: [first, ...then] };
}

const isChanges = (view: ReactNode | Changes): view is Changes =>
  typeof view === "object" && view !== null && "changes" in view;

/**
 * Draws `view` on the stage (each of its drawings in turn, if it is `changing`) and takes it away
 * before returning; with `layOut`, the browser styles and lays out each drawing (a box read forces
 * it). The view's layout effects run and are cleaned up; its ordinary effects never run. False when
 * there is no stage or a drawing did not happen at once.
 */
export function rehearse(view: ReactNode | Changes, layOut: boolean): boolean {
  const on = stage;
  if (!on) return false;
  let drawnAll = true;
  for (const drawing of isChanges(view) ? view.changes : [view]) {
    on.draw(drawing);
    const drawn = on.element();
    if (drawn === null) drawnAll = false;
    else if (layOut) drawn.getBoundingClientRect();
  }
  on.draw(null);
  return drawnAll;
}

/**
 * Rehearses a view in two short pieces of idle time: first it is drawn only, so its code is compiled
 * and run once; then drawn and laid out, with the code already warm, so that piece holds only the
 * style and layout. A tap that comes in meanwhile waits for one piece at the most. `done` is told
 * once both have drawn; without a stage nothing is drawn and it is not told. Returns the way to
 * cancel what has not run yet.
 */
export function rehearseWhenIdle(view: () => ReactNode | Changes, done: () => void = () => {}): () => void {
  let cancel = whenIdle(() => {
    if (!rehearse(view(), false)) return;
    cancel = whenIdle(() => {
      if (rehearse(view(), true)) done();
    });
  });
  return () => cancel();
}

/** A rehearsal held once in the panel's life, however often the view that may follow asks for it. */
export interface OnceRehearsal {
  /** Whether it has been held. */
  done(): boolean;
  /** Rehearses `view` in idle time (`rehearseWhenIdle`) unless it has been held; returns the way to cancel. */
  whenIdle(view: () => ReactNode | Changes): () => void;
}

export function rehearsalOnce(): OnceRehearsal {
  let held = false;
  return {
    done: () => held,
    whenIdle: (view) =>
      held
        ? () => {}
        : rehearseWhenIdle(view, () => {
            held = true;
          }),
  };
}
