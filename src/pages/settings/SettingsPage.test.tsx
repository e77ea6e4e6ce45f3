/*
 * Exercises the settings page together with the real sheet, dialog and message layers, against a
 * shell whose host calls are answered by per-test handlers. A test renders through show, taps a
 * row, answers in the layer that opens, and then checks two things: the calls recorded on the
 * connection and the row's subtitle redrawn from the store. Elements are looked up by role and
 * accessible name, so the labels are part of what is tested. The route stack and messenger are
 * shared between tests and have to be cleared after each one.
 */
import userEvent from "@testing-library/user-event";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryHandlers } from "../../../test/support/memoryHost";
import { testShell } from "../../../test/support/testShell";
import type { AppSlotKey } from "../../frame/settingsModel";
import type { ShellState } from "../../frame/shellState";
import { messenger } from "../../ui/overlays/messenger";
import { MessageLayer, RouteLayer, useSystemBack } from "../../ui/overlays/OverlayLayers";
import { routes } from "../../ui/overlays/routeStack";
import { fireEvent, render, screen, waitFor, within } from "../../ui/testLibrary";
import { SettingsPage } from "./SettingsPage";

/**
 * The third app has an empty label on purpose: it covers an entry and a row that have no name to
 * show.
 */
const apps = [
  { package: "ru.melodia.player", label: "Мелодия" },
  { package: "com.efir.radio", label: "Эфир Радио" },
  { package: "org.nameless.app", label: "" },
];

/**
 * Music has a default label alone, so its row reads «Волна FM (по умолчанию)». Phone is also in
 * the system set, which takes precedence over its label and gives «Авто · системный звонок».
 */
const loaded: Partial<ShellState> = {
  installedApps: apps,
  defaultLabels: new Map<AppSlotKey, string>([
    ["music", "Волна FM"],
    ["phone", "Телефон"],
  ]),
  systemDefaultSlots: new Set<AppSlotKey>(["phone"]),
};

/**
 * Derived from the helper's return value, so it follows that helper without a second declaration.
 */
type TestShell = ReturnType<typeof testShell>;

/** The page as the shell draws it, with the layers its sheet, dialog and message appear in. */
function Harness({ t }: { t: TestShell }) {
  // The subscription redraws the page when a flow changes the store. Without it the subtitles
  // checked after a choice would still show the initial state.
  const state = useSyncExternalStore(t.store.subscribe, t.store.get);
  useSystemBack();
  return (
    <>
      <SettingsPage state={state} shell={t.shell} />
      <RouteLayer />
      <MessageLayer />
    </>
  );
}

/**
 * The loaded state applies only when the second argument is left out: show({}, {}) starts with
 * nothing read from the host, because the objects are not merged.
 */
function show(handlers: MemoryHandlers = {}, initial: Partial<ShellState> = loaded) {
  // The test's handlers are spread last, so they can replace the default setAppMap, which accepts
  // a choice by answering null.
  const t = testShell({ setAppMap: () => null, ...handlers }, initial);
  render(<Harness t={t} />);
  return { ...t, user: userEvent.setup() };
}

/**
 * A string name has to match the whole accessible name, so this finds the row's button by its
 * title alone; the subtitle is a description and does not take part.
 */
const row = (title: string) => screen.getByRole("button", { name: title });
/** The whole row around its action: text, help tile and trailing beside it. */
const rowAround = (title: string) => row(title).parentElement!;
/** The row's subtitle: its accessible description (none when the subtitle is empty). */
const subtitleOf = (title: string) => {
  // A missing attribute gives null, which keeps "no subtitle" distinct from a subtitle with some
  // other text.
  const id = row(title).getAttribute("aria-describedby");
  return id === null ? null : document.getElementById(id)!.textContent;
};
/**
 * Closing may take more than one tick, so the check is retried. The query form returns null for an
 * absent dialog where getByRole would throw.
 */
const gone = (name: string) => waitFor(() => expect(screen.queryByRole("dialog", { name })).toBeNull());

afterEach(() => {
  // Both objects live at module level and outlast the rendered tree, so a sheet or message left by
  // one test would otherwise still be there in the next.
  routes.clear();
  messenger.clear();
});

describe("SettingsPage", () => {
  it("draws the city row, the intro and one row per slot in order", () => {
    show({}, {});
    // The page's help tiles are buttons too. Rows are told apart by being labelled through another
    // element's id, so buttons without aria-labelledby are dropped before the ids are resolved to
    // titles.
    const titles = screen
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-labelledby"))
      .filter((id): id is string => id !== null)
      .map((id) => document.getElementById(id)!.textContent);
    expect(titles).toEqual([
      "Город для погоды",
      "Навигатор",
      "Музыка",
      "Радио",
      "Браузер",
      "Ютуб",
      "Плеер (видео)",
      "Телефон",
    ]);
    expect(subtitleOf("Город для погоды")).toBe("Минск (по умолчанию)");
    // With an empty state there is no default label to name, so a slot's subtitle is the bare
    // «Авто».
    expect(subtitleOf("Навигатор")).toBe("Авто");
    expect(screen.getByText(/^Выберите приложение для каждой команды\./)).toBeTruthy();
  });

  it("rows follow the state: chosen app, default label, system function, city", () => {
    show(
      {},
      {
        ...loaded,
        appMap: new Map<AppSlotKey, string>([
          ["radio", "com.efir.radio"],
          ["nav", "gone.app"],
        ]),
        weatherCity: "Гомель",
      },
    );
    expect(subtitleOf("Город для погоды")).toBe("Гомель");
    // No installed app has this package, so there is no label to find and the stored package
    // itself is shown. Radio, below, is found in the list and shows its label.
    expect(subtitleOf("Навигатор")).toBe("gone.app");
    expect(subtitleOf("Музыка")).toBe("Волна FM (по умолчанию)");
    expect(subtitleOf("Радио")).toBe("Эфир Радио");
    expect(subtitleOf("Телефон")).toBe("Авто · системный звонок");
  });

  it("a slot's sheet lists «Авто» first and then the apps in the host's order; a choice is stored and shown", async () => {
    const { user, connection, store } = show();
    await user.click(row("Музыка"));
    const sheet = await screen.findByRole("dialog", { name: "Музыка" });
    expect(within(sheet).getByRole("heading", { name: "Музыка" })).toBeTruthy();
    // textContent joins title and subtitle without a space, hence «АвтоВолна FM (по умолчанию)».
    // The nameless app contributes an empty title, leaving just its package.
    const entries = within(sheet)
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    expect(entries).toEqual([
      "АвтоВолна FM (по умолчанию)",
      "Мелодияru.melodia.player",
      "Эфир Радиоcom.efir.radio",
      "org.nameless.app",
    ]);
    // An entry is named by its label followed by its package, so the pattern is anchored at the
    // start instead of matching the full name.
    await user.click(within(sheet).getByRole("button", { name: /^Эфир Радио/ }));
    await gone("Музыка");
    // Comparing the whole list also proves that a single call was made, not just that the right
    // one is among them.
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["setAppMap", { slot: "music", package: "com.efir.radio" }],
    ]);
    expect(subtitleOf("Музыка")).toBe("Эфир Радио");

    await user.click(row("Музыка"));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Музыка" })).getByRole("button", { name: /^Авто/ }),
    );
    await gone("Музыка");
    // «Авто» is sent and stored as an empty package. The key stays in the map, so the lookup below
    // gives "" and not undefined, and the row goes back to the default's label.
    expect(connection.calls[1]!.args).toEqual({ slot: "music", package: "" });
    expect(store.get().appMap.get("music")).toBe("");
    expect(subtitleOf("Музыка")).toBe("Волна FM (по умолчанию)");
  });

  it("a list longer than the sheet shows every app once the panel is idle, and the last one can be chosen", async () => {
    // Nine apps exceed the four that the sheet draws at its opening, so the last five depend on
    // the later idle drawing.
    const many = Array.from({ length: 9 }, (_, i) => ({ package: `app.n${i + 1}`, label: `Приложение ${i + 1}` }));
    const { user, connection } = show({}, { ...loaded, installedApps: many });
    await user.click(row("Музыка"));
    const sheet = await screen.findByRole("dialog", { name: "Музыка" });
    // A function, because the entries have to be queried afresh on each retry; a list taken once
    // would keep the short first drawing. The filter leaves out «Авто» and the help tile.
    const titles = () =>
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent)
        .filter((t) => t?.startsWith("Приложение"));
    await waitFor(() => expect(titles()).toEqual(many.map((a) => `${a.label}${a.package}`)));
    await user.click(within(sheet).getByRole("button", { name: /^Приложение 9/ }));
    await gone("Музыка");
    expect(connection.calls[0]!.args).toEqual({ slot: "music", package: "app.n9" });
  });

  it("a key pressed before the panel is idle finds every app of a long list already drawn", async () => {
    const many = Array.from({ length: 9 }, (_, i) => ({ package: `app.n${i + 1}`, label: `Приложение ${i + 1}` }));
    show({}, { ...loaded, installedApps: many });
    // fireEvent and getByRole are synchronous, unlike the user-event calls elsewhere, so the test
    // does not yield to idle time between opening the sheet and counting its entries.
    fireEvent.click(row("Музыка"));
    const sheet = screen.getByRole("dialog", { name: "Музыка" });
    // The count includes «Авто», so a fully drawn list of nine apps has ten items.
    const entries = () => within(sheet).getAllByRole("listitem").length;
    // At this point «Авто» and the first four apps are drawn: five items against ten. The check
    // guards the test itself, since a list already complete would make the key press prove
    // nothing.
    expect(entries()).toBeLessThan(many.length + 1);
    // The event is caught on its way down by the sheet's wrapper, which draws the remaining
    // entries at once, so the count is checked straight after it without waiting.
    fireEvent.keyDown(within(sheet).getByRole("button", { name: /^Авто/ }), { key: "ArrowDown" });
    expect(entries()).toBe(many.length + 1);
  });

  it("the phone slot's «Авто» is the system call; an app without a label leaves its row without a subtitle", async () => {
    const { user } = show();
    await user.click(row("Телефон"));
    const sheet = await screen.findByRole("dialog", { name: "Телефон" });
    const auto = within(sheet).getByRole("button", { name: /^Авто/ });
    // The sheet words this differently from the row: the entry is already titled «Авто», so its
    // subtitle names the system call and adds «(по умолчанию)».
    expect(auto.querySelector(".settings-chooser-subtitle")?.textContent).toBe("системный звонок (по умолчанию)");
    // Announced by its package, though its title is drawn empty.
    await user.click(within(sheet).getByRole("button", { name: "org.nameless.app" }));
    await gone("Телефон");
    // The chosen app is in the list with an empty label, and that empty label is used as it is.
    // The package is a fallback for apps missing from the list, not for nameless ones.
    expect(subtitleOf("Телефон")).toBeNull();
  });

  it("before the host has answered the sheet holds only «Авто» with «По умолчанию»", async () => {
    // The explicit empty state replaces the loaded one, so there are neither apps nor default
    // labels.
    const { user } = show({}, {});
    await user.click(row("Браузер"));
    const sheet = await screen.findByRole("dialog", { name: "Браузер" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["АвтоПо умолчанию"]);
  });

  it("closing the sheet without a choice sends nothing", async () => {
    const { user, connection } = show();
    await user.click(row("Радио"));
    await screen.findByRole("dialog", { name: "Радио" });
    await user.keyboard("{Escape}");
    await gone("Радио");
    // A dismissed sheet answers undefined, which must stay distinct from choosing «Авто»: that
    // choice has an empty package but is still sent.
    expect(connection.calls).toEqual([]);
  });

  // The columns are the text that locates the tile and the title of the help dialog it opens.
  // «Подробнее» in the first column is a marker for the intro card, which has no row title.
  it.each<[string, string]>([
    ["Город для погоды", "Город для погоды"],
    ["Подробнее", "Приложения"],
    ["Навигатор", "Приложение команды"],
  ])("the help tile beside «%s» opens «%s»", async (rowTitle, helpTitle) => {
    const { user } = show();
    // Many tiles on the page share the name «Подробнее», so the search has to be narrowed to one
    // container. The intro's tile sits beside a paragraph, so its container is found through that
    // text.
    const scope =
      rowTitle === "Подробнее" ? screen.getByText(/^Выберите приложение/).parentElement! : rowAround(rowTitle);
    await user.click(within(scope).getByRole("button", { name: "Подробнее" }));
    expect(await screen.findByRole("dialog", { name: helpTitle })).toBeTruthy();
  });

  it("the sheet's help tile opens the help on choosing an app", async () => {
    const { user } = show();
    await user.click(row("Ютуб"));
    const sheet = await screen.findByRole("dialog", { name: "Ютуб" });
    // Scoped to the sheet because the page behind it has help tiles with the same name.
    await user.click(within(sheet).getByRole("button", { name: "Подробнее" }));
    expect(await screen.findByRole("dialog", { name: "Выбор приложения" })).toBeTruthy();
  });
});

describe("the city dialog", () => {
  // Opens the dialog through its row, as a user would. The initial state holds the city and
  // nothing else, and an empty city means none was chosen.
  async function openCity(handlers: MemoryHandlers, city = "") {
    const t = show(handlers, { weatherCity: city });
    await t.user.click(row("Город для погоды"));
    const dialog = await screen.findByRole("dialog", { name: "Город для погоды" });
    const field = within(dialog).getByRole("textbox", { name: "Город" }) as HTMLInputElement;
    return { ...t, dialog, field };
  }

  it("starts with the current city, focused, with the hint", async () => {
    const { field } = await openCity({}, "Гомель");
    expect(field.value).toBe("Гомель");
    expect(field.placeholder).toBe("Например: Минск");
    expect(document.activeElement).toBe(field);
  });

  it("sends the trimmed text and shows the host's spelling", async () => {
    const { user, field, dialog, connection } = await openCity({
      // The answer depends on the exact text received: «минск» comes back as «Минск», while
      // untrimmed text would come back unchanged. The subtitle therefore shows that the host's
      // name is stored, not the typed one.
      setWeatherCity: (a) => ({ ok: true, name: a.name === "минск" ? "Минск" : a.name }),
    });
    await user.type(field, "  минск  ");
    await user.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    await gone("Город для погоды");
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setWeatherCity", { name: "минск" }]]);
    expect(subtitleOf("Город для погоды")).toBe("Минск");
  });

  it("the keyboard's Enter does not save", async () => {
    const { user, field, connection } = await openCity({ setWeatherCity: () => ({ ok: true, name: "Минск" }) });
    await user.type(field, "Минск{Enter}");
    // The dialog must still be open: Enter takes the focus off the field but gives no answer.
    expect(screen.getByRole("dialog", { name: "Город для погоды" })).toBeTruthy();
    expect(connection.calls).toEqual([]);
  });

  it.each<[string, string]>([
    ["blanks only", "   "],
    ["nothing", ""],
  ])("saving %s sends nothing and shows nothing", async (_name, text) => {
    // The handler would accept any call, so the empty call list is due to the flow holding the
    // text back and not to a refusal by the host.
    const { user, field, dialog, connection } = await openCity({ setWeatherCity: () => ({ ok: true }) }, "Брест");
    // Clearing matters because typing appends to «Брест». A cleared field reads as "", which the
    // dialog's ?? fallback does not replace with the current city, so both cases answer an empty
    // text.
    await user.clear(field);
    if (text) await user.type(field, text);
    await user.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    await gone("Город для погоды");
    expect(connection.calls).toEqual([]);
    // Messages appear under the status role, so its absence means the user was told nothing.
    expect(screen.queryByRole("status")).toBeNull();
    expect(subtitleOf("Город для погоды")).toBe("Брест");
  });

  it("«Отмена» sends nothing, whatever was typed", async () => {
    const { user, field, dialog, connection } = await openCity({ setWeatherCity: () => ({ ok: true }) });
    await user.type(field, "Минск");
    // Cancelling answers undefined, so the typed text is dropped without being read from the
    // field.
    await user.click(within(dialog).getByRole("button", { name: "Отмена" }));
    await gone("Город для погоды");
    expect(connection.calls).toEqual([]);
  });

  it("a city the host does not know shows the message and keeps the old city", async () => {
    // A refusal is an ordinary answer with ok set to false, not a thrown error.
    const { user, field, dialog } = await openCity({ setWeatherCity: () => ({ ok: false }) }, "Брест");
    await user.clear(field);
    await user.type(field, " Атлантида ");
    await user.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    const status = await screen.findByRole("status");
    // The message quotes the text after trimming: the blanks typed around «Атлантида» do not
    // appear between the quotation marks.
    expect(status.textContent).toBe("Город «Атлантида» не найден");
    expect(subtitleOf("Город для погоды")).toBe("Брест");
  });
});
