/*
 * Drives the contacts tab in a real browser against the simulated host, checking both what the
 * page shows and what the host has stored. A test opens the tab through one helper, which returns
 * only when the start-up load and the tap's reload have both ended, so later call counts start
 * from a known point. From there, slots are changed through the picker, the number dialog, a
 * switch or an update button. The result is then read back twice: from the host's state by slot
 * key, and from the row's accessible description. Checks that follow an asynchronous change are
 * polled, while a check that nothing was called comes after the dialog has gone.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectFieldLook } from "./fieldLook";
import { panelSuite, type SimState, settledHost } from "./harness";

const suite = panelSuite(settledHost);

/**
 * Opens the tab and returns once the reload the tap starts (once the page is drawn) is over, so that
 * no call of it reaches the host after this.
 */
async function openContacts(): Promise<Page> {
  const panel = await suite.open();
  const { page } = panel;
  // The start-up load has asked for the book; the tap's reload asks again.
  await expect.poll(async () => (await suite.callsOf("getContacts")).length).toBe(1);
  await page.getByRole("tab", { name: "Контакты" }).click();
  await page
    .getByRole("status")
    .filter({ hasText: /^Контактов: 180$/ })
    .waitFor();
  // The status line cannot tell the two loads apart, since both end at 180. The second call shows
  // that the tap's reload has reached the host, and the button carrying its idle name again shows
  // that it is over: during a reload it reads «Обновляю…».
  await expect.poll(async () => (await suite.callsOf("getContacts")).length).toBe(2);
  await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
  return page;
}

/**
 * Playwright matches names by substring unless told otherwise, so `exact` keeps a title from also
 * matching longer button names that contain it. The locator is looked up again at each use, so it
 * can be kept across redraws.
 */
const row = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });

/** The row's subtitle, read through its accessible description. */
async function subtitle(rowLocator: Locator): Promise<string | null> {
  // Gives null both when the row has no description and when its id leads to no element. It reads
  // one moment only, so callers poll it after a change.
  return rowLocator.evaluate((el) => {
    const id = el.getAttribute("aria-describedby");
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  });
}

/** The drawn height of a sheet's panel, once its animations have settled. */
async function sheetHeight(sheet: Locator): Promise<number> {
  // The box is null for an element that is not visible. Throwing keeps a missing sheet from
  // passing as one of some height.
  const b = await sheet.boundingBox();
  if (!b) throw new Error("not drawn");
  return b.height;
}

/**
 * Watches for the picker's list to be put into the page; the promise it returns says how many rows
 * the list held as the frame that first shows it began. Set up before the tap that opens it.
 */
async function rowsInPickersFirstFrame(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { pickerFirstFrame?: Promise<number> };
    // The promise is kept on the window because the tap happens between two separate evaluate
    // calls, and the second has to find what the first began.
    w.pickerFirstFrame = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        const list = document.querySelector(".picker-list");
        if (!list) return;
        // Stops at the first sighting, so that rows added later cannot start a second count. The
        // count itself waits for the next animation frame's callback, which runs before that frame
        // is painted.
        seen.disconnect();
        requestAnimationFrame(() => resolve(list.querySelectorAll("li").length));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  // Returns a function rather than the promise itself: an async function's promise waits for any
  // promise it returns, so the caller would be stuck here before it could make the tap that opens
  // the picker.
  return () => page.evaluate(() => (window as unknown as { pickerFirstFrame: Promise<number> }).pickerFirstFrame);
}

/**
 * Reads the host's own record of the slot, so a change drawn in the page but never stored does not
 * pass.
 */
async function binding(slot: string) {
  const state = (await suite.sim.control({ control: "getState" })) as SimState;
  return state.contactMap[slot];
}

describe("the contacts tab against the simulator", () => {
  it("binds a slot to a contact found by typing in the picker", async () => {
    const page = await openContacts();
    const wife = row(page, "Жене");
    expect(await subtitle(wife)).toBe("Поиск по книге");
    await wife.click();
    const choice = page.getByRole("dialog", { name: "Команда «позвони жене»" }).getByRole("button", {
      name: "Из телефонной книги",
    });
    await choice.waitFor();
    const firstFrame = await rowsInPickersFirstFrame(page);
    await choice.click();

    const picker = page.getByRole("dialog", { name: "Контакт: Жене" });
    // The tap is answered by the sheet with its field; the rows, the most of its drawing, follow in
    // a frame of their own.
    expect(await firstFrame()).toBe(0);
    await picker.getByRole("listitem").first().waitFor();
    const field = picker.getByRole("searchbox", { name: "Поиск по имени или номеру" });
    await field.click();
    // Taken once rows are drawn and before any typing, as the height that the filtered sheet must
    // fall below.
    const fullHeight = await sheetHeight(picker);
    // Sent key by key, so a field that lost the focus partway would miss the remaining letters.
    // The odd capitals are part of the check: «бабушка лЁ» has to find «Бабушка Лёля».
    await field.pressSequentially("бабушка лЁ");
    // The field keeps the focus while the list follows the typing.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => picker.getByRole("status").textContent()).toBe("Найдено: 1 из 180");
    const found = picker.getByRole("listitem");
    expect(await found.count()).toBe(1);
    // The sheet shrinks to the one result: no empty strip is left under its row.
    await expect.poll(() => sheetHeight(picker)).toBeLessThan(fullHeight);
    const list = await picker.locator(".picker-list").boundingBox();
    const rowBox = await found.boundingBox();
    // With zero digits of precision the two heights may differ by less than half a pixel, which
    // leaves room for fractional layout sizes.
    expect(list!.height).toBeCloseTo(rowBox!.height, 0);
    const number = (await found.locator(".picker-row-number").textContent()) ?? "";
    // The number is read from the row instead of being written here, so it must not be empty, or
    // the later comparisons would prove little.
    expect(number).not.toBe("");
    await found.getByRole("button").click();

    await expect.poll(() => binding("wife")).toEqual({ name: "Бабушка Лёля", number, enabled: true });
    await expect.poll(() => subtitle(wife)).toBe(`Бабушка Лёля · ${number}`);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("stores a typed number without the blanks around it, and a blank one not at all", async () => {
    const page = await openContacts();
    const mama = row(page, "Маме");

    await mama.click();
    await page.getByRole("button", { name: "Ввести номер вручную" }).click();
    let dialog = page.getByRole("dialog", { name: "Номер: Маме" });
    await dialog.getByRole("textbox", { name: "Номер", exact: true }).fill("    ");
    await dialog.getByRole("button", { name: "Сохранить" }).click();
    // The dialog has to be gone before the call log is read: checked straight after the tap, an
    // empty log could merely mean that the save had not been handled yet.
    await dialog.waitFor({ state: "detached" });
    expect(await suite.callsOf("setContactSlot")).toEqual([]);

    await mama.click();
    await page.getByRole("button", { name: "Ввести номер вручную" }).click();
    dialog = page.getByRole("dialog", { name: "Номер: Маме" });
    const field = dialog.getByRole("textbox", { name: "Номер", exact: true });
    expect(await field.getAttribute("type")).toBe("tel");
    expect(await field.getAttribute("inputmode")).toBe("tel");
    await expectFieldLook(field);
    await field.fill("  8 900 123-45-67   ");
    await dialog.getByRole("button", { name: "Сохранить" }).click();

    // Only the outer blanks go; those between the digit groups stay. A typed number has no contact
    // name, so the subtitle is the number alone, without the « · » that joins a name to it.
    await expect.poll(() => binding("mama")).toEqual({ name: "", number: "8 900 123-45-67", enabled: true });
    await expect.poll(() => subtitle(mama)).toBe("8 900 123-45-67");
    // The field opens on the number bound now.
    await mama.click();
    await page.getByRole("button", { name: "Ввести номер вручную" }).click();
    expect(await page.getByRole("textbox", { name: "Номер", exact: true }).inputValue()).toBe("8 900 123-45-67");
  });

  it("switches «В полицию» on only through its dialog, and off without one", async () => {
    const page = await openContacts();
    const police = page.getByRole("switch", { name: "В полицию" });
    expect(await police.getAttribute("aria-checked")).toBe("false");

    await police.click();
    let dialog = page.getByRole("dialog", { name: "Включить «позвони в полицию»?" });
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await police.getAttribute("aria-checked")).toBe("false");
    expect(await suite.callsOf("setSlotEnabled")).toEqual([]);

    await police.click();
    dialog = page.getByRole("dialog", { name: "Включить «позвони в полицию»?" });
    await dialog.getByRole("button", { name: "Включить" }).click();
    await expect.poll(() => police.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => binding("police")).toEqual({ name: "", number: "102", enabled: true });
    await dialog.waitFor({ state: "detached" });

    await police.click();
    expect(await police.getAttribute("aria-checked")).toBe("false");
    await expect.poll(() => binding("police")).toEqual({ name: "", number: "102", enabled: false });
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Compares the whole log in order: the cancelled attempt adds nothing, the confirmed one adds
    // the first entry, and switching off adds the second.
    expect((await suite.callsOf("setSlotEnabled")).map((c) => c.args)).toEqual([
      { slot: "police", enabled: true },
      { slot: "police", enabled: false },
    ]);
  });

  it("a slot whose number has left the phone book says so, and one tap takes the book's number", async () => {
    const changed = "Номер изменился в телефонной книге";
    const missing = "Контакта нет в телефонной книге";
    // Set before the page opens, so its loads already meet these bindings. The two slots take
    // different paths: «Мама» is in the book under another number, which can be offered, while
    // «Работа» is not there, so its row has a warning but no update button.
    await suite.sim.control({
      control: "setState",
      patch: {
        contactMap: {
          mama: { name: "Мама", number: "+7 000 000-00-00", enabled: true },
          work: { name: "Работа", number: "+7 (495) 123-45-67", enabled: true },
        },
      },
    });
    const page = await openContacts();
    const mama = row(page, "Маме");
    // The warnings and the update button lie beside each row's action, in the row around it.
    const mamaRow = mama.locator("xpath=..");
    const workRow = row(page, "На работу").locator("xpath=..");
    await mamaRow.getByText(changed).waitFor();
    expect(await workRow.getByText(missing).isVisible()).toBe(true);
    expect(await workRow.getByRole("button", { name: /^Обновить на / }).count()).toBe(0);

    const update = mamaRow.getByRole("button", { name: /^Обновить на / });
    // Cuts the label down to the number it offers: «Обновить на X» leaves X, which must then be
    // what the host stores.
    const number = ((await update.textContent()) ?? "").replace(/^Обновить на /, "");
    expect(number).not.toBe("");
    await update.click();
    await expect.poll(() => binding("mama")).toEqual({ name: "Мама", number, enabled: true });
    await expect.poll(() => mamaRow.getByText(changed).count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await subtitle(mama)).toBe(`Мама · ${number}`);

    // A phone that goes away is not a changed number: the next reload shows no warning at all.
    await suite.sim.control({ control: "setState", patch: { contacts: { connected: false } } });
    // The contacts tab is already the one shown; tapping it again is what starts the reload.
    await page.getByRole("tab", { name: "Контакты" }).click();
    await page
      .getByRole("status")
      .filter({ hasText: "Телефонная книга недоступна. Подключите телефон по Bluetooth." })
      .waitFor();
    await expect.poll(() => workRow.getByText(missing).count()).toBe(0);
  });

  it("reloads a phone book of 10,000 entries once, however often the button is pressed, and searches it", async () => {
    const page = await openContacts();
    await suite.sim.control({ control: "setState", patch: { contacts: { count: 10_000, seed: 11 } } });
    await suite.sim.control({ control: "fault", method: "getContacts", kind: "delay", ms: 600 });
    // Cleared last, after the loads made on opening, so the counts of one below belong to the
    // button's reload alone. The 600 ms delay keeps that reload running long enough for the busy
    // button to be found and pressed.
    await suite.sim.control({ control: "calls", clear: true });

    await page.getByRole("button", { name: "Обновить контакты" }).click();
    const busy = page.getByRole("button", { name: "Обновляю…" });
    expect(await busy.isDisabled()).toBe(true);
    // Without `force` Playwright would wait for the button to become enabled, and so press it only
    // after the reload.
    await busy.click({ force: true });
    await page
      .getByRole("status")
      .filter({ hasText: /^Контактов: 10000$/ })
      .first()
      .waitFor();
    // The status line and the snack bar.
    await expect
      .poll(() =>
        page
          .getByRole("status")
          .filter({ hasText: /^Контактов: 10000$/ })
          .count(),
      )
      .toBe(2);
    expect(await suite.callsOf("getPhoneSlots")).toHaveLength(1);
    expect(await suite.callsOf("getContacts")).toHaveLength(1);

    await row(page, "Папе").click();
    await page.getByRole("button", { name: "Из телефонной книги" }).click();
    const picker = page.getByRole("dialog", { name: "Контакт: Папе" });
    await expect.poll(() => picker.getByRole("status").textContent()).toBe("Найдено: 10000 из 10000");
    // Only the rows in view are built.
    expect(await picker.getByRole("listitem").count()).toBeLessThan(40);
    const field = picker.getByRole("searchbox", { name: "Поиск по имени или номеру" });
    await field.click();
    await field.pressSequentially("+375 29");
    await expect.poll(() => picker.getByRole("status").textContent()).toMatch(/^Найдено: \d+ из 10000$/);
    // If the text did not match, the group would be undefined and the count NaN, which fails the
    // comparison with zero instead of slipping through.
    const count = Number(/Найдено: (\d+)/.exec((await picker.getByRole("status").textContent()) ?? "")?.[1]);
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(10_000);
    const first = (await picker.getByRole("listitem").first().locator(".picker-row-number").textContent()) ?? "";
    // Separators are stripped before comparing, because the book's spacing need not be that of the
    // typed «+375 29».
    expect(first.replace(/[^0-9+]/g, "")).toMatch(/^\+37529/);
    await picker.getByRole("button", { name: "Очистить" }).click();
    await expect.poll(() => picker.getByRole("status").textContent()).toBe("Найдено: 10000 из 10000");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
