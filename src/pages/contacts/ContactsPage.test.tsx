import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryHandlers } from "../../bridge/memoryHost";
import { LivePage } from "../../frame/LivePage";
import type { ShellState } from "../../frame/shellState";
import { deferred, testShell } from "../../frame/testShell";
import { messenger } from "../../ui/overlays/messenger";
import { RouteLayer } from "../../ui/overlays/OverlayLayers";
import { routes } from "../../ui/overlays/routeStack";
import { ContactsPage } from "./ContactsPage";

afterEach(() => {
  routes.clear();
  messenger.clear();
});

function show(initial: Partial<ShellState> = {}, handlers: MemoryHandlers = {}) {
  const t = testShell(handlers, initial);
  render(
    <>
      <LivePage page={ContactsPage} store={t.store} shell={t.shell} />
      <RouteLayer />
    </>,
  );
  return { ...t, user: userEvent.setup() };
}

const slotSwitch = (title: string) => screen.getByRole("switch", { name: title });
const slotRow = (title: string) => screen.getByRole("button", { name: title });

describe("ContactsPage", () => {
  it("before the first reload shows the default slots with their derived values", () => {
    show();
    expect(screen.getByText("Загрузка телефонной книги…")).toBeTruthy();
    expect(slotSwitch("Папе").getAttribute("aria-checked")).toBe("true");
    expect(slotSwitch("Маме").getAttribute("aria-checked")).toBe("true");
    expect(slotSwitch("В полицию").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("switch", { name: "Подтверждать звонок" }).getAttribute("aria-checked")).toBe("false");
    const police = slotRow("В полицию");
    expect(police.querySelector("[data-risky]")?.getAttribute("class")).toContain("c-textTertiary");
    expect(slotRow("Папе").querySelector("[data-risky]")).toBeNull();
    expect(slotRow("Папе").querySelector(".slot-icon")?.getAttribute("class")).toContain("c-accent");
    expect(within(police).getByText("Не настроено")).toBeTruthy();
    expect(within(slotRow("Папе")).getByText("Поиск по книге")).toBeTruthy();
  });

  it.each<[string, Partial<ShellState>, string[], string]>([
    [
      "no slots from the host: the defaults",
      { bookLoaded: true },
      ["Папе", "Маме", "В полицию"],
      "Телефонная книга недоступна. Подключите телефон по Bluetooth.",
    ],
    [
      "the host's slots in their order",
      {
        bookLoaded: true,
        phoneSlots: [
          { id: "rescue", title: "Спасателям", phrase: "позвони спасателям", risk: "1" },
          { id: "wife", title: "Жене", phrase: "позвони жене", risk: "0" },
        ],
        contacts: [{ name: "Жена", number: "1" }],
      },
      ["Спасателям", "Жене"],
      "Контактов: 1",
    ],
  ])("%s", (_label, state, titles, status) => {
    show(state);
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual([
      "Подтверждать звонок",
      ...titles,
    ]);
    expect(screen.getByText(status)).toBeTruthy();
  });

  it("shows the binding with a middle dot, and the slot as off from its entry", () => {
    show({
      slotBindings: new Map([
        ["papa", { name: "", number: "", enabled: "0" as const }],
        ["mama", { name: "Мама", number: "112", enabled: "1" as const }],
      ]),
    });
    expect(slotSwitch("Папе").getAttribute("aria-checked")).toBe("false");
    expect(within(slotRow("Маме")).getByText("Мама · 112")).toBeTruthy();
  });

  it("«Обновить контакты» starts one reload however often it is pressed, and reads «Обновляю…» meanwhile", async () => {
    const held = deferred<unknown[]>();
    const { connection, user } = show(
      { bookLoaded: true },
      {
        getPhoneSlots: () => held.promise,
        getContactMap: () => [],
        getConfirmCall: () => true,
        getContacts: () => [{ name: "Мама", number: "1" }],
      },
    );
    await user.click(screen.getByRole("button", { name: "Обновить контакты" }));
    const busy = screen.getByRole("button", { name: "Обновляю…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await user.click(busy);
    expect(connection.methods()).toEqual(["getPhoneSlots"]);
    await act(async () => held.resolve([]));
    expect(screen.getByRole("button", { name: "Обновить контакты" })).toBeTruthy();
    expect(connection.methods().filter((m) => m === "getPhoneSlots")).toHaveLength(1);
    expect(screen.getByText("Контактов: 1", { selector: ".contacts-status" })).toBeTruthy();
    expect(messenger.snack?.text).toBe("Контактов: 1");
    expect(screen.getByRole("switch", { name: "Подтверждать звонок" }).getAttribute("aria-checked")).toBe("true");
  });

  it("a tap on the confirmation row switches it at once and tells the host", async () => {
    const { connection, user } = show({}, { setConfirmCall: () => null });
    await user.click(screen.getByRole("button", { name: "Подтверждать звонок" }));
    expect(screen.getByRole("switch", { name: "Подтверждать звонок" }).getAttribute("aria-checked")).toBe("true");
    expect(connection.calls.map((c) => [c.method, c.args])).toEqual([["setConfirmCall", { enabled: true }]]);
  });

  it("the slot's switch toggles the slot without opening its editor; the row opens the editor", async () => {
    const { connection, user } = show({}, { setSlotEnabled: () => null });
    await user.click(slotSwitch("Маме"));
    expect(slotSwitch("Маме").getAttribute("aria-checked")).toBe("false");
    expect(within(slotRow("Маме")).getByText("Не настроено")).toBeTruthy();
    expect(routes.depth).toBe(0);
    expect(connection.calls.map((c) => c.args)).toEqual([{ slot: "mama", enabled: false }]);
    await user.click(slotRow("Маме"));
    expect(await screen.findByRole("dialog", { name: "Команда «позвони маме»" })).toBeTruthy();
  });

  it("switching «В полицию» on from the page goes through its dialog", async () => {
    const { user } = show({}, { setSlotEnabled: () => null });
    await user.click(slotSwitch("В полицию"));
    const dialog = await screen.findByRole("dialog", { name: "Включить «позвони в полицию»?" });
    await user.click(within(dialog).getByRole("button", { name: "Включить" }));
    expect(slotSwitch("В полицию").getAttribute("aria-checked")).toBe("true");
    expect(slotRow("В полицию").querySelector("[data-risky]")?.getAttribute("class")).toContain("c-accent");
  });
});
