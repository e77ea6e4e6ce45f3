import { describe, expect, it } from "vitest";
import { testShell } from "../../../frame/testShell";
import { recountPermissions } from "./permissionCount";

describe("the permission count and the status it is made of", () => {
  it.each([
    [{ mic: true, overlay: false }, 1, { mic: true, overlay: false, micPermanentlyDenied: false }],
    [
      { mic: false, overlay: true, micPermanentlyDenied: true },
      1,
      { mic: false, overlay: true, micPermanentlyDenied: true },
    ],
    [{ mic: "true", overlay: 1 }, 2, { mic: false, overlay: false, micPermanentlyDenied: false }],
  ])("%j: %i missing, kept whole", async (answer, count, status) => {
    const { shell, store } = testShell({ getPermissionStatus: () => answer });
    await recountPermissions(shell);
    expect(store.get()).toMatchObject({ missingPermissions: count, permissionStatus: status });
  });

  it("keeps both from the last reading when the next gives no status", async () => {
    const kept = { mic: false, overlay: true, micPermanentlyDenied: false };
    for (const answer of [null, "granted"]) {
      const { shell, store } = testShell(
        { getPermissionStatus: () => answer },
        { missingPermissions: 1, permissionStatus: kept },
      );
      await recountPermissions(shell);
      expect(store.get()).toMatchObject({ missingPermissions: 1, permissionStatus: kept });
    }
  });
});
