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

/** The default name of the channel, when the brand configuration names none. */
export const DEFAULT_CHANNEL = "orun_rerev/bridge";

/**
 * The shape of a value in the contract, as the panel reads it: enough to write a JSON Schema for
 * the host's side (docs/host-bridge.openrpc.json) and to tell which keys an answer is read for.
 * `textForm` is any value the panel turns into text (a text or a number); in a map, every member
 * may also be null, which the panel reads as absent.
 */
export type Shape =
  | { readonly t: "bool" | "text" | "any" }
  | { readonly t: "textForm" | "number" }
  | { readonly t: "enum"; readonly values: readonly [string, ...string[]] }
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

/** The value a shape describes, as the panel sends it. */
type ValueOf<S> = S extends { t: "bool" }
  ? boolean
  : S extends { t: "text" }
    ? string
    : S extends { t: "number" }
      ? number
      : S extends { t: "textForm" }
        ? string | number
        : S extends { t: "enum"; values: readonly (infer V)[] }
          ? V
          : S extends { t: "nullable"; of: infer O }
            ? ValueOf<O> | null
            : S extends { t: "list"; item: infer I }
              ? readonly ValueOf<I>[]
              : unknown;

/** A closed argument map; one with no keys takes nothing but the empty map. */
type MapOf<M> = [keyof M] extends [never] ? Record<string, never> : { readonly [K in keyof M]: ValueOf<M[K]> };

/** The argument value a call carries, from its shape: null for none. */
type ArgsOf<P> = P extends { map: infer M; orNone: true }
  ? MapOf<M> | null
  : P extends { map: infer M }
    ? MapOf<M>
    : null;

const bool = { t: "bool" } as const;
const text = { t: "text" } as const;
const textForm = { t: "textForm" } as const;
const number = { t: "number" } as const;
const any = { t: "any" } as const;
const oneOf = <const V extends [string, ...string[]]>(...values: V) => ({ t: "enum", values }) as const;
const orNull = (of: Shape): Shape => ({ t: "nullable", of });
const map = (keys: Record<string, Shape>) => ({ t: "map", keys }) as const;
const mapOfEach = (each: Shape) => ({ t: "map", each }) as const;
const list = (item: Shape) => ({ t: "list", item }) as const;
/** The same shape under several keys. */
const all = <S extends Shape, K extends string>(shape: S, ...keys: K[]): Record<K, S> => {
  const shapes = {} as Record<K, S>;
  for (const k of keys) shapes[k] = shape;
  return shapes;
};
const none = null;
const argMap = <M extends Record<string, Shape>>(keys: M) => ({ map: keys }) as const;
const enabled = argMap({ enabled: bool });
const emptyMap = argMap({});
const emptyMapOrNone = { map: {}, orNone: true } as const;
/** The app slots of the settings page, each a key of the app maps. */
export const APP_SLOT_KEYS = ["nav", "music", "radio", "browser", "youtube", "player", "phone"] as const;

/** One operation: `args` and `reads` are the protocol document's prose for its two columns. */
const op = <S extends TopShape, const P extends ArgsShape>(entry: {
  readonly group: OperationInfo["group"];
  readonly result: S;
  readonly params: P;
  readonly args: string;
  readonly reads: string;
}) => ({ ...entry, answer: entry.result.t as S["t"] });

export const operations = {
  getInfoTexts: op({
    group: "start",
    result: text,
    params: none,
    args: "none",
    reads: "JSON text of the host's help texts",
  }),
  getKillSwitch: op({
    group: "start",
    result: map({ required: bool, message: textForm }),
    params: none,
    args: "none",
    reads: '"required": strict truth; "message": text form',
  }),
  getPermissionStatus: op({
    group: "start",
    result: map(all(bool, "mic", "overlay", "micPermanentlyDenied")),
    params: none,
    args: "none",
    reads:
      '"mic", "overlay", "micPermanentlyDenied": strict truth (granted / granted / request can no longer be shown)',
  }),
  getPrefs: op({
    group: "start",
    result: map({
      ...all(bool, "rerev_assistant_enabled", "rerev_wake_phrase_enabled", "terms_accepted"),
      ui_theme: text,
    }),
    params: none,
    args: "none",
    reads:
      '"rerev_assistant_enabled", "rerev_wake_phrase_enabled", "terms_accepted": strict truth; "ui_theme": a non-empty text',
  }),
  setTermsAccepted: op({ group: "start", result: any, params: none, args: "none", reads: "ignored" }),
  getLegacyPackages: op({
    group: "start",
    result: list(map(all(textForm, "package", "label", "versionName", "versionCode"))),
    params: none,
    args: "none",
    reads: 'map items: "package", "label", "versionName", "versionCode" in text form; null is the empty list',
  }),
  requestLegacyUninstall: op({
    group: "start",
    result: text,
    params: argMap({ package: text }),
    args: '"package": text',
    reads: "a message to show when not empty",
  }),
  getVersion: op({
    group: "start",
    result: map(all(textForm, "versionName", "versionCode")),
    params: none,
    args: "none",
    reads: '"versionName", "versionCode" in text form',
  }),
  setAssistantEnabled: op({
    group: "assistant",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored",
  }),
  setWakePhraseEnabled: op({
    group: "assistant",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored",
  }),
  requestMic: op({
    group: "assistant",
    result: any,
    params: none,
    args: "none",
    reads: "ignored; awaited, a failure ends the switching sequence",
  }),
  requestOverlay: op({
    group: "assistant",
    result: any,
    params: none,
    args: "none",
    reads: "ignored; awaited, a failure ends the switching sequence",
  }),
  listen: op({
    group: "assistant",
    result: any,
    params: none,
    args: "none",
    reads: "ignored; an error's message is shown",
  }),
  toggleListening: op({
    group: "assistant",
    result: any,
    params: none,
    args: "none",
    reads: "ignored; an error's message is shown",
  }),
  getRerevReplies: op({
    group: "assistant",
    result: bool,
    params: none,
    args: "none",
    reads: "the value; null counts as on",
  }),
  setRerevReplies: op({
    group: "assistant",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored",
  }),
  getRerevQueries: op({
    group: "assistant",
    result: bool,
    params: none,
    args: "none",
    reads: "the value; null counts as on",
  }),
  setRerevQueries: op({
    group: "assistant",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored",
  }),
  getRerevConfirm: op({
    group: "assistant",
    result: bool,
    params: none,
    args: "none",
    reads: "the value; null counts as off",
  }),
  setRerevConfirm: op({
    group: "assistant",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored",
  }),
  setUiTheme: op({
    group: "assistant",
    result: any,
    params: argMap({ mode: oneOf("system", "light", "dark") }),
    args: '"mode": "system", "light" or "dark"',
    reads: "ignored; sent without waiting",
  }),
  openPermission: op({
    group: "assistant",
    result: any,
    params: argMap({ key: oneOf("mic", "overlay", "app_details") }),
    args: '"key": "mic", "overlay" or "app_details"',
    reads: "ignored",
  }),
  getCommandConfirms: op({
    group: "commands",
    result: mapOfEach(bool),
    params: none,
    args: "none",
    reads: "command group id to strict truth",
  }),
  setCommandConfirm: op({
    group: "commands",
    result: any,
    params: argMap({ id: text, enabled: bool }),
    args: '"id": text, "enabled": truth value',
    reads: "ignored",
  }),
  getConfirmTrunk: op({
    group: "commands",
    result: bool,
    params: none,
    args: "none",
    reads: "the value; null counts as on",
  }),
  setConfirmTrunk: op({
    group: "commands",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored",
  }),
  getPhoneSlots: op({
    group: "contacts",
    result: list(map({ ...all(textForm, "id", "title", "phrase"), risk: bool })),
    params: none,
    args: "none",
    reads: 'map items: "id", "title", "phrase" in text form, "risk" strict truth',
  }),
  getContactMap: op({
    group: "contacts",
    result: list(map({ ...all(textForm, "slot", "name", "number"), enabled: bool })),
    params: none,
    args: "none",
    reads: 'map items: "slot", "name", "number" in text form, "enabled" strict truth',
  }),
  getConfirmCall: op({
    group: "contacts",
    result: bool,
    params: none,
    args: "none",
    reads: "the value; null counts as off",
  }),
  getContacts: op({
    group: "contacts",
    result: list(map(all(textForm, "name", "number"))),
    params: none,
    args: "none",
    reads: 'map items: "name", "number" in text form',
  }),
  setContactSlot: op({
    group: "contacts",
    result: any,
    params: argMap(all(text, "slot", "name", "number")),
    args: '"slot", "name", "number": texts',
    reads: "ignored; awaited",
  }),
  setSlotEnabled: op({
    group: "contacts",
    result: any,
    params: argMap({ slot: text, enabled: bool }),
    args: '"slot": text, "enabled": truth value',
    reads: "ignored",
  }),
  setConfirmCall: op({
    group: "contacts",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored",
  }),
  getAppMap: op({
    group: "settings",
    result: map(all(orNull(text), ...APP_SLOT_KEYS)),
    params: none,
    args: "none",
    reads: "app slot key to a package: text or null",
  }),
  getInstalledApps: op({
    group: "settings",
    result: list(map(all(textForm, "package", "label"))),
    params: none,
    args: "none",
    reads: 'map items: "package", "label" in text form',
  }),
  getAppDefaults: op({
    group: "settings",
    result: map(all(map(all(textForm, "label", "package")), ...APP_SLOT_KEYS)),
    params: none,
    args: "none",
    reads: 'app slot key to a map with "label" and "package" in text form',
  }),
  setAppMap: op({
    group: "settings",
    result: any,
    params: argMap({ slot: text, package: text }),
    args: '"slot": text, "package": text (empty for the default)',
    reads: "ignored; awaited",
  }),
  getWeatherCity: op({
    group: "settings",
    result: map({ name: orNull(text) }),
    params: none,
    args: "none",
    reads: '"name": text or null',
  }),
  setWeatherCity: op({
    group: "settings",
    result: map({ ok: bool, name: text }),
    params: argMap({ name: text }),
    args: '"name": text (trimmed, never empty)',
    reads: '"ok": strict truth; "name": the city as recognised',
  }),
  getUpdateInfo: op({
    group: "updates",
    result: map({ autoCheck: bool, progress: orNull(number) }),
    params: none,
    args: "none",
    reads: '"autoCheck": strict truth; "progress": a number (percent) or null',
  }),
  setUpdateAutoCheck: op({
    group: "updates",
    result: any,
    params: enabled,
    args: '"enabled": truth value',
    reads: "ignored; awaited",
  }),
  checkUpdate: op({
    group: "updates",
    result: map({
      ...all(bool, "ok", "available", "cached"),
      ...all(textForm, "versionName", "versionCode", "notes", "error"),
      warnings: list(text),
    }),
    params: emptyMap,
    args: "empty map",
    reads:
      '"ok", "available", "cached": strict truth; "versionName", "versionCode", "notes", "error": text form; "warnings": list of texts',
  }),
  applyUpdate: op({
    group: "updates",
    result: map({ ...all(bool, "ok", "verified"), error: textForm }),
    params: emptyMapOrNone,
    args: "empty map (about page) or none (update screen)",
    reads: '"ok", "verified": strict truth; "error": text form',
  }),
  installUpdate: op({
    group: "updates",
    result: map({ message: textForm, ok: bool }),
    params: emptyMapOrNone,
    args: "empty map (about page) or none (update screen)",
    reads: '"message": text form, "ok": strict truth',
  }),
} as const satisfies Record<string, OperationInfo>;

export type OperationName = keyof typeof operations;

/** Arguments per operation, as the table's shapes give them: null for none, otherwise a map with text keys. */
export type OperationArgs = { [K in OperationName]: ArgsOf<(typeof operations)[K]["params"]> };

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
