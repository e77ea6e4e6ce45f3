/**
 * Every operation the panel sends to the host, with its arguments and the answer type it expects.
 * This table is the one place the protocol is written down in code: call shapes, the simulator and
 * the conformance checks all read it, and docs/host-bridge.md is kept in step with it by a test.
 */

/** The answer type an operation is sent with; an answer of another type counts as a failure. */
export type AnswerType = "text" | "map" | "list" | "bool" | "any";

export type HostMap = Readonly<Record<string, unknown>>;
export type HostList = readonly unknown[];

interface AnswerOf {
  text: string;
  map: HostMap;
  list: HostList;
  bool: boolean;
  any: unknown;
}

type Enabled = { enabled: boolean };
type EmptyMap = Record<string, never>;

/** Arguments per operation: null for none, otherwise a map with text keys. */
export interface OperationArgs {
  getInfoTexts: null;
  getKillSwitch: null;
  getPermissionStatus: null;
  getPrefs: null;
  setTermsAccepted: null;
  getLegacyPackages: null;
  requestLegacyUninstall: { package: string };
  getVersion: null;
  setAssistantEnabled: Enabled;
  setWakePhraseEnabled: Enabled;
  requestMic: null;
  requestOverlay: null;
  listen: null;
  toggleListening: null;
  getRerevReplies: null;
  setRerevReplies: Enabled;
  getRerevQueries: null;
  setRerevQueries: Enabled;
  getRerevConfirm: null;
  setRerevConfirm: Enabled;
  setUiTheme: { mode: "system" | "light" | "dark" };
  openPermission: { key: "mic" | "overlay" | "app_details" };
  getCommandConfirms: null;
  setCommandConfirm: { id: string; enabled: boolean };
  getConfirmTrunk: null;
  setConfirmTrunk: Enabled;
  getPhoneSlots: null;
  getContactMap: null;
  getConfirmCall: null;
  getContacts: null;
  setContactSlot: { slot: string; name: string; number: string };
  setSlotEnabled: { slot: string; enabled: boolean };
  setConfirmCall: Enabled;
  getAppMap: null;
  getInstalledApps: null;
  getAppDefaults: null;
  setAppMap: { slot: string; package: string };
  getWeatherCity: null;
  setWeatherCity: { name: string };
  getUpdateInfo: null;
  setUpdateAutoCheck: Enabled;
  checkUpdate: EmptyMap;
  /** An empty map from the about page; nothing from the mandatory-update screen. */
  applyUpdate: EmptyMap | null;
  installUpdate: EmptyMap | null;
}

export type OperationName = keyof OperationArgs;

export interface OperationInfo {
  readonly answer: AnswerType;
  /** Argument names and their types, as the host receives them. */
  readonly args: string;
  /** What the panel reads from the answer, for the protocol document. */
  readonly reads: string;
  readonly group: "start" | "assistant" | "commands" | "contacts" | "settings" | "updates";
}

const op = <A extends AnswerType>(group: OperationInfo["group"], answer: A, args: string, reads: string) => ({
  group,
  answer,
  args,
  reads,
});

export const operations = {
  getInfoTexts: op("start", "text", "none", "JSON text of the host's help texts"),
  getKillSwitch: op("start", "map", "none", '"required": strict truth; "message": text form'),
  getPermissionStatus: op(
    "start",
    "map",
    "none",
    '"mic", "overlay", "micPermanentlyDenied": strict truth (granted / granted / request can no longer be shown)',
  ),
  getPrefs: op(
    "start",
    "map",
    "none",
    '"rerev_assistant_enabled", "rerev_wake_phrase_enabled", "terms_accepted": strict truth; "ui_theme": a non-empty text',
  ),
  setTermsAccepted: op("start", "any", "none", "ignored"),
  getLegacyPackages: op(
    "start",
    "list",
    "none",
    'map items: "package", "label", "versionName", "versionCode" in text form; null is the empty list',
  ),
  requestLegacyUninstall: op("start", "text", '"package": text', "a message to show when not empty"),
  getVersion: op("start", "map", "none", '"versionName", "versionCode" in text form'),
  setAssistantEnabled: op("assistant", "any", '"enabled": truth value', "ignored"),
  setWakePhraseEnabled: op("assistant", "any", '"enabled": truth value', "ignored"),
  requestMic: op("assistant", "any", "none", "ignored; awaited, a failure ends the switching sequence"),
  requestOverlay: op("assistant", "any", "none", "ignored; awaited, a failure ends the switching sequence"),
  listen: op("assistant", "any", "none", "ignored; an error's message is shown"),
  toggleListening: op("assistant", "any", "none", "ignored; an error's message is shown"),
  getRerevReplies: op("assistant", "bool", "none", "the value; null counts as on"),
  setRerevReplies: op("assistant", "any", '"enabled": truth value', "ignored"),
  getRerevQueries: op("assistant", "bool", "none", "the value; null counts as on"),
  setRerevQueries: op("assistant", "any", '"enabled": truth value', "ignored"),
  getRerevConfirm: op("assistant", "bool", "none", "the value; null counts as off"),
  setRerevConfirm: op("assistant", "any", '"enabled": truth value', "ignored"),
  setUiTheme: op("assistant", "any", '"mode": "system", "light" or "dark"', "ignored; sent without waiting"),
  openPermission: op("assistant", "any", '"key": "mic", "overlay" or "app_details"', "ignored"),
  getCommandConfirms: op("commands", "map", "none", "command group id to strict truth"),
  setCommandConfirm: op("commands", "any", '"id": text, "enabled": truth value', "ignored"),
  getConfirmTrunk: op("commands", "bool", "none", "the value; null counts as on"),
  setConfirmTrunk: op("commands", "any", '"enabled": truth value', "ignored"),
  getPhoneSlots: op("contacts", "list", "none", 'map items: "id", "title", "phrase" in text form, "risk" strict truth'),
  getContactMap: op(
    "contacts",
    "list",
    "none",
    'map items: "slot", "name", "number" in text form, "enabled" strict truth',
  ),
  getConfirmCall: op("contacts", "bool", "none", "the value; null counts as off"),
  getContacts: op("contacts", "list", "none", 'map items: "name", "number" in text form'),
  setContactSlot: op("contacts", "any", '"slot", "name", "number": texts', "ignored; awaited"),
  setSlotEnabled: op("contacts", "any", '"slot": text, "enabled": truth value', "ignored"),
  setConfirmCall: op("contacts", "any", '"enabled": truth value', "ignored"),
  getAppMap: op("settings", "map", "none", "app slot key to a package: text or null"),
  getInstalledApps: op("settings", "list", "none", 'map items: "package", "label" in text form'),
  getAppDefaults: op("settings", "map", "none", 'app slot key to a map with "label" and "package" in text form'),
  setAppMap: op("settings", "any", '"slot": text, "package": text (empty for the default)', "ignored; awaited"),
  getWeatherCity: op("settings", "map", "none", '"name": text or null'),
  setWeatherCity: op(
    "settings",
    "map",
    '"name": text (trimmed, never empty)',
    '"ok": strict truth; "name": the city as recognised',
  ),
  getUpdateInfo: op("updates", "map", "none", '"autoCheck": strict truth; "progress": a number (percent) or null'),
  setUpdateAutoCheck: op("updates", "any", '"enabled": truth value', "ignored; awaited"),
  checkUpdate: op(
    "updates",
    "map",
    "empty map",
    '"ok", "available", "cached": strict truth; "versionName", "versionCode", "notes", "error": text form; "warnings": list of texts',
  ),
  applyUpdate: op(
    "updates",
    "map",
    "empty map (about page) or none (update screen)",
    '"ok", "verified": strict truth; "error": text form',
  ),
  installUpdate: op(
    "updates",
    "map",
    "empty map (about page) or none (update screen)",
    '"message": text form, "ok": strict truth',
  ),
} as const satisfies Record<OperationName, OperationInfo>;

export const operationNames = Object.keys(operations) as OperationName[];

export type AnswerTypeOf<K extends OperationName> = (typeof operations)[K]["answer"];
export type OperationAnswer<K extends OperationName> = AnswerOf[AnswerTypeOf<K>];

/** Whether a decoded answer has the type an operation expects (null is always allowed: it means "no answer"). */
export function answerMatches(type: AnswerType, value: unknown): boolean {
  if (value === null || type === "any") return true;
  switch (type) {
    case "text":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "list":
      return Array.isArray(value);
    case "map":
      return typeof value === "object" && !Array.isArray(value);
  }
}
