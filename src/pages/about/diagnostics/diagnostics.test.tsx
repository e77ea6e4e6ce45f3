/*
 * Drives the diagnostics page through the rendered about page and checks the report functions
 * directly. A held press on the version line starts a timer, the fake clock runs it out, and the
 * route layer then shows the page. The page reads the CallLog that the test's HostBridge writes
 * to, so calls made on that bridge appear in its tables after the throttled redraw. The route
 * stack and the messenger are shared by the tests and have to be emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LivePage } from "../../../../test/support/LivePage";
import { HostError, type MemoryHandlers } from "../../../../test/support/memoryHost";
import { testShell } from "../../../../test/support/testShell";
import { CallLog } from "../../../bridge/callLog";
import { HostBridge } from "../../../bridge/hostBridge";
import { operationNames } from "../../../bridge/operations";
import { defaultBrand } from "../../../ui/brand";
import { messenger } from "../../../ui/overlays/messenger";
import { MessageLayer, RouteLayer } from "../../../ui/overlays/OverlayLayers";
import { routes } from "../../../ui/overlays/routeStack";
import { act, fireEvent, render, screen, within } from "../../../ui/testLibrary";
import { AboutPage } from "../AboutPage";
import { LONG_PRESS_MS } from "../longPress";
import { engineOf, reportText, takeDiagnostics, transportText } from "./report";

/**
 * Mounts the about page with the layers that draw pushed pages and messages; without them an
 * opened page or a shown message would never reach the DOM. The returned host, log and connection
 * are the ones the page itself uses.
 */
function renderAbout(handlers: MemoryHandlers = {}) {
  const t = testShell(handlers, { version: "2.4.0 (240)" });
  const log = new CallLog();
  // The shell's host is replaced by a bridge that shares the memory connection but writes to this
  // log, so calls made by a test and calls shown on the page come from one record.
  const host = new HostBridge(t.connection, t.connection.channel, log);
  const shell = { ...t.shell, host };
  render(
    <>
      <LivePage page={AboutPage} store={t.store} shell={shell} />
      <RouteLayer />
      <MessageLayer />
    </>,
  );
  return { host, log, connection: t.connection };
}

/**
 * The name has to match the version given to testShell in renderAbout. getByRole throws when the
 * line is absent, while diagnosticsShown uses queryByRole so that absence can be asserted.
 */
const versionLine = () => screen.getByRole("button", { name: "Версия 2.4.0 (240)" });
const diagnosticsShown = () => screen.queryByRole("heading", { name: "Диагностика" }) !== null;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // The long press (2000 ms) and the page's redraw (250 ms) both wait on setTimeout, so with the
  // fake clock they move only when a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  // Pages are dropped before the real clock returns, and inside act because a mounted RouteLayer
  // may redraw. A page left on the stack would make the next test find diagnostics already open.
  act(() => routes.clear());
  messenger.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the way to the diagnostics page", () => {
  it.each<[string, (el: HTMLElement) => void, (el: HTMLElement) => void]>([
    ["a finger", (el) => fireEvent.pointerDown(el, { button: 0 }), (el) => fireEvent.pointerUp(el)],
    ["the Enter key", (el) => fireEvent.keyDown(el, { key: "Enter" }), (el) => fireEvent.keyUp(el, { key: "Enter" })],
    ["the space bar", (el) => fireEvent.keyDown(el, { key: " " }), (el) => fireEvent.keyUp(el, { key: " " })],
  ])("opens after %s has held the version line for 2 s, and not before", (_how, press, lift) => {
    renderAbout();
    press(versionLine());
    // With the 2000 ms threshold this stops at 1999 ms, still closed; the one further millisecond
    // below fires the timer. The lift comes last, so opening cannot depend on it.
    advance(LONG_PRESS_MS - 1);
    expect(diagnosticsShown()).toBe(false);
    advance(1);
    expect(diagnosticsShown()).toBe(true);
    lift(versionLine());
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ["lifted", (el) => fireEvent.pointerUp(el)],
    ["moved off", (el) => fireEvent.pointerLeave(el)],
    ["cancelled by the system", (el) => fireEvent.pointerCancel(el)],
  ])("stays closed when the press is %s before 2 s", (_how, end) => {
    renderAbout();
    fireEvent.pointerDown(versionLine(), { button: 0 });
    // The press ends at 1000 ms, and another 4000 ms pass afterwards. A timer that had survived
    // the end of the press would have fired well within that time.
    advance(LONG_PRESS_MS / 2);
    end(versionLine());
    advance(LONG_PRESS_MS * 2);
    expect(diagnosticsShown()).toBe(false);
  });

  it("does not open on a tap, nor on a key held past 2 s only by its repeats", () => {
    renderAbout();
    // A click alone sends no pointerdown, so no timer starts. The first Enter starts one and its
    // keyup at 1000 ms cancels it; the later keydown is a repeat, which useLongPress ignores, so
    // 4000 ms more open nothing.
    fireEvent.click(versionLine());
    fireEvent.keyDown(versionLine(), { key: "Enter" });
    advance(LONG_PRESS_MS / 2);
    fireEvent.keyUp(versionLine(), { key: "Enter" });
    fireEvent.keyDown(versionLine(), { key: "Enter", repeat: true });
    advance(LONG_PRESS_MS * 2);
    expect(diagnosticsShown()).toBe(false);
  });
});

describe("the diagnostics page", () => {
  // Goes the way a user does, with a full 2000 ms press, and hands back the environment so that
  // tests can make calls on the host behind the page.
  async function openPage(handlers: MemoryHandlers = {}) {
    const env = renderAbout(handlers);
    fireEvent.pointerDown(versionLine(), { button: 0 });
    advance(LONG_PRESS_MS);
    fireEvent.pointerUp(versionLine());
    return env;
  }
  const row = (name: string) => {
    const table = screen.getByRole("table", { name: "Операции" });
    return within(table).getByRole("rowheader", { name }).closest("tr")!;
  };
  // The operation's name is a th, so the td texts are calls, failures and slowest answer, in that
  // order.
  const cells = (name: string) => [...row(name).querySelectorAll("td")].map((td) => td.textContent);
  /** The recent calls, newest first: each operation with how it ended. */
  const recentOutcomes = () =>
    within(screen.getByRole("table", { name: "Последние вызовы" }))
      .getAllByRole("row")
      .slice(1)
      .map((r) => [r.querySelector("th")!.textContent, r.querySelectorAll("td")[2]!.textContent]);

  it("lists every operation of the table and the shell's duties, and sends nothing to the host by being open", async () => {
    const { connection } = await openPage();
    const table = screen.getByRole("table", { name: "Операции" });
    // toEqual checks the order as well: the host's operations in table order, then the shell's
    // link duty. The names are listed even though nothing has been called yet.
    expect(
      within(table)
        .getAllByRole("rowheader")
        .map((h) => h.textContent),
    ).toEqual([...operationNames, "openLink"]);
    expect(screen.getByTestId("diag-transport").textContent).toBe("хост в памяти (проверка)");
    expect(screen.getByText("Канал", { selector: "dt" }).nextElementSibling?.textContent).toBe(defaultBrand.channel);
    expect(connection.calls).toEqual([]);
  });

  it("follows calls as they happen: counts, failures, outstanding calls and the last calls", async () => {
    // Assigned inside the promise executor below, which runs only once getVersion reaches its
    // handler. Until the test calls it, that call stays outstanding.
    let answer!: (v: unknown) => void;
    const { host } = await openPage({
      getPrefs: () => ({ terms_accepted: true }),
      getVersion: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    // A dash, not 0 ms, stands for the slowest answer before the first one has come.
    expect(cells("getPrefs")).toEqual(["0", "0", "—"]);

    await act(async () => {
      await host.query("getPrefs");
      await host.query("getKillSwitch");
      // Not awaited: its answer is held back until later in the test, so waiting here would never
      // end.
      void host.query("getVersion");
    });
    // Longer than the 250 ms redraw delay, so the changes logged above are on the page before it
    // is read.
    advance(500);
    expect(cells("getPrefs").slice(0, 2)).toEqual(["1", "0"]);
    // getKillSwitch has no handler in this memory host, so its one call is also one failure.
    // slice(0, 2) leaves out the slowest time, which is not under test.
    expect(cells("getKillSwitch").slice(0, 2)).toEqual(["1", "1"]);
    expect(screen.getByTestId("diag-outstanding").textContent).toBe("1");
    expect(recentOutcomes()).toEqual([
      ["getVersion", "ждёт ответа"],
      ["getKillSwitch", "нет обработчика"],
      ["getPrefs", "ответ"],
    ]);

    await act(async () => answer({ versionName: "2.4.0" }));
    advance(500);
    expect(screen.getByTestId("diag-outstanding").textContent).toBe("0");
  });

  it("counts the shell's link duty as it counts an operation: false is an answer, an error a failure", async () => {
    // Four answers for five calls: once the list is empty the handler throws. The failures are
    // then \"yes\", which has the wrong type, and the error, giving 5 calls and 2 failures; false
    // and null do not count.
    const answers: unknown[] = [true, false, null, "yes"];
    const { host } = await openPage({
      openLink: () => {
        if (answers.length === 0) throw new HostError("no_browser");
        return answers.shift();
      },
    } as unknown as MemoryHandlers);
    await act(async () => {
      // Awaited one by one, so the log's order is the order of the answers; the table below shows
      // it reversed, with the error on top.
      for (let i = 0; i < 5; i++) await host.openLink("https://t.me/velmari_dev");
    });
    advance(500);
    expect(cells("openLink").slice(0, 2)).toEqual(["5", "2"]);
    expect(recentOutcomes()).toEqual([
      ["openLink", "ошибка"],
      ["openLink", "ответ неверного типа"],
      ["openLink", "нет ответа (null)"],
      ["openLink", "ответ"],
      ["openLink", "ответ"],
    ]);
  });

  it("copies the report as text and says so", async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // Spreading navigator copies only its own properties, and userAgent is a getter on the
    // prototype, so it is passed on explicitly; the page reads it when it renders.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText }, userAgent: navigator.userAgent });
    const { host } = await openPage({ setConfirmCall: () => null });
    await act(async () => host.command("setConfirmCall", { enabled: true }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Скопировать отчёт" })));
    const text = writeText.mock.calls[0]![0];
    expect(text).toContain("Транспорт: хост в памяти (проверка)");
    // Calls and failures are fixed, but the slowest time is left open. The null answer counts as a
    // call without a failure.
    expect(text).toContain("setConfirmCall: 1 / 0 / ");
    expect(text).toMatch(
      /\d\d:\d\d:\d\d\.\d{3} {2}setConfirmCall {2}\d+ мс {2}нет ответа \(null\) {2}\{"enabled":true\}/,
    );
    expect(screen.getByText("Отчёт скопирован")).toBeTruthy();
  });

  it("says so when nothing could be copied", async () => {
    // The rejected writeText sends copyText to its textarea fallback, and execCommand answering
    // false below makes that fail too. Both ways have to fail before the failure message appears.
    vi.stubGlobal("navigator", {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error("denied")) },
      userAgent: navigator.userAgent,
    });
    Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
    await openPage();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Скопировать отчёт" })));
    expect(screen.getByText("Не удалось скопировать отчёт")).toBeTruthy();
  });

  it("closes with «Назад» and with the system back", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    // The page is told when it is closing, so its absence is checked only after time for the close
    // has passed.
    advance(500);
    expect(diagnosticsShown()).toBe(false);
    fireEvent.pointerDown(versionLine(), { button: 0 });
    advance(LONG_PRESS_MS);
    let used = false;
    act(() => {
      // back() reports whether it was used; true shows that the open page took it.
      used = routes.back();
    });
    expect(used).toBe(true);
    advance(500);
    expect(diagnosticsShown()).toBe(false);
  });
});

describe("the report", () => {
  // The \"; wv)\" mark adds the WebView suffix to the Chromium version. A user agent with no
  // Chrome or Chromium token gives the undetermined text.
  it.each<[string, string]>([
    [
      "Mozilla/5.0 (Linux; Android 9; ECU Build/PQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/90.0.4430.210 Mobile Safari/537.36",
      "Chromium 90.0.4430.210 (Android WebView)",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36",
      "Chromium 140.0.0.0",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "не определён"],
  ])("names the engine of %s", (ua, engine) => {
    expect(engineOf(ua)).toBe(engine);
  });

  it.each<[Parameters<typeof transportText>[0], string]>([
    [
      { kind: "webSocket", address: "ws://127.0.0.1:40155/bridge?token=0123456789abcdef" },
      "веб-сокет ws://127.0.0.1:40155/bridge?token=…",
    ],
    [{ kind: "injected" }, "встроенный мост приложения (window.hostBridge)"],
    [{ kind: "none" }, "нет хоста"],
  ])("names the transport %j without its token", (transport, text) => {
    // Setting the parameter percent-encodes the ellipsis, and the address is decoded afterwards,
    // so the expected text has a plain \"…\". The other transports have no address to shorten.
    expect(transportText(transport)).toBe(text);
  });

  it("holds every section, with each brand value and every operation", () => {
    const d = takeDiagnostics(new CallLog(), { transport: { kind: "none" }, channel: "x/bridge" }, defaultBrand, "UA");
    const text = reportText(d, Date.UTC(2026, 0, 2, 3, 4, 5));
    // Date.UTC counts months from 0, so month 0 with day 2 gives 2026-01-02. The heading uses ISO
    // time in UTC, so this holds in any time zone.
    expect(text.startsWith("Диагностика панели, 2026-01-02T03:04:05.000Z\n")).toBe(true);
    for (const [key, value] of Object.entries(defaultBrand)) expect(text).toContain(`  ${key}: ${value}\n`);
    // With an empty log each operation still gets a line: no calls, no failures and a dash for the
    // slowest answer.
    for (const name of [...operationNames, "openLink"]) expect(text).toContain(`  ${name}: 0 / 0 / —\n`);
    expect(text).toContain("Последние вызовы (0, новые сверху)");
  });
});
