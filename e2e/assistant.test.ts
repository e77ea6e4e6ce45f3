import type { Page } from "playwright-core";
import { expect, it } from "vitest";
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
