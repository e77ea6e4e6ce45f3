/*
 * Checks that a raw host answer is reduced to a strict permission status or to null, and that the
 * next permission to open follows from that status. The first group feeds values to the parser
 * directly, then reaches the same parser through an in-memory bridge. The second group starts from
 * ready statuses, so it needs no host.
 */
import { describe, expect, it } from "vitest";
import { memoryBridge } from "../../../../test/support/memoryHost";
import type { PermissionStatus } from "../../../frame/shellState";
import {
  allGranted,
  isGranted,
  nextPermissionKey,
  nextPermissionTitle,
  permissionStatusOf,
  readPermissionStatus,
} from "./permissionStatus";

const status = (mic: boolean, overlay: boolean, micPermanentlyDenied = false): PermissionStatus => ({
  mic,
  overlay,
  micPermanentlyDenied,
});

describe("reading the status", () => {
  // Only the boolean true counts: the text "true", the number 1 and "yes" read as false. An absent
  // field reads as false too, so `{}` still gives a status rather than null.
  it.each([
    [{ mic: true, overlay: true, micPermanentlyDenied: true }, status(true, true, true)],
    [{ mic: "true", overlay: 1, micPermanentlyDenied: "yes" }, status(false, false, false)],
    [{ overlay: true }, status(false, true, false)],
    [{}, status(false, false, false)],
  ])("takes each field by strict truth from %j", (answer, expected) => {
    expect(permissionStatusOf(answer)).toEqual(expected);
  });

  // An array is an object to `typeof`, yet it must be refused like the plain values.
  it.each([null, undefined, true, "mic", [true, true]])("gives no status for %j", (answer) => {
    expect(permissionStatusOf(answer)).toBeNull();
  });

  it("gives no status for a null answer, an error, a missing handler and a wrong type", async () => {
    const cases = [
      memoryBridge({ getPermissionStatus: () => null }),
      memoryBridge({
        getPermissionStatus: () => {
          throw new Error("boom");
        },
      }),
      memoryBridge({}),
      memoryBridge({ getPermissionStatus: () => "granted" as never }),
    ];
    for (const { bridge } of cases) expect(await readPermissionStatus(bridge)).toBeNull();
    const { bridge } = memoryBridge({ getPermissionStatus: () => ({ mic: true, overlay: false }) });
    expect(await readPermissionStatus(bridge)).toEqual(status(true, false));
  });
});

describe("choosing the next permission", () => {
  // The microphone comes before the overlay, and a permanent refusal matters only while the
  // microphone is missing: (true, false, true) passes the first check and yields "overlay". An
  // empty key matches no item, so the title falls back to the first one, "Микрофон".
  it.each([
    ["mic refused for good", status(false, false, true), "app_details", "Микрофон"],
    ["mic refused for good, overlay granted", status(false, true, true), "app_details", "Микрофон"],
    ["mic missing", status(false, false), "mic", "Микрофон"],
    ["mic missing, overlay granted", status(false, true), "mic", "Микрофон"],
    ["overlay missing", status(true, false), "overlay", "Поверх окон"],
    ["overlay missing, stale permanent refusal", status(true, false, true), "overlay", "Поверх окон"],
    ["both granted", status(true, true), "", "Микрофон"],
    ["no status", null, "", "Микрофон"],
  ])("%s", (_name, given, key, title) => {
    expect(nextPermissionKey(given)).toBe(key);
    expect(nextPermissionTitle(given)).toBe(title);
  });

  it("counts a row granted only by its own field, and nothing without a status", () => {
    expect(isGranted(status(true, false), "mic")).toBe(true);
    expect(isGranted(status(true, false), "overlay")).toBe(false);
    expect(isGranted(status(false, true), "overlay")).toBe(true);
    expect(isGranted(null, "mic")).toBe(false);
    expect(allGranted(status(true, true))).toBe(true);
    expect(allGranted(status(true, false))).toBe(false);
    expect(allGranted(null)).toBe(false);
  });
});
