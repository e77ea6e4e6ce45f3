/**
 * The pages of the other tabs arrive in chunks after the first frame. A tap that comes first shows
 * its tab at once and the page as soon as it is here; a chunk that cannot be had leaves the page
 * with a way to try again, never the recovery screen.
 */

import { afterEach, describe, expect, it } from "vitest";
import { HostProvider } from "../../bridge/context";
import { type MemoryHandlers, memoryBridge } from "../../bridge/memoryHost";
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
  const pages = createPageChunks({ 0: AssistantStandIn }, { 1: loader });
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
    expect(panel().getAttribute("aria-label")).toBe("Команды");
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
