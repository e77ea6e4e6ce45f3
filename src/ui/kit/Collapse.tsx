import { ChevronRight as chevronRightDrawing } from "lucide";
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { glyph } from "./glyph";
import "./kit.css";

const ChevronRight = glyph(chevronRightDrawing);

/** The standard animation time; the curve is in kit.css. */
export const COLLAPSE_MS = 250;

export interface CollapseProps {
  readonly open: boolean;
  readonly id?: string;
  readonly children: ReactNode;
}

/**
 * An area whose height glides between zero and its content's height, anchored at the top and
 * clipped. Grid-track transitions would do this in CSS alone, but not on the WebViews we ship to,
 * so the height is measured. A closing area keeps its content until the animation ends (hidden from
 * assistive technology at once), then drops it.
 */
export function Collapse({ open, id, children }: CollapseProps) {
  const [wasOpen, setWasOpen] = useState(open);
  const [closing, setClosing] = useState(false);
  if (wasOpen !== open) {
    setWasOpen(open);
    setClosing(!open);
  }
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const firstRun = useRef(true);

  useLayoutEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner) return;
    if (firstRun.current) {
      firstRun.current = false;
      // A closed area holds a zero height from the start, so its first opening has a height to grow from.
      if (!open) el.style.height = "0px";
      return;
    }
    // From the height on screen now, so a tap in mid-animation turns it round smoothly.
    const from = el.getBoundingClientRect().height;
    const to = open ? inner.offsetHeight : 0;
    el.style.height = `${from}px`;
    // The start height has to be laid out before the target is set, or nothing animates.
    void el.offsetHeight;
    el.style.height = `${to}px`;
    const timer = window.setTimeout(() => {
      // Open: back to the content's own height, so later changes inside are not cut off.
      if (open) el.style.height = "";
      else setClosing(false);
    }, COLLAPSE_MS);
    return () => window.clearTimeout(timer);
  }, [open]);

  return (
    <div ref={box} id={id} className="collapse">
      <div ref={content} aria-hidden={open ? undefined : true}>
        {open || closing ? children : null}
      </div>
    </div>
  );
}

/** The right-pointing chevron that turns to point down while its section is open. */
export const TurningChevron = memo(function TurningChevron({ open, className }: { open: boolean; className?: string }) {
  return (
    <ChevronRight
      className={className ? `chevron-turn ${className}` : "chevron-turn"}
      data-open={open || undefined}
      size={24}
      aria-hidden="true"
    />
  );
});
