import { ChevronLeft as chevronLeftDrawing } from "lucide";
import { type ReactNode, useRef } from "react";
import { useFocusTrap } from "./focusTrap";
import { glyph } from "./glyph";

const ChevronLeft = glyph(chevronLeftDrawing);

export interface PushedPageProps {
  readonly onBack: () => void;
  /** While the page closes, focus is no longer held inside it. */
  readonly closing: boolean;
  /** A class of the page's own beside the block's. */
  readonly className?: string;
  /** Drawn in the bar after the way back: a title, an action. */
  readonly bar?: ReactNode;
  readonly children: ReactNode;
}

/**
 * A page pushed over the whole screen: a bar with «Назад» at the top, then the page's own body,
 * which takes the rest of the height. Focus stays inside while it is open.
 */
export function PushedPage({ onBack, closing, className, bar, children }: PushedPageProps) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, !closing);
  return (
    <div ref={ref} className={className ? `kit-pushed ${className}` : "kit-pushed"} tabIndex={-1}>
      <div className="kit-pushed-bar">
        <button type="button" className="kit-pushed-back kit-pressable t-heading" onClick={onBack}>
          <ChevronLeft size={28} aria-hidden="true" />
          Назад
        </button>
        {bar}
      </div>
      {children}
    </div>
  );
}
