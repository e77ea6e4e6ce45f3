/**
 * The link to the host dropped at every step of the update flow, of the contact reload and of the
 * start-up load: from the k-th call on every call fails (test/robustness/probes.tsx). The panel
 * must end usable (nothing left busy, buttons enabled) and show the documented fallbacks.
 */

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShellScreen } from "../../src/app/shell/ShellScreen";
import type { CheckDialogs } from "../../src/app/shell/startupChecks";
import { startShellLoad } from "../../src/app/shell/startupLoad";
import { BRIDGE_UNAVAILABLE, HostBridge } from "../../src/bridge/hostBridge";
import { createLifetime } from "../../src/bridge/lifetime";
import type { Shell } from "../../src/frame/shellContext";
import { createShellStore, initialShellState, type ShellState } from "../../src/frame/shellState";
import { AboutPage } from "../../src/pages/about/AboutPage";
import { checkForUpdate, downloadUpdate, updateView } from "../../src/pages/about/updateFlows";
import { ContactsPage } from "../../src/pages/contacts/ContactsPage";
import { reloadContacts } from "../../src/pages/contacts/reloadContacts";
import { messenger } from "../../src/ui/overlays/messenger";
import { fireEvent, render, screen, within } from "../../src/ui/testLibrary";
import { themeModeStore } from "../../src/ui/theme/themeModeStore";
import { MemoryConnection, type MemoryHandlers } from "../support/memoryHost";
import { handlersFor, plausibleAnswers } from "./answers";
import { advance, DroppingConnection, renderPanel, resetOverlays } from "./probes";
import { bookLine, CITY_FALLBACK, cityRow, EMPTY_BOOK, statusLine, versionLine } from "./rules";

/**
 * Builds a new store, host and shell for each run, so runs share no state. `dropAt` counts calls
 * from zero: 0 fails the very first one. `initial` replaces whole top-level items of the initial
 * state.
 */
function droppingShell(handlers: MemoryHandlers, dropAt: number, initial: Partial<ShellState> = {}) {
  const memory = new MemoryConnection(handlers);
  // Calls go through the dropping wrapper, while the channel is handed over straight from the
  // memory host.
  const bridge = new HostBridge(new DroppingConnection(memory, dropAt), memory.channel);
  const store = createShellStore({ ...initialShellState, ...initial });
  const life = createLifetime();
  const shell: Shell = {
    host: bridge,
    alive: life.alive,
    get: store.get,
    update: store.update,
    // Stands in for the real shell's tab switch by writing the store and nothing more.
    selectTab: (tab) => store.update({ selectedTab: tab }),
    openDiagnostics: () => undefined,
  };
  return { shell, store, memory, bridge };
}

/** The floating messages and snack bars shown from now on, in order. */
function recordMessages() {
  const floating: string[] = [];
  const snacks: string[] = [];
  // The messenger may notify for a change in either kind of message, so the last id of each is
  // kept to record a message once. Starting from 0 relies on no message having that id.
  let lastFloating = 0;
  let lastSnack = 0;
  const stop = messenger.subscribe(() => {
    const f = messenger.floating;
    if (f && f.id !== lastFloating) {
      lastFloating = f.id;
      floating.push(f.text);
    }
    const s = messenger.snack;
    if (s && s.id !== lastSnack) {
      lastSnack = s.id;
      snacks.push(s.text);
    }
  });
  // The arrays are the live ones, so they stay readable after `stop`; recording has to begin
  // before the action whose messages are wanted.
  return { floating, snacks, stop };
}

/**
 * No call count reaches infinity, so the link holds for the whole run.
 */
const NEVER = Number.POSITIVE_INFINITY;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Messages and the theme mode live in objects shared across the module, so without this they
  // would carry over into the next test.
  resetOverlays();
  themeModeStore.set("system");
  vi.useRealTimers();
});

describe("the link dropped during the update flow of the about page", () => {
  const host = (): MemoryHandlers => ({
    checkUpdate: () => ({ ok: true, available: true, versionName: "2.4.0", versionCode: 240 }),
    // The download takes two seconds, so the progress poll asks five times meanwhile.
    applyUpdate: () => new Promise((done) => setTimeout(() => done({ ok: true, verified: true }), 2000)),
    getUpdateInfo: () => ({ autoCheck: true, progress: 40 }),
    installUpdate: () => ({ ok: true, message: "Устанавливается версия 2.4.0. Панель перезапустится." }),
  });

  /** Check, then download (and install) when the check offers an update; the user taps as soon as the button is there. */
  async function run(dropAt: number) {
    const t = droppingShell(host(), dropAt);
    const messages = recordMessages();
    await checkForUpdate(t.shell);
    // When the check itself fails there is no update to offer, and the run ends here with the
    // check's message alone.
    if (updateView(t.store.get().lastUpdateCheck).available) {
      // Started but not awaited yet: the download waits on a fake timer, so awaiting it before
      // moving the clock would hang. Three seconds cover its two and leave room for the install.
      const download = downloadUpdate(t.shell);
      await vi.advanceTimersByTimeAsync(3000);
      await download;
    }
    messages.stop();
    return { ...t, messages: messages.floating };
  }

  it("runs to its end when the link holds", async () => {
    const { memory, messages, store } = await run(NEVER);
    expect(messages).toEqual(["Доступна версия 2.4.0", "Устанавливается версия 2.4.0. Панель перезапустится."]);
    expect(memory.methods()[0]).toBe("checkUpdate");
    // A lower bound, since the poll that falls near the end of the download may or may not be
    // made.
    expect(memory.methods().filter((m) => m === "getUpdateInfo").length).toBeGreaterThanOrEqual(4);
    expect(memory.methods()[memory.methods().length - 1]).toBe("installUpdate");
    expect(store.get().updateBusy).toBe(false);
  });

  it("ends usable with the fallback message whichever call the link drops at", async () => {
    // A run without a drop lists the calls in order, so the loop covers each of them, and the name
    // at index k tells which fallback to expect. This relies on every run making the same calls up
    // to its drop.
    const methods = (await run(NEVER)).memory.methods();
    for (let k = 0; k < methods.length; k++) {
      const failing = methods[k]!;
      const { store, shell, messages } = await run(k);
      // A drop at the check leaves one message. A drop at the download or at any progress poll
      // gives the offer and then the lost link, and a drop at the install has a text of its own.
      const expected =
        failing === "checkUpdate"
          ? [BRIDGE_UNAVAILABLE]
          : failing === "installUpdate"
            ? ["Доступна версия 2.4.0", "Не удалось установить"]
            : ["Доступна версия 2.4.0", BRIDGE_UNAVAILABLE];
      // `k` and the method name stand on both sides so that a mismatch shows which drop caused it.
      expect({ k, failing, messages }).toEqual({ k, failing, messages: expected });
      const state = store.get();
      expect(state.updateBusy).toBe(false);
      expect(state.updateProgress).toBeNull();

      // Drawn from the state it ended in, the section offers its next action, enabled.
      const view = render(<AboutPage state={state} shell={shell} />);
      const section = within(screen.getByRole("region", { name: "Обновление" }));
      // A failed install keeps the offered version, so the user can try again at once; after the
      // other drops the section goes back to offering a check.
      if (failing === "installUpdate") {
        expect(section.getByText("Доступна версия 2.4.0 (240)")).toBeTruthy();
        expect(section.getByRole("button", { name: "Обновить" }).hasAttribute("disabled")).toBe(false);
      } else {
        expect(section.getByText("Проверка обновлений")).toBeTruthy();
        expect(section.getByRole("button", { name: "Проверить обновления" }).hasAttribute("disabled")).toBe(false);
        expect(section.queryByRole("progressbar")).toBeNull();
      }
      // Without this the next pass would find two update sections and the lookup by role would
      // throw.
      view.unmount();
      resetOverlays();
    }
  });
});

describe("the link dropped during a contact reload", () => {
  const before: Partial<ShellState> = {
    phoneSlots: [{ id: "papa", title: "Папе", phrase: "позвони папе", risk: "0" }],
    contacts: [
      { name: "Мама", number: "+375291000001" },
      { name: "Папа", number: "+375291000002" },
      { name: "Жена", number: "+375291000003" },
    ],
    bookLoaded: true,
  };
  // Differs from the earlier state in every item the test compares: two slots for one, five
  // contacts for three, confirmation on. A partly applied reload would therefore show.
  const host = (): MemoryHandlers => ({
    getPhoneSlots: () => [
      { id: "papa", title: "Папе", phrase: "позвони папе", risk: false },
      { id: "mama", title: "Маме", phrase: "позвони маме", risk: false },
    ],
    getContactMap: () => [{ slot: "mama", name: "Мама", number: "+375291000001", enabled: true }],
    getConfirmCall: () => true,
    getContacts: () => Array.from({ length: 5 }, (_, i) => ({ name: `Контакт ${i}`, number: `+37529200000${i}` })),
  });

  // The numbers are positions in the reload's order of calls; the method names only serve the test
  // titles.
  it.each([
    [0, "getPhoneSlots"],
    [1, "getContactMap"],
    [2, "getConfirmCall"],
    [3, "getContacts"],
  ])("at call %i (%s) keeps the previous book and reports it", async (k) => {
    const t = droppingShell(host(), k, before);
    const messages = recordMessages();
    await reloadContacts(t.shell, true);
    messages.stop();
    const state = t.store.get();
    // The reload is all or nothing. At k = 3 the slots, the map and the confirmation have already
    // been answered, yet none of them may reach the state.
    expect(state.contacts).toEqual(before.contacts);
    expect(state.phoneSlots).toEqual(before.phoneSlots);
    expect(state.confirmCall).toBe(false);
    expect(state.bookRefreshing).toBe(false);
    // The count is that of the book kept, three, not of the five the host would have given.
    expect(messages.snacks).toEqual(["Контактов: 3"]);

    render(<ContactsPage state={state} shell={t.shell} />);
    expect(screen.getByText("Контактов: 3")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Обновить контакты" }).hasAttribute("disabled")).toBe(false);
  });

  it("applies the new book when the link holds to the end", async () => {
    // The reload makes calls 0 to 3, so a drop at 4 comes just after the last. A fifth call added
    // to the reload would fail here.
    const t = droppingShell(host(), 4, before);
    const messages = recordMessages();
    await reloadContacts(t.shell, true);
    messages.stop();
    expect(t.store.get().contacts).toHaveLength(5);
    expect(t.store.get().confirmCall).toBe(true);
    expect(messages.snacks).toEqual(["Контактов: 5"]);
  });

  it.each([0, 1, 2, 3])("on a first reload, dropped at call %i, shows the empty book", async (k) => {
    const t = droppingShell(host(), k);
    const messages = recordMessages();
    await reloadContacts(t.shell, true);
    messages.stop();
    // Counts as loaded even though the reads failed; the page then shows the empty book.
    expect(t.store.get().bookLoaded).toBe(true);
    expect(messages.snacks).toEqual(["Контакты не найдены. Проверьте Bluetooth и доступ к контактам."]);
    render(<ContactsPage state={t.store.get()} shell={t.shell} />);
    expect(screen.getByText(EMPTY_BOOK)).toBeTruthy();
  });
});

describe("the link dropped during the start-up load", () => {
  const answerDialogs = () => {
    const opened: string[] = [];
    // Both dialogs resolve at once, so the load never waits for a user, and `opened` keeps which
    // of them were asked for.
    const dialogs: CheckDialogs = {
      terms: async () => {
        opened.push("terms");
      },
      legacy: async () => {
        opened.push("legacy");
        return false;
      },
    };
    return { dialogs, opened };
  };

  it("leaves every item at its initial value or the host's, at whichever call it drops", async () => {
    // A fixed seed draws the same eight answer sets each time, so a failure can be repeated.
    const samples = fc.sample(plausibleAnswers, { numRuns: 8, seed: 20_240 });
    for (const answers of samples) {
      const full = droppingShell(handlersFor(answers), NEVER);
      const fullDialogs = answerDialogs();
      await startShellLoad(full.shell, fullDialogs.dialogs);
      const methods = full.memory.methods();
      // The terms check depends on the last read of the preferences. If that were call 9, drops at
      // 0 to 9 would open the dialog whatever the host holds, and later drops would follow the
      // full run.
      const checkPrefs = methods.lastIndexOf("getPrefs");
      // The last pass, with k equal to the number of calls, drops nothing and has to match the
      // full run.
      for (let k = 0; k <= methods.length; k++) {
        const t = droppingShell(handlersFor(answers), k);
        const dialogs = answerDialogs();
        await startShellLoad(t.shell, dialogs.dialogs);
        const state = t.store.get() as unknown as Record<string, unknown>;
        const fullState = full.store.get() as unknown as Record<string, unknown>;
        const initial = initialShellState as unknown as Record<string, unknown>;
        for (const key of Object.keys(initial)) {
          // Left out because the check after the loop is stricter: it must be true after any drop,
          // not merely one of two values.
          if (key === "bookLoaded") continue;
          // Each item is judged by itself, so a state may mix initial and host values, but no item
          // may hold a third value such as a half-read one.
          expect([initial[key], fullState[key]], `${key} after a drop at call ${k}`).toContainEqual(state[key]);
        }
        expect(state.bookLoaded).toBe(true);
        expect(state.bookRefreshing).toBe(false);
        // The terms are asked for whenever their acceptance could not be read.
        expect(dialogs.opened.includes("terms")).toBe(k <= checkPrefs || fullDialogs.opened.includes("terms"));
      }
    }
  });

  it.each([0, 1, 3, 6, 9, 14])("gives a usable shell with its fallbacks when it drops at call %i", async (k) => {
    const [sampled] = fc.sample(plausibleAnswers, { numRuns: 1, seed: 7 });
    // The cast holds because the generator of plausible answers makes only `value` answers, never
    // errors.
    const prefs = (sampled!.getPrefs as { value: Record<string, unknown> }).value;
    // Terms not accepted: the dialog is due whether or not the acceptance could be read.
    const answers = { ...sampled!, getPrefs: { kind: "value", value: { ...prefs, terms_accepted: false } } } as const;
    // Wired by hand, since the screen drawn here takes the bridge and needs no shell built for it.
    const memory = new MemoryConnection(handlersFor(answers));
    const bridge = new HostBridge(new DroppingConnection(memory, k), memory.channel);
    renderPanel(bridge, <ShellScreen />);
    await advance(20);

    const version = document.querySelector(".shell-rail__version")?.textContent;
    // Whether this item was read before the drop depends on k, so both the fallback and the host's
    // value pass; the status, city and phone book below are judged the same way.
    expect(["", versionLine(answers)]).toContain(version);
    expect(["Готов к команде", statusLine(answers)]).toContain(
      document.querySelector(".shell-status__text")?.textContent,
    );
    expect(screen.getByRole("dialog", { name: "Важно" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Настройки" }));
    await advance(20);
    const cityRowEl = screen.getByRole("button", { name: "Город для погоды" });
    // The row's subtitle is a separate element, reached through the id in `aria-describedby`.
    const city = document.getElementById(cityRowEl.getAttribute("aria-describedby")!)?.textContent;
    expect([CITY_FALLBACK, cityRow(answers)]).toContain(city);
    fireEvent.click(screen.getByRole("tab", { name: "Контакты" }));
    await advance(20);
    expect(screen.getByRole("tab", { name: "Контакты" }).getAttribute("aria-selected")).toBe("true");
    expect([EMPTY_BOOK, bookLine(answers)]).toContain(document.querySelector(".contacts-status")?.textContent);
    fireEvent.click(screen.getByRole("tab", { name: "О системе" }));
    await advance(20);
    expect(screen.getByRole("region", { name: "Обновление" })).toBeTruthy();
  });
});
