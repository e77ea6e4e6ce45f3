import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import {
  APP_DEFAULTS,
  APP_SLOT_KEYS,
  type AppDefault,
  DEFAULT_BINDINGS,
  DEFAULT_INFO_TEXTS,
  INSTALLED_APPS,
  INSTALLED_VERSION,
  type InstalledApp,
  LEGACY_PACKAGES,
  type LegacyPackage,
  PHONE_SLOTS,
  type PhoneContact,
  type PhoneSlot,
  type SlotBinding,
  UPDATE_OFFER,
  type UpdateOffer,
} from "./data";

/**
 * Everything the simulated host remembers between calls and between runs. The defaults are a car
 * on its first start: terms not accepted, no permissions, an older build still installed and an
 * update waiting. `setState` patches are deep-merged into this shape and taken as given, so a test
 * can plant an odd value (the text "true" for a permission, say) to see how the panel reads it.
 */
export interface SimState {
  /** The four keys of getPrefs. */
  prefs: {
    assistantEnabled: boolean;
    wakePhraseEnabled: boolean;
    uiTheme: string;
    termsAccepted: boolean;
  };
  /** getRerevReplies / getRerevQueries / getRerevConfirm. */
  voice: { replies: boolean; queries: boolean; confirm: boolean };
  confirmTrunk: boolean;
  /** Command group id → confirmation on; a missing id is off. */
  commandConfirms: Record<string, boolean>;
  permissions: { mic: boolean; overlay: boolean; micPermanentlyDenied: boolean };
  killSwitch: { required: boolean; message: string };
  legacyPackages: LegacyPackage[];
  /** The installed panel's version, answered by getVersion. */
  version: { versionName: string; versionCode: number | string };
  phoneSlots: PhoneSlot[];
  /** Slot id → binding; getContactMap answers it as a list, slots in getPhoneSlots order first. */
  contactMap: Record<string, SlotBinding>;
  confirmCall: boolean;
  /**
   * The phone book: `count` generated entries from `seed`, unless `list` is given. While
   * `connected` is false no phone is paired and the book is empty; a count of 0 is a paired phone
   * with nothing in it, which the panel cannot tell apart.
   */
  contacts: { count: number; seed: number; list: PhoneContact[] | null; connected: boolean };
  installedApps: InstalledApp[];
  /** App slot key → what the host opens when no application is chosen. */
  appDefaults: Record<string, AppDefault>;
  /** App slot key → chosen package; null is «Авто». */
  appMap: Record<string, string | null>;
  /** Canonical city name, or null when none was chosen. */
  weatherCity: string | null;
  update: {
    autoCheck: boolean;
    /** What checkUpdate offers; null when the installed version is the newest. */
    offer: UpdateOffer | null;
    /** The offer's file is downloaded and verified, so installUpdate can start. */
    downloaded: boolean;
  };
  /** The text answer of getInfoTexts: a help-text document. */
  infoTexts: string;
  /** How long the simulated system takes; tests shorten these. */
  timing: {
    /** From a permission request or openPermission to the grant. */
    permissionMs: number;
    /** applyUpdate: download from 0 to 100 %. */
    downloadMs: number;
    /** applyUpdate: verification after the download, and the whole of it for a cached file. */
    verifyMs: number;
  };
}

export function defaultState(): SimState {
  return structuredClone({
    prefs: { assistantEnabled: true, wakePhraseEnabled: false, uiTheme: "system", termsAccepted: false },
    voice: { replies: true, queries: true, confirm: false },
    confirmTrunk: true,
    commandConfirms: { window_control: true, drive_mode: true, ac_control: false },
    permissions: { mic: false, overlay: false, micPermanentlyDenied: false },
    killSwitch: { required: false, message: "" },
    legacyPackages: [...LEGACY_PACKAGES],
    version: { ...INSTALLED_VERSION },
    phoneSlots: [...PHONE_SLOTS],
    contactMap: { ...DEFAULT_BINDINGS },
    confirmCall: true,
    contacts: { count: 180, seed: 7, list: null, connected: true },
    installedApps: [...INSTALLED_APPS],
    appDefaults: { ...APP_DEFAULTS },
    appMap: Object.fromEntries(APP_SLOT_KEYS.map((k) => [k, null])),
    weatherCity: null,
    update: { autoCheck: true, offer: UPDATE_OFFER, downloaded: false },
    infoTexts: DEFAULT_INFO_TEXTS,
    timing: { permissionMs: 1500, downloadMs: 4000, verifyMs: 800 },
  } satisfies SimState);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Objects merge key by key; everything else (lists included) replaces what was there. */
export function deepMerge<T>(base: T, patch: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(patch)) return structuredClone(patch) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    out[key] = key in out && isPlainObject(out[key]) && isPlainObject(value) ? deepMerge(out[key], value) : value;
  }
  return structuredClone(out) as T;
}

export class StatePatchError extends Error {}

/** A patch may only name keys the state has at its top level, which catches typos in tests. */
export function applyPatch(state: SimState, patch: unknown): SimState {
  if (!isPlainObject(patch)) throw new StatePatchError("patch must be an object");
  const known = new Set(Object.keys(defaultState()));
  const unknown = Object.keys(patch).filter((k) => !known.has(k));
  if (unknown.length > 0) throw new StatePatchError(`unknown state keys: ${unknown.join(", ")}`);
  return deepMerge(state, patch);
}

/**
 * Reads a state file over the defaults, so a file from an older simulator gains new keys. A
 * missing, unreadable or broken file gives the defaults: a fresh car, not a crash.
 */
export function loadState(path: string): SimState {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return defaultState();
  }
  try {
    const doc: unknown = JSON.parse(text);
    return isPlainObject(doc) ? applyKnown(defaultState(), doc) : defaultState();
  } catch {
    return defaultState();
  }
}

function applyKnown(state: SimState, doc: Record<string, unknown>): SimState {
  const known = Object.keys(state);
  return deepMerge(state, Object.fromEntries(Object.entries(doc).filter(([k]) => known.includes(k))));
}

let tempCounter = 0;

/**
 * Writes the state so that a kill at any moment leaves either the old file or the new one: the
 * text goes to a temporary file beside it, is flushed to disk, and replaces the old file by rename
 * (atomic within one directory). The directory is flushed too, so the rename itself survives.
 */
export function saveState(path: string, state: SimState): void {
  const dir = dirname(path);
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
  try {
    const fd = openSync(temp, "w", 0o600);
    try {
      writeSync(fd, `${JSON.stringify(state, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
  try {
    const dirFd = openSync(dir, "r");
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
  } catch {
    // not every file system lets a directory be flushed; the rename is still atomic
  }
}
