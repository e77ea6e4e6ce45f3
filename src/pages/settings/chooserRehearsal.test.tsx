import { useSyncExternalStore } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { watchRehearsals } from "../../../test/support/rehearsals";
import { testShell } from "../../../test/support/testShell";
import { RouteLayer } from "../../ui/overlays/OverlayLayers";
import { RehearsalStage } from "../../ui/overlays/rehearsal";
import { render, screen } from "../../ui/testLibrary";
import { SettingsPage } from "./SettingsPage";

/** One idle time: without idle callbacks, as in this test's document, the kit waits a fixed moment. */
const idle = () => vi.advanceTimersByTime(200);

afterEach(() => vi.useRealTimers());

function Harness({ t }: { t: ReturnType<typeof testShell> }) {
  const state = useSyncExternalStore(t.store.subscribe, t.store.get);
  return (
    <>
      <SettingsPage state={state} shell={t.shell} />
      <RouteLayer />
      <RehearsalStage />
    </>
  );
}

// A file of its own: the chooser is rehearsed once per panel's life.
it("rehearses a slot's chooser in idle time with the apps known by then, unseen, asking the host nothing", async () => {
  vi.useFakeTimers();
  const watch = watchRehearsals();
  const t = testShell({}, {});
  render(<Harness t={t} />);
  const row = screen.getByRole("button", { name: "Музыка" });
  row.focus();
  // Even a focus taken and given back would be heard by a screen reader.
  const focusMoves: EventTarget[] = [];
  document.addEventListener("focusin", (ev) => focusMoves.push(ev.target!), true);
  // The installed apps arrive after the page is drawn; the rehearsal draws what is known when it runs.
  t.store.update({ installedApps: [{ package: "ru.melodia.player", label: "Мелодия" }] });
  idle();
  idle();
  const staged = await watch.staged();
  expect(staged).toHaveLength(2);
  for (const stage of staged) {
    const sheet = stage.querySelector('[role="dialog"]')!;
    expect(sheet.getAttribute("aria-label")).toBe("Навигатор");
    expect([...sheet.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "АвтоПо умолчанию",
      "Мелодияru.melodia.player",
    ]);
  }
  expect(document.activeElement).toBe(row);
  expect(focusMoves).toEqual([]);
  expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();
  expect(t.connection.calls).toEqual([]);
  watch.stop();
});
