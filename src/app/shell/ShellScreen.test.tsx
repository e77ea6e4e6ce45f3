/**
 * The pages of the other tabs arrive in chunks after the first frame. A tap that comes first shows
 * its tab at once and the page as soon as it is here; a chunk that cannot be had leaves the page
 * with a way to try again, never the recovery screen.
 */

import { afterEach, describe, expect, it } from "vitest";
import { type MemoryHandlers, memoryBridge } from "../../../test/support/memoryHost";
import { HostProvider } from "../../bridge/context";
import { messenger } from "../../ui/overlays/messenger";
import { routes } from "../../ui/overlays/routeStack";
import { ErrorBoundary } from "../../ui/recovery/ErrorBoundary";
import { act, fireEvent, render, screen, within } from "../../ui/testLibrary";
import { PanelApp } from "../../ui/theme/PanelApp";
import { createPageChunks, type PageView } from "./pageChunks";
import { ShellScreen } from "./ShellScreen";

const settledCar: MemoryHandlers = {
  getPrefs: () => ({ rerev_assistant_enabled: true, terms_accepted: true, ui_theme: "" }),
  getLegacyPackages: () => [],
};

const CommandsStandIn: PageView = () => <p>Команды на месте</p>;
const AssistantStandIn: PageView = () => <p>Помощник на месте</p>;

/** A loader whose chunk arrives, or fails, when the test says so; counts how often it was asked. */
function heldChunk() {
  const held = { calls: 0, arrive: () => {}, fail: () => {} };
  const loader = () => {
    held.calls++;
    return new Promise<PageView>((resolve, reject) => {
      held.arrive = () => resolve(CommandsStandIn);
      held.fail = () => reject(new TypeError("Failed to fetch dynamically imported module"));
    });
  };
  return { held, loader };
}

/** Draws the shell and lets its first frame pass, after which it sets out for the pages. */
async function renderShell(loader: () => Promise<PageView>, restart = () => {}) {
  const pages = createPageChunks({ assistant: AssistantStandIn }, { commands: loader });
  const { bridge } = memoryBridge(settledCar);
  render(
    <HostProvider host={bridge}>
      <PanelApp
        home={
          <ErrorBoundary>
            <ShellScreen pages={pages} restart={restart} />
          </ErrorBoundary>
        }
      />
    </HostProvider>,
  );
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

const commandsTab = () => screen.getByRole("tab", { name: "Команды" });
const panel = () => screen.getByRole("tabpanel");

afterEach(() => {
  routes.clear();
  messenger.clear();
});

describe("a page that comes in a chunk of its own", () => {
  it("keeps a tap that comes before it, and shows the page once it arrives", async () => {
    const { held, loader } = heldChunk();
    await renderShell(loader);
    fireEvent.click(commandsTab());
    expect(commandsTab().getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tabpanel", { name: "Команды" })).toBe(panel());
    expect(within(panel()).getByRole("status").textContent).toBe("Загрузка…");
    await act(async () => held.arrive());
    expect(within(panel()).getByText("Команды на месте")).toBeTruthy();
    expect(within(panel()).queryByRole("status")).toBeNull();
    expect(held.calls).toBe(1);
  });

  it("shows a way to try again when it cannot be had, and the page once it can", async () => {
    const { held, loader } = heldChunk();
    await renderShell(loader);
    fireEvent.click(commandsTab());
    await act(async () => held.fail());
    expect(within(panel()).getByRole("alert").textContent).toBe("Не удалось открыть раздел.");
    // The rest of the shell is still there: no recovery screen.
    expect(screen.getByRole("tab", { name: "Помощник" })).toBeTruthy();
    const retry = within(panel()).getByRole("button", { name: "Повторить" });
    retry.focus();
    fireEvent.click(retry);
    expect(held.calls).toBe(2);
    expect(within(panel()).getByRole("status").textContent).toBe("Загрузка…");
    await act(async () => held.arrive());
    expect(within(panel()).getByText("Команды на месте")).toBeTruthy();
    // The focus the retry button held went to the tab, not to the document's body.
    expect(document.activeElement).toBe(commandsTab());
  });

  it("offers a fresh start of the panel once a second attempt has failed too", async () => {
    const { held, loader } = heldChunk();
    let restarts = 0;
    await renderShell(loader, () => restarts++);
    fireEvent.click(commandsTab());
    await act(async () => held.fail());
    fireEvent.click(within(panel()).getByRole("button", { name: "Повторить" }));
    await act(async () => held.fail());
    expect(within(panel()).queryByRole("button", { name: "Повторить" })).toBeNull();
    fireEvent.click(within(panel()).getByRole("button", { name: "Перезапустить панель" }));
    expect(restarts).toBe(1);
    expect(held.calls).toBe(2);
  });

  it("is asked for again when its tab is shown again after a failure", async () => {
    const { held, loader } = heldChunk();
    await renderShell(loader);
    fireEvent.click(commandsTab());
    await act(async () => held.fail());
    fireEvent.click(screen.getByRole("tab", { name: "Помощник" }));
    fireEvent.click(commandsTab());
    expect(held.calls).toBe(2);
    await act(async () => held.arrive());
    expect(within(panel()).getByText("Команды на месте")).toBeTruthy();
  });
});

/** A page that says how often it was drawn and hands the test its way to change the state. */
const counted: { draws: number; update: ((patch: { version: string }) => void) | null } = { draws: 0, update: null };
const CountedPage: PageView = ({ state, shell }) => {
  counted.draws++;
  counted.update = shell.update;
  return <p>Версия на странице: {state.version || "нет"}</p>;
};

/** Idle time, handed out by the test: the shell's work for idle moments waits until it is run. */
function heldIdle() {
  const queue = new Map<number, IdleRequestCallback>();
  let next = 1;
  const saved = { request: window.requestIdleCallback, cancel: window.cancelIdleCallback };
  window.requestIdleCallback = (work) => {
    queue.set(next, work);
    return next++;
  };
  window.cancelIdleCallback = (handle) => void queue.delete(handle);
  return {
    async run() {
      await act(async () => {
        for (const [handle, work] of [...queue]) {
          queue.delete(handle);
          work({ didTimeout: false, timeRemaining: () => 50 });
        }
      });
    },
    restore() {
      window.requestIdleCallback = saved.request;
      window.cancelIdleCallback = saved.cancel;
    },
  };
}

describe("a page of a tab not shown", () => {
  it("catches up with the state in idle time, once, so its tab only shows it", async () => {
    const idle = heldIdle();
    try {
      counted.draws = 0;
      await renderShell(async () => CountedPage);
      const update = (patch: { version: string }) => counted.update!(patch);
      const draws = () => counted.draws;
      fireEvent.click(commandsTab());
      await act(async () => {});
      expect(within(panel()).getByText(/Версия на странице/)).toBeTruthy();
      fireEvent.click(screen.getByRole("tab", { name: "Помощник" }));
      await idle.run();
      const line = () => screen.getByText(/Версия на странице/).textContent;
      const before = draws();

      // Three changes while the page is hidden: nothing is redrawn at each of them...
      for (const version of ["1.0", "1.1", "1.2"]) act(() => update({ version }));
      expect(draws()).toBe(before);
      expect(line()).toBe("Версия на странице: нет");
      // ...and one redraw in idle time brings it up to the last.
      await idle.run();
      expect(draws()).toBe(before + 1);
      expect(line()).toBe("Версия на странице: 1.2");

      // The tap shows that drawing as it is.
      fireEvent.click(commandsTab());
      await act(async () => {});
      expect(draws()).toBe(before + 1);
      expect(within(panel()).getByText("Версия на странице: 1.2")).toBeTruthy();
      // Shown, it follows every change at once.
      act(() => update({ version: "1.3" }));
      expect(draws()).toBe(before + 2);
      expect(within(panel()).getByText("Версия на странице: 1.3")).toBeTruthy();
    } finally {
      idle.restore();
    }
  });
});

describe("the tab switch's rehearsal", () => {
  it("draws a switch to another tab in idle time, off the screen, and leaves the shell as it was", async () => {
    const idle = heldIdle();
    try {
      await renderShell(async () => CommandsStandIn);
      const focused = document.activeElement;
      // The tabs selected on the stage by a change of what it shows (not by drawing it anew).
      const selectedOnStage: string[] = [];
      const watcher = new MutationObserver((records) => {
        for (const { target, attributeName } of records) {
          const tab = target as HTMLElement;
          if (
            attributeName === "aria-selected" &&
            tab.closest(".route-rehearsal") &&
            tab.getAttribute("aria-selected") === "true"
          )
            selectedOnStage.push(tab.textContent ?? "");
        }
      });
      watcher.observe(document.body, { subtree: true, attributes: true });
      await idle.run();
      await idle.run();
      watcher.disconnect();
      expect(selectedOnStage).toEqual(["Команды"]);
      expect(document.querySelector(".route-rehearsal")).toBeNull();
      expect(screen.getAllByRole("tablist")).toHaveLength(1);
      expect(screen.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Помощник");
      expect(document.querySelectorAll("#shell-tab-commands")).toHaveLength(1);
      expect(document.activeElement).toBe(focused);
      expect(within(panel()).getByText("Помощник на месте")).toBeTruthy();
    } finally {
      idle.restore();
    }
  });
});

const ButtonsPage: PageView = () => (
  <div className="page-scroll">
    <button type="button">Первая команда</button>
    <button type="button">Вторая команда</button>
  </div>
);

describe("a page out of sight where the engine only moves it away (no content-visibility, as here)", () => {
  /** The shell with «Команды» drawn and then put away again, «Помощник» shown. */
  async function withCommandsPutAway() {
    await renderShell(async () => ButtonsPage);
    fireEvent.click(commandsTab());
    await act(async () => {});
    fireEvent.click(screen.getByRole("tab", { name: "Помощник" }));
    await act(async () => {});
    const hidden = screen.getByText("Первая команда", { selector: "button" });
    expect(hidden.closest("[hidden]")).not.toBeNull();
    return hidden;
  }

  it("passes the focus that comes into it on, forwards or backwards, as the Tab key travels", async () => {
    const hidden = await withCommandsPutAway();
    const inHidden = () => hidden.closest("[hidden]")!.contains(document.activeElement);
    // From before it (the header's help tile): forwards, past it, to the status line's.
    const help = within(document.querySelector("header")!).getByRole("button", { name: "Подробнее" });
    help.focus();
    hidden.focus();
    expect(inHidden()).toBe(false);
    expect(document.activeElement).toBe(
      within(document.querySelector("footer")!).getByRole("button", { name: "Подробнее" }),
    );
    // From after it: backwards, to the last control before it.
    const after = document.createElement("button");
    document.body.append(after);
    try {
      after.focus();
      screen.getByText("Вторая команда", { selector: "button" }).focus();
      expect(inHidden()).toBe(false);
      expect(document.activeElement).toBe(help);
    } finally {
      after.remove();
    }
  });

  it("lets go of the focus it held when it is put away", async () => {
    await renderShell(async () => ButtonsPage);
    fireEvent.click(commandsTab());
    await act(async () => {});
    const button = screen.getByText("Первая команда", { selector: "button" });
    button.focus();
    expect(document.activeElement).toBe(button);
    fireEvent.click(screen.getByRole("tab", { name: "Помощник" }));
    await act(async () => {});
    expect(button.closest("[hidden]")).not.toBeNull();
    expect(document.activeElement).toBe(document.body);
  });
});
