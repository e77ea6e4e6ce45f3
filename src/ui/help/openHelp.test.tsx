/*
 * Tests the help sheet from its height limit through the drawing of an entry to opening and
 * closing it inside the whole panel. The limit and the body are checked on their own with tables;
 * the sheet tests render PanelApp, because the dialog appears there and not in anything openHelp
 * returns. Routes, host texts and theme are shared between tests, so they are put back after each
 * one.
 */
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { routes } from "../overlays/routeStack";
import { act, render, screen, waitFor, within } from "../testLibrary";
import { PanelApp } from "../theme/PanelApp";
import { themeModeStore } from "../theme/themeModeStore";
import { HelpBody } from "./HelpBody";
import { helpCatalog, loadHostHelpTexts } from "./helpCatalog";
import type { HelpEntry } from "./helpEntry";
import { infoSheetHeightLimit, openHelp } from "./openHelp";

afterEach(() => {
  // Closing routes can redraw a mounted panel, so it is wrapped in act.
  act(() => routes.clear());
  helpCatalog.reset();
  themeModeStore.set("system");
});

describe("infoSheetHeightLimit", () => {
  it.each([
    [1000, 450],
    [300, 180],
    [100, 180],
    [400, 180],
    [800, 360],
    [2000, 520],
  ])("a %i px screen scrolls help past %i px", (screen, limit) => {
    // The limit is 45 % of the height held within 180 and 520: 1000 gives 450, 300 gives 135 and
    // is raised to 180, 2000 gives 900 and is cut to 520. The comparison is approximate because
    // 0.45 has no exact binary form.
    expect(infoSheetHeightLimit(screen)).toBeCloseTo(limit);
  });
});

describe("HelpBody", () => {
  const e = (fields: Partial<HelpEntry>): HelpEntry => ({ title: "T", paragraphs: [], bullets: [], ...fields });
  // The parts in order with the space above each; the first thing in the column has none.
  it.each([
    ["title only", e({}), []],
    [
      "lead and note",
      e({ lead: "Кратко", note: "Сноска" }),
      [
        ["Кратко", ""],
        ["Сноска", "16px"],
      ],
    ],
    ["note only", e({ note: "Сноска" }), [["Сноска", ""]]],
    [
      "paragraphs first",
      e({ paragraphs: ["Раз", "Два"], note: "Н" }),
      [
        ["Раз", ""],
        ["Два", "12px"],
        ["Н", "16px"],
      ],
    ],
    [
      "bullets first",
      e({
        bullets: [
          ["А", "один"],
          ["Б", "два"],
        ],
      }),
      [["А — один|Б — два", ""]],
    ],
    [
      "everything",
      e({ lead: "Л", paragraphs: ["П"], bullets: [["А", "а"]], note: "Н" }),
      [
        ["Л", ""],
        ["П", "12px"],
        ["А — а", "16px"],
        ["Н", "16px"],
      ],
    ],
  ] as const)("%s", (_name, entry, parts) => {
    const { container } = render(<HelpBody entry={entry} />);
    const children = [...container.querySelector(".help-body")!.children] as HTMLElement[];
    // A list is reduced to one string with "|" between its bullets, so each part of the column
    // gives exactly one pair of text and margin. A part with no margin set reads as "".
    const text = (el: HTMLElement) =>
      el.tagName === "UL" ? [...el.children].map((li) => li.textContent).join("|") : el.textContent;
    expect(children.map((el) => [text(el), el.style.marginTop])).toEqual(parts);
  });

  it("spaces bullets 10 px apart and sets each label off in bold before a dash", () => {
    render(
      <HelpBody
        entry={e({
          bullets: [
            ["Ключ", "текст"],
            ["Второй", ""],
          ],
        })}
      />,
    );
    const items = screen.getAllByRole("listitem");
    expect(items.map((li) => li.style.marginTop)).toEqual(["", "10px"]);
    // The label's span also holds the dash, so the search includes it; the bullet's text sits
    // outside that span.
    expect(within(items[0]!).getByText("Ключ —", { exact: false }).className).toBe("help-bullet-label");
  });
});

describe("openHelp", () => {
  it("completes at once and shows nothing for a key without a text", async () => {
    render(<PanelApp home={null} />);
    // Awaiting is possible here only because no dialog opens; with one open, the promise would
    // stay pending until it was closed.
    await act(() => openHelp("cmd.no_such_group"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routes.depth).toBe(0);
  });

  it("shows the entry's title and body; «Понятно» and a tap outside both close it", async () => {
    render(<PanelApp home={null} />);
    // Each way of closing gets a newly opened sheet in the same panel, so the second round also
    // shows that the first left nothing behind.
    for (const close of [
      () => userEvent.click(screen.getByRole("button", { name: "Понятно" })),
      () => userEvent.click(document.querySelector<HTMLElement>(".kit-dim")!),
    ]) {
      let done!: Promise<void>;
      act(() => {
        // The promise is stored and not awaited, since it settles only on closing. The dialog can
        // be looked up right after this only if the built-in texts are already here; otherwise
        // openHelp waits for them first.
        done = openHelp("about.app");
      });
      const dialog = screen.getByRole("dialog", { name: "О приложении" });
      const scroll = dialog.querySelector<HTMLElement>(".kit-dialog-scroll")!;
      expect(scroll.querySelector(".help-body")).not.toBeNull();
      expect(scroll.style.maxHeight).toBe(`${infoSheetHeightLimit(window.innerHeight)}px`);
      await close();
      await done;
      // Waits for the sheet to leave the page before the next round, whose lookup by the same name
      // could otherwise find the old one.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
  });

  it("keeps the text it was opened with when the host's texts arrive", async () => {
    render(<PanelApp home={null} />);
    // With void the callback returns nothing, so act stays synchronous and does not wait for a
    // sheet that this test never closes.
    act(() => void openHelp("about.app"));
    act(() => loadHostHelpTexts(JSON.stringify({ texts: { "about.app": { title: "Новое", lead: "Другое" } } })));
    // Redraw everything, the open sheet included.
    act(() => themeModeStore.set("dark"));
    expect(screen.getByRole("dialog", { name: "О приложении" })).toBeTruthy();
    // A lookup of "about.app" would now give the host's entry, but the open sheet still holds the
    // entry object it was given.
    expect(screen.queryByText("Другое")).toBeNull();
  });
});
