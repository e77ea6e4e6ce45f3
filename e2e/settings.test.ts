/*
 * Drives the settings tab in a browser and checks each change from both ends: the subtitle the row
 * shows, and the state and recorded calls the simulator reports. Every test enters through one
 * helper that opens a panel from the shared suite and waits until the rows exist. Rows may be
 * there before the host's values are, so the first subtitle is polled and later ones can be read
 * once. Host state or faults a test depends on are set before its panel opens.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectFieldLook } from "./fieldLook";
import { panelSuite, settledHost } from "./harness";

const suite = panelSuite(settledHost);

async function openSettings(): Promise<Page> {
  const panel = await suite.open();
  const { page } = panel;
  await page.getByRole("tab", { name: "Настройки" }).click();
  await page.getByRole("button", { name: "Город для погоды", exact: true }).waitFor();
  return page;
}

/**
 * An exact name is needed because the default is a case-insensitive substring match, which could
 * pick up other buttons containing the title.
 */
const row = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });

/** The row's subtitle, read through its accessible description. */
async function subtitle(rowLocator: Locator): Promise<string | null> {
  // Runs inside the page, where the id can be resolved to its element. Gives null both for a row
  // with no description and for an id that matches nothing, so a poll simply tries again instead
  // of throwing.
  return rowLocator.evaluate((el) => {
    const id = el.getAttribute("aria-describedby");
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  });
}

async function hostState(): Promise<{ appMap: Record<string, string | null>; weatherCity: string | null }> {
  // `never` fits any declared type, so the compiler checks nothing here: the return type is this
  // test's own claim about the simulator's answer.
  return (await suite.sim.control({ control: "getState" })) as never;
}

describe("the settings tab against the simulator", () => {
  it("shows the host's defaults once loaded, the dialer as a system function", async () => {
    const page = await openSettings();
    await expect.poll(() => subtitle(row(page, "Музыка"))).toBe("Мелодия (по умолчанию)");
    expect(await subtitle(row(page, "Навигатор"))).toBe("Пробки Навигатор (по умолчанию)");
    expect(await subtitle(row(page, "Телефон"))).toBe("Авто · системный звонок");
    expect(await subtitle(row(page, "Город для погоды"))).toBe("Минск (по умолчанию)");
  });

  it("chooses an app for «Музыка», then goes back to «Авто»", async () => {
    const page = await openSettings();
    const music = row(page, "Музыка");
    await expect.poll(() => subtitle(music)).toBe("Мелодия (по умолчанию)");

    await music.click();
    const sheet = page.getByRole("dialog", { name: "Музыка" });
    await sheet.waitFor();
    // A function, so that each poll reads the list afresh. An entry's text may span lines, as with
    // «Авто» and the app it currently resolves to; the poll below drops that first entry and keeps
    // only the title line of the others.
    const entries = () => sheet.getByRole("listitem").allInnerTexts();
    expect((await entries())[0]).toMatch(/^Авто\s+Мелодия \(по умолчанию\)$/);
    // The entries below those in view come in the first idle time after the opening.
    await expect
      .poll(async () => (await entries()).slice(1).map((t) => t.split("\n")[0]))
      .toEqual([
        "Пробки Навигатор",
        "КартаПуть",
        "Мелодия",
        "Эфир Радио",
        "Сетевик",
        "Видеотека",
        "Кадр Плеер",
        "Волна FM",
      ]);
    await sheet.getByRole("button", { name: "Волна FM" }).click();
    // The sheet has to be gone before the row is used again, or the next click could land on it.
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => subtitle(music)).toBe("Волна FM");
    expect((await hostState()).appMap.music).toBe("ru.fm.volna");

    await music.click();
    await page.getByRole("dialog", { name: "Музыка" }).getByRole("button", { name: "Авто" }).click();
    await page.getByRole("dialog", { name: "Музыка" }).waitFor({ state: "detached" });
    await expect.poll(() => subtitle(music)).toBe("Мелодия (по умолчанию)");
    // Compares the whole list in order, so a repeated or extra save would fail as well as a wrong
    // one.
    expect((await suite.callsOf("setAppMap")).map((c) => c.args)).toEqual([
      { slot: "music", package: "ru.fm.volna" },
      { slot: "music", package: "" },
    ]);
    expect((await hostState()).appMap.music).toBeNull();
  });

  it("a city typed in lower case shows as the host spells it, and stays after a restart", async () => {
    const page = await openSettings();
    const city = row(page, "Город для погоды");
    await city.click();
    const dialog = page.getByRole("dialog", { name: "Город для погоды" });
    const field = dialog.getByRole("textbox", { name: "Город" });
    expect(await field.getAttribute("placeholder")).toBe("Например: Минск");
    await expectFieldLook(field);
    await field.fill("  санкт-петербург ");
    // The keyboard's action key does not save, neither at once nor from what it leaves for the next frames.
    await field.press("Enter");
    // Two nested frames: the inner callback runs one frame after the outer, so work the key press
    // queued for the next frame has had its turn before the checks that nothing happened.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await dialog.isVisible()).toBe(true);
    expect(await suite.callsOf("setWeatherCity")).toEqual([]);

    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => subtitle(city)).toBe("Санкт-Петербург");
    // The panel trims the outer spaces but leaves the case alone: "  санкт-петербург " is sent as
    // "санкт-петербург", and the capitals in the subtitle come from the host.
    expect((await suite.callsOf("setWeatherCity")).map((c) => c.args)).toEqual([{ name: "санкт-петербург" }]);
    expect((await hostState()).weatherCity).toBe("Санкт-Петербург");

    // Closing the context discards the page with its browser storage, so the city in the second
    // panel has to come from the simulator, which keeps running.
    await page.context().close();
    const again = await openSettings();
    await expect.poll(() => subtitle(row(again, "Город для погоды"))).toBe("Санкт-Петербург");
    await row(again, "Город для погоды").click();
    expect(await again.getByRole("textbox", { name: "Город" }).inputValue()).toBe("Санкт-Петербург");
  });

  it("a city the host does not know shows the message and keeps the old city", async () => {
    // A city other than the default, so that keeping the old one can be told from falling back to
    // «Минск».
    await suite.sim.control({ control: "setState", patch: { weatherCity: "Гомель" } });
    const page = await openSettings();
    const city = row(page, "Город для погоды");
    await expect.poll(() => subtitle(city)).toBe("Гомель");
    await city.click();
    const dialog = page.getByRole("dialog", { name: "Город для погоды" });
    await dialog.getByRole("textbox", { name: "Город" }).fill("Атлантида");
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await page.getByText("Город «Атлантида» не найден", { exact: true }).waitFor();
    expect(await subtitle(city)).toBe("Гомель");
    expect((await hostState()).weatherCity).toBe("Гомель");
  });

  it("a host that cannot be reached for the city gives the same message", async () => {
    // The fault makes the call itself fail. The test then types «Минск», the default city, so the
    // message cannot be put down to an unfamiliar name.
    await suite.sim.control({ control: "fault", method: "setWeatherCity", kind: "error", message: "offline" });
    const page = await openSettings();
    await row(page, "Город для погоды").click();
    const dialog = page.getByRole("dialog", { name: "Город для погоды" });
    await dialog.getByRole("textbox", { name: "Город" }).fill("Минск");
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    await page.getByText("Город «Минск» не найден", { exact: true }).waitFor();
    // The suffix matters: a saved «Минск» would read the same without it, so this shows the failed
    // call left the default in place.
    expect(await subtitle(row(page, "Город для погоды"))).toBe("Минск (по умолчанию)");
    await suite.sim.control({ control: "clearFaults" });
  });
});
