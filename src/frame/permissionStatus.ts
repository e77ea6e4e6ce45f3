import { isMap, isTrue } from "../bridge/readers";

/** The host's answer about the two permissions the assistant needs. */
export interface PermissionStatus {
  readonly mic: boolean;
  readonly overlay: boolean;
  /** The microphone can only be granted in the application's system settings page now. */
  readonly micPermanentlyDenied: boolean;
}

/** A status from the host's map; anything that is not a map gives no status. */
export function permissionStatusOf(answer: unknown): PermissionStatus | null {
  if (!isMap(answer)) return null;
  return {
    mic: isTrue(answer.mic),
    overlay: isTrue(answer.overlay),
    micPermanentlyDenied: isTrue(answer.micPermanentlyDenied),
  };
}

/** How many of the two permissions a status lacks (the permanent refusal is not one more). */
export function missingCount(status: PermissionStatus): 0 | 1 | 2 {
  return ((status.mic ? 0 : 1) + (status.overlay ? 0 : 1)) as 0 | 1 | 2;
}
