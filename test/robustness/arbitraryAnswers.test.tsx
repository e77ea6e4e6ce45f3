/**
 * A host that answers anything: every operation gets an arbitrary JSON value (or an error), the
 * same at every call. The panel must draw every page, throw nothing and leave no rejection
 * unhandled, and show on each line either its fallback or what the reading rules make of the
 * answer (test/robustness/rules.ts).
 */

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { home } from "../../src/app/Home";
import { ShellScreen } from "../../src/app/shell/ShellScreen";
import { act, fireEvent, screen, within } from "../../src/ui/testLibrary";
import { themeModeStore } from "../../src/ui/theme/themeModeStore";
import { handlersFor, hostAnswers } from "./answers";
import { advance, check, countingHost, renderPanel, resetOverlays } from "./probes";
import { bookLine, cityRow, EMPTY_BOOK, homeScreen, statusLine, switches, termsShown, versionLine } from "./rules";

/** Everything that would reach the user or the console as a fault: uncaught errors, lost rejections, React's complaints. */
function watchFaults() {
  const faults: string[] = [];
  const onError = (e: ErrorEvent) => faults.push(`uncaught: ${String(e.error ?? e.message)}`);
  const onRejection = (reason: unknown) => faults.push(`unhandled rejection: ${String(reason)}`);
  window.addEventListener("error", onError);
  process.on("unhandledRejection", onRejection);
  const consoleError = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    faults.push(`console.error: ${args.map(String).join(" ").slice(0, 300)}`);
  });
  return {
    faults,
    stop() {
      window.removeEventListener("error", onError);
      process.off("unhandledRejection", onRejection);
      consoleError.mockRestore();
    },
  };
}

const tab = (label: string) => screen.getByRole("tab", { name: label });

async function select(label: string): Promise<void> {
  fireEvent.click(tab(label));
  await advance(20);
}

function subtitleOf(title: string): string | null {
  const row = screen.getByRole("button", { name: title });
  const id = row.getAttribute("aria-describedby");
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

/**
 * The first call slot's row action: slot rows have a switch of their own beside their action, the
 * confirmation row is not one of them.
 */
function firstSlotRow(): HTMLElement {
  const confirm = screen.getByRole("button", { name: "Подтверждать звонок" });
  const rows = within(screen.getByRole("tabpanel")).getAllByRole("button");
  return rows.find((row) => row !== confirm && row.parentElement?.querySelector("button[role=switch]") != null)!;
}

let watch: ReturnType<typeof watchFaults>;

beforeEach(() => {
  vi.useFakeTimers();
  watch = watchFaults();
});

afterEach(() => {
  watch.stop();
  resetOverlays();
  themeModeStore.set("system");
  vi.useRealTimers();
});

describe("a host answering arbitrary values", () => {
  it("still gives a shell whose every line is a fallback or a value read by the rules", async () => {
    await check(
      fc.asyncProperty(hostAnswers, async (answers) => {
        const host = countingHost(handlersFor(answers));
        const view = renderPanel(host.bridge, <ShellScreen />);
        try {
          await advance(20);

          expect(document.querySelector(".shell-rail__version")?.textContent).toBe(versionLine(answers));
          expect(document.querySelector(".shell-status__text")?.textContent).toBe(statusLine(answers));
          const chip = switches(answers).assistant ? "Помощник: ВКЛ" : "Помощник: ВЫКЛ";
          expect(screen.getAllByLabelText(chip).length).toBeGreaterThan(0);
          expect(screen.queryByRole("dialog", { name: "Важно" }) !== null).toBe(termsShown(answers));

          await select("Настройки");
          expect(subtitleOf("Город для погоды")).toBe(cityRow(answers));
          // The chooser lists whatever the host said is installed.
          fireEvent.click(screen.getByRole("button", { name: "Музыка" }));
          await advance(20);
          expect(screen.getByRole("dialog", { name: "Музыка" })).toBeTruthy();
          resetOverlays();
          await advance(20);

          await select("Контакты");
          expect(document.querySelector(".contacts-status")?.textContent).toBe(bookLine(answers));
          // A slot's editor, and the phone book behind it with a search typed in.
          fireEvent.click(firstSlotRow());
          await advance(20);
          fireEvent.click(screen.getByRole("button", { name: /^Из телефонной книги/ }));
          await advance(20);
          const search = screen.queryByRole("searchbox", { name: "Поиск по имени или номеру" });
          if (bookLine(answers) === EMPTY_BOOK) expect(search).toBeNull();
          else {
            fireEvent.change(search!, { target: { value: "а" } });
            await advance(20);
            expect(screen.getByText(/^(Найдено: \d+ из \d+|Ничего не найдено)$/)).toBeTruthy();
          }
          resetOverlays();
          await advance(20);
          // The other pages draw from the same state; they only have to draw.
          for (const label of ["Команды", "О системе", "Помощник"]) {
            await select(label);
            expect(tab(label).getAttribute("aria-selected")).toBe("true");
          }
          expect(document.body.textContent).not.toContain("[object Object]");
          expect(watch.faults).toEqual([]);
        } finally {
          view.unmount();
          resetOverlays();
          themeModeStore.set("system");
        }
      }),
      30,
    );
  }, 60_000);

  it("gives the screen the gates' answers call for, around a working shell", async () => {
    await check(
      fc.asyncProperty(hostAnswers, async (answers) => {
        const host = countingHost(handlersFor(answers));
        const view = renderPanel(host.bridge, home);
        try {
          await advance(20);
          const shown = homeScreen(answers);
          expect(screen.queryByRole("heading", { name: "Требуется обновление" }) !== null).toBe(shown === "update");
          expect(screen.queryByText("Разрешения помощника") !== null).toBe(shown === "permissions");
          expect(screen.queryByRole("tablist") !== null).toBe(shown === "shell");
          // Five more seconds: the kill switch is asked again and must decide the same.
          await advance(5000);
          expect(screen.queryByRole("tablist") !== null).toBe(shown === "shell");
          expect(watch.faults).toEqual([]);
        } finally {
          await act(async () => view.unmount());
          resetOverlays();
          themeModeStore.set("system");
        }
      }),
      30,
    );
  }, 60_000);
});
