/*
 * Checks what the user is left with when drawing fails, at three levels: a boundary inside the
 * tree, the recovery page shown in place of everything, and the root that reports what no boundary
 * caught. Each test passes its own `restart` or error callback as a mock, so a restart is counted
 * and never carried out. The route stack, the recovery state and the document body are shared
 * between tests, so they are emptied after each one.
 */
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routes } from "../overlays/routeStack";
import { act, render, screen, waitFor, within } from "../testLibrary";
import { PanelApp } from "../theme/PanelApp";
import * as theme from "../theme/theme";
import { ErrorBoundary } from "./ErrorBoundary";
import { RECOVERY_LINE, resetRecoveryForTests, showRecovery } from "./RecoveryScreen";
import { renderRoot } from "./renderRoot";

// The theme module stays real except that `buildTheme` is wrapped in a mock that calls the real
// function, which lets one test make it throw.
vi.mock("../theme/theme", async (importOriginal) => {
  const actual = await importOriginal<typeof theme>();
  return { ...actual, buildTheme: vi.fn(actual.buildTheme) };
});

function Boom(): never {
  throw new Error("a page that cannot draw");
}

/** Draws, keeps a poll running while mounted, and fails once told to. */
function Failing({ failNow, polls }: { failNow: boolean; polls: Set<string> }) {
  const [fail, setFail] = useState(failNow);
  // An ordinary effect runs only once a drawing has been committed, so with `failNow` the poll
  // never starts. Otherwise it stops only if the failed tree is really unmounted.
  useEffect(() => {
    polls.add("poll");
    return () => {
      polls.delete("poll");
    };
  }, [polls]);
  if (fail) throw new Error("a shell that cannot draw");
  return (
    <button type="button" onClick={() => setFail(true)}>
      Сломать
    </button>
  );
}

/**
 * The query throws unless exactly one such dialog is on the screen, so each use also checks that.
 */
const recovery = () => screen.getByRole("alertdialog", { name: "Что-то пошло не так" });
const restartButton = () => within(recovery()).getByRole("button", { name: "Перезапустить панель" });

beforeEach(() => {
  // A framework may report every error a boundary catches; the tests expect them.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Clearing tells the route layer to redraw if it is still mounted, hence `act`. It also answers
  // the promises of routes the tests left open.
  act(() => routes.clear());
  vi.restoreAllMocks();
  vi.mocked(theme.buildTheme).mockClear();
  resetRecoveryForTests();
  // Takes away the containers that tests append to the body by hand.
  document.body.replaceChildren();
});

describe("the error boundary", () => {
  it("draws what it wraps while nothing fails", () => {
    render(
      <ErrorBoundary restart={vi.fn()}>
        <p>Главная</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Главная")).toBeTruthy();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("shows the recovery screen in the theme when the home fails, focused on its button", () => {
    const restart = vi.fn();
    render(
      <PanelApp
        home={
          <ErrorBoundary restart={restart}>
            <Boom />
          </ErrorBoundary>
        }
      />,
    );
    expect(within(recovery()).getByText(RECOVERY_LINE)).toBeTruthy();
    expect(document.activeElement).toBe(restartButton());
    const root = recovery().closest<HTMLElement>(".theme-root");
    // The colour is an inline property of the theme root, so a value here shows that the recovery
    // screen sits inside a built theme.
    expect(root?.style.getPropertyValue("--c-background")).not.toBe("");
    expect(restart).not.toHaveBeenCalled();
  });

  // Each way is a function, so the button is looked up only after the render. The two keys go to
  // whatever has the focus, so they work only if the screen focused its button by itself.
  it.each([
    ["a tap", () => userEvent.click(restartButton())],
    ["Enter", () => userEvent.keyboard("{Enter}")],
    ["Space", () => userEvent.keyboard(" ")],
  ])("restarts the panel on %s", async (_how, act) => {
    const restart = vi.fn();
    render(
      <ErrorBoundary restart={restart}>
        <Boom />
      </ErrorBoundary>,
    );
    // This is the way from the table, which hides the imported `act` inside this test.
    await act();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it("catches a failing route without touching the home under it", () => {
    const restart = vi.fn();
    render(<PanelApp home={<p>Главная</p>} />);
    act(() => {
      // The route layer wraps each route in a boundary too, but the nearest one catches, so the
      // test's own boundary with its mock `restart` is the one that draws.
      void routes.push("page", () => (
        <ErrorBoundary restart={restart}>
          <Boom />
        </ErrorBoundary>
      ));
    });
    expect(recovery().closest(".route-layer")).not.toBeNull();
    expect(screen.getByText("Главная")).toBeTruthy();
  });
});

describe("a failure outside every boundary", () => {
  it("replaces the page with the recovery screen in the system's theme, once", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const restart = vi.fn();
    await act(async () => showRecovery(restart));
    // The second call brings a different callback. One dialog on the screen, and the first
    // `restart` called by the tap below, show that the first call stays in force.
    await act(async () => showRecovery(vi.fn()));
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    expect(document.getElementById("root")).toBeNull();
    expect(recovery().closest<HTMLElement>(".theme-root")?.style.getPropertyValue("--c-text")).not.toBe("");
    expect(document.activeElement).toBe(restartButton());
    await userEvent.click(restartButton());
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it("has its button focused in the drawing that shows it, so an Enter before the next frame restarts", async () => {
    const restart = vi.fn();
    // Outside act, as in the panel: an ordinary effect would still be waiting for the frame.
    showRecovery(restart);
    // Looked at straight after the call, with no waiting, so focus given any later than the
    // drawing itself would fail here.
    expect(document.activeElement).toBe(restartButton());
    await userEvent.keyboard("{Enter}");
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it("still shows the screen, built by hand, when even the theme cannot be built", async () => {
    vi.mocked(theme.buildTheme).mockImplementation(() => {
      throw new Error("no theme");
    });
    const restart = vi.fn();
    // Outside act, as in the panel.
    showRecovery(restart);
    // The screen is waited for, as it need not be there yet when `showRecovery` returns.
    await waitFor(() => expect(within(recovery()).getByText(RECOVERY_LINE)).toBeTruthy());
    expect(document.activeElement).toBe(restartButton());
    await userEvent.keyboard("{Enter}");
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe("the panel's root", () => {
  it.each([
    ["at the first drawing", true],
    ["at a later drawing", false],
  ])("is emptied and reports a failure no boundary caught %s, once", async (_when, failNow) => {
    const container = document.body.appendChild(document.createElement("div"));
    const onUncaughtError = vi.fn();
    const polls = new Set<string>();
    await act(async () => renderRoot(container, <Failing failNow={failNow} polls={polls} />, onUncaughtError));
    // The tree that fails later must first be seen healthy, with no report and its poll running;
    // otherwise the empty set at the end would prove nothing.
    if (!failNow) {
      expect(onUncaughtError).not.toHaveBeenCalled();
      expect(polls.size).toBe(1);
      await userEvent.click(screen.getByRole("button", { name: "Сломать" }));
      // An empty `act` lets work still pending after the failed redraw finish before the checks.
      await act(async () => undefined);
    }
    expect(onUncaughtError).toHaveBeenCalledTimes(1);
    expect(container.childNodes).toHaveLength(0);
    // In the first case the poll never began; in the second, going from 1 to 0 shows that the
    // effect's cleanup ran.
    expect(polls.size).toBe(0);
  });

  it("leaves a failure a boundary caught to that boundary", async () => {
    const container = document.body.appendChild(document.createElement("div"));
    const onUncaughtError = vi.fn();
    await act(async () =>
      renderRoot(
        container,
        <ErrorBoundary restart={vi.fn()}>
          <Boom />
        </ErrorBoundary>,
        onUncaughtError,
      ),
    );
    // Searched inside the container, since the point is that the root keeps what the boundary drew
    // instead of being emptied.
    expect(within(container).getByRole("alertdialog", { name: "Что-то пошло не так" })).toBeTruthy();
    expect(onUncaughtError).not.toHaveBeenCalled();
  });
});
