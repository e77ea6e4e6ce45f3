/*
 * Exercises the update section of the about page: first the plain functions that turn the last
 * host answer into headline, warnings, buttons and progress line, then the async flows that talk
 * to the host and write the shell's state. A flow test builds a shell from host handlers and a
 * starting state, runs one flow, then reads the store, the recorded host calls or the floating
 * message. Deferred answers hold a host call open so that the state in between can be checked.
 * Timers are faked, so the progress poll moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostError } from "../../../test/support/memoryHost";
import { deferred, flush, testShell } from "../../../test/support/testShell";
import type { HostMap } from "../../bridge/operations";
import { messenger } from "../../ui/overlays/messenger";
import {
  checkForUpdate,
  downloadUpdate,
  installUpdate,
  progressLine,
  toggleAutoCheck,
  updateButtons,
  updateView,
} from "./updateFlows";

/**
 * Turns "nothing floating" into null, so a test can tell silence from a message with toBeNull.
 */
const message = () => messenger.floating?.text ?? null;
/**
 * Goes through updateView first, so the button table also covers how ok, available and cached are
 * read from a raw answer. The tuples keep label, style and action in one comparable row.
 */
const labels = (busy: boolean, last: HostMap | null) =>
  updateButtons(busy, updateView(last)).map((b) => [b.label, b.style, b.action]);

/**
 * The blanks around the notes are deliberate: the headline tests expect them trimmed. Tests share
 * this one object and some compare it by identity, so make variants by spreading it and never
 * change it in place.
 */
const AVAILABLE = { ok: true, available: true, versionName: "2.0", versionCode: 20, notes: "  Быстрее запуск  " };

beforeEach(() => {
  // Has to come before a flow starts its poll; otherwise the poll would run on the real clock and
  // advancing the time would not move it.
  vi.useFakeTimers();
});
afterEach(() => {
  // The messenger is shared by the tests in this file, so a message left behind would break a
  // later check that nothing was shown.
  messenger.clear();
  vi.useRealTimers();
});

describe("the section's derived values", () => {
  // Availability counts only together with a true ok. That is why the failed rows fall back to the
  // starting headline although their maps still say available: true and carry a version.
  it.each<[string, HostMap | null, string]>([
    ["no result yet", null, "Проверка обновлений"],
    ["a failed check", { ok: false, error: "нет сети", available: true, versionName: "2.0" }, "Проверка обновлений"],
    ["ok given as text", { ok: "true", available: true }, "Проверка обновлений"],
    ["up to date", { ok: true, available: false }, "Установлена последняя версия"],
    ["available with trimmed notes", AVAILABLE, "Доступна версия 2.0 (20)\nБыстрее запуск"],
    ["available, blank notes", { ...AVAILABLE, notes: "   " }, "Доступна версия 2.0 (20)"],
    ["available without a code", { ok: true, available: true, versionName: "2.1" }, "Доступна версия 2.1"],
    ["available without a version", { ok: true, available: true }, "Доступна новая версия"],
    [
      "a failed download merged over an available result",
      { ...AVAILABLE, ok: false, error: "Файл повреждён" },
      "Проверка обновлений",
    ],
  ])("%s", (_, last, headline) => {
    expect(updateView(last).headline).toBe(headline);
  });

  // Items are turned into text, trimmed, and dropped when empty before joining, so blanks leave no
  // stray separator: " размер " and "дата" give "размер • дата". A value that is neither a list
  // nor a text counts as no warnings.
  it.each<[string, unknown, string]>([
    ["a text, an empty text and blanks", ["подпись устарела", "", "   "], "подпись устарела"],
    ["several, trimmed", [" размер ", "дата"], "размер • дата"],
    ["numbers in text form", [1, "два"], "1 • два"],
    ["none", [], ""],
    ["absent", undefined, ""],
    ["a lone text", "  один  ", "один"],
    ["a map instead of a list", { a: 1 }, ""],
  ])("warnings: %s", (_, warnings, text) => {
    expect(updateView({ ok: true, warnings }).warnings).toBe(text);
  });

  // Flags are not converted the way texts are: the number 20 becomes "20" in a headline, but the
  // text "true" is not a true flag.
  it("reads cached only as strict truth", () => {
    expect(updateView({ ...AVAILABLE, cached: true }).cached).toBe(true);
    expect(updateView({ ...AVAILABLE, cached: "true" }).cached).toBe(false);
  });

  // While busy the buttons stay in place but lose their action, which is what disables them. With
  // an update available both labels change, whichever action is running, because the function
  // knows only the busy flag. The cached flag affects just the first label.
  it.each<[string, boolean, HostMap | null, unknown[][]]>([
    ["idle, nothing available", false, null, [["Проверить обновления", "tinted", "check"]]],
    ["idle, up to date", false, { ok: true, available: false }, [["Проверить обновления", "tinted", "check"]]],
    [
      "idle, available",
      false,
      AVAILABLE,
      [
        ["Обновить", "primary", "download"],
        ["Проверить снова", "tinted", "check"],
      ],
    ],
    ["busy, nothing available", true, null, [["Проверяю…", "tinted", null]]],
    [
      "busy, available",
      true,
      AVAILABLE,
      [
        ["Скачиваю…", "primary", null],
        ["Проверяю…", "tinted", null],
      ],
    ],
    [
      "busy, available and cached",
      true,
      { ...AVAILABLE, cached: true },
      [
        ["Проверяю файл…", "primary", null],
        ["Проверяю…", "tinted", null],
      ],
    ],
    [
      "idle after a failed download merged over available",
      false,
      { ...AVAILABLE, ok: false },
      [["Проверить обновления", "tinted", "check"]],
    ],
  ])("buttons: %s", (_, busy, last, expected) => {
    expect(labels(busy, last)).toEqual(expected);
  });

  // Null means no download, while 0 is a real amount and must still draw the line. A negative
  // value asks for the label, and 150 passes through unchanged: this function does not clamp.
  it.each<[string, HostMap | null, number | null, unknown]>([
    ["no download", AVAILABLE, null, null],
    ["nothing available", { ok: true, available: false }, 40, null],
    ["no amount yet", AVAILABLE, -1, { percent: -1, label: "Проверяю файл…" }],
    ["an amount", AVAILABLE, 0, { percent: 0, label: "" }],
    ["past 100", AVAILABLE, 150, { percent: 150, label: "" }],
  ])("progress line: %s", (_, last, progress, expected) => {
    expect(progressLine(updateView(last), progress)).toEqual(expected);
  });
});

describe("the check", () => {
  // The last two rows show that a failed host call does not throw out of the flow: it arrives as
  // an answer that is not ok, with the bridge text as its error. The floating message names only
  // the version, while the headline adds the code and the notes.
  it.each<[string, (() => unknown) | undefined, string, string]>([
    ["up to date", () => ({ ok: true, available: false }), "Обновлений нет", "Установлена последняя версия"],
    ["available", () => AVAILABLE, "Доступна версия 2.0", "Доступна версия 2.0 (20)\nБыстрее запуск"],
    [
      "failed with a reason",
      () => ({ ok: false, error: "Сервер не отвечает" }),
      "Сервер не отвечает",
      "Проверка обновлений",
    ],
    ["failed without a reason", () => ({ ok: false }), "Не удалось проверить обновления", "Проверка обновлений"],
    [
      "the host throwing",
      () => {
        throw new HostError("io", "boom");
      },
      "Мост с приложением недоступен",
      "Проверка обновлений",
    ],
    ["no handler at all", undefined, "Мост с приложением недоступен", "Проверка обновлений"],
  ])("%s", async (_, handler, shown, headline) => {
    const { shell, store } = testShell(handler ? { checkUpdate: handler } : {});
    await checkForUpdate(shell);
    expect(message()).toBe(shown);
    expect(store.get().updateBusy).toBe(false);
    expect(updateView(store.get().lastUpdateCheck).headline).toBe(headline);
  });

  it("is busy while the host works, and a second tap sends nothing", async () => {
    const answer = deferred();
    const { shell, store, connection } = testShell({ checkUpdate: () => answer.promise });
    const running = checkForUpdate(shell);
    // Read without awaiting the flow: the flag must be set before its first await, or a quick
    // second tap would slip past the guard.
    expect(store.get().updateBusy).toBe(true);
    expect(labels(true, null)).toEqual([["Проверяю…", "tinted", null]]);
    // Returns at the busy guard. Had it called the host, it would wait for the same open answer
    // and the test would hang here.
    await checkForUpdate(shell);
    answer.resolve({ ok: true, available: false });
    await running;
    expect(connection.methods()).toEqual(["checkUpdate"]);
    expect(connection.calls[0]!.args).toEqual({});
    expect(store.get().updateBusy).toBe(false);
  });

  it("keeps the previous result and shows nothing when the host answers null", async () => {
    const { shell, store } = testShell({ checkUpdate: () => null }, { lastUpdateCheck: AVAILABLE });
    await checkForUpdate(shell);
    // Identity, not equality: a null answer must leave the stored object untouched, while the busy
    // flag is still cleared.
    expect(store.get().lastUpdateCheck).toBe(AVAILABLE);
    expect(store.get().updateBusy).toBe(false);
    expect(message()).toBeNull();
  });

  it("drops a late answer once the shell is gone", async () => {
    const answer = deferred();
    const { shell, store, end } = testShell({ checkUpdate: () => answer.promise });
    const running = checkForUpdate(shell);
    end();
    answer.resolve({ ok: true, available: false });
    await running;
    expect(store.get().lastUpdateCheck).toBeNull();
    // Busy stays true because the flow returns before any write once the shell is no longer alive.
    // Clearing the flag here would mean that it had touched a finished shell.
    expect(store.get().updateBusy).toBe(true);
    expect(message()).toBeNull();
  });
});

describe("the download", () => {
  it.each([
    [false, "Скачиваю…"],
    [true, "Проверяю файл…"],
  ])("without any progress from the host (cached %s) shows the moving bar and %s", async (cached, button) => {
    const apply = deferred();
    const { shell, store, connection } = testShell(
      { applyUpdate: () => apply.promise, getUpdateInfo: () => ({ autoCheck: true, progress: null }) },
      { lastUpdateCheck: { ...AVAILABLE, cached } },
    );
    const running = downloadUpdate(shell);
    await vi.advanceTimersByTimeAsync(2000);
    const s = store.get();
    // Five polls in 2000 ms is one per 400 ms, the step the tests below advance by.
    expect(connection.methods().filter((m) => m === "getUpdateInfo")).toHaveLength(5);
    // A null progress from the host does not overwrite the -1 set at the start, so the bar keeps
    // moving. The line's label depends only on that negative value, and the cached flag changes
    // just the button.
    expect(s.updateProgress).toBe(-1);
    expect(progressLine(updateView(s.lastUpdateCheck), s.updateProgress)).toEqual({
      percent: -1,
      label: "Проверяю файл…",
    });
    expect(updateButtons(s.updateBusy, updateView(s.lastUpdateCheck))[0]!.label).toBe(button);
    // A failed answer ends the flow without going on to the installation, so no install handler is
    // needed.
    apply.resolve({ ok: false });
    await running;
  });

  it("shows each progress answer as it arrives, and drops odd ones", async () => {
    const apply = deferred();
    const answers = [deferred(), deferred(), deferred(), deferred()];
    let tick = 0;
    const { shell, store } = testShell(
      { applyUpdate: () => apply.promise, getUpdateInfo: () => answers[tick++]!.promise },
      { lastUpdateCheck: AVAILABLE },
    );
    const running = downloadUpdate(shell);
    // Long enough for four ticks of 400 ms, yet only the first one may call the host while its
    // answer is open.
    await vi.advanceTimersByTimeAsync(1600);
    // One call out at a time: the ticks behind an unanswered one send nothing.
    expect(tick).toBe(1);
    answers[0]!.resolve({ progress: 30.8 });
    await flush();
    // The fraction is cut off, not rounded: 30.8 becomes 30.
    expect(store.get().updateProgress).toBe(30);
    // A number given as text and a list instead of a map are both ignored, so the last good 30
    // stays. Each still counts as an answer: the next tick calls the host again, as the rising
    // tick shows.
    for (const [i, odd] of [
      [1, { progress: "60" }],
      [2, ["not a map"]],
    ] as const) {
      await vi.advanceTimersByTimeAsync(400);
      expect(tick).toBe(i + 1);
      answers[i]!.resolve(odd);
      await flush();
      expect(store.get().updateProgress).toBe(30);
    }
    await vi.advanceTimersByTimeAsync(400);
    answers[3]!.resolve({ progress: 10 });
    await flush();
    // Going from 30 back to 10 is accepted; progress is shown as reported and is not forced to
    // grow.
    expect(store.get().updateProgress).toBe(10);
    apply.resolve({ ok: false });
    await running;
  });

  it("stops the poll when the host answers, and drops a poll answer that arrives later", async () => {
    const apply = deferred();
    const late = deferred();
    let polls = 0;
    const { shell, store, connection } = testShell(
      {
        applyUpdate: () => apply.promise,
        getUpdateInfo: () => {
          polls++;
          // The first poll answers 10 at once. The second stays open past the end of the download
          // to play the late answer.
          return polls === 2 ? late.promise : { progress: polls * 10 };
        },
        installUpdate: () => ({ ok: true }),
      },
      { lastUpdateCheck: AVAILABLE },
    );
    const running = downloadUpdate(shell);
    await vi.advanceTimersByTimeAsync(800);
    expect(polls).toBe(2);
    apply.resolve({ ok: true, verified: true });
    await running;
    // Ten more poll steps pass without a call, so the poll has really stopped and is not merely
    // waiting for the open answer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls).toBe(2);
    late.resolve({ progress: 90 });
    await flush();
    // The late 90 must not revive the bar. The download has already set the progress to null, and
    // its poll callback writes only while the progress is not null.
    expect(store.get().updateProgress).toBeNull();
    expect(connection.methods()).toContain("installUpdate");
  });

  it("stops the poll when the shell goes", async () => {
    const apply = deferred();
    let polls = 0;
    const { shell, store, end } = testShell(
      {
        applyUpdate: () => apply.promise,
        getUpdateInfo: () => {
          polls++;
          return { progress: 50 };
        },
      },
      { lastUpdateCheck: AVAILABLE },
    );
    // Not awaited, since the host's answer is held back until after the shell has ended.
    void downloadUpdate(shell);
    await vi.advanceTimersByTimeAsync(800);
    expect(polls).toBe(2);
    end();
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls).toBe(2);
    apply.resolve({ ok: true, verified: true });
    await flush();
    // Even a verified answer changes nothing now: the flow stops before clearing the flag, and so
    // before the installation as well.
    expect(store.get().updateBusy).toBe(true);
  });

  it("merges the answer into the last result and installs a verified file", async () => {
    const { shell, store, connection } = testShell(
      {
        applyUpdate: () => ({ ok: true, verified: true, cached: true, path: "/data/u.apk" }),
        installUpdate: () => ({ ok: true, message: "Установка началась" }),
      },
      { lastUpdateCheck: AVAILABLE },
    );
    await downloadUpdate(shell);
    // The answer's keys win over the stored ones, and those it lacks, such as the version and
    // notes, survive. The headline can therefore still name the version after a download.
    expect(store.get().lastUpdateCheck).toEqual({ ...AVAILABLE, verified: true, cached: true, path: "/data/u.apk" });
    // The order depends on the download clearing updateBusy before it calls installUpdate, which
    // would otherwise return at its own busy guard.
    expect(connection.methods()).toEqual(["applyUpdate", "installUpdate"]);
    expect(connection.calls.map((c) => c.args)).toEqual([{}, {}]);
    expect(store.get()).toMatchObject({ updateBusy: false, updateProgress: null });
    expect(message()).toBe("Установка началась");
  });

  // Both ok and verified must be strictly true before the installation starts; the text "true" is
  // not enough. The host's error is shown if there is one, even when ok is true, and the general
  // text otherwise.
  it.each<[string, HostMap, string]>([
    ["ok but not verified", { ok: true, verified: false, error: "Подпись не совпала" }, "Подпись не совпала"],
    ["verified as text", { ok: true, verified: "true" }, "Не удалось скачать обновление"],
    ["failed without a reason", { ok: false }, "Не удалось скачать обновление"],
  ])("does not install when %s", async (_, answer, shown) => {
    const { shell, store, connection } = testShell(
      { applyUpdate: () => answer, installUpdate: () => ({ ok: true }) },
      { lastUpdateCheck: AVAILABLE },
    );
    await downloadUpdate(shell);
    expect(connection.methods()).not.toContain("installUpdate");
    expect(message()).toBe(shown);
    expect(store.get()).toMatchObject({ updateBusy: false, updateProgress: null });
  });

  // The merge writes ok: false over the stored result. Its available: true is still there but no
  // longer counts, so the download button goes and the user has to check again first.
  it("turns the section back to its idle start when the download fails", async () => {
    const { shell, store } = testShell(
      { applyUpdate: () => ({ ok: false, error: "Нет места" }) },
      { lastUpdateCheck: AVAILABLE },
    );
    await downloadUpdate(shell);
    const view = updateView(store.get().lastUpdateCheck);
    expect(view.headline).toBe("Проверка обновлений");
    expect(labels(false, store.get().lastUpdateCheck)).toEqual([["Проверить обновления", "tinted", "check"]]);
    expect(message()).toBe("Нет места");
  });

  // Unlike a null answer, an unreachable host yields a map with ok false. It is merged into the
  // last result and so resets the headline.
  it("reports an unreachable bridge and leaves the headline at its start", async () => {
    const { shell, store } = testShell({}, { lastUpdateCheck: AVAILABLE });
    await downloadUpdate(shell);
    expect(message()).toBe("Мост с приложением недоступен");
    expect(updateView(store.get().lastUpdateCheck).headline).toBe("Проверка обновлений");
  });

  it("leaves the result alone and shows nothing on a null answer", async () => {
    const { shell, store } = testShell({ applyUpdate: () => null }, { lastUpdateCheck: AVAILABLE });
    await downloadUpdate(shell);
    expect(store.get().lastUpdateCheck).toBe(AVAILABLE);
    expect(message()).toBeNull();
  });

  it("does nothing while another action runs", async () => {
    const { shell, connection } = testShell({ applyUpdate: () => ({ ok: true }) }, { updateBusy: true });
    await downloadUpdate(shell);
    await installUpdate(shell);
    // Gives a poll time to show itself: the busy guard must return before the poll is started, not
    // just before applyUpdate is called.
    await vi.advanceTimersByTimeAsync(2000);
    expect(connection.calls).toHaveLength(0);
  });
});

describe("the installation", () => {
  // A message from the host is shown whatever ok says. The last row gets the general text, not the
  // bridge text seen in the check, because this flow reads only message and never error.
  it.each<[string, (() => unknown) | undefined, string | null]>([
    ["a message", () => ({ ok: false, message: "Разрешите установку" }), "Разрешите установку"],
    ["ok without a message", () => ({ ok: true }), "Готово"],
    ["not ok", () => ({ ok: false }), "Не удалось установить"],
    ["a null answer", () => null, null],
    ["the bridge failing", undefined, "Не удалось установить"],
  ])("%s", async (_, handler, shown) => {
    const { shell, store } = testShell(handler ? { installUpdate: handler } : {});
    await installUpdate(shell);
    expect(store.get().updateBusy).toBe(false);
    expect(message()).toBe(shown);
  });

  it("is busy until the host answers", async () => {
    const answer = deferred();
    const { shell, store } = testShell({ installUpdate: () => answer.promise });
    const running = installUpdate(shell);
    expect(store.get().updateBusy).toBe(true);
    answer.resolve({ ok: true });
    await running;
    expect(store.get().updateBusy).toBe(false);
  });
});

describe("the auto-check row", () => {
  it("sends the opposite value, and the switch follows once the host has answered", async () => {
    const answer = deferred();
    const { shell, store, connection } = testShell({ setUpdateAutoCheck: () => answer.promise });
    const running = toggleAutoCheck(shell);
    // The switch must not move ahead of the host: until the answer comes, the store keeps the old
    // value.
    expect(store.get().updateAutoCheck).toBe(false);
    // The content of the answer does not matter here; null is enough to move the switch.
    answer.resolve(null);
    await running;
    expect(connection.calls[0]!.args).toEqual({ enabled: true });
    expect(store.get().updateAutoCheck).toBe(true);
  });

  // Relies on the host command settling without a rejection when the call fails; a throw would
  // skip the store update. The new value is the opposite of the one read at the start, here true
  // to false.
  it("still changes the switch when the host is unreachable", async () => {
    const { shell, store } = testShell({}, { updateAutoCheck: true });
    await toggleAutoCheck(shell);
    expect(store.get().updateAutoCheck).toBe(false);
  });
});
