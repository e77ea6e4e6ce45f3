import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LivePage } from "../../../test/support/LivePage";
import type { MemoryHandlers } from "../../../test/support/memoryHost";
import { testShell } from "../../../test/support/testShell";
import type { ShellState } from "../../frame/shellState";
import { brand, brandSettings } from "../../ui/brand";
import { helpCatalog, helpFor } from "../../ui/help";
import { messenger } from "../../ui/overlays/messenger";
import { MessageLayer, RouteLayer } from "../../ui/overlays/OverlayLayers";
import { routes } from "../../ui/overlays/routeStack";
import { act, fireEvent, render, screen, within } from "../../ui/testLibrary";
import { AboutPage, RecognitionNotes } from "./AboutPage";

/** The innermost element whose whole text is exactly this (line breaks included). */
const block = (text: string) => (_: string, el: Element | null) =>
  el?.textContent === text && ![...el.children].some((c) => c.textContent === text);

/**
 * The route and message layers are drawn beside the page because dialogs and status messages
 * appear in them, not inside the page. Without them the checks for a dialog or a status text would
 * find nothing.
 */
function renderPage(handlers: MemoryHandlers = {}, initial: Partial<ShellState> = {}) {
  const t = testShell(handlers, initial);
  const view = render(
    <>
      <LivePage page={AboutPage} store={t.store} shell={t.shell} />
      <RouteLayer />
      <MessageLayer />
    </>,
  );
  return { ...t, view };
}

/** A group's header row, found by its title. */
const header = (title: string) => screen.getByRole("button", { name: title });
/**
 * Climbs from the header button to its group and down to the folding region, so each lookup stays
 * inside one group.
 */
const region = (title: string) =>
  header(title).closest(".kit-row-group")!.querySelector<HTMLElement>(".about-expandable-region")!;
/**
 * Reads visibility, which the group sets directly from its expanded flag. The height would be a
 * poor sign, since it moves through a transition.
 */
const isOpen = (title: string) => region(title).style.visibility === "visible";

beforeEach(() => {
  vi.stubGlobal(
    "open",
    vi.fn(() => null),
  );
});
// A dialog, message or host text left behind would otherwise show up in the next test.
afterEach(() => {
  routes.clear();
  messenger.clear();
  helpCatalog.reset();
  vi.unstubAllGlobals();
});

describe("the about page", () => {
  it("shows the app name right above the update section while no version is known", () => {
    renderPage();
    expect(screen.getByRole("heading", { name: brand().appName })).toBeTruthy();
    // queryByText gives null for a missing element where getByText would throw, so it suits a
    // check for absence.
    expect(screen.queryByText(/^Версия/)).toBeNull();
    expect(screen.getByText("Проверка обновлений")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Проверить обновления" })).toBeTruthy();
  });

  it("shows the version once the host has told it", () => {
    renderPage({}, { version: "1.2 (42)" });
    expect(screen.getByText("Версия 1.2 (42)")).toBeTruthy();
  });

  it("names the author in the description", () => {
    renderPage();
    expect(
      screen.getByText(`Голосовой помощник для Geely EX2. Офлайн распознавание команд. Автор: ${brand().author}.`),
    ).toBeTruthy();
  });

  it("starts with «Важно» and «Особенности» open and «Автор в сети» closed, and keeps a choice", () => {
    // No flags are passed, so the three values expected next are the shell's own starting state.
    const page = renderPage();
    expect([isOpen("Важно"), isOpen("Особенности"), isOpen("Автор в сети")]).toEqual([true, true, false]);
    expect(header("Важно").getAttribute("aria-expanded")).toBe("true");
    expect(header("Автор в сети").getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(header("Важно"));
    expect(page.store.get().noticeExpanded).toBe(false);
    expect(isOpen("Важно")).toBe(false);
    // Another tab and back: the page is drawn anew from the same shell state.
    page.view.unmount();
    // The fold state lives in the shell's store, not in the page. A second drawing from the same
    // store must therefore show «Важно» closed, while the two groups nobody touched keep their
    // first state.
    render(<LivePage page={AboutPage} store={page.store} shell={page.shell} />);
    expect([isOpen("Важно"), isOpen("Особенности"), isOpen("Автор в сети")]).toEqual([false, true, false]);
  });

  it("keeps the divider under a collapsed header", () => {
    renderPage({}, { linksExpanded: false });
    const group = header("Автор в сети").closest(".kit-row-group")!;
    // Two rows have one gap between them, so exactly one divider is expected even though the
    // second row is folded to nothing.
    expect(group.querySelectorAll("[data-divider]")).toHaveLength(1);
  });

  it("turns the chevron with the group", () => {
    renderPage();
    // The expanded mark sits on the wrapper around the header row, not on the button that the
    // title finds.
    const chevronBox = (title: string) => header(title).closest(".about-expandable-header")!;
    expect(chevronBox("Важно").hasAttribute("data-expanded")).toBe(true);
    expect(chevronBox("Автор в сети").hasAttribute("data-expanded")).toBe(false);
  });

  it("shows the built-in notice, the notes' lead and the three fixed notes", () => {
    renderPage();
    // Joined the same way as on the page. The block matcher is needed because it compares the raw
    // text, while a plain string match collapses the empty line between paragraphs.
    const notice = helpFor("about.notice")!.paragraphs.join("\n\n");
    expect(within(region("Важно")).getByText(block(notice))).toBeTruthy();
    expect(screen.getByText(helpFor("about.notes")!.lead!)).toBeTruthy();
    const items = within(region("Особенности")).getAllByRole("listitem");
    // The dot before a note is an empty span, so the text of a list item is exactly the note.
    expect(items.map((li) => li.textContent)).toEqual([...RecognitionNotes]);
  });

  it("follows the host's texts as soon as they arrive", () => {
    renderPage();
    // Setting the entries notifies the drawn page, and act lets that redraw finish before the
    // checks.
    act(() => {
      helpCatalog.setHostEntries(
        new Map([
          ["about.notice", { title: "Важно", paragraphs: ["Только с сайта.", "Пишите автору."], bullets: [] }],
          ["about.notes", { title: "Особенности", lead: "Своя подводка хоста", paragraphs: [], bullets: [] }],
        ]),
      );
    });
    expect(within(region("Важно")).getByText(block("Только с сайта.\n\nПишите автору."))).toBeTruthy();
    expect(screen.getByText("Своя подводка хоста")).toBeTruthy();
    // The host's entry has no bullets, yet the three notes remain: they come from the constant,
    // and the catalog supplies just the lead above them.
    const items = within(region("Особенности")).getAllByRole("listitem");
    expect(items.map((li) => li.textContent)).toEqual([...RecognitionNotes]);
  });

  it("opens each author link outside the panel", async () => {
    // The links group starts closed, and role queries skip hidden elements, so it must be open for
    // its buttons to be found.
    renderPage({}, { linksExpanded: true });
    const names = within(region("Автор в сети"))
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Written out by hand so that a changed, missing or reordered link is noticed. The loop below
    // takes names and addresses from the settings themselves.
    expect(names).toEqual(["Telegram", "Instagram", "Threads", "YouTube", "TikTok", "Kufar"]);
    for (const [name, url] of brandSettings.authorLinks) {
      fireEvent.click(screen.getByRole("button", { name }));
      // Opening a link is asynchronous; the empty act lets its pending promises settle before the
      // check.
      await act(async () => undefined);
      expect(window.open).toHaveBeenLastCalledWith(url, "_blank");
    }
  });

  it("says so when a link cannot be opened", async () => {
    vi.stubGlobal(
      "open",
      vi.fn(() => {
        // Replaces the stub from beforeEach for this test, so that opening the link fails. The
        // page passes no failure text of its own, which makes the message below openLink's default
        // one.
        throw new Error("no browser");
      }),
    );
    renderPage({}, { linksExpanded: true });
    fireEvent.click(screen.getByRole("button", { name: "Kufar" }));
    await act(async () => undefined);
    expect(screen.getByRole("status").textContent).toBe("Не удалось открыть ссылку");
  });

  it("opens the terms of use from the last row", () => {
    renderPage();
    fireEvent.click(screen.getByRole("button", { name: "Пользовательское соглашение" }));
    expect(screen.getByRole("dialog", { name: "Пользовательское соглашение" })).toBeTruthy();
  });

  it("moves the auto-check switch after the host has had its say, even when it is unreachable", async () => {
    const page = renderPage();
    const action = screen.getByRole("button", { name: "Проверять при запуске" });
    // The switch and the caption are looked up within this row, next to the button that carries
    // the title.
    const row = action.parentElement!;
    expect(within(row).getByRole("switch").getAttribute("aria-checked")).toBe("false");
    expect(within(row).getByText("Только по кнопке")).toBeTruthy();
    // The async act also waits for the call to the host to end. No handler is given for it, and
    // the switch must still move.
    await act(async () => {
      fireEvent.click(action);
    });
    expect(page.connection.calls[0]).toMatchObject({ method: "setUpdateAutoCheck", args: { enabled: true } });
    expect(within(row).getByRole("switch").getAttribute("aria-checked")).toBe("true");
    expect(within(row).getByText("При каждом запуске")).toBeTruthy();
  });

  it("shows the version on offer with its notes, the warnings and the two buttons", () => {
    renderPage(
      {},
      {
        lastUpdateCheck: {
          ok: true,
          available: true,
          versionName: "2.0",
          versionCode: 20,
          notes: "  Новое  ",
          warnings: ["размер не указан", "", "  "],
        },
      },
    );
    // Name "2.0" and code 20 become "2.0 (20)", and the spaces around the notes are trimmed, so "
    // Новое  " ends up as "Новое" on the next line.
    expect(screen.getByText(block("Доступна версия 2.0 (20)\nНовое"))).toBeTruthy();
    // Of the three warnings two are blank. The match is on the whole text, so it would fail if the
    // blank ones added anything to this line.
    expect(screen.getByText("Проверка файла: размер не указан")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Обновить" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Проверить снова" })).toBeTruthy();
  });

  it("shows the moving bar while a download runs without an amount", () => {
    renderPage(
      {},
      { updateBusy: true, updateProgress: -1, lastUpdateCheck: { ok: true, available: true, cached: true } },
    );
    const bar = screen.getByRole("progressbar");
    // An amount of -1 means it is not known, so the bar must carry no value at all rather than a
    // false one.
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    expect(bar.textContent).toBe("Проверяю файл…");
    // Both buttons are locked while the work runs, each with its own busy label.
    expect(screen.getByRole("button", { name: "Проверяю файл…" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Проверяю…" }).hasAttribute("disabled")).toBe(true);
  });

  it("runs the check from its button", async () => {
    const page = renderPage({ checkUpdate: () => ({ ok: true, available: false }) });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Проверить обновления" }));
    });
    // The whole list of calls is compared, so this also shows that drawing the page asks the host
    // for nothing.
    expect(page.connection.methods()).toEqual(["checkUpdate"]);
    expect(screen.getByText("Установлена последняя версия")).toBeTruthy();
    // The result appears twice: as a lasting line in the section and as a passing message.
    expect(screen.getByRole("status").textContent).toBe("Обновлений нет");
  });

  it("shows the older-build card only while one is known, and removes the first with a package", async () => {
    const build = (pkg: string) => ({ package: pkg, label: "Старый", versionName: "0.9", versionCode: "9" });
    const page = renderPage({ requestLegacyUninstall: () => "Откроется удаление" });
    expect(screen.queryByText("Установлена старая версия")).toBeNull();
    // The first build has an empty package name and must be passed over, so the request below has
    // to name the second one. Updating the store after drawing also shows that the card appears
    // without a new mount.
    act(() => page.store.update({ legacyBuilds: [build(""), build("com.old.rerev")] }));
    expect(screen.getByText("Установлена старая версия")).toBeTruthy();
    expect(screen.getByText("Два приложения слушают микрофон. Удалите старую сборку.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Удалить старую версию" }));
    });
    expect(page.connection.calls[0]).toMatchObject({
      method: "requestLegacyUninstall",
      args: { package: "com.old.rerev" },
    });
    expect(screen.getByRole("status").textContent).toBe("Откроется удаление");
  });
});
