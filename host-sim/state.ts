import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { APP_SLOT_KEYS } from "../src/bridge/operations";
import {
  APP_DEFAULTS,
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
import { checkStateLimits, LimitError } from "./limits";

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
  // The patch first, so an oversized one is refused before any work is done on it; then the
  // result, which a patch within the limits can still push over them (keys added to a map).
  checkStateLimits(patch);
  const next = deepMerge(state, patch);
  checkStateLimits(next);
  return next;
}

/** What reading the state file found: the state to start from and, for a damaged file, what was done with it. */
export interface LoadedState {
  readonly state: SimState;
  /** Why the file could not be used and where it was moved; null when it was whole or missing. */
  readonly damaged: string | null;
}

/**
 * Reads a state file over the defaults, so a file from an older simulator gains new keys. A missing
 * file is a fresh car. A file that cannot be read, does not parse, is not an object or breaks a
 * limit is moved aside as `<name>.corrupt-<time>` and the defaults are used: the tester is told and
 * keeps the text, rather than losing it to the next write.
 */
export function loadState(path: string, now = new Date()): LoadedState {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { state: defaultState(), damaged: null };
    return { state: defaultState(), damaged: moveAside(path, now, `it cannot be read (${errorText(e)})`) };
  }
  let why: string;
  try {
    const doc: unknown = JSON.parse(text);
    if (isPlainObject(doc)) {
      checkStateLimits(doc);
      return { state: applyKnown(defaultState(), doc), damaged: null };
    }
    why = "it holds no JSON object";
  } catch (e) {
    why = e instanceof LimitError ? e.message : `it is not whole JSON (${errorText(e)})`;
  }
  return { state: defaultState(), damaged: moveAside(path, now, why) };
}

function applyKnown(state: SimState, doc: Record<string, unknown>): SimState {
  const known = Object.keys(state);
  return deepMerge(state, Object.fromEntries(Object.entries(doc).filter(([k]) => known.includes(k))));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The damaged file's new name carries the time, so a second damaged start keeps the first one too. */
function moveAside(path: string, now: Date, why: string): string {
  const aside = `${path}.corrupt-${now.toISOString().replace(/[:.]/g, "-")}`;
  try {
    renameSync(path, aside);
  } catch (e) {
    throw new Error(`the state file ${path} is damaged (${why}) and cannot be moved aside: ${errorText(e)}`);
  }
  return `the state file ${path} was damaged (${why}); it was moved to ${aside} and the simulator starts from the defaults`;
}

/** The name of this simulator's temporary files for the state file at `path`; the pid tells whose. */
const TEMP_NAME = /^\.(.+)\.(\d+)\.\d+\.tmp$/;

/**
 * Removes the temporary files that a write killed half-way left beside the state file. Only files
 * of this state file's name whose process is gone: a simulator still running on the same file keeps
 * its own.
 */
export function removeLeftovers(path: string): string[] {
  const dir = dirname(path);
  const name = basename(path);
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const m = TEMP_NAME.exec(entry);
    if (!m || m[1] !== name || processAlive(Number(m[2]))) continue;
    try {
      rmSync(join(dir, entry), { force: true });
      removed.push(entry);
    } catch {
      // left for the next start
    }
  }
  return removed;
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** How long changes gather before they are written: a burst of taps is one write. */
export const WRITE_INTERVAL_MS = 100;

/**
 * The state file of a running simulator. Changes are coalesced: the first marks the file stale and
 * the write follows one interval later with the state as it is then, so a burst of writes costs
 * one. A change that changes nothing writes nothing (the text is compared with what the file
 * holds). `flush` writes at once; it is called on exit. Every write is atomic (`saveState`), so a
 * kill at any moment leaves the old file or the new one; what changed in the last interval before
 * a SIGKILL is lost, never torn.
 */
export class StateFile {
  private written: string | null = null;
  private failure: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly path: string,
    private readonly read: () => SimState,
    private readonly onError: (message: string) => void = () => undefined,
    private readonly intervalMs = WRITE_INTERVAL_MS,
  ) {}

  /** Something may have changed: write within one interval. */
  changed(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.intervalMs);
  }

  /** Writes now if the state differs from the file; the pending write, if any, is then not needed. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const text = stateText(this.read());
    if (text === this.written) return;
    try {
      writeAtomically(this.path, text);
      this.written = text;
      this.failure = null;
    } catch (e) {
      // Said once per kind of failure, not at every interval while it lasts.
      const message = `could not write the state file ${this.path}: ${errorText(e)}`;
      if (message !== this.failure) this.onError(message);
      this.failure = message;
    }
  }
}

function stateText(state: SimState): string {
  return `${JSON.stringify(state, null, 2)}\n`;
}

let tempCounter = 0;

/**
 * Writes the state so that a kill at any moment leaves either the old file or the new one: the
 * text goes to a temporary file beside it, is flushed to disk, and replaces the old file by rename
 * (atomic within one directory). The directory is flushed too, so the rename itself survives.
 */
export function saveState(path: string, state: SimState): void {
  writeAtomically(path, stateText(state));
}

function writeAtomically(path: string, text: string): void {
  const dir = dirname(path);
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
  try {
    const fd = openSync(temp, "w", 0o600);
    try {
      writeSync(fd, text);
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
