/*
 * Drives dialogs, sheets and short messages through a rendered panel, as a user meets them: by
 * taps, keys, drags and the place of the focus. Each case renders the panel, opens an overlay on
 * it, and then watches two things, the page and the promise that the opening call returned. Open
 * overlays are held by routes and messages by messenger, module-level objects that outlive a
 * rendered panel, so both are emptied between cases. Checks that something is still open first let
 * pending promise callbacks run, since an answer would otherwise go unnoticed.
 */
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TEXT_CAP } from "../../bridge/readers";
import { messenger } from "../overlays/messenger";
import { routes } from "../overlays/routeStack";
import { act, fireEvent, render, screen, waitFor, within } from "../testLibrary";
import { PanelApp } from "../theme/PanelApp";
import { confirmDialog, type DialogOptions, openDialog, openSheet, showMessage } from "./index";

afterEach(() => {
  // Clearing can redraw a panel that is still mounted, so it runs inside act. Without it an
  // overlay left open by one case, such as the undismissed dialogs below, could be found by the
  // next.
  act(() => {
    routes.clear();
    messenger.clear();
  });
  // Real time comes back even when a case fails halfway; the other cases wait with waitFor and
  // user events, which need running timers.
  vi.useRealTimers();
});

/**
 * The home page is a single button, which gives the focus cases an element outside the overlays to
 * start from and return to.
 */
function renderPanel() {
  return render(
    <PanelApp
      home={
        <button type="button" id="opener">
          Открыть
        </button>
      }
    />,
  );
}

/** Opens a dialog and notes when, and with what, it completes. */
function open<T>(options: DialogOptions<T>) {
  const outcome: { done: boolean; value?: T } = { done: false };
  // act runs its callback at once, so the promise is assigned before it is used below; the
  // exclamation mark tells the type checker so.
  let promise!: Promise<T | undefined>;
  act(() => {
    promise = openDialog(options);
  });
  // The done flag is what tells an open dialog from one closed without a value: value is undefined
  // in both.
  void promise.then((value) => {
    outcome.done = true;
    outcome.value = value;
  });
  return { outcome, promise };
}

/**
 * Looks the layer up afresh at each call and takes the first in the page, so with several overlays
 * open it is not necessarily the top one.
 */
const dim = () => document.querySelector<HTMLElement>(".kit-dim")!;

/** A sheet's contents that count their drawings. */
const contentsDrawn = vi.fn();
function CountedContents() {
  contentsDrawn();
  return <p>Строки</p>;
}
/**
 * An async act with an empty body lets queued promise callbacks and React's pending work finish
 * before the next check.
 */
const flush = () => act(async () => {});

describe("AppDialog", () => {
  it("by default, neither a tap on the dim layer nor the back key closes it", async () => {
    renderPanel();
    const { outcome } = open({ title: "Удалить?", actions: [] });
    await userEvent.click(dim());
    await userEvent.keyboard("{Escape}");
    // Had the tap or the key closed the dialog, its promise callback would run only now; checking
    // earlier could pass by mistake.
    await flush();
    expect(outcome.done).toBe(false);
    expect(screen.getByRole("dialog", { name: "Удалить?" })).toBeTruthy();
    // An empty action list draws no button row.
    expect(within(screen.getByRole("dialog")).queryAllByRole("button")).toEqual([]);
  });

  it.each([
    ["a tap on the dim layer", () => userEvent.click(dim())],
    ["the back key", () => userEvent.keyboard("{Escape}")],
  ])("dismissible: %s closes it without a value", async (_how, act_) => {
    renderPanel();
    const { outcome, promise } = open<string>({ title: "Справка", dismissible: true, actions: [] });
    // A tap on the title comes first, to show that dismissible concerns the dim layer and the back
    // key, not taps inside the panel.
    await userEvent.click(screen.getByText("Справка"));
    await flush();
    expect(outcome.done).toBe(false);
    await act_();
    expect(await promise).toBeUndefined();
    // The answer arriving does not prove that the dialog has left the page, so its removal is
    // waited for separately.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("a press that starts in the panel and ends on the dim layer is not a tap outside", async () => {
    renderPanel();
    const { outcome } = open({ title: "Город", dismissible: true, actions: [] });
    // Sent as three separate events because a user click would press and release on the same
    // element. When the two differ, a browser gives the click to their common ancestor, so the dim
    // layer can receive one that began inside the panel.
    fireEvent.pointerDown(screen.getByText("Город"));
    fireEvent.pointerUp(dim());
    fireEvent.click(dim());
    await flush();
    expect(outcome.done).toBe(false);
  });

  it("buttons do not close it by themselves; an action closes it with its value", async () => {
    renderPanel();
    const later = vi.fn();
    const { promise } = open<boolean>({
      title: "Найдена старая версия",
      message: "Удалить её?",
      actions: (close) => [
        { label: "Позже", style: "plain", action: later },
        { label: "Удалить", style: "tinted", action: () => close(true) },
      ],
    });
    const dialog = screen.getByRole("dialog", { name: "Найдена старая версия" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByText("Удалить её?").id).toBe(dialog.getAttribute("aria-describedby"));
    await userEvent.click(screen.getByRole("button", { name: "Позже" }));
    expect(later).toHaveBeenCalledTimes(1);
    // Compared by identity: the very same element must still be there, not a dialog closed and
    // opened again.
    expect(screen.getByRole("dialog")).toBe(dialog);
    await userEvent.click(screen.getByRole("button", { name: "Удалить" }));
    expect(await promise).toBe(true);
  });

  it("takes the focus, keeps Tab inside, and gives the focus back when it closes", async () => {
    renderPanel();
    const opener = screen.getByRole("button", { name: "Открыть" });
    opener.focus();
    const { promise } = open<string>({
      title: "Город",
      content: (close) => (
        <button type="button" onClick={() => close("Москва")}>
          Москва
        </button>
      ),
      actions: (close) => [{ label: "Отмена", style: "plain", action: () => close() }],
    });
    const dialog = screen.getByRole("dialog", { name: "Город" });
    await flush();
    expect(dialog.contains(document.activeElement)).toBe(true);

    const visited: (string | null)[] = [];
    // Three presses for two buttons: the third has to wrap from the last back to the first.
    // Shift+Tab then wraps the other way, from the first button to the last.
    for (let i = 0; i < 3; i++) {
      await userEvent.tab();
      visited.push(document.activeElement?.textContent ?? null);
    }
    expect(visited).toEqual(["Москва", "Отмена", "Москва"]);
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe("Отмена");

    await userEvent.click(screen.getByRole("button", { name: "Москва" }));
    expect(await promise).toBe("Москва");
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("gives the focus back along a chain of dialogs", async () => {
    renderPanel();
    const opener = screen.getByRole("button", { name: "Открыть" });
    opener.focus();
    // Starts with a settled promise that the button's action replaces, so the wait further down is
    // for the second dialog's own answer.
    const second = { promise: Promise.resolve<unknown>(undefined) };
    open({
      title: "Первый",
      dismissible: true,
      actions: [
        {
          label: "Дальше",
          style: "primary",
          action: () => {
            // The first dialog is not closed here, so the two are stacked. The first Escape closes
            // the second and returns the focus to the button that opened it; the next closes the
            // first and returns it to the page.
            second.promise = openDialog({ title: "Второй", dismissible: true, actions: [] });
          },
        },
      ],
    });
    await flush();
    const next = screen.getByRole("button", { name: "Дальше" });
    next.focus();
    await userEvent.click(next);
    expect(screen.getByRole("dialog", { name: "Второй" }).contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    await second.promise;
    await waitFor(() => expect(document.activeElement).toBe(next));
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it.each<[string, <T>(answer: Promise<T>) => Promise<T>]>([
    ["as soon as the answer is there", (answer) => answer],
    // Chromium 64 takes more turns of the microtask queue for an await than a redraw takes.
    ["a turn later, as an await goes on in Chromium 64", (answer) => answer.then((v) => v)],
  ])(
    "hands the focus straight to the sheet that replaces it, without passing by the opener, when the flow goes on %s",
    async (_, answerOf) => {
      // The slot editor's choice closes it and opens the picker in one go: going back to the row
      // first would lay out the page inside the tap.
      renderPanel();
      const opener = screen.getByRole("button", { name: "Открыть" });
      opener.focus();
      const openerFocused = vi.fn();
      // Added after the focus call above, which must not be counted. The listener is needed
      // because a brief pass through the opener would not show in where the focus ends up.
      opener.addEventListener("focus", openerFocused);
      let flow!: Promise<unknown>;
      act(() => {
        // The function runs synchronously up to its first await, so the first sheet opens inside
        // act while the second waits for the answer. In the second variant the extra then puts
        // that continuation one microtask later.
        flow = (async () => {
          await answerOf(
            openSheet<string>({
              label: "Первый",
              render: (close) => (
                <button type="button" onClick={() => close("дальше")}>
                  Дальше
                </button>
              ),
            }),
          );
          return openSheet({ label: "Второй", render: () => <button type="button">Папа</button> });
        })();
      });
      await flush();
      // A plain click, outside act: the panel then draws as it does in the browser, the closing and
      // the next opening in one drawing once the tap's work is done.
      screen.getByRole("button", { name: "Дальше" }).click();
      await flush();
      const sheet = screen.getByRole("dialog", { name: "Второй" });
      expect(sheet.contains(document.activeElement)).toBe(true);
      // Has to be checked before Escape, because closing the second sheet rightly gives the opener
      // its focus.
      expect(openerFocused).not.toHaveBeenCalled();
      // The opener of the first is the opener of the second too: it has the focus back in the end.
      await userEvent.keyboard("{Escape}");
      await flow;
      await waitFor(() => expect(document.activeElement).toBe(opener));
    },
  );
});

describe("openSheet", () => {
  function openPicker() {
    let promise!: Promise<string | undefined>;
    act(() => {
      promise = openSheet<string>({
        label: "Выбор",
        render: (close) => (
          <button type="button" onClick={() => close("Папа")}>
            Папа
          </button>
        ),
      });
    });
    return promise;
  }
  const handle = () => document.querySelector<HTMLElement>(".kit-sheet-handle")!;
  const sheet = () => screen.getByRole("dialog", { name: "Выбор" });

  it.each([
    ["a tap outside", () => userEvent.click(dim())],
    ["the back key", () => userEvent.keyboard("{Escape}")],
    [
      "a downward swipe on the handle",
      () => {
        // The pull is 400 - 100 = 300 pixels, past the 96 that are enough for a sheet of any
        // height, so the distance closes it whatever the speed. The moves go to the panel, which
        // holds the handlers, and carry the same pointer id, since others are ignored.
        fireEvent.pointerDown(handle(), { pointerId: 1, clientY: 100, button: 0 });
        fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 200 });
        fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 400 });
        fireEvent.pointerUp(sheet(), { pointerId: 1, clientY: 400 });
      },
    ],
  ])("%s closes it with nothing", async (_how, close) => {
    renderPanel();
    const promise = openPicker();
    await flush();
    expect(sheet().contains(document.activeElement)).toBe(true);
    await close();
    expect(await promise).toBeUndefined();
  });

  it("a drag that comes back up, or a tap inside, leaves it open; a choice answers its value", async () => {
    renderPanel();
    const promise = openPicker();
    let settled = false;
    void promise.then(() => {
      settled = true;
    });
    // Only the last position counts, not the farthest: 90 - 100 is negative and is taken as 0, so
    // the sheet neither went far enough nor was flung, despite having been at 300.
    fireEvent.pointerDown(handle(), { pointerId: 1, clientY: 100, button: 0 });
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 300 });
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 90 });
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientY: 90 });
    await userEvent.click(handle());
    await flush();
    expect(settled).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Папа" }));
    expect(await promise).toBe("Папа");
  });

  it("draws its contents once: neither its drag nor its closing draws them again", async () => {
    renderPanel();
    contentsDrawn.mockClear();
    act(() => {
      void openSheet({ label: "Выбор", render: () => <CountedContents /> });
    });
    // The pointer is never released, so the sheet is closed in the middle of a drag, at 150 - 100
    // = 50 pixels down.
    fireEvent.pointerDown(handle(), { pointerId: 1, clientY: 100, button: 0 });
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 150 });
    await flush();
    expect(sheet().style.transform).toBe("translateY(50px)");
    await act(async () => routes.back());
    // A closed sheet stays in the page for its 250 ms exit, marked as closing, which is why it can
    // still be found here.
    expect(sheet().closest(".is-closing")).not.toBeNull();
    expect(contentsDrawn).toHaveBeenCalledTimes(1);
  });

  it("a press on a control inside it is the control's, without reading where the sheet is", async () => {
    renderPanel();
    void openPicker();
    await flush();
    // Reading the sheet's box lays out the page inside the press, on a slow unit before its redraw.
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    // A press on a button outside the handle starts no drag, so the move to 300 has nothing to
    // follow and the offset stays 0.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Папа" }), { pointerId: 1, clientY: 10, button: 0 });
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 300 });
    await flush();
    expect(measured).not.toHaveBeenCalled();
    expect(sheet().style.transform).toBe("translateY(0px)");
  });
});

describe("showMessage", () => {
  it.each<[string, (text: string) => void]>([
    ["a floating message", (t) => showMessage(t)],
    ["a snack bar", (t) => messenger.showSnack(t, 4000)],
  ])("%s holds at most the capped part of a host's megabyte", (_, show) => {
    renderPanel();
    // 1 << 20 is 1,048,576 letters after the opening words. The checks below want the beginning
    // kept and an ellipsis at the end, which is the one character allowed above the cap.
    act(() => show(`Не удалось: ${"w".repeat(1 << 20)}`));
    const text = screen.getByRole("status").textContent ?? "";
    expect(text.startsWith("Не удалось: www")).toBe(true);
    expect(text.endsWith("…")).toBe(true);
    expect(text.length).toBeLessThanOrEqual(TEXT_CAP + 1);
  });

  it("a second message replaces the first, and it goes after 3 seconds", () => {
    // Faked before anything is shown, so that the message's timer is set on the fake clock.
    vi.useFakeTimers();
    renderPanel();
    act(() => {
      showMessage("Первое");
      showMessage("Второе");
    });
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual(["Второе"]);
    // Steps to either side of the limit: still shown at 2999 ms, gone at 3000.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByText("Второе")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("confirmDialog", () => {
  const question = { title: "Найдена старая версия", message: "Удалить её?", confirmLabel: "Удалить" };

  it.each<[string, { cancelLabel?: string | null; dismissible?: boolean }, () => Promise<unknown>, boolean | "open"]>([
    ["the confirm button", {}, () => userEvent.click(screen.getByRole("button", { name: "Удалить" })), true],
    ["the cancel button", {}, () => userEvent.click(screen.getByRole("button", { name: "Отмена" })), false],
    [
      "a cancel button of its own name",
      { cancelLabel: "Позже" },
      () => userEvent.click(screen.getByRole("button", { name: "Позже" })),
      false,
    ],
    ["a tap outside, when dismissible", { dismissible: true }, () => userEvent.click(dim()), false],
    ["the back key, when dismissible", { dismissible: true }, () => userEvent.keyboard("{Escape}"), false],
    ["a tap outside, by default", {}, () => userEvent.click(dim()), "open"],
    ["the back key, by default", {}, () => userEvent.keyboard("{Escape}"), "open"],
  ])("%s", async (_, options, how, expected) => {
    renderPanel();
    // Starts as a third value, so a question nobody answered is not mistaken for one answered with
    // false.
    let answer: boolean | "open" = "open";
    act(() => {
      void confirmDialog({ ...question, ...options }).then((value) => {
        answer = value;
      });
    });
    await screen.findByRole("dialog", { name: "Найдена старая версия" });
    await how();
    await flush();
    expect(answer).toBe(expected);
    if (expected === "open") expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("without a cancel button: the confirm button alone, cancel first otherwise", async () => {
    renderPanel();
    // Both questions are opened without waiting for an answer and are found in page order, the
    // lone button's first. A null label removes the cancel button, while leaving the label out
    // keeps the default one.
    act(() => {
      void confirmDialog({ ...question, cancelLabel: null });
      void confirmDialog({ ...question, title: "Второй" });
    });
    const [lone, pair] = await screen.findAllByRole("dialog");
    expect(
      within(lone!)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Удалить"]);
    expect(
      within(pair!)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Отмена", "Удалить"]);
  });
});
