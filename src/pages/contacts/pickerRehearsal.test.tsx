import { afterEach, expect, it, vi } from "vitest";
import { watchRehearsals } from "../../../test/support/rehearsals";
import { DefaultCallSlots } from "../../frame/contactsModel";
import { RouteLayer } from "../../ui/overlays/OverlayLayers";
import { RehearsalStage } from "../../ui/overlays/rehearsal";
import { routes } from "../../ui/overlays/routeStack";
import { act, render, screen } from "../../ui/testLibrary";
import { openSlotEditor } from "./SlotEditorSheet";

/** One idle time: without idle callbacks, as in this test's document, the kit waits a fixed moment. */
const idle = () => act(() => vi.advanceTimersByTime(200));

afterEach(() => {
  act(() => routes.clear());
  vi.useRealTimers();
});

// A file of its own: the picker is rehearsed once per panel's life.
// The empty book first: once rehearsed, the picker is not rehearsed again.
it.each([
  ["over an empty book, where no picker can follow, rehearses nothing", 0, 0],
  ["over a book, rehearses the picker in idle time, unseen and leaving the focus alone", 20, 2],
])("the slot editor %s", async (_, contactCount, stages) => {
  vi.useFakeTimers();
  const watch = watchRehearsals();
  render(
    <>
      <RouteLayer />
      <RehearsalStage />
    </>,
  );
  act(() => {
    void openSlotEditor(DefaultCallSlots[0]!, { contactCount, boundNumber: "" });
  });
  const choice = screen.getByRole("button", { name: /^Из телефонной книги/ });
  choice.focus();
  const focusMoves: EventTarget[] = [];
  document.addEventListener("focusin", (ev) => focusMoves.push(ev.target!), true);
  idle();
  idle();
  const staged = await watch.staged();
  expect(staged).toHaveLength(stages);
  for (const stage of staged) {
    expect(stage.querySelector('input[aria-label="Поиск по имени или номеру"]')).not.toBeNull();
  }
  // Only the editor is open; nothing of the picker is left in the page, and the focus never moved.
  expect(screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-label"))).toEqual([
    `Команда «${DefaultCallSlots[0]!.phrase}»`,
  ]);
  expect(document.querySelector(".picker")).toBeNull();
  expect(document.activeElement).toBe(choice);
  expect(focusMoves).toEqual([]);
  watch.stop();
});
