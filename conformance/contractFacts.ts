import type { OperationName } from "../src/bridge/operations";

/**
 * What the contract document says beyond the operation table's shapes: which error codes a host
 * may answer, which query a setter's value is read back from, and what a null answer makes the
 * panel do. Keyed by operation, so a new operation without its entry does not type-check.
 */

/** An error code a host may put in an error envelope, with its number for OpenRPC tools. */
export interface WireErrorInfo {
  /** OpenRPC wants an integer; the wire carries the text code. */
  readonly number: number;
  readonly meaning: string;
  /** A message in the form the panel shows (Russian, lower case, the end of a sentence). */
  readonly example: string;
}

export const WIRE_ERRORS = {
  bad_args: {
    number: 1,
    meaning:
      "the arguments do not fit the operation: a missing or extra key, a value of another type, a value outside its list, or an id the host does not know (a call slot, an app slot)",
    example: "нет команды звонка «garage»",
  },
  over_limit: {
    number: 2,
    meaning: "a value over one of the host's size limits (a text, a list, the nesting of the message)",
    example: "текст длиннее 65536 символов",
  },
  mic_missing: {
    number: 3,
    meaning: "listening needs the microphone permission, which is not granted",
    example: "нет доступа к микрофону",
  },
  assistant_off: {
    number: 4,
    meaning: "listening was asked for while the assistant is switched off",
    example: "помощник выключен",
  },
  mic_denied: {
    number: 5,
    meaning: "the microphone is refused for good: the system dialog can no longer be shown",
    example: "доступ к микрофону запрещён, разрешите его в настройках приложения",
  },
  overlay_denied: {
    number: 6,
    meaning: "drawing over other applications cannot be asked for on this unit",
    example: "нельзя разрешить показ поверх других приложений",
  },
  bad_call: {
    number: 7,
    meaning: 'a message with an integer "id" but no text "channel" or "method": it names no operation',
    example: "в вызове нет метода",
  },
} as const satisfies Record<string, WireErrorInfo>;

export type WireErrorCode = keyof typeof WIRE_ERRORS;

/** What every operation with arguments may answer: its arguments do not fit, or are too large. */
export const ARGUMENT_ERRORS: readonly WireErrorCode[] = ["bad_args", "over_limit"];
const WITH_ARGS = ARGUMENT_ERRORS;

/**
 * The codes each operation may answer. The panel reads none of them (it shows the message of a
 * listening failure, whatever its code); the kit takes an error as a fair answer only where the
 * panel reads the failure as one, which is where a code beyond the argument checks is listed.
 */
export const OPERATION_ERRORS: { readonly [K in OperationName]?: readonly WireErrorCode[] } = {
  requestLegacyUninstall: WITH_ARGS,
  setAssistantEnabled: WITH_ARGS,
  setWakePhraseEnabled: WITH_ARGS,
  requestMic: ["mic_denied"],
  requestOverlay: ["overlay_denied"],
  listen: ["mic_missing", "assistant_off"],
  toggleListening: ["mic_missing", "assistant_off"],
  setRerevReplies: WITH_ARGS,
  setRerevQueries: WITH_ARGS,
  setRerevConfirm: WITH_ARGS,
  setUiTheme: WITH_ARGS,
  openPermission: WITH_ARGS,
  setCommandConfirm: WITH_ARGS,
  setConfirmTrunk: WITH_ARGS,
  setContactSlot: WITH_ARGS,
  setSlotEnabled: WITH_ARGS,
  setConfirmCall: WITH_ARGS,
  setAppMap: WITH_ARGS,
  setWeatherCity: WITH_ARGS,
  setUpdateAutoCheck: WITH_ARGS,
  checkUpdate: WITH_ARGS,
  applyUpdate: WITH_ARGS,
  installUpdate: WITH_ARGS,
};

/**
 * Where a setter's value shows again: the query, and in it the member (`key`), the member named
 * by one of the call's arguments (`keyFromArg`), or the members of the list item whose `match`
 * member equals the argument of the same name.
 */
export type ReadBack =
  | { readonly method: OperationName }
  | { readonly method: OperationName; readonly key: string }
  | { readonly method: OperationName; readonly keyFromArg: string }
  | { readonly method: OperationName; readonly match: string; readonly members: readonly string[] };

export const READ_BACK: { readonly [K in OperationName]?: ReadBack } = {
  setTermsAccepted: { method: "getPrefs", key: "terms_accepted" },
  setAssistantEnabled: { method: "getPrefs", key: "rerev_assistant_enabled" },
  setWakePhraseEnabled: { method: "getPrefs", key: "rerev_wake_phrase_enabled" },
  setRerevReplies: { method: "getRerevReplies" },
  setRerevQueries: { method: "getRerevQueries" },
  setRerevConfirm: { method: "getRerevConfirm" },
  setUiTheme: { method: "getPrefs", key: "ui_theme" },
  setCommandConfirm: { method: "getCommandConfirms", keyFromArg: "id" },
  setConfirmTrunk: { method: "getConfirmTrunk" },
  setContactSlot: { method: "getContactMap", match: "slot", members: ["name", "number"] },
  setSlotEnabled: { method: "getContactMap", match: "slot", members: ["enabled"] },
  setConfirmCall: { method: "getConfirmCall" },
  setAppMap: { method: "getAppMap", keyFromArg: "slot" },
  setWeatherCity: { method: "getWeatherCity", key: "name" },
  setUpdateAutoCheck: { method: "getUpdateInfo", key: "autoCheck" },
};

const NOT_READ = "not read: answer null";
const EMPTY_LIST = "the empty list";

/** What the panel does when the answer is null ("no answer"). */
export const NULL_MEANS: { readonly [K in OperationName]: string } = {
  getInfoTexts: "no host texts: the built-in help texts stay",
  getKillSwitch: "the gate is open: the panel is usable",
  getPermissionStatus: "no status: the permission gate lets the shell through, the permission screen changes nothing",
  getPrefs:
    "at shell start, the rest of the settings load (weather city, trunk, voice and command confirmations) is not asked; in the terms check, the terms count as not accepted",
  setTermsAccepted: NOT_READ,
  getLegacyPackages: EMPTY_LIST,
  requestLegacyUninstall: "no message is shown",
  getVersion: "the version stays empty",
  setAssistantEnabled: NOT_READ,
  setWakePhraseEnabled: NOT_READ,
  requestMic: "not read: the switching goes on (only a failure ends it)",
  requestOverlay: "not read: the switching goes on (only a failure ends it)",
  listen: NOT_READ,
  toggleListening: NOT_READ,
  getRerevReplies: "on",
  setRerevReplies: NOT_READ,
  getRerevQueries: "on",
  setRerevQueries: NOT_READ,
  getRerevConfirm: "off",
  setRerevConfirm: NOT_READ,
  setUiTheme: NOT_READ,
  openPermission: NOT_READ,
  getCommandConfirms: "nothing changes: every group keeps the value it had",
  setCommandConfirm: NOT_READ,
  getConfirmTrunk: "on",
  setConfirmTrunk: NOT_READ,
  getPhoneSlots: EMPTY_LIST,
  getContactMap: EMPTY_LIST,
  getConfirmCall: "off",
  getContacts: EMPTY_LIST,
  setContactSlot: NOT_READ,
  setSlotEnabled: NOT_READ,
  setConfirmCall: NOT_READ,
  getAppMap: "the app choices stay as they were",
  getInstalledApps: EMPTY_LIST,
  getAppDefaults: "no default labels",
  setAppMap: NOT_READ,
  getWeatherCity: "at shell start, the rest of the settings load is not asked; the city stays empty",
  setWeatherCity: "the city was not recognised: the panel says so and keeps the city it showed",
  getUpdateInfo: "nothing changes",
  setUpdateAutoCheck: NOT_READ,
  checkUpdate: "no message; the last result stays",
  applyUpdate: "about page: no message, the last result stays; update screen: a failed download",
  installUpdate: "no message",
};
