/*
 * Checks that a rehearsal draws a view inside the panel, leaves no trace of it, and spreads its
 * work over two idle times. The stage it draws on is shared module state that lives only as long
 * as a drawn panel, so a test that expects a drawing calls `renderPanel` first, and the tests
 * without a panel meet the refusal. Since a view is gone again before `rehearse` returns, the
 * small components here report through objects and arrays held outside them.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "../testLibrary";
import { PanelApp } from "../theme/PanelApp";
import { changing, rehearse, rehearseWhenIdle } from "./rehearsal";

afterEach(() => {
  // The idle tests put in fake timers and others spy on a prototype shared by all elements, so
  // both are undone before the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderPanel() {
  render(
    <PanelApp
      home={
        <button type="button" id="opener">
          Открыть
        </button>
      }
    />,
  );
  const opener = screen.getByRole("button", { name: "Открыть" });
  // Focus starts on the opener so that a test can tell whether a rehearsal moved it.
  opener.focus();
  return opener;
}

/** What a rehearsed view met while it was drawn. */
interface Met {
  connected: boolean;
  themed: boolean;
  hidden: boolean;
  inert: boolean;
  cleanedUp: boolean;
}

function Probe({ met }: { met: Met }) {
  const own = useRef<HTMLButtonElement>(null);
  // A layout effect, because a rehearsal never runs ordinary ones. It is also the only chance to
  // look: the button leaves the document when the stage is drawn empty, which runs the cleanup
  // below.
  useLayoutEffect(() => {
    const el = own.current!;
    met.connected = el.isConnected;
    met.themed = el.closest(".theme-root") !== null;
    met.hidden = el.closest('[aria-hidden="true"]') !== null;
    met.inert = el.closest("[inert]") !== null;
    return () => {
      met.cleanedUp = true;
    };
  }, [met]);
  return (
    <button ref={own} type="button">
      Репетиция
    </button>
  );
}

function Broken(): never {
  throw new Error("broken view");
}

/** Each drawing of `Step`: the step it was first drawn at, and the step drawn now. */
const seen: string[] = [];

function Step({ n }: { n: number }) {
  // The initial value counts only at mounting, so updates from 1 to 3 keep 1 here, while a view
  // mounted afresh at step 2 would record "2:2".
  const [mountedAt] = useState(n);
  useLayoutEffect(() => {
    seen.push(`${mountedAt}:${n}`);
  }, [mountedAt, n]);
  return <span>Шаг {n}</span>;
}

const fresh = (): Met => ({ connected: false, themed: false, hidden: false, inert: false, cleanedUp: false });

describe("rehearse", () => {
  it("draws the view in the themed root, hidden from screen readers and taps, and takes it away at once", () => {
    const opener = renderPanel();
    const met = fresh();
    expect(rehearse(<Probe met={met} />, true)).toBe(true);
    expect(met).toEqual({ connected: true, themed: true, hidden: true, inert: true, cleanedUp: true });
    expect(screen.queryByText("Репетиция")).toBeNull();
    expect(document.querySelector(".route-rehearsal")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("drops a view that fails to draw, leaving the panel as it was", () => {
    const opener = renderPanel();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only what stays in the document matters here, so the result is discarded.
    act(() => void rehearse(<Broken />, true));
    expect(document.querySelector(".route-rehearsal")).toBeNull();
    expect(screen.getByRole("button", { name: "Открыть" })).toBe(opener);
    // The stage is still there for the next one.
    const met = fresh();
    expect(rehearse(<Probe met={met} />, false)).toBe(true);
    expect(met.connected).toBe(true);
  });

  it("draws a changing view as one view drawn again with each change, laying out each drawing", () => {
    const opener = renderPanel();
    // The list outlives a test, so it is emptied before the drawings are counted.
    seen.length = 0;
    const read = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    expect(rehearse(changing(<Step n={1} />, <Step n={2} />, <Step n={3} />), true)).toBe(true);
    // Mounted once and updated twice, not drawn afresh at each step.
    expect(seen).toEqual(["1:1", "1:2", "1:3"]);
    // The spy keeps the element of each call. Counting just those on the stage's own box gives one
    // forced layout per drawing and leaves out reads made on other elements.
    expect(read.mock.contexts.filter((el) => (el as HTMLElement).classList.contains("route-rehearsal"))).toHaveLength(
      3,
    );
    expect(document.querySelector(".route-rehearsal")).toBeNull();
    expect(screen.queryByText(/Шаг/)).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("draws nothing where no panel is drawn", () => {
    const met = fresh();
    // With no stage mounted, `rehearse` returns before it draws, so the probe's effect never sets
    // a field.
    expect(rehearse(<Probe met={met} />, true)).toBe(false);
    expect(met.connected).toBe(false);
  });
});

describe("rehearseWhenIdle", () => {
  /** One idle time: without idle callbacks, as in this test's document, the kit waits a fixed moment. */
  const idle = () => vi.advanceTimersByTime(200);

  /** Which pieces ran, and whether each laid the stage out. */
  function watch() {
    const layouts: boolean[] = [];
    // The spy still calls the real method and only records which elements were read.
    const read = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    let drawn = 0;
    const done = vi.fn();
    // Called anew by each piece, so the count is the number of pieces that ran, whether or not a
    // stage drew the result.
    const view = () => {
      drawn++;
      return <span>Репетиция</span>;
    };
    const pieces = () => {
      // The reads since the last call are looked at and then forgotten, so each piece is judged by
      // its own layouts.
      layouts.push(read.mock.contexts.some((el) => (el as HTMLElement).classList.contains("route-rehearsal")));
      read.mockClear();
    };
    return { view, done, drawn: () => drawn, layouts, pieces };
  }

  it("draws first without laying out, then lays out in a later idle time, then tells it is done", () => {
    vi.useFakeTimers();
    renderPanel();
    const w = watch();
    rehearseWhenIdle(w.view, w.done);
    expect(w.drawn()).toBe(0);
    idle();
    w.pieces();
    expect(w.drawn()).toBe(1);
    expect(w.done).not.toHaveBeenCalled();
    // The first piece schedules the second as it ends, so the second needs an idle time of its
    // own.
    idle();
    w.pieces();
    expect(w.drawn()).toBe(2);
    expect(w.layouts).toEqual([false, true]);
    expect(w.done).toHaveBeenCalledOnce();
  });

  it.each([
    ["before the first piece", 0, 0],
    ["between the pieces", 1, 1],
  ])("cancelled %s, runs nothing more", (_, before, drawn) => {
    vi.useFakeTimers();
    renderPanel();
    const w = watch();
    const cancel = rehearseWhenIdle(w.view, w.done);
    // With 0, the cancel drops the first piece. With 1, the first has run and replaced the handle
    // inside, so the same returned function drops the second.
    for (let i = 0; i < before; i++) idle();
    cancel();
    vi.runAllTimers();
    expect(w.drawn()).toBe(drawn);
    expect(w.done).not.toHaveBeenCalled();
  });

  it("without a panel, stops after the first piece and never tells it is done", () => {
    vi.useFakeTimers();
    const w = watch();
    rehearseWhenIdle(w.view, w.done);
    vi.runAllTimers();
    // The view is built before `rehearse` looks for a stage, hence 1 and not 0; the false that
    // comes back keeps the second piece from being scheduled.
    expect(w.drawn()).toBe(1);
    expect(w.done).not.toHaveBeenCalled();
  });
});
