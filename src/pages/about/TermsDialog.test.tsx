/*
 * Opens the notice dialog through showTermsDialog, as a caller would, and follows both what is on
 * screen and whether the returned promise has completed. The layers must be drawn first, since the
 * dialog is pushed as a route and appears inside them. Tests that depend on the closing animation
 * use fake timers and step past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { brandSettings } from "../../ui/brand";
import { helpCatalog, helpFor } from "../../ui/help";
import { messenger } from "../../ui/overlays/messenger";
import { MessageLayer, RouteLayer } from "../../ui/overlays/OverlayLayers";
import { routes } from "../../ui/overlays/routeStack";
import { act, fireEvent, render, screen, within } from "../../ui/testLibrary";
import { showTermsDialog } from "./TermsDialog";

/** The innermost element whose whole text is exactly this (line breaks included). */
const block = (text: string) => (_: string, el: Element | null) =>
  el?.textContent === text && ![...el.children].some((c) => c.textContent === text);

/**
 * The message layer is needed as well, because a failed link reports itself there and not in the
 * dialog.
 */
function renderLayers() {
  render(
    <>
      <RouteLayer />
      <MessageLayer />
    </>,
  );
}

/**
 * The promise is returned inside an object on purpose. It stays pending until the dialog closes,
 * and an async function that returned it directly would make the caller's await hang until then.
 * The done function reads the flag at the time of the call, so it can be asked repeatedly.
 */
async function openTerms() {
  let done = false;
  let closed!: Promise<void>;
  act(() => {
    closed = showTermsDialog().then(() => {
      done = true;
    });
  });
  return { closed, done: () => done };
}

/**
 * Throws when no dialog is on screen, so a check for none uses queryByRole instead.
 */
const dialogs = () => screen.getAllByRole("dialog");

beforeEach(() => {
  vi.stubGlobal(
    "open",
    vi.fn(() => null),
  );
});
// Several tests end with the dialog still up, so the routes are cleared here. Real timers are
// restored because some tests switch to fake ones.
afterEach(() => {
  routes.clear();
  messenger.clear();
  helpCatalog.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the notice and terms dialog", () => {
  it("shows the built-in notice, one empty line between paragraphs", async () => {
    renderLayers();
    await openTerms();
    const dialog = screen.getByRole("dialog", { name: "Важно" });
    const paragraphs = helpFor("about.notice")!.paragraphs;
    // With a single paragraph the join would add nothing, and the check of the empty line would
    // prove nothing.
    expect(paragraphs.length).toBeGreaterThan(1);
    expect(within(dialog).getByText(block(paragraphs.join("\n\n")))).toBeTruthy();
  });

  it("shows the host's notice when it has arrived", async () => {
    // Set before the dialog opens: it reads the notice while drawing and does not itself follow
    // later changes of the catalog.
    helpCatalog.setHostEntries(
      new Map([["about.notice", { title: "Важно", paragraphs: ["Первый абзац.", "Второй абзац."], bullets: [] }]]),
    );
    renderLayers();
    await openTerms();
    expect(screen.getByText(block("Первый абзац.\n\nВторой абзац."))).toBeTruthy();
  });

  it("offers a Telegram button per handle that opens the handle's link", async () => {
    renderLayers();
    await openTerms();
    for (const handle of brandSettings.telegramHandles) {
      fireEvent.click(screen.getByRole("button", { name: `@${handle}` }));
      await act(async () => undefined);
      expect(window.open).toHaveBeenLastCalledWith(`${brandSettings.telegramLinkPrefix}${handle}`, "_blank");
    }
  });

  it("says so when Telegram cannot be opened, and stays open", async () => {
    vi.stubGlobal(
      "open",
      vi.fn(() => {
        throw new Error("no browser");
      }),
    );
    renderLayers();
    const terms = await openTerms();
    fireEvent.click(screen.getByRole("button", { name: `@${brandSettings.telegramHandles[0]}` }));
    await act(async () => undefined);
    // The dialog passes its own failure text, so this differs from the message for links on the
    // about page.
    expect(screen.getByRole("status").textContent).toBe("Не удалось открыть Telegram");
    expect(screen.getByRole("dialog", { name: "Важно" })).toBeTruthy();
    expect(terms.done()).toBe(false);
  });

  it("opens the terms above itself and is back when they close", async () => {
    vi.useFakeTimers();
    renderLayers();
    const terms = await openTerms();
    fireEvent.click(screen.getByRole("button", { name: "Пользовательское соглашение" }));
    expect(dialogs()).toHaveLength(2);
    const sheet = screen.getByRole("dialog", { name: "Пользовательское соглашение" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Понятно" }));
    // Steps past the sheet's closing animation, after which just the notice dialog is left.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Важно" })).toBeTruthy();
    expect(terms.done()).toBe(false);
  });

  it("closes only by «Понятно»: not by a tap outside nor by the system back", async () => {
    vi.useFakeTimers();
    renderLayers();
    const terms = await openTerms();
    // The dimmed layer around the panel, which is what a tap outside would hit. Both a pointer
    // press and a click are sent, so that neither event closes the dialog.
    const layer = screen.getByRole("dialog", { name: "Важно" }).parentElement!;
    fireEvent.pointerDown(layer);
    fireEvent.click(layer);
    act(() => {
      routes.back();
    });
    // The dialog takes 250 ms to leave. Waiting 300 ms gives a wrongly started close time to
    // finish, so the check that follows cannot pass merely by being early.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(terms.done()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Понятно" }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The promise completes once the dialog has been closed, so it is awaited before the flag is
    // read.
    await terms.closed;
    expect(terms.done()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("asked again while open", () => {
  it("waits for the dialog already shown instead of stacking another", async () => {
    renderLayers();
    const first = await openTerms();
    // The second call gets the promise kept from the first and pushes no new route, so one tap on
    // «Понятно» must complete both.
    const second = await openTerms();
    expect(dialogs()).toHaveLength(1);
    await act(async () => {
      fireEvent.click(within(dialogs()[0]!).getByRole("button", { name: "Понятно" }));
    });
    // Runs on real timers, so this waits out the actual closing.
    await Promise.all([first.closed, second.closed]);
    expect([first.done(), second.done()]).toEqual([true, true]);
  });
});
