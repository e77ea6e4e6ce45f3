import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { afterPaint } from "../../ui/kit";

/** Moves the focus into the list from outside it (the search field's arrow key). */
export interface VirtualListHandle {
  /** False when the list has no row to focus. */
  focusRow(index: number): boolean;
}

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Every row is exactly this high, which is what makes the list cheap to window. */
  readonly rowHeight: number;
  readonly renderRow: (item: T, index: number) => ReactNode;
  readonly rowKey: (item: T, index: number) => string | number;
  /** When this changes the list goes back to its top. */
  readonly resetKey: unknown;
  readonly label: string;
  /** Arrow up on the first row. */
  readonly onLeaveTop?: () => void;
  readonly handle?: Ref<VirtualListHandle>;
  readonly className?: string;
}

/** Rows drawn beyond each edge of the visible part, so a quick flick shows no blank strip. */
const OVERSCAN = 6;

function viewportEstimate(): number {
  return typeof window === "undefined" ? 600 : window.innerHeight;
}

/**
 * A scrolling list that builds only the rows in view (and a few either side). A phone book can
 * hold tens of thousands of entries; only a screenful of them is ever in the document.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  resetKey,
  label,
  onLeaveTop,
  handle,
  className,
}: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Until the first measurement, assume a window's height: better a few rows too many than none.
  const [height, setHeight] = useState(viewportEstimate);
  const pendingFocus = useRef<number | null>(null);
  // The list's rows come once the frame after the list's own has begun: the opening of the sheet it
  // sits in is answered by its header and field, and the rows follow while it is still sliding in.
  // Drawn as soon as that first frame was on screen, they could hold back the one after it, which
  // on a slow unit took as long as the opening itself. The list is measured only then, when the
  // frames have laid it out anyway: measured as it is put into the page, it would lay out the whole
  // sheet inside the tap, and the new height would draw the list again at once, rows and all
  // (Preact runs a component's pending effects before it draws it again).
  const [opened, setOpened] = useState(false);
  const openedNow = useRef(opened);
  openedNow.current = opened;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      if (el.clientHeight > 0) setHeight(el.clientHeight);
    };
    let observer: ResizeObserver | undefined;
    let cancel = afterPaint(() => {
      cancel = afterPaint(() => {
        measure();
        setOpened(true);
        if (typeof ResizeObserver === "undefined") return;
        observer = new ResizeObserver(measure);
        observer.observe(el);
      });
    });
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, []);

  const activeRow = useRef(0);
  const lastReset = useRef(resetKey);
  const drawnTop = useRef(scrollTop);
  drawnTop.current = scrollTop;
  useLayoutEffect(() => {
    if (Object.is(lastReset.current, resetKey)) return;
    lastReset.current = resetKey;
    activeRow.current = 0;
    // Moving the scroller lays out the list on the spot: only a list scrolled away needs it.
    if (box.current && drawnTop.current !== 0) box.current.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  // One Tab stop for the whole list (arrows move within it): the row last focused, or the first
  // row built when that one has scrolled away. Otherwise Tab would walk thousands of rows.
  useLayoutEffect(() => {
    const buttons = box.current?.querySelectorAll<HTMLElement>("[data-row-index] button") ?? [];
    let stop: HTMLElement | null = null;
    for (const b of buttons) {
      const index = Number(b.closest<HTMLElement>("[data-row-index]")?.dataset.rowIndex);
      if (index === activeRow.current) stop = b;
      // Set only where it differs: each write restyles the row.
      if (b.tabIndex !== -1) b.tabIndex = -1;
    }
    (stop ?? buttons[0] ?? null)?.setAttribute("tabindex", "0");
  });

  // A row asked for by the keyboard is focused once it has been built.
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const row = box.current?.querySelector<HTMLElement>(`[data-row-index="${index}"] button`);
    if (row) {
      pendingFocus.current = null;
      row.focus({ preventScroll: true });
    }
  });

  const focusRow = (index: number) => {
    const el = box.current;
    if (!el || items.length === 0) return false;
    const i = Math.max(0, Math.min(items.length - 1, index));
    const top = i * rowHeight;
    let next = el.scrollTop;
    if (top < next) next = top;
    else if (top + rowHeight > next + el.clientHeight) next = top + rowHeight - el.clientHeight;
    if (next !== el.scrollTop) {
      el.scrollTop = next;
      setScrollTop(el.scrollTop);
    }
    pendingFocus.current = i;
    // A key pressed before the rows' frame has come (as the sheet opens) finds them built for it.
    if (!openedNow.current) flushSync(() => setOpened(true));
    // Already built rows take the focus at once; others in the layout effect after the render.
    const row = el.querySelector<HTMLElement>(`[data-row-index="${i}"] button`);
    if (row) {
      pendingFocus.current = null;
      row.focus({ preventScroll: true });
    }
    return true;
  };
  useImperativeHandle(handle, () => ({ focusRow }));

  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    const row = (ev.target as HTMLElement).closest<HTMLElement>("[data-row-index]");
    if (!row) return;
    const index = Number(row.dataset.rowIndex);
    const page = Math.max(1, Math.floor((box.current?.clientHeight ?? height) / rowHeight) - 1);
    const target =
      ev.key === "ArrowDown"
        ? index + 1
        : ev.key === "ArrowUp"
          ? index - 1
          : ev.key === "PageDown"
            ? index + page
            : ev.key === "PageUp"
              ? index - page
              : ev.key === "Home"
                ? 0
                : ev.key === "End"
                  ? items.length - 1
                  : null;
    if (target === null) return;
    ev.preventDefault();
    if (target < 0) onLeaveTop?.();
    else focusRow(target);
  };

  const count = items.length;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; opened && i < last; i++) {
    const item = items[i]!;
    rows.push(
      <li
        key={rowKey(item, i)}
        aria-setsize={count}
        aria-posinset={i + 1}
        data-row-index={i}
        className="virtual-row"
        style={{ top: `${i * rowHeight}px`, height: `${rowHeight}px` }}
      >
        {renderRow(item, i)}
      </li>,
    );
  }

  return (
    <div
      ref={box}
      className={className ? `virtual-list ${className}` : "virtual-list"}
      style={{ flexBasis: `${count * rowHeight}px` }}
      onScroll={(ev) => setScrollTop(ev.currentTarget.scrollTop)}
      onKeyDown={onKeyDown}
      onFocus={(ev) => {
        const row = (ev.target as HTMLElement).closest<HTMLElement>("[data-row-index]");
        if (row) activeRow.current = Number(row.dataset.rowIndex);
      }}
    >
      <ul aria-label={label} className="virtual-list-body" style={{ height: `${count * rowHeight}px` }}>
        {rows}
      </ul>
    </div>
  );
}
