import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LivePage } from "../../../test/support/LivePage";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { testShell } from "../../../test/support/testShell";
import type { ShellState } from "../../frame/shellState";
import { messenger } from "../../ui/overlays/messenger";
import { act, fireEvent, render, screen, within } from "../../ui/testLibrary";
import { themeModeStore } from "../../ui/theme/themeModeStore";
import { AssistantPage } from "./AssistantPage";

const opened = vi.hoisted(() => [] as string[]);
vi.mock("../../ui/help", async (original) => ({
  ...(await original<typeof import("../../ui/help")>()),
  openHelp: async (key: string) => {
    opened.push(key);
  },
}));

function mount(handlers: MemoryHandlers = {}, initial: Partial<ShellState> = {}) {
  const made = testShell(handlers, initial);
  render(<LivePage page={AssistantPage} store={made.store} shell={made.shell} />);
  return made;
}

/** Lets the flows' awaited host calls finish and the page redraw. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const row = (name: string) => screen.getByRole("button", { name });
const switchOf = (name: string) => screen.getByRole("switch", { name });
const listenButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Слушать" });

const answering: MemoryHandlers = {
  requestMic: () => null,
  requestOverlay: () => null,
  setAssistantEnabled: () => null,
  setWakePhraseEnabled: () => null,
  listen: () => null,
  toggleListening: () => null,
};

beforeEach(() => {
  opened.length = 0;
});

afterEach(() => {
  messenger.clear();
  themeModeStore.set("system");
});

describe("AssistantPage", () => {
  it("with the assistant off: «Слушать» disabled, the hint says so, the wake switch reads off", async () => {
    const { connection, store } = mount(answering, { assistantEnabled: false, wakePhraseEnabled: true });
    expect(listenButton().disabled).toBe(true);
    screen.getByText("Сначала включите помощника");
    expect(switchOf("Активация «Слушай Джили»").getAttribute("aria-checked")).toBe("false");

    fireEvent.click(row("Активация «Слушай Джили»"));
    await settle();
    expect(connection.calls).toEqual([]);
    expect(store.get().wakePhraseEnabled).toBe(true);
    expect(messenger.floating?.text).toBe("Сначала включите помощника");
  });

  it("switching the assistant on and off moves the switch, the hint and the button", async () => {
    mount(answering, { wakePhraseEnabled: true });
    screen.getByText("Скажите «Слушай Джили» или нажмите «Слушать»");

    fireEvent.click(row("Включить помощник"));
    await settle();
    expect(switchOf("Включить помощник").getAttribute("aria-checked")).toBe("false");
    expect(switchOf("Активация «Слушай Джили»").getAttribute("aria-checked")).toBe("false");
    expect(listenButton().disabled).toBe(true);

    fireEvent.click(row("Включить помощник"));
    await settle();
    expect(switchOf("Включить помощник").getAttribute("aria-checked")).toBe("true");
    expect(listenButton().disabled).toBe(false);
    screen.getByText("Нажмите «Слушать» или кнопку на руле");
  });

  // A tap on such a switch lands on the row's action laid over it: the browser's hit testing, in the touch test.
  it("the main switches only show their values: the row takes the tap", async () => {
    const { connection, store } = mount(answering);
    for (const name of ["Активация «Слушай Джили»", "Включить помощник"]) {
      expect(switchOf(name).getAttribute("aria-readonly")).toBe("true");
    }
    fireEvent.click(row("Активация «Слушай Джили»"));
    await settle();
    fireEvent.click(row("Включить помощник"));
    await settle();
    expect(connection.methods()).toEqual([
      "requestMic",
      "requestOverlay",
      "setWakePhraseEnabled",
      "setAssistantEnabled",
    ]);
    expect(store.get()).toMatchObject({ assistantEnabled: false, wakePhraseEnabled: false });
  });

  it("«Слушать» sends listen, drops the press right after, and shows a failed listen in a 4 s snack bar", async () => {
    const { connection } = mount(answering);
    const listen = screen.getByRole("button", { name: "Слушать" });
    fireEvent.click(listen);
    await settle();
    fireEvent.click(listen);
    await settle();
    expect(connection.methods()).toEqual(["listen"]);

    connection.handlers.listen = () => {
      throw new HostError("busy", "микрофон занят");
    };
    connection.handlers.toggleListening = undefined;
    const snack = vi.spyOn(messenger, "showSnack");
    vi.spyOn(performance, "now").mockReturnValue(performance.now() + 10_000);
    fireEvent.click(listen);
    await settle();
    expect(connection.methods()).toEqual(["listen", "toggleListening"]);
    expect(snack).toHaveBeenLastCalledWith("Не удалось запустить ввод: нет обработчика", 4000);
    fireEvent.click(listen);
    await settle();
    expect(snack).toHaveBeenLastCalledWith("Не удалось запустить ввод: микрофон занят", 4000);
    expect(messenger.floating).toBeNull();
    vi.restoreAllMocks();
  });

  it("the voice row opens its section; its switch only flips the replies", async () => {
    const { store, connection } = mount({ setRerevReplies: () => null });
    const voice = row("Голосовые ответы помощника");
    expect(voice.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("switch", { name: "Звук при командах времени и погоды" })).toBeNull();

    fireEvent.click(voice);
    expect(voice.getAttribute("aria-expanded")).toBe("true");
    expect(switchOf("Звук при командах времени и погоды").getAttribute("aria-checked")).toBe("true");
    expect(switchOf("Звук при подтверждении выполнения команды").getAttribute("aria-checked")).toBe("false");

    fireEvent.click(switchOf("Голосовые ответы помощника"));
    expect(store.get()).toMatchObject({ rerevReplies: false, rerevSectionOpen: true });
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setRerevReplies", { enabled: false }]]);
  });

  it("with replies off the sub-rows keep their values and ignore taps, and react again once replies are on", async () => {
    const { store, connection } = mount(
      { setRerevConfirm: () => null },
      { rerevReplies: false, rerevConfirm: true, rerevSectionOpen: true },
    );
    const title = "Звук при подтверждении выполнения команды";
    expect(screen.queryByRole("button", { name: title })).toBeNull();
    expect(screen.getByText(title).getAttribute("style")).toContain("0.4");
    fireEvent.click(screen.getByText(title));
    fireEvent.click(switchOf(title));
    expect(switchOf(title).getAttribute("aria-checked")).toBe("true");
    expect(connection.calls).toEqual([]);

    act(() => store.update({ rerevReplies: true }));
    expect(switchOf(title).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(row(title));
    expect(switchOf(title).getAttribute("aria-checked")).toBe("false");
    fireEvent.click(switchOf(title));
    expect(switchOf(title).getAttribute("aria-checked")).toBe("true");
    expect(connection.calls.map((c) => c.args)).toEqual([{ enabled: false }, { enabled: true }]);
    expect(store.get().rerevSectionOpen).toBe(true);
  });

  it("closing the section hides the sub-rows at once and drops them after the animation", () => {
    vi.useFakeTimers();
    try {
      mount({}, { rerevSectionOpen: true });
      fireEvent.click(row("Голосовые ответы помощника"));
      expect(screen.queryByRole("switch", { name: "Звук при командах времени и погоды" })).toBeNull();
      screen.getByText("Звук при командах времени и погоды");
      act(() => vi.advanceTimersByTime(250));
      expect(screen.queryByText("Звук при командах времени и погоды")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("choosing «Тёмная» sets the store and tells the host; the selector follows the store", async () => {
    const { connection } = mount({ setUiTheme: () => null });
    expect(screen.getByRole("radio", { name: "Системная" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Тёмная" }));
    expect(themeModeStore.get()).toBe("dark");
    expect(screen.getByRole("radio", { name: "Тёмная" }).getAttribute("aria-checked")).toBe("true");
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setUiTheme", { mode: "dark" }]]);

    act(() => themeModeStore.set("sepia"));
    expect(screen.getByRole("radio", { name: "Системная" }).getAttribute("aria-checked")).toBe("true");
  });

  it("every help tile opens its own text and leaves the rows alone", async () => {
    const { store, connection } = mount({}, { rerevSectionOpen: true });
    const before = store.get();
    for (const tile of screen.getAllByRole("button", { name: "Подробнее" })) fireEvent.click(tile);
    expect(opened).toEqual([
      "assistant.status",
      "assistant.enable",
      "assistant.wake",
      "assistant.rerev",
      "assistant.rerev_confirm",
      "assistant.rerev_queries",
      "assistant.theme",
    ]);
    expect(store.get()).toBe(before);
    expect(connection.calls).toEqual([]);
  });

  it("draws the elements in the given order", () => {
    mount();
    const names = within(document.body)
      .getAllByRole("switch")
      .map((s) => s.getAttribute("aria-label"));
    expect(names).toEqual(["Включить помощник", "Активация «Слушай Джили»", "Голосовые ответы помощника"]);
  });
});
