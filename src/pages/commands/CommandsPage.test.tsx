import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LivePage } from "../../../test/support/LivePage";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { testShell } from "../../../test/support/testShell";
import type { ShellState } from "../../frame/shellState";
import { act, fireEvent, render, screen, within } from "../../ui/testLibrary";
import { CommandsPage } from "./CommandsPage";
import { CommandCatalog } from "./catalog";

const opened = vi.hoisted(() => [] as string[]);
vi.mock("../../ui/help", async (original) => ({
  ...(await original<typeof import("../../ui/help")>()),
  openHelp: async (key: string) => {
    opened.push(key);
  },
}));

function mount(handlers: MemoryHandlers = {}, initial: Partial<ShellState> = {}) {
  const made = testShell(handlers, initial);
  render(<LivePage page={CommandsPage} store={made.store} shell={made.shell} />);
  return made;
}

const card = (title: string) => screen.getByRole("region", { name: title });
const header = (title: string) => within(card(title)).getByRole("button", { name: title });
/** The header around its action: text, help tile, marker and chevron beside the action. */
const headerRow = (title: string) => header(title).parentElement!;
const marker = (title: string) => within(card(title)).queryByRole("img", { name: "Подтверждение включено" });

beforeEach(() => {
  opened.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CommandsPage", () => {
  it("starts with only the trunk card open, its marker shown and its row on", () => {
    mount();
    const open = CommandCatalog.filter((g) => header(g.title).getAttribute("aria-expanded") === "true");
    expect(open.map((g) => g.id)).toEqual(["trunk_control"]);
    expect(CommandCatalog.filter((g) => marker(g.title) !== null).map((g) => g.id)).toEqual(["trunk_control"]);
    const trunkSwitch = within(card("Багажник")).getByRole("switch", { name: "Подтверждать открытие багажника" });
    expect(trunkSwitch.getAttribute("aria-checked")).toBe("true");
    expect(
      within(card("Багажник"))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Открой передний багажник", "Открой капот", "Открой багажник"]);
  });

  it("shows the cards in catalogue order with title, note, help tile, marker and chevron in that order", () => {
    mount({}, { commandConfirms: new Map([["open_app", true]]) });
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("data-group"))).toEqual(
      CommandCatalog.map((g) => g.id),
    );
    const action = header("Приложения");
    const parts = [...headerRow("Приложения").children].map((el) =>
      el === action ? "action" : (el.getAttribute("aria-label") ?? (el.tagName === "svg" ? "chevron" : el.textContent)),
    );
    expect(parts).toEqual([
      "action",
      "ПриложенияПриложение выбирается в «Настройках»",
      "Подробнее",
      "Подтверждение включено",
      "chevron",
    ]);
  });

  it("shows the marker on «Время» for a true the host holds, though the card has no row", () => {
    mount({}, { commandConfirms: new Map([["time_query", true]]) });
    expect(marker("Время")).not.toBeNull();
    fireEvent.click(header("Время"));
    expect(within(card("Время")).queryByRole("switch")).toBeNull();
    expect(within(card("Время")).getAllByRole("listitem")).toHaveLength(3);
  });

  it("takes the trunk marker from confirmTrunk alone", () => {
    mount({}, { confirmTrunk: false, commandConfirms: new Map([["trunk_control", true]]) });
    expect(marker("Багажник")).toBeNull();
  });

  // The header's action is a native button: Enter and Space are the browser's (see the keyboard browser test).
  it("opens and closes a card by tap, keeping the content until the animation ends", () => {
    vi.useFakeTimers();
    const { store } = mount();
    const ac = header("Кондиционер");
    fireEvent.click(ac);
    expect(ac.getAttribute("aria-expanded")).toBe("true");
    expect(within(card("Кондиционер")).getByRole("switch", { name: "Подтверждать выполнение" })).not.toBeNull();

    fireEvent.click(ac);
    expect(ac.getAttribute("aria-expanded")).toBe("false");
    expect(within(card("Кондиционер")).queryByRole("switch")).toBeNull();
    expect(within(card("Кондиционер")).getByText("Включи кондей")).not.toBeNull();
    act(() => vi.advanceTimersByTime(250));
    expect(within(card("Кондиционер")).queryByText("Включи кондей")).toBeNull();

    fireEvent.click(ac);
    expect(ac.getAttribute("aria-expanded")).toBe("true");
    expect([...store.get().expandedGroups].sort()).toEqual(["ac_control", "trunk_control"]);
  });

  it("a closed card's body holds a zero height to grow from, and gives up its fixed height once open", () => {
    vi.useFakeTimers();
    mount();
    const body = () => document.getElementById(header("Окна").getAttribute("aria-controls")!)!;
    expect(body().style.height).toBe("0px");
    fireEvent.click(header("Окна"));
    expect(body().style.height).not.toBe("");
    act(() => vi.advanceTimersByTime(250));
    expect(body().style.height).toBe("");
  });

  it("a tap on the header's help tile opens the group's help and leaves the card as it is", () => {
    const { store } = mount();
    fireEvent.click(within(headerRow("Окна")).getByRole("button", { name: "Подробнее" }));
    fireEvent.keyDown(within(headerRow("Багажник")).getByRole("button", { name: "Подробнее" }), { key: "Enter" });
    expect(opened).toEqual(["cmd.window_control"]);
    expect([...store.get().expandedGroups]).toEqual(["trunk_control"]);
  });

  it.each([
    ["Багажник", "Подтверждать открытие багажника", "cmd.trunk_confirm"],
    ["Окна", "Подтверждать выполнение", "cmd.confirm"],
  ])("the %s row's help tile opens %s's text without toggling", (title, row, key) => {
    const { connection } = mount({}, { expandedGroups: new Set(["trunk_control", "window_control"]) });
    const rowAround = within(card(title)).getByRole("button", { name: row }).parentElement!;
    fireEvent.click(within(rowAround).getByRole("button", { name: "Подробнее" }));
    expect(opened).toEqual([key]);
    expect(connection.calls).toEqual([]);
  });

  it("toggles a group's confirmation at once, marker included, and keeps it when the host fails", async () => {
    const { store, connection } = mount(
      {
        setCommandConfirm: () => {
          throw new HostError("failed");
        },
      },
      { expandedGroups: new Set(["seat_heat"]) },
    );
    const seat = card("Подогрев сидений");
    const sw = within(seat).getByRole("switch", { name: "Подтверждать выполнение" });
    fireEvent.click(within(seat).getByRole("button", { name: "Подтверждать выполнение" }));
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(marker("Подогрев сидений")).not.toBeNull();
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(store.get().commandConfirms.get("seat_heat")).toBe(true);

    // The switch only shows the value; a tap on it lands on the row's action laid over it, taken once.
    fireEvent.click(within(seat).getByRole("button", { name: "Подтверждать выполнение" }));
    expect(sw.getAttribute("aria-checked")).toBe("false");
    expect(marker("Подогрев сидений")).toBeNull();
    expect(connection.calls.map((c) => c.args)).toEqual([
      { id: "seat_heat", enabled: true },
      { id: "seat_heat", enabled: false },
    ]);
  });

  it("toggles the trunk confirmation with setConfirmTrunk", () => {
    const { connection } = mount({ setConfirmTrunk: () => null });
    fireEvent.click(within(card("Багажник")).getByRole("button", { name: "Подтверждать открытие багажника" }));
    expect(marker("Багажник")).toBeNull();
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setConfirmTrunk", { enabled: false }]]);
  });
});
