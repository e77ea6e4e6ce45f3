/*
 * Checks what selecting a tab does at once and what it puts off. The store changes straight away,
 * while the tab's own calls reach the host only after a paint and an idle time, so the cases read
 * the list of sent methods before and after waiting.
 */
import { describe, expect, it } from "vitest";
import { deferred, flush, tabShowingStarted, testShell } from "../../../test/support/testShell";
import { afterPaint } from "../../ui/kit";
import { selectTab } from "./navigation";

describe("tab selection", () => {
  it("reloads contacts for «Контакты», but not while a reload runs", async () => {
    // Holding the first read keeps the first reload running, so the start from the second
    // selection meets it and is dropped: one `getPhoneSlots`, not two.
    const held = deferred();
    const { shell, connection } = testShell({
      getPhoneSlots: () => held.promise.then(() => []),
      getContactMap: () => [],
      getConfirmCall: () => null,
      getContacts: () => [],
    });
    selectTab(shell, "contacts");
    selectTab(shell, "contacts");
    selectTab(shell, "commands");
    // The page is drawn first, and the frames after it are left alone; the reload follows when idle.
    expect(connection.methods()).toEqual([]);
    await new Promise<void>((resolve) => afterPaint(resolve));
    expect(connection.methods()).toEqual([]);
    await tabShowingStarted();
    expect(connection.methods()).toEqual(["getPhoneSlots"]);
    held.resolve(undefined);
    await flush();
    selectTab(shell, "contacts");
    await tabShowingStarted();
    // A second reload has begun (it may have gone on meanwhile: its host answers at once).
    expect(connection.methods().slice(0, 5)).toEqual([
      "getPhoneSlots",
      "getContactMap",
      "getConfirmCall",
      "getContacts",
      "getPhoneSlots",
    ]);
  });
});

describe("what showing a tab starts", () => {
  it.each([
    ["assistant", []],
    ["commands", []],
    ["contacts", ["getPhoneSlots"]],
    ["settings", []],
    ["about", ["getLegacyPackages"]],
  ] as const)("«%s» starts %j once its page is drawn, also when it is already shown", async (tab, sent) => {
    // The tab is already the selected one here, so every row covers selecting it again.
    const { shell, store, connection } = testShell({}, { selectedTab: tab });
    selectTab(shell, tab);
    expect(store.get().selectedTab).toBe(tab);
    expect(connection.methods()).toEqual([]);
    await tabShowingStarted();
    // Only the first call is compared, as a reload may already have sent more; a tab that starts
    // nothing gives an empty list.
    expect(connection.methods().slice(0, 1)).toEqual(sent);
  });

  it("takes the older builds into the state without their dialog", async () => {
    const { shell, store, connection } = testShell({
      getLegacyPackages: () => [{ package: "com.old", label: "Старая" }],
    });
    selectTab(shell, "about");
    await tabShowingStarted();
    await flush();
    expect(store.get().legacyBuilds.map((b) => b.package)).toEqual(["com.old"]);
    expect(store.get().legacyDialogShown).toBe(false);
    expect(connection.methods()).toEqual(["getLegacyPackages"]);
  });
});
