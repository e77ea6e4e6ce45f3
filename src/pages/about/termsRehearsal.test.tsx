import { afterEach, expect, it, vi } from "vitest";
import { watchRehearsals } from "../../../test/support/rehearsals";
import { helpFor } from "../../ui/help";
import { HelpCatalog } from "../../ui/help/helpCatalog";
import { render, screen } from "../../ui/testLibrary";
import { PanelApp } from "../../ui/theme/PanelApp";
import { rehearseTermsDialog } from "./TermsDialog";

/** One idle time: without idle callbacks, as in this test's document, the kit waits a fixed moment. */
const idle = () => vi.advanceTimersByTime(200);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A file of its own: the texts must not be here yet, and the dialog is rehearsed once per panel's life.
it("rehearses the dialog once its texts are here, never fetching them itself, and leaves the focus alone", async () => {
  vi.useFakeTimers();
  const watch = watchRehearsals();
  render(<PanelApp home={<button type="button">Открыть</button>} />);
  const opener = screen.getByRole("button", { name: "Открыть" });
  opener.focus();
  const focusMoves: EventTarget[] = [];
  document.addEventListener("focusin", (ev) => focusMoves.push(ev.target!), true);
  // Texts not here yet (the test set-up has the panel's own catalog loaded).
  const texts = new HelpCatalog(() => import("../../ui/help/builtinCatalog"));
  const fetch = vi.spyOn(texts, "loadBuiltin");
  rehearseTermsDialog(texts);
  idle();
  idle();
  expect(fetch).not.toHaveBeenCalled();
  expect(await watch.staged()).toEqual([]);

  fetch.mockRestore();
  // The shell fetches them in its own idle time.
  await texts.loadBuiltin();
  idle();
  idle();
  const staged = await watch.staged();
  expect(staged).toHaveLength(2);
  for (const stage of staged) {
    expect(stage.getAttribute("aria-hidden")).toBe("true");
    expect(stage.querySelector('[role="dialog"] h2')?.textContent).toBe("Важно");
    expect(stage.textContent).toContain(helpFor("about.notice")!.paragraphs[0]);
  }
  expect(document.activeElement).toBe(opener);
  expect(focusMoves).toEqual([]);
  expect(screen.queryByRole("dialog", { hidden: true })).toBeNull();

  // Once is enough for the panel's life.
  rehearseTermsDialog(texts);
  idle();
  idle();
  expect(await watch.staged()).toHaveLength(2);
  watch.stop();
});
