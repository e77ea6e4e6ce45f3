import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { type CloseRoute, routes } from "../overlays/routeStack";
import { useOutsideTap } from "./AppDialog";
import { controlAt } from "./controls";
import { useFocusTrap } from "./focusTrap";
import { useVisualViewport } from "./visualViewport";
import "./kit.css";

export interface SheetOptions<T> {
  /** The sheet's contents; a choice inside calls close with its value. */
  readonly render: (close: CloseRoute<T>) => ReactNode;
  /** Accessible name of the sheet. */
  readonly label: string;
  /** A number of pixels or any CSS length; the sheet never grows past the visible viewport. */
  readonly maxHeight?: string | number;
  readonly maxWidth?: string | number;
}

/** How far the top area must be pulled down, at the least, before letting go closes the sheet. */
const DRAG_CLOSE_PX = 96;
/** A quick downward flick closes it even when short (pixels per millisecond). */
const FLING_SPEED = 0.6;
/** Presses within this band at the top of the sheet drag it, unless they land on a control. */
const DRAG_ZONE_PX = 56;

const px = (v: string | number) => (typeof v === "number" ? `${v}px` : v);

/** Chromium before 79 has no min() in CSS: there the sheet's limit is worked out here. */
const CSS_MIN = typeof CSS !== "undefined" && CSS.supports("max-height", "min(1px, 2px)");

/**
 * The sheet's height limit: the asked one, but never closer than 24 to the top of the layer, whose
 * height is `layerHeight`. A limit other than pixels or a percentage is taken as it is where CSS
 * cannot take the smaller of two lengths.
 */
export function sheetMaxHeight(limit: string | number, layerHeight: number, cssMin = CSS_MIN): string {
  if (cssMin) return `min(${px(limit)}, 100% - 24px)`;
  const asked =
    typeof limit === "number"
      ? limit
      : /^\d+(\.\d+)?%$/.test(limit)
        ? (Number.parseFloat(limit) / 100) * layerHeight
        : /^\d+(\.\d+)?px$/.test(limit)
          ? Number.parseFloat(limit)
          : null;
  return asked === null ? px(limit) : `${Math.min(asked, layerHeight - 24)}px`;
}

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  /** Recent positions, for the speed at release. */
  readonly trail: { y: number; t: number }[];
}

/** Downward speed over the last 100 ms of a drag, in pixels per millisecond. */
function releaseSpeed(trail: readonly { y: number; t: number }[]): number {
  const last = trail[trail.length - 1];
  const first = trail.find((p) => last !== undefined && last.t - p.t <= 100);
  if (!last || !first || last.t === first.t) return 0;
  return (last.y - first.y) / (last.t - first.t);
}

function SheetPanel<T>({
  options,
  close,
  closing,
}: {
  options: SheetOptions<T>;
  close: CloseRoute<T>;
  closing: boolean;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, !closing);
  const viewport = useVisualViewport();
  const outside = useOutsideTap(() => close());
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    if (closing || ev.button !== 0) return;
    const target = ev.target as HTMLElement;
    const inHandle = target.closest(".kit-sheet-handle") !== null;
    const top = ev.currentTarget.getBoundingClientRect().top;
    const onControl = controlAt(target) !== null;
    if (!inHandle && (onControl || ev.clientY - top > DRAG_ZONE_PX)) return;
    drag.current = { pointer: ev.pointerId, startY: ev.clientY, trail: [{ y: ev.clientY, t: ev.timeStamp }] };
    ev.currentTarget.setPointerCapture?.(ev.pointerId);
  };
  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== ev.pointerId) return;
    d.trail.push({ y: ev.clientY, t: ev.timeStamp });
    if (d.trail.length > 32) d.trail.shift();
    setDragging(true);
    setOffset(Math.max(0, ev.clientY - d.startY));
  };
  const onPointerEnd = (ev: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== ev.pointerId) return;
    drag.current = null;
    setDragging(false);
    const lastY = d.trail[d.trail.length - 1]!.y;
    const pulled = Math.max(0, lastY - d.startY);
    const far = pulled > Math.min(DRAG_CLOSE_PX, ev.currentTarget.offsetHeight / 2);
    const flung = pulled > 16 && releaseSpeed(d.trail) > FLING_SPEED;
    if (ev.type === "pointerup" && (far || flung)) {
      close();
    } else {
      setOffset(0);
    }
  };

  const maxHeight = options.maxHeight ?? "90%";
  return (
    <div
      className={closing ? "kit-dim kit-sheet-layer is-closing" : "kit-dim kit-sheet-layer"}
      style={viewport ? { top: `${viewport.top}px`, height: `${viewport.height}px`, bottom: "auto" } : undefined}
      {...outside}
    >
      <div
        ref={panel}
        className="kit-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        data-dragging={dragging || undefined}
        style={{
          maxHeight: sheetMaxHeight(maxHeight, viewport?.height ?? window.innerHeight),
          maxWidth: px(options.maxWidth ?? 640),
          transform: closing ? undefined : `translateY(${offset}px)`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="kit-sheet-handle" aria-hidden="true">
          <span />
        </div>
        <div className="kit-sheet-body">{options.render(close)}</div>
      </div>
    </div>
  );
}

/**
 * The sheet `openSheet` shows, for a rehearsal (`rehearseWhenIdle`): drawn as on its way out, so it
 * neither takes the focus nor answers anything.
 */
export function sheetRehearsal<T>(options: SheetOptions<T>): ReactNode {
  return <SheetPanel options={options} close={() => {}} closing />;
}

/**
 * Shows a modal bottom sheet and answers the value it was closed with; a tap outside, the system
 * back and a downward swipe on its top area all close it without one.
 */
export function openSheet<T = void>(options: SheetOptions<T>): Promise<T | undefined> {
  return routes.push<T>(
    "sheet",
    ({ close, closing }) => <SheetPanel options={options} close={close} closing={closing} />,
    { backClosable: true, exitMs: 250 },
  );
}
