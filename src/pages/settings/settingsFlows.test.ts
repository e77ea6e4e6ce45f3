import { describe, expect, it, vi } from "vitest";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { deferred, testShell } from "../../../test/support/testShell";
import { TEXT_CAP } from "../../bridge/readers";
import { type AppSlotKey, AppSlots } from "../../frame/settingsModel";
import type { AppChoice, ChooserRequest } from "./AppChooserSheet";
import { chooseAppForSlot, editWeatherCity } from "./settingsFlows";

/**
 * The flow takes the whole slot object, not its key, because the chooser request carries the slot
 * itself and the test compares it.
 */
const music = AppSlots.find((s) => s.key === "music")!;
const phone = AppSlots.find((s) => s.key === "phone")!;

describe("chooseAppForSlot", () => {
  const apps = [{ package: "ru.melodia.player", label: "Мелодия" }];

  it("offers the slot, its «Авто» subtitle and the apps, then stores the choice and shows it", async () => {
    const t = testShell(
      { setAppMap: () => null },
      { installedApps: apps, defaultLabels: new Map([["music", "Волна FM"]]) },
    );
    // The typed parameter is unused in the body; it gives the mock's recorded calls their argument
    // type, which the next test needs to read autoSubtitle from them.
    const choose = vi.fn(async (_r: ChooserRequest): Promise<AppChoice | undefined> => apps[0]);
    await chooseAppForSlot(t.shell, music, choose);
    // With a default label and no system slot the subtitle is the label plus the suffix, so "Волна
    // FM" becomes "Волна FM (по умолчанию)".
    expect(choose).toHaveBeenCalledWith({ slot: music, autoSubtitle: "Волна FM (по умолчанию)", apps });
    // The recorded calls also carry the channel; only method and arguments matter here, so the
    // rest is mapped away.
    expect(t.connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["setAppMap", { slot: "music", package: "ru.melodia.player" }],
    ]);
    expect(t.store.get().appMap.get("music")).toBe("ru.melodia.player");
  });

  it("the system-function slot's «Авто» reads as the system call", async () => {
    // The phone slot has both a label and a system mark. The mark is tested first, so the label
    // "Звонки" must not appear in the subtitle.
    const t = testShell({}, { defaultLabels: new Map([["phone", "Звонки"]]), systemDefaultSlots: new Set(["phone"]) });
    // An undefined answer ends the flow right after the request is built, so this test needs no
    // setAppMap handler.
    const choose = vi.fn(async (_r: ChooserRequest): Promise<AppChoice | undefined> => undefined);
    await chooseAppForSlot(t.shell, phone, choose);
    expect(choose.mock.calls[0]![0].autoSubtitle).toBe("системный звонок (по умолчанию)");
  });

  it("«Авто» sends the empty package and clears the slot's choice, keeping the others", async () => {
    const t = testShell(
      { setAppMap: () => null },
      {
        appMap: new Map<AppSlotKey, string>([
          ["music", "ru.melodia.player"],
          ["nav", "ru.probki.navigator"],
        ]),
      },
    );
    // The «Авто» entry is an ordinary answer with an empty package, unlike undefined, which means
    // that the sheet was dismissed.
    await chooseAppForSlot(t.shell, music, async () => ({ package: "", label: "Авто" }));
    expect(t.connection.calls[0]!.args).toEqual({ slot: "music", package: "" });
    // The slot keeps its key with an empty value instead of being deleted. Setting an existing key
    // leaves its place in a Map unchanged, so comparing the entries in order is stable.
    expect([...t.store.get().appMap]).toEqual([
      ["music", ""],
      ["nav", "ru.probki.navigator"],
    ]);
  });

  // The flow awaits the command but never looks at its result, so a refusal and a missing handler
  // both lead on to the same store update.
  it.each<[string, MemoryHandlers]>([
    [
      "fails",
      {
        setAppMap: () => {
          throw new HostError("denied");
        },
      },
    ],
    ["is not implemented", {}],
  ])("keeps the local choice when setAppMap %s", async (_name, handlers) => {
    const t = testShell(handlers);
    await chooseAppForSlot(t.shell, music, async () => apps[0]);
    expect(t.connection.methods()).toEqual(["setAppMap"]);
    expect(t.store.get().appMap.get("music")).toBe("ru.melodia.player");
  });

  it("waits for setAppMap before showing the choice", async () => {
    const held = deferred<null>();
    const t = testShell({ setAppMap: () => held.promise });
    const done = chooseAppForSlot(t.shell, music, async () => apps[0]);
    // The flow first awaits the chooser, so the command is not yet sent when chooseAppForSlot
    // returns its promise; the test has to wait for the call before it looks at the store.
    await vi.waitFor(() => expect(t.connection.methods()).toEqual(["setAppMap"]));
    // The host has the call but has not answered, so a choice visible now would mean that the
    // update no longer waits for the command.
    expect(t.store.get().appMap.has("music")).toBe(false);
    held.resolve(null);
    await done;
    expect(t.store.get().appMap.get("music")).toBe("ru.melodia.player");
  });

  it("a dismissed sheet sends nothing and changes nothing", async () => {
    const t = testShell({ setAppMap: () => null });
    // The state object itself is kept and compared by identity below, so even a replacement with
    // equal contents would fail the test.
    const before = t.store.get();
    await chooseAppForSlot(t.shell, music, async () => undefined);
    expect(t.connection.calls).toEqual([]);
    expect(t.store.get()).toBe(before);
  });

  it("a choice made after the shell is gone sends nothing", async () => {
    const t = testShell({ setAppMap: () => null });
    const answer = deferred<AppChoice | undefined>();
    const done = chooseAppForSlot(t.shell, music, () => answer.promise);
    // The shell ends while the sheet is still open. The check right after the chooser's answer
    // must stop the flow, although the answer is a real app.
    t.end();
    answer.resolve(apps[0]);
    await done;
    expect(t.connection.calls).toEqual([]);
  });

  it("drops the local change when the shell goes while setAppMap runs", async () => {
    const held = deferred<null>();
    const t = testShell({ setAppMap: () => held.promise });
    const done = chooseAppForSlot(t.shell, music, async () => apps[0]);
    await vi.waitFor(() => expect(t.connection.methods()).toEqual(["setAppMap"]));
    // This time the command is already out, so only the second check, after the host's answer, can
    // keep the store untouched.
    t.end();
    held.resolve(null);
    await done;
    expect(t.store.get().appMap.has("music")).toBe(false);
  });
});

describe("editWeatherCity", () => {
  // Each call makes a fresh spy, so messages counted in one test do not carry over to another.
  const sayNot = () => vi.fn<(text: string) => void>();

  it("the dialog starts from the current city", async () => {
    const t = testShell({}, { weatherCity: "Гомель" });
    const ask = vi.fn(async () => undefined);
    await editWeatherCity(t.shell, ask, sayNot());
    expect(ask).toHaveBeenCalledWith("Гомель");
  });

  it.each<[string, string | undefined]>([
    ["cancelled", undefined],
    ["empty (blanks only, already trimmed by the dialog)", ""],
  ])("an answer that is %s sends nothing and says nothing", async (_name, answer) => {
    // The handler would accept any city as "Минск", so an answer let through by mistake would show
    // up both as a call and as a changed city.
    const t = testShell({ setWeatherCity: () => ({ ok: true, name: "Минск" }) }, { weatherCity: "Брест" });
    const notify = sayNot();
    await editWeatherCity(t.shell, async () => answer, notify);
    expect(t.connection.calls).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    expect(t.store.get().weatherCity).toBe("Брест");
  });

  // The typed text is in lower case and the host's spelling is not, so the expected value tells
  // which of the two was shown. A name that is not text is never turned into one: 77 leaves the
  // typed city. The cap counts the kept letters only, so a name of TEXT_CAP + 5 letters ends up as
  // TEXT_CAP letters plus the ellipsis.
  it.each<[string, unknown, string]>([
    ["the host's spelling of the name", { ok: true, name: "Санкт-Петербург" }, "Санкт-Петербург"],
    ["the typed text when the reply has no name", { ok: true }, "санкт-петербург"],
    ["the typed text when the name is null", { ok: true, name: null }, "санкт-петербург"],
    ["the typed text when the name is empty", { ok: true, name: "" }, "санкт-петербург"],
    ["the typed text when the name is a number", { ok: true, name: 77 }, "санкт-петербург"],
    ["the typed text when the name is a truth value", { ok: true, name: true }, "санкт-петербург"],
    ["the typed text when the name is a list", { ok: true, name: ["Минск"] }, "санкт-петербург"],
    ["an endless name cut at the cap", { ok: true, name: "Ж".repeat(TEXT_CAP + 5) }, `${"Ж".repeat(TEXT_CAP)}…`],
  ])("a yes shows %s", async (_name, reply, shown) => {
    const t = testShell({ setWeatherCity: () => reply }, { weatherCity: "Брест" });
    const notify = sayNot();
    await editWeatherCity(t.shell, async () => "санкт-петербург", notify);
    expect(t.connection.calls.map((c) => [c.method, c.args])).toEqual([
      ["setWeatherCity", { name: "санкт-петербург" }],
    ]);
    expect(t.store.get().weatherCity).toBe(shown);
    expect(notify).not.toHaveBeenCalled();
  });

  // Only the boolean true is a yes, so the text "true" and the number 1 are refused too. Most
  // replies still carry a capitalised name, which proves that the message quotes the typed
  // "атлантида" and not the host's spelling.
  it.each<[string, MemoryHandlers["setWeatherCity"]]>([
    ["ok false", () => ({ ok: false, name: "Атлантида" })],
    ['ok as the text "true"', () => ({ ok: "true", name: "Атлантида" })],
    ["ok as 1", () => ({ ok: 1, name: "Атлантида" })],
    ["no ok at all", () => ({ name: "Атлантида" })],
    ["a null reply", () => null],
    ["a reply of the wrong type", () => "ok"],
    [
      "an error",
      () => {
        throw new HostError("offline");
      },
    ],
    ["no handler", undefined],
  ])("%s counts as refused: the message names the typed city and the old one stays", async (_name, handler) => {
    // For the row without a handler the key is left out entirely, so the host really has no such
    // method instead of one set to undefined.
    const t = testShell(handler ? { setWeatherCity: handler } : {}, { weatherCity: "Брест" });
    const notify = sayNot();
    await editWeatherCity(t.shell, async () => "атлантида", notify);
    expect(t.connection.methods()).toEqual(["setWeatherCity"]);
    expect(notify.mock.calls).toEqual([["Город «атлантида» не найден"]]);
    expect(t.store.get().weatherCity).toBe("Брест");
  });

  it("a reply that arrives after the shell is gone changes nothing and says nothing", async () => {
    const held = deferred<unknown>();
    const t = testShell({ setWeatherCity: () => held.promise }, { weatherCity: "Брест" });
    const notify = sayNot();
    const done = editWeatherCity(t.shell, async () => "Минск", notify);
    await vi.waitFor(() => expect(t.connection.methods()).toEqual(["setWeatherCity"]));
    // The reply is a yes, so without the check after the query the city would change from "Брест"
    // to "Минск".
    t.end();
    held.resolve({ ok: true, name: "Минск" });
    await done;
    expect(t.store.get().weatherCity).toBe("Брест");
    expect(notify).not.toHaveBeenCalled();
  });

  // The refused branch sits behind the same check as the accepted one; otherwise a message would
  // pop up for a page whose shell has ended.
  it("a refusal that arrives after the shell is gone shows no message", async () => {
    const held = deferred<unknown>();
    const t = testShell({ setWeatherCity: () => held.promise });
    const notify = sayNot();
    const done = editWeatherCity(t.shell, async () => "Атлантида", notify);
    await vi.waitFor(() => expect(t.connection.methods()).toEqual(["setWeatherCity"]));
    t.end();
    held.resolve({ ok: false });
    await done;
    expect(notify).not.toHaveBeenCalled();
  });

  it("an answer given after the shell is gone sends nothing", async () => {
    const t = testShell({ setWeatherCity: () => ({ ok: true, name: "Минск" }) });
    const answer = deferred<string | undefined>();
    const done = editWeatherCity(t.shell, () => answer.promise, sayNot());
    // Ending the shell before the dialog answers exercises the check in front of the query, so the
    // host must not be asked although the city is valid.
    t.end();
    answer.resolve("Минск");
    await done;
    expect(t.connection.calls).toEqual([]);
  });
});
