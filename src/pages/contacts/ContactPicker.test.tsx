/*
 * Drives the contact picker as a user would: opens it as a sheet inside a rendered RouteLayer,
 * types into its field and reads back the count line, the rows, the focus and the final answer.
 * The `open` helper hands a test the sheet, the field, the promised answer and a reader for the
 * rows of the moment. The sheet, its rows and a new search result arrive at different times, so
 * several tests hold the frame callbacks or replace the clock to look in between. Routes, mocks
 * and stubs outlive a test and are undone after it.
 */
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PhoneContact } from "../../frame/contactsModel";
import { RouteLayer } from "../../ui/overlays/OverlayLayers";
import { routes } from "../../ui/overlays/routeStack";
import { act, render, screen, waitFor, within } from "../../ui/testLibrary";
import { CONTACT_ROW_HEIGHT, openContactPicker } from "./ContactPicker";
import { searchContacts } from "./searchContacts";

afterEach(() => {
  // The route stack is module state: a sheet left open by one test would be drawn again by the
  // next test's RouteLayer and would throw off `routes.depth`.
  routes.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The query "пет" fits all three names, but "Пётр" only if ё counts as е. For an empty query the
 * rows are expected in this very order.
 */
const small: PhoneContact[] = [
  { name: "Анна Петрова", number: "+7 900 111-22-33" },
  { name: "Пётр", number: "8 (900) 229 33 44" },
  { name: "Иван Петров", number: "112" },
];

/**
 * The index is padded to seven digits, so entry 12 gets the number "+7 900 0000012", and no two
 * entries share a name or a number.
 */
function book(size: number): PhoneContact[] {
  return Array.from({ length: size }, (_, i) => ({
    name: `Контакт ${i}`,
    number: `+7 900 ${String(i).padStart(7, "0")}`,
  }));
}

/** Opens the picker; unless told otherwise, waits for the rows, which come a couple of frames after the sheet. */
async function open(contacts: readonly PhoneContact[], { rows = true } = {}) {
  render(<RouteLayer />);
  let result!: Promise<PhoneContact | undefined>;
  act(() => {
    result = openContactPicker("Папе", contacts);
  });
  const sheet = screen.getByRole("dialog", { name: "Контакт: Папе" });
  const field = within(sheet).getByRole("searchbox", { name: "Поиск по имени или номеру" }) as HTMLInputElement;
  // Looks the list up anew at each call, so it stays right after a redraw. The list element has to
  // be there even when it is empty: getByRole throws without it, while queryAllByRole gives an
  // empty array when there are no rows.
  const rowNames = () =>
    within(within(sheet).getByRole("list", { name: "Контакты" }))
      .queryAllByRole("listitem")
      .map((row) => row.querySelector(".picker-row-name")?.textContent);
  // Tests about the time before the rows pass `rows: false`, as waiting here would step past the
  // state they check.
  if (rows) await waitFor(() => expect(rowNames()).not.toEqual([]));
  return { sheet, field, result, rowNames, user: userEvent.setup() };
}

describe("ContactPickerSheet", () => {
  it("opens on the whole book, filters as the user types and keeps the field focused", async () => {
    const { sheet, field, rowNames, user } = await open(small);
    expect(field.value).toBe("");
    expect(within(sheet).getByRole("status").textContent).toBe("Найдено: 3 из 3");
    expect(rowNames()).toEqual(["Анна Петрова", "Пётр", "Иван Петров"]);
    await user.type(field, "пет");
    expect(document.activeElement).toBe(field);
    // The name that begins with the query comes before those where it begins the second word;
    // these two keep the order of the book.
    expect(rowNames()).toEqual(["Пётр", "Анна Петрова", "Иван Петров"]);
    await user.type(field, "рова");
    expect(within(sheet).getByRole("status").textContent).toBe("Найдено: 1 из 3");
    expect(document.activeElement).toBe(field);
  });

  it("opens without rows, which follow once its first frames are drawn, at the height then laid out", async () => {
    // A list laid out as in a browser: had it measured itself in the opening render, the new height
    // would have drawn it again at once, rows and all.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(3 * CONTACT_ROW_HEIGHT);
    const { rowNames } = await open(book(100), { rows: false });
    // Read with no waiting. Once laid out, the mocked height of 3 * 72 = 216 px holds three rows,
    // and six more are drawn below them, which makes nine.
    expect(rowNames()).toEqual([]);
    // The three rows in view and the few drawn beyond the edge, not a window's height of them.
    await waitFor(() => expect(rowNames()).toEqual(book(9).map((c) => c.name)));
  });

  it("draws its rows once the frame after its first one has begun, never between the two", async () => {
    // On a slow unit the rows took as long to draw as the opening itself: drawn between the frame
    // that shows the sheet and the next one, they held that next frame back.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame's handle. Nothing queued runs until
    // the test calls `frame`.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const frame = async () => {
      // Takes only the callbacks queued so far. One that asks for another frame while it runs
      // lands in the emptied array and waits for the next call, as in a browser.
      const due = frames.splice(0);
      act(() => {
        for (const cb of due) cb(performance.now());
      });
      // The tasks that follow a frame.
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    };
    const { rowNames } = await open(small, { rows: false });
    await frame();
    // The tasks after the first frame have run as well, so rows drawn from a timer set in that
    // frame would already show up here.
    expect(rowNames()).toEqual([]);
    await frame();
    expect(rowNames()).toEqual(["Анна Петрова", "Пётр", "Иван Петров"]);
  });

  it("an arrow key pressed before the rows have come takes the focus to the first row at once", async () => {
    const { field, rowNames } = await open(small, { rows: false });
    field.focus();
    await userEvent.setup({ delay: null }).keyboard("{ArrowDown}");
    // No waitFor here: the key itself must have drawn the rows, since a row that does not exist
    // yet cannot take the focus.
    expect(rowNames()).toHaveLength(3);
    expect(document.activeElement?.textContent).toContain("Анна Петрова");
  });

  it("says when nothing matches and shows no rows", async () => {
    const { sheet, field, rowNames, user } = await open(small);
    await user.type(field, "щ");
    expect(within(sheet).getByRole("status").textContent).toBe("Ничего не найдено");
    expect(rowNames()).toEqual([]);
  });

  it.each<[string, number]>([
    ["", 3],
    ["пет", 3],
    ["петрова", 1],
    ["щ", 0],
  ])("with the query «%s» the list asks for the room of its %i rows, not of the whole book", async (query, rows) => {
    const { sheet, field, user } = await open(small);
    if (query !== "") await user.type(field, query);
    // The height is asked for on the list's parent, the scrolling element: 3 * 72 gives "216px",
    // one row "72px", none "0px".
    const scroller = within(sheet).getByRole("list", { name: "Контакты" }).parentElement!;
    expect(scroller.style.flexBasis).toBe(`${rows * CONTACT_ROW_HEIGHT}px`);
  });

  it("shows the clear button only while the field holds text; it brings the full list back", async () => {
    const { sheet, field, rowNames, user } = await open(small);
    expect(within(sheet).queryByRole("button", { name: "Очистить" })).toBeNull();
    await user.type(field, "иван");
    expect(rowNames()).toEqual(["Иван Петров"]);
    await user.click(within(sheet).getByRole("button", { name: "Очистить" }));
    expect(field.value).toBe("");
    expect(rowNames()).toHaveLength(3);
    expect(within(sheet).queryByRole("button", { name: "Очистить" })).toBeNull();
    // The click had moved the focus to a button that disappears with the text, so the picker has
    // to hand the focus back.
    expect(document.activeElement).toBe(field);
  });

  it("answers the tapped contact as a fresh pair", async () => {
    const { sheet, field, result, user } = await open(small);
    // These digits occur in one number only, "8 (900) 229 33 44", so this also covers searching by
    // number.
    await user.type(field, "229");
    await user.click(within(sheet).getByRole("button", { name: /Пётр/ }));
    const picked = await result;
    expect(picked).toEqual(small[1]);
    // Equal but not identical: a caller that changes its answer leaves the book's entry as it was.
    expect(picked).not.toBe(small[1]);
    expect(routes.depth).toBe(0);
  });

  it("answers nothing when closed without a choice", async () => {
    const { result } = await open(small);
    await act(async () => routes.back());
    expect(await result).toBeUndefined();
  });

  it("builds only the rows in view of a large book, and reaches any row by scrolling", async () => {
    const contacts = book(10_000);
    const { sheet, rowNames } = await open(contacts);
    expect(within(sheet).getByRole("status").textContent).toBe("Найдено: 10000 из 10000");
    const built = rowNames();
    // Loose bounds on purpose: what counts is that dozens of rows are built, not 10,000.
    expect(built.length).toBeGreaterThan(5);
    expect(built.length).toBeLessThan(60);
    expect(built[0]).toBe("Контакт 0");
    const scroller = sheet.querySelector(".virtual-list") as HTMLElement;
    await act(async () => {
      // At 72 px a row, an offset of 360,000 px puts row 5000 at the top edge. The event sent next
      // tells the list about the move.
      scroller.scrollTop = 72 * 5000;
      scroller.dispatchEvent(new Event("scroll"));
    });
    const later = rowNames();
    expect(later).toContain("Контакт 5000");
    expect(later).not.toContain("Контакт 0");
    expect(later.length).toBeLessThan(60);
  });

  it("goes back to the top of the list for a new query once scrolled, and shows the rows there", async () => {
    const contacts = book(10_000);
    const { sheet, field, rowNames, user } = await open(contacts);
    const scroller = sheet.querySelector(".virtual-list") as HTMLElement;
    await act(async () => {
      scroller.scrollTop = 72 * 5000;
      scroller.dispatchEvent(new Event("scroll"));
    });
    await user.type(field, "Контакт 1");
    // "Контакт 0" does not fit the full query, so "Контакт 1" in first place shows that the last
    // search has arrived and that the top of its result is drawn.
    await waitFor(() => expect(rowNames()[0]).toBe("Контакт 1"));
    expect(scroller.scrollTop).toBe(0);
  });

  it("a search cut into many slices ends on the result of the last query typed", async () => {
    // Every reading of the clock is a slice's worth later, so each slice does one piece of the book.
    let now = 0;
    // The search made while the picker opens takes no notice of the clock and runs to its end;
    // only the searches after a keystroke are sliced.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 50));
    const contacts = [...book(3000), ...small];
    const { sheet, field, rowNames } = await open(contacts);
    // No pause between the keys: each search is still on its way when the next key comes.
    const user = userEvent.setup({ delay: null });
    await user.type(field, "пет");
    await user.type(field, "р");
    // The yardstick is the same search done in one call: three of the 3003 contacts, so the count
    // line must read "Найдено: 3 из 3003".
    const expected = searchContacts(contacts, "петр");
    await waitFor(() =>
      expect(within(sheet).getByRole("status").textContent).toBe(`Найдено: ${expected.length} из ${contacts.length}`),
    );
    expect(rowNames()).toEqual(expected.map((c) => c.name));
  });

  it("arrow down from the field goes into the rows of what the field says", async () => {
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 50));
    const contacts = [...book(3000), ...small];
    const { field } = await open(contacts);
    // No pause between the keys: the search is still on its way when the arrow comes.
    const user = userEvent.setup({ delay: null });
    await user.type(field, "иван");
    await user.keyboard("{ArrowDown}");
    // Checked without waiting. The arrow makes the picker finish the search itself when the rows
    // shown belong to an older query; otherwise the focus would land on "Контакт 0".
    expect(document.activeElement?.textContent).toContain("Иван Петров");
  });

  it("arrow keys walk from the field into the list and back", async () => {
    const { sheet, field, user } = await open(small);
    field.focus();
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toContain("Анна Петрова");
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toContain("Пётр");
    // The first press goes from the second row to the first; the second leaves the top of the
    // list, which gives the focus back to the field.
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect(document.activeElement).toBe(field);
    expect(within(sheet).getByRole("status")).toBeTruthy();
  });
});
