import { createRequire } from "node:module";
import type { CompatData, CompatStatement, Identifier, SimpleSupportStatement } from "@mdn/browser-compat-data";

/**
 * The oldest engine the panel must run on. The head unit's WebView may never be updated, so every
 * script and style in the build has to work on this version.
 */
export const FLOOR = {
  name: "Chromium 64",
  browserslist: "chrome >= 64",
  chrome: 64,
} as const;

const require = createRequire(import.meta.url);

/** MDN's browser-compatibility data, the same source eslint-plugin-compat reads. */
export const bcd: CompatData = require("@mdn/browser-compat-data");

export function bcdVersion(): string {
  return bcd.__meta.version;
}

/** What the data says of one feature on the floor: supported, missing (with the first version that has it), or unknown. */
export type Verdict = { readonly kind: "supported" } | { readonly kind: "missing"; readonly since: number | null };

const SUPPORTED: Verdict = { kind: "supported" };

/** "92" → 92, "≤37" → 37; "preview" or false → null (not released). */
function releaseOf(version: string | false | undefined): number | null {
  if (typeof version !== "string") return null;
  const n = Number.parseFloat(version.replace("≤", ""));
  return Number.isFinite(n) ? n : null;
}

function statementsOf(compat: CompatStatement | undefined): SimpleSupportStatement[] | null {
  const raw = compat?.support.chrome;
  if (raw === undefined) return null;
  return Array.isArray(raw) ? raw : [raw];
}

/**
 * The verdict for a feature as it is written in the code. `used` is the name as written
 * (e.g. "-webkit-line-clamp") and `base` the name the data files it under ("line-clamp"): a statement
 * counts only when it describes that spelling, so a prefix Chromium never had is not taken for the
 * unprefixed support. Statements behind a flag never count.
 */
export function verdictOf(compat: CompatStatement | undefined, used?: string, base?: string): Verdict | null {
  const statements = statementsOf(compat);
  if (!statements) return null;
  let since: number | null = null;
  for (const s of statements) {
    if (s.flags) continue;
    if (used === undefined || base === undefined || used === base) {
      if (s.prefix || s.alternative_name) continue;
    } else if ((s.alternative_name ?? `${s.prefix ?? ""}${base}`) !== used) {
      continue;
    }
    const added = releaseOf(s.version_added);
    if (added === null) continue;
    const removed = releaseOf(s.version_removed);
    if (added <= FLOOR.chrome) {
      if (removed === null || removed > FLOOR.chrome) return SUPPORTED;
      continue;
    }
    since = since === null ? added : Math.min(since, added);
  }
  return { kind: "missing", since };
}

/** "needs Chrome 92" or "not in Chrome" for a message. */
export function needs(verdict: Verdict): string {
  if (verdict.kind === "supported") return "supported";
  return verdict.since === null ? "not available in Chrome" : `needs Chrome ${verdict.since}`;
}

/** The sub-features of a data node, without its own compat statement. */
export function childrenOf(node: Identifier | undefined): [string, Identifier][] {
  if (!node) return [];
  return Object.entries(node).filter(([key]) => key !== "__compat") as [string, Identifier][];
}
