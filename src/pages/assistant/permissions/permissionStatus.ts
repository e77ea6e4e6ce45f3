import type { HostBridge } from "../../../bridge/hostBridge";
import { isMap, isTrue } from "../../../bridge/readers";
import type { PermissionStatus } from "../../../frame/shellState";

/** The keys `openPermission` takes; "app_details" is the application's system settings page. */
export type PermissionKey = "mic" | "overlay" | "app_details";
export type PermissionItemKey = "mic" | "overlay";

export interface PermissionItem {
  readonly key: PermissionItemKey;
  readonly title: string;
  readonly description: string;
}

/** The two rows of the permission screen, in display order. */
export const PermissionItems: readonly PermissionItem[] = Object.freeze([
  Object.freeze({ key: "mic", title: "Микрофон", description: "Распознавание речи «Слушай Джили»" }),
  Object.freeze({ key: "overlay", title: "Поверх окон", description: "Плашка помощника поверх других окон" }),
]);

/** A status from the host's map; anything that is not a map gives no status. */
export function permissionStatusOf(answer: unknown): PermissionStatus | null {
  if (!isMap(answer)) return null;
  return {
    mic: isTrue(answer.mic),
    overlay: isTrue(answer.overlay),
    micPermanentlyDenied: isTrue(answer.micPermanentlyDenied),
  };
}

/** Asks the host; a null answer and every failure give no status. */
export async function readPermissionStatus(host: HostBridge): Promise<PermissionStatus | null> {
  const outcome = await host.query("getPermissionStatus");
  return outcome.ok ? permissionStatusOf(outcome.value) : null;
}

export function isGranted(status: PermissionStatus | null, key: PermissionItemKey): boolean {
  if (status === null) return false;
  return key === "mic" ? status.mic : status.overlay;
}

export function allGranted(status: PermissionStatus | null): boolean {
  return status?.mic === true && status.overlay;
}

/** What the screen opens next by itself; the empty text when there is nothing to open. */
export function nextPermissionKey(status: PermissionStatus | null): PermissionKey | "" {
  if (status === null) return "";
  if (!status.mic) return status.micPermanentlyDenied ? "app_details" : "mic";
  if (!status.overlay) return "overlay";
  return "";
}

/** The title named after «Открываем: »; the settings page is where the microphone is granted. */
export function nextPermissionTitle(status: PermissionStatus | null): string {
  const key = nextPermissionKey(status);
  const item = PermissionItems.find((i) => i.key === key) ?? PermissionItems[0]!;
  return item.title;
}
