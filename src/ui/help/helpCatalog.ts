import type { HostBridge } from "../../bridge/hostBridge";
import { capText } from "../../bridge/readers";
import { brand } from "../brand";
import type { HelpEntry } from "./helpEntry";

type BuiltinTexts = typeof import("./builtinCatalog");

type Listener = () => void;

/**
 * Built-in texts plus the host's replacements. The host map is swapped in one assignment, so a
 * reader sees the old set or the new one, never a mixture; a host entry replaces a built-in one whole.
 * The built-in texts are a chunk of their own, not needed for the first frame: `loadBuiltin` fetches
 * them (the shell does in its first idle time, a help tile or the terms dialog when it opens first),
 * and until they are here only the host's texts are known.
 */
export class HelpCatalog {
  private texts: BuiltinTexts | null = null;
  private arriving: Promise<boolean> | null = null;
  private builtin: ReadonlyMap<string, HelpEntry> | null = null;
  private host: ReadonlyMap<string, HelpEntry> = new Map();
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(private readonly fetchTexts: () => Promise<BuiltinTexts>) {}

  helpFor(key: string): HelpEntry | undefined {
    return this.host.get(key) ?? this.builtinMap()?.get(key);
  }

  /** Null until the built-in texts are here. */
  builtinMap(): ReadonlyMap<string, HelpEntry> | null {
    if (this.texts === null) return null;
    this.builtin ??= this.texts.buildBuiltinCatalog(brand());
    return this.builtin;
  }

  get builtinHere(): boolean {
    return this.texts !== null;
  }

  /**
   * Fetches the built-in texts unless they are here or on their way; true once they are. Never
   * fails: a chunk that cannot be had leaves the host's texts alone and is asked for again next time.
   */
  loadBuiltin(): Promise<boolean> {
    if (this.texts !== null) return Promise.resolve(true);
    this.arriving ??= this.fetchTexts().then(
      (texts) => {
        this.texts = texts;
        this.changed();
        return true;
      },
      () => {
        this.arriving = null;
        return false;
      },
    );
    return this.arriving;
  }

  setHostEntries(entries: ReadonlyMap<string, HelpEntry>): void {
    this.host = entries;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Changes whenever texts arrive (the host's or the built-in ones), for views that read texts while drawn. */
  get revision(): number {
    return this.version;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tests only. */
  reset(): void {
    this.builtin = null;
    this.setHostEntries(new Map());
  }
}

export const helpCatalog = new HelpCatalog(() => import("./builtinCatalog"));

export function helpFor(key: string): HelpEntry | undefined {
  return helpCatalog.helpFor(key);
}

function trimmedOrAbsent(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const t = value.trim();
  return t.length > 0 ? capText(t) : undefined;
}

/** One entry of the host's document, or null when it is rejected. */
export function readHostEntry(value: Record<string, unknown>): HelpEntry | null {
  const title = trimmedOrAbsent(value.title);
  if (title === undefined) return null;
  const paragraphs = Array.isArray(value.paragraphs)
    ? value.paragraphs
        .filter((p): p is string => typeof p === "string")
        .map((p) => capText(p.trim()))
        .filter((p) => p.length > 0)
    : [];
  const bullets = Array.isArray(value.bullets)
    ? value.bullets
        .filter(
          (b): b is [string, string, ...unknown[]] =>
            Array.isArray(b) && b.length >= 2 && typeof b[0] === "string" && typeof b[1] === "string",
        )
        .map((b) => [capText(b[0]), capText(b[1])] as const)
    : [];
  const lead = trimmedOrAbsent(value.lead);
  const note = trimmedOrAbsent(value.note);
  return {
    title,
    ...(lead !== undefined && { lead }),
    paragraphs,
    bullets,
    ...(note !== undefined && { note }),
  };
}

/** Reads the host's help document; null when nothing in it is usable. Never throws. */
export function parseHostHelpTexts(text: string): Map<string, HelpEntry> | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc) || !isObject(doc.texts)) return null;
  const entries = new Map<string, HelpEntry>();
  for (const [key, value] of Object.entries(doc.texts)) {
    if (!isObject(value)) continue;
    const entry = readHostEntry(value);
    if (entry) entries.set(key, entry);
  }
  return entries.size > 0 ? entries : null;
}

/** Applies the host's help document; a document with nothing usable leaves the catalogue as it was. */
export function loadHostHelpTexts(text: string): void {
  const entries = parseHostHelpTexts(text);
  if (entries) helpCatalog.setHostEntries(entries);
}

/** Start-up step: asks the host for its texts once; every failure leaves the built-in texts. */
export async function fetchHostHelpTexts(host: HostBridge): Promise<void> {
  const outcome = await host.query("getInfoTexts");
  if (!outcome.ok || outcome.value === null || outcome.value === "") return;
  try {
    loadHostHelpTexts(outcome.value);
  } catch {
    // a broken document never stops the panel
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
