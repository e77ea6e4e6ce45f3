import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "../testLibrary";
// Each test file has modules of its own: this one starts with nothing read.
import { useVisualViewport, watchViewport } from "./visualViewport";

/** A visual viewport that counts how often it is read: each reading lays out the page. */
function fakeViewport(height: number) {
  const target = new EventTarget();
  let reads = 0;
  let h = height;
  const vv = Object.defineProperties(target, {
    offsetTop: {
      get() {
        reads++;
        return 0;
      },
    },
    height: {
      get() {
        reads++;
        return h;
      },
    },
  });
  vi.stubGlobal("visualViewport", vv);
  return {
    reads: () => reads,
    resize(next: number) {
      h = next;
      vv.dispatchEvent(new Event("resize"));
    },
  };
}

/** Stands for a dialog or sheet: it draws what it was given. */
function Overlay() {
  const box = useVisualViewport();
  return <p>{box ? `${box.top}/${box.height}` : "none"}</p>;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the visible part of the window", () => {
  it("is read once, not by each overlay as it opens, and followed as it changes", () => {
    const viewport = fakeViewport(720);
    watchViewport();
    const readAhead = viewport.reads();
    expect(readAhead).toBeGreaterThan(0);

    const first = render(<Overlay />);
    expect(screen.getByText("0/720")).toBeTruthy();
    first.unmount();
    render(<Overlay />);
    expect(viewport.reads()).toBe(readAhead);

    // The keyboard comes up: the overlay drawn follows, and the next one opens on the new size.
    act(() => viewport.resize(400));
    expect(screen.getByText("0/400")).toBeTruthy();
    render(<Overlay />);
    expect(screen.getAllByText("0/400")).toHaveLength(2);
    // The same size again changes nothing.
    const before = viewport.reads();
    act(() => viewport.resize(400));
    expect(viewport.reads()).toBeGreaterThan(before);
    expect(screen.getAllByText("0/400")).toHaveLength(2);
  });
});
