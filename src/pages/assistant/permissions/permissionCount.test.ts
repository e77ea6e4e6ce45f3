/*
 * Checks how a permission reading becomes the header's number and when that reading is taken. Each
 * test builds a shell over a faked host answer, runs the recount or the opening from the header,
 * and then looks at the store or at the calls the host received.
 */
import { describe, expect, it } from "vitest";
import { testShell } from "../../../../test/support/testShell";
import { missingPermissions, openPermissionsFromHeader, recountPermissions } from "./permissionCount";

const granted = { mic: true, overlay: true, micPermanentlyDenied: false };

describe("permission count", () => {
  // Only a real `true` counts as granted: the string "true" leaves the microphone missing, giving
  // 1, and an empty answer lacks both, giving 2.
  it.each([
    [{ mic: true, overlay: true }, 0],
    [{ mic: true, overlay: false }, 1],
    [{ mic: "true", overlay: true, micPermanentlyDenied: true }, 1],
    [{}, 2],
  ])("status %j counts %i missing", async (status, count) => {
    const { shell, store } = testShell({ getPermissionStatus: () => status }, { permissions: granted });
    await recountPermissions(shell);
    expect(missingPermissions(store.get().permissions)).toBe(count);
  });

  it("keeps the reading when there is no status, and counts none before the first", async () => {
    const missing = { mic: false, overlay: true, micPermanentlyDenied: false };
    const { shell, store } = testShell({ getPermissionStatus: () => null }, { permissions: missing });
    await recountPermissions(shell);
    // Compares identity: a null answer must leave the very same record in the store.
    expect(store.get().permissions).toBe(missing);
    expect(missingPermissions(null)).toBe(0);
  });

  it("keeps the whole reading, for a page that shows more than the count", async () => {
    const { shell, store } = testShell({ getPermissionStatus: () => ({ mic: false, micPermanentlyDenied: true }) });
    await recountPermissions(shell);
    expect(store.get().permissions).toEqual({ mic: false, overlay: false, micPermanentlyDenied: true });
  });

  it("reads again only once the permission page has closed", async () => {
    let closePage = () => {};
    const { shell, store, connection } = testShell({ getPermissionStatus: () => granted });
    const opened = openPermissionsFromHeader(shell, () => new Promise<void>((resolve) => (closePage = resolve)));
    await Promise.resolve();
    // The page is still open here, so nothing may have been read yet.
    expect(connection.methods()).toEqual([]);
    closePage();
    await opened;
    expect(connection.methods()).toEqual(["getPermissionStatus"]);
    expect(store.get().permissions).toEqual(granted);
  });
});
