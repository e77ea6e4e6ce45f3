import { useEffect, useState } from "react";

export interface ViewportBox {
  readonly top: number;
  readonly height: number;
}

function read(): ViewportBox | null {
  const vv = window.visualViewport;
  return vv ? { top: vv.offsetTop, height: vv.height } : null;
}

/**
 * The part of the window the user can see. With the on-screen keyboard up the WebView may keep its
 * size and only shrink the visual viewport, so overlays size themselves to this instead of 100 %.
 */
export function useVisualViewport(): ViewportBox | null {
  const [box, setBox] = useState(read);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () =>
      setBox((old) => {
        const next = read();
        return old && next && old.top === next.top && old.height === next.height ? old : next;
      });
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    update();
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return box;
}
