import { useSyncExternalStore } from "react";

export interface ViewportBox {
  readonly top: number;
  readonly height: number;
}

function read(): ViewportBox | null {
  const vv = window.visualViewport;
  return vv ? { top: vv.offsetTop, height: vv.height } : null;
}

/**
 * The visible part as last read. Reading it from the browser lays out the page on the spot, so it
 * is read once and then only when it moves, never by a dialog or sheet as it opens.
 */
let box: ViewportBox | null | undefined;
const listeners = new Set<() => void>();

/** Starts following the visual viewport; again, it does nothing. Cheap to call in idle time ahead of the first overlay. */
export function watchViewport(): void {
  if (box !== undefined) return;
  box = read();
  const vv = window.visualViewport;
  if (!vv) return;
  const update = () => {
    const next = read();
    if (box && next && box.top === next.top && box.height === next.height) return;
    box = next;
    for (const listener of listeners) listener();
  };
  vv.addEventListener("resize", update);
  vv.addEventListener("scroll", update);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): ViewportBox | null {
  watchViewport();
  return box!;
}

/**
 * The part of the window the user can see. With the on-screen keyboard up the WebView may keep its
 * size and only shrink the visual viewport, so overlays size themselves to this instead of 100 %.
 */
export function useVisualViewport(): ViewportBox | null {
  return useSyncExternalStore(subscribe, current);
}
