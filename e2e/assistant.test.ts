import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostCall, panelSuite, settledHost } from "./harness";

// Past every gate and start-up dialog, so the shell is what the test looks at.
const suite = panelSuite(settledHost);

async function open(): Promise<Page> {
  const panel = await suite.open();
  await panel.page.getByRole("button", { name: "Слушать", exact: true }).waitFor();
  return panel.page;
}

async function calls(): Promise<HostCall[]> {
  return (await suite.sim.control({ control: "calls" })) as HostCall[];
}

interface HostState {
  readonly prefs: { readonly assistantEnabled: boolean; readonly uiTheme: string };
  readonly commandConfirms: Readonly<Record<string, boolean>>;
}

async function hostState(): Promise<HostState> {
  return (await suite.sim.control({ control: "getState" })) as HostState;
}

it("switching the assistant off and on moves the state chip, the status line and «Слушать»", async () => {
  const page = await open();
  const chip = page.getByRole("status", { name: /^Помощник: / });
  const status = page.locator("footer").getByRole("status");
  const listen = page.getByRole("button", { name: "Слушать", exact: true });
  const row = page.getByRole("button", { name: "Включить помощник", exact: true });

  await expect.poll(() => chip.textContent()).toBe("ВКЛ");
  await expect.poll(() => status.textContent()).toBe("Готов к команде");
  expect(await listen.isEnabled()).toBe(true);

  await row.click();
  await expect.poll(() => chip.textContent()).toBe("ВЫКЛ");
  await expect.poll(() => status.textContent()).toBe("Помощник выключен");
  expect(await listen.isDisabled()).toBe(true);
  expect(await page.getByText("Сначала включите помощника").count()).toBe(1);
  expect((await hostState()).prefs.assistantEnabled).toBe(false);

  await row.click();
  await expect.poll(() => chip.textContent()).toBe("ВКЛ");
  await expect.poll(() => status.textContent()).toBe("Готов к команде");
  expect(await listen.isEnabled()).toBe(true);
  expect(await page.getByRole("switch", { name: "Включить помощник" }).getAttribute("aria-checked")).toBe("true");

  const switching = (await calls()).filter((c) =>
    ["requestMic", "requestOverlay", "setAssistantEnabled", "setWakePhraseEnabled"].includes(c.method),
  );
  expect(switching).toEqual([
    expect.objectContaining({ method: "setAssistantEnabled", args: { enabled: false } }),
    expect.objectContaining({ method: "requestMic" }),
    expect.objectContaining({ method: "requestOverlay" }),
    expect.objectContaining({ method: "setAssistantEnabled", args: { enabled: true } }),
  ]);
});

it("choosing «Тёмная» turns the panel dark and tells the host", async () => {
  const page = await open();
  await page.emulateMedia({ colorScheme: "light" });
  expect(await page.locator(".theme-root").getAttribute("data-theme")).toBe("light");

  await page.getByRole("radio", { name: "Тёмная" }).click();
  await page.locator(".theme-root[data-theme=dark]").waitFor();
  expect(await page.getByRole("radio", { name: "Тёмная" }).getAttribute("aria-checked")).toBe("true");
  await expect
    .poll(async () => (await calls()).filter((c) => c.method === "setUiTheme").map((c) => c.args))
    .toEqual([{ mode: "dark" }]);
  expect((await hostState()).prefs.uiTheme).toBe("dark");
});

it("a command confirmation toggled on its card comes back from the host after a restart", async () => {
  const page = await open();
  await page.getByRole("tab", { name: "Команды" }).click();
  const card = page.getByRole("region", { name: "Кондиционер" });
  const header = card.getByRole("button", { name: "Кондиционер", exact: true });
  const marker = card.getByRole("img", { name: "Подтверждение включено" });
  const confirmSwitch = card.getByRole("switch", { name: "Подтверждать выполнение" });

  expect(await header.getAttribute("aria-expanded")).toBe("false");
  expect(await marker.count()).toBe(0);
  await header.click();
  expect(await header.getAttribute("aria-expanded")).toBe("true");
  await card.getByRole("button", { name: "Подтверждать выполнение" }).click();
  expect(await confirmSwitch.getAttribute("aria-checked")).toBe("true");
  await marker.waitFor();
  await expect.poll(async () => (await hostState()).commandConfirms.ac_control).toBe(true);

  await page.reload();
  await page.getByRole("button", { name: "Слушать", exact: true }).waitFor();
  await page.getByRole("tab", { name: "Команды" }).click();
  // A new shell opens the trunk card alone; the value itself is the host's.
  expect(await header.getAttribute("aria-expanded")).toBe("false");
  await marker.waitFor();
  await header.click();
  expect(await confirmSwitch.getAttribute("aria-checked")).toBe("true");
});

describe("«Что мешает помощнику»", () => {
  const card = (page: Page) => page.getByRole("region", { name: "Что мешает помощнику" });
  /** The row texts the card shows now, in order; none when there is no card. */
  const rows = async (page: Page) =>
    (await card(page).count()) === 0 ? [] : card(page).locator(".kit-row-title").allTextContents();
  const fix = (page: Page, text: string) => card(page).getByRole("button", { name: text });
  const showTab = (page: Page, name: string) => page.getByRole("tab", { name }).click();
  const assistantTab = async (page: Page) => {
    await showTab(page, "Помощник");
    await page.getByRole("button", { name: "Слушать", exact: true }).waitFor();
  };

  it("brings each cause up from the simulator and takes its row away once the cause has gone", async () => {
    const { sim } = suite;
    await sim.control({ control: "scenario", name: "in-the-way" });
    // The gate's screen opens the microphone by itself: the simulated driver does not grant it yet.
    await sim.control({ control: "setState", patch: { timing: { permissionMs: 600_000 } } });
    const { page } = await suite.open();
    // Go on without the permissions; the older-build dialog of the start is put off.
    await page.getByRole("button", { name: "Продолжить без разрешений" }).click();
    await page.getByRole("dialog", { name: "Найдена старая версия" }).getByRole("button", { name: "Позже" }).click();
    await expect
      .poll(() => rows(page))
      .toEqual([
        "Нет доступа к микрофону",
        "Нет разрешения на показ поверх других окон",
        "Помощник не включён",
        "Старая версия приложения тоже слушает микрофон",
        "Звонки по команде требуют внимания: 1",
      ]);
    // The header counts what the card names: one reading for both.
    await page.getByRole("button", { name: "Разрешения: 2" }).waitFor();
    // Each button is named by what it shows first, then by its row.
    expect(await fix(page, "Разрешить: Нет доступа к микрофону").count()).toBe(1);
    expect(await fix(page, "Разрешить: Нет разрешения на показ поверх других окон").count()).toBe(1);

    // The permission page opens both in turn (the simulated driver grants each) and closes itself;
    // the recount then takes both rows and the header's chip away.
    await sim.control({ control: "setState", patch: { timing: { permissionMs: 0 } } });
    await fix(page, "Разрешить: Нет доступа к микрофону").click();
    await page.getByText("Все разрешения выданы").waitFor({ timeout: 20_000 });
    await expect.poll(() => rows(page), { timeout: 10_000 }).not.toContain("Нет доступа к микрофону");
    expect(await rows(page)).not.toContain("Нет разрешения на показ поверх других окон");
    expect(await page.getByRole("button", { name: /^Разрешения: / }).count()).toBe(0);

    await fix(page, "Включить").click();
    await expect.poll(() => rows(page)).not.toContain("Помощник не включён");
    expect(await page.getByRole("status", { name: /^Помощник: / }).textContent()).toBe("ВКЛ");

    // The removal leaves the row until the older builds are read again, on «О системе».
    await fix(page, "Удалить старую версию").click();
    await expect.poll(async () => (await suite.callsOf("requestLegacyUninstall")).length).toBe(1);
    expect(await rows(page)).toContain("Старая версия приложения тоже слушает микрофон");
    await showTab(page, "О системе");
    await expect.poll(async () => (await suite.callsOf("getLegacyPackages")).length).toBe(2);
    await assistantTab(page);
    await expect.poll(() => rows(page)).toEqual(["Звонки по команде требуют внимания: 1"]);

    // «Контакты» shows the slot whose number the book no longer has; taking the book's number clears it.
    await fix(page, "Контакты").click();
    await page.getByRole("tabpanel", { name: "Контакты" }).waitFor();
    await page.getByRole("button", { name: /^Обновить на / }).click();
    await assistantTab(page);
    await expect.poll(() => rows(page)).toEqual([]);
    expect(await card(page).count()).toBe(0);

    // No phone: the book reads empty at the next reload, and the slots that search it need it.
    await sim.control({ control: "setState", patch: { contacts: { connected: false } } });
    await showTab(page, "Контакты");
    await page.getByText("Телефонная книга недоступна. Подключите телефон по Bluetooth.").waitFor();
    await assistantTab(page);
    await expect.poll(() => rows(page)).toEqual(["Телефон не подключён: звонки по имени не сработают"]);
    await sim.control({ control: "setState", patch: { contacts: { connected: true } } });
    await fix(page, "Контакты").click();
    await page.getByText("Контактов: 300", { exact: true }).waitFor();
    await assistantTab(page);
    await expect.poll(() => rows(page)).toEqual([]);
  });

  it("says when the host does not answer, opens the diagnostics from there, and clears at the next answer", async () => {
    const { sim } = suite;
    // Every read answers with a value of the wrong type; writes, whose answer is not read, still go through.
    await sim.control({ control: "scenario", name: "wrong-types" });
    const { page } = await suite.open();
    // The acceptance cannot be read, so the terms dialog comes first.
    await page.getByRole("dialog").getByRole("button", { name: "Понятно" }).click();
    await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(["Сервис помощника не отвечает"]);
    await fix(page, "Диагностика: Сервис помощника не отвечает").click();
    await page.getByRole("heading", { name: "Диагностика" }).waitFor();
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("heading", { name: "Диагностика" }).waitFor({ state: "detached" });

    await sim.control({ control: "clearFaults" });
    await showTab(page, "Контакты");
    await page.getByText("Контактов: 300", { exact: true }).waitFor();
    await assistantTab(page);
    await expect.poll(() => rows(page)).toEqual([]);
  });

  it("says it at once when there is no way to the host at all", async () => {
    const panel = await suite.open();
    // The page without its bridge address: no transport.
    await panel.page.goto(suite.sim.url.replace(/\?.*$/, ""));
    await panel.page.getByRole("dialog").getByRole("button", { name: "Понятно" }).click();
    await expect.poll(() => rows(panel.page)).toEqual(["Сервис помощника не отвечает"]);
  });
});
