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

/**
 * The shape of a value in the contract, as the panel reads it: enough to write a JSON Schema for
 * the host's side (docs/host-bridge.openrpc.json) and to tell which keys an answer is read for.
 * `textForm` is any value the panel turns into text (a text or a number); in a map, every member
 * may also be null, which the panel reads as absent.
 */
export type Shape =
  | { readonly t: "bool" | "text" | "any" }
  | { readonly t: "textForm" | "number" }
  | { readonly t: "enum"; readonly values: readonly string[] }
  | { readonly t: "nullable"; readonly of: Shape }
  | { readonly t: "list"; readonly item: Shape }
  /** `keys`: the members the panel reads; `each`: the type of every member, for maps keyed by id. */
  | { readonly t: "map"; readonly keys?: Readonly<Record<string, Shape>>; readonly each?: Shape };

/** Arguments: null for none, a closed map (exactly these keys), or either (the update calls). */
export type ArgsShape = null | { readonly map: Readonly<Record<string, Shape>>; readonly orNone?: true };

export interface OperationInfo {
  readonly answer: AnswerType;
  /** Argument names and their types, as the host receives them. */
  readonly args: string;
  /** What the panel reads from the answer, for the protocol document. */
  readonly reads: string;
  readonly group: "start" | "assistant" | "commands" | "contacts" | "settings" | "updates";
  /** The answer's shape; its outermost type is `answer`. */
  readonly result: Shape;
  readonly params: ArgsShape;
}

type TopShape = Extract<Shape, { t: AnswerType }>;

const bool = { t: "bool" } as const;
const text = { t: "text" } as const;
const textForm = { t: "textForm" } as const;
const number = { t: "number" } as const;
const any = { t: "any" } as const;
const oneOf = (...values: string[]): Shape => ({ t: "enum", values });
const orNull = (of: Shape): Shape => ({ t: "nullable", of });
const map = (keys: Record<string, Shape>) => ({ t: "map", keys }) as const;
const mapOfEach = (each: Shape) => ({ t: "map", each }) as const;
const list = (item: Shape) => ({ t: "list", item }) as const;
/** The same shape under several keys. */
const all = (shape: Shape, ...keys: string[]): Record<string, Shape> => {
  const shapes: Record<string, Shape> = {};
  for (const k of keys) shapes[k] = shape;
  return shapes;
};
const none = null;
const argMap = (keys: Record<string, Shape>): ArgsShape => ({ map: keys });
const enabled = argMap({ enabled: bool });
const emptyMap = argMap({});
const emptyMapOrNone: ArgsShape = { map: {}, orNone: true };
/** The app slots of the settings page, each a key of the app maps. */
export const APP_SLOT_KEYS = ["nav", "music", "radio", "browser", "youtube", "player", "phone"] as const;

const op = <S extends TopShape>(
  group: OperationInfo["group"],
  result: S,
  params: ArgsShape,
  args: string,
  reads: string,
) => ({ group, answer: result.t as S["t"], result, params, args, reads });

export const operations = {
  getInfoTexts: op("start", text, none, "none", "JSON text of the host's help texts"),
  getKillSwitch: op(
    "start",
    map({ required: bool, message: textForm }),
    none,
    "none",
    '"required": strict truth; "message": text form',
  ),
  getPermissionStatus: op(
    "start",
    map(all(bool, "mic", "overlay", "micPermanentlyDenied")),
    none,
    "none",
    '"mic", "overlay", "micPermanentlyDenied": strict truth (granted / granted / request can no longer be shown)',
  ),
  getPrefs: op(
    "start",
    map({ ...all(bool, "rerev_assistant_enabled", "rerev_wake_phrase_enabled", "terms_accepted"), ui_theme: text }),
    none,
    "none",
    '"rerev_assistant_enabled", "rerev_wake_phrase_enabled", "terms_accepted": strict truth; "ui_theme": a non-empty text',
  ),
  setTermsAccepted: op("start", any, none, "none", "ignored"),
  getLegacyPackages: op(
    "start",
    list(map(all(textForm, "package", "label", "versionName", "versionCode"))),
    none,
    "none",
    'map items: "package", "label", "versionName", "versionCode" in text form; null is the empty list',
  ),
  requestLegacyUninstall: op(
    "start",
    text,
    argMap({ package: text }),
    '"package": text',
    "a message to show when not empty",
  ),
  getVersion: op(
    "start",
    map(all(textForm, "versionName", "versionCode")),
    none,
    "none",
    '"versionName", "versionCode" in text form',
  ),
  setAssistantEnabled: op("assistant", any, enabled, '"enabled": truth value', "ignored"),
  setWakePhraseEnabled: op("assistant", any, enabled, '"enabled": truth value', "ignored"),
  requestMic: op("assistant", any, none, "none", "ignored; awaited, a failure ends the switching sequence"),
  requestOverlay: op("assistant", any, none, "none", "ignored; awaited, a failure ends the switching sequence"),
  listen: op("assistant", any, none, "none", "ignored; an error's message is shown"),
  toggleListening: op("assistant", any, none, "none", "ignored; an error's message is shown"),
  getRerevReplies: op("assistant", bool, none, "none", "the value; null counts as on"),
  setRerevReplies: op("assistant", any, enabled, '"enabled": truth value', "ignored"),
  getRerevQueries: op("assistant", bool, none, "none", "the value; null counts as on"),
  setRerevQueries: op("assistant", any, enabled, '"enabled": truth value', "ignored"),
  getRerevConfirm: op("assistant", bool, none, "none", "the value; null counts as off"),
  setRerevConfirm: op("assistant", any, enabled, '"enabled": truth value', "ignored"),
  setUiTheme: op(
    "assistant",
    any,
    argMap({ mode: oneOf("system", "light", "dark") }),
    '"mode": "system", "light" or "dark"',
    "ignored; sent without waiting",
  ),
  openPermission: op(
    "assistant",
    any,
    argMap({ key: oneOf("mic", "overlay", "app_details") }),
    '"key": "mic", "overlay" or "app_details"',
    "ignored",
  ),
  getCommandConfirms: op("commands", mapOfEach(bool), none, "none", "command group id to strict truth"),
  setCommandConfirm: op(
    "commands",
    any,
    argMap({ id: text, enabled: bool }),
    '"id": text, "enabled": truth value',
    "ignored",
  ),
  getConfirmTrunk: op("commands", bool, none, "none", "the value; null counts as on"),
  setConfirmTrunk: op("commands", any, enabled, '"enabled": truth value', "ignored"),
  getPhoneSlots: op(
    "contacts",
    list(map({ ...all(textForm, "id", "title", "phrase"), risk: bool })),
    none,
    "none",
    'map items: "id", "title", "phrase" in text form, "risk" strict truth',
  ),
  getContactMap: op(
    "contacts",
    list(map({ ...all(textForm, "slot", "name", "number"), enabled: bool })),
    none,
    "none",
    'map items: "slot", "name", "number" in text form, "enabled" strict truth',
  ),
  getConfirmCall: op("contacts", bool, none, "none", "the value; null counts as off"),
  getContacts: op(
    "contacts",
    list(map(all(textForm, "name", "number"))),
    none,
    "none",
    'map items: "name", "number" in text form',
  ),
  setContactSlot: op(
    "contacts",
    any,
    argMap(all(text, "slot", "name", "number")),
    '"slot", "name", "number": texts',
    "ignored; awaited",
  ),
  setSlotEnabled: op(
    "contacts",
    any,
    argMap({ slot: text, enabled: bool }),
    '"slot": text, "enabled": truth value',
    "ignored",
  ),
  setConfirmCall: op("contacts", any, enabled, '"enabled": truth value', "ignored"),
  getAppMap: op(
    "settings",
    map(all(orNull(text), ...APP_SLOT_KEYS)),
    none,
    "none",
    "app slot key to a package: text or null",
  ),
  getInstalledApps: op(
    "settings",
    list(map(all(textForm, "package", "label"))),
    none,
    "none",
    'map items: "package", "label" in text form',
  ),
  getAppDefaults: op(
    "settings",
    map(all(map(all(textForm, "label", "package")), ...APP_SLOT_KEYS)),
    none,
    "none",
    'app slot key to a map with "label" and "package" in text form',
  ),
  setAppMap: op(
    "settings",
    any,
    argMap({ slot: text, package: text }),
    '"slot": text, "package": text (empty for the default)',
    "ignored; awaited",
  ),
  getWeatherCity: op("settings", map({ name: orNull(text) }), none, "none", '"name": text or null'),
  setWeatherCity: op(
    "settings",
    map({ ok: bool, name: text }),
    argMap({ name: text }),
    '"name": text (trimmed, never empty)',
    '"ok": strict truth; "name": the city as recognised',
  ),
  getUpdateInfo: op(
    "updates",
    map({ autoCheck: bool, progress: orNull(number) }),
    none,
    "none",
    '"autoCheck": strict truth; "progress": a number (percent) or null',
  ),
  setUpdateAutoCheck: op("updates", any, enabled, '"enabled": truth value', "ignored; awaited"),
  checkUpdate: op(
    "updates",
    map({
      ...all(bool, "ok", "available", "cached"),
      ...all(textForm, "versionName", "versionCode", "notes", "error"),
      warnings: list(text),
    }),
    emptyMap,
    "empty map",
    '"ok", "available", "cached": strict truth; "versionName", "versionCode", "notes", "error": text form; "warnings": list of texts',
  ),
  applyUpdate: op(
    "updates",
    map({ ...all(bool, "ok", "verified"), error: textForm }),
    emptyMapOrNone,
    "empty map (about page) or none (update screen)",
    '"ok", "verified": strict truth; "error": text form',
  ),
  installUpdate: op(
    "updates",
    map({ message: textForm, ok: bool }),
    emptyMapOrNone,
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
