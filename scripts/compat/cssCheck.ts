import type { Identifier } from "@mdn/browser-compat-data";
import doiuse from "doiuse";
import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Node, type Rule } from "postcss";
import { NO_FLEX_GAP } from "../../src/ui/theme/engineFeatures";
import { bcd, childrenOf, FLOOR, needs, type Verdict, verdictOf } from "./bcd";
import { excerptAt, type Finding } from "./finding";

/** A name meant for another engine (Firefox, old Edge, Presto): Chromium drops it unread. */
const FOREIGN_PREFIX = /^-(moz|ms|o)-/;
const WEBKIT = "-webkit-";

/** The name MDN files a spelling under: "-webkit-line-clamp" → "line-clamp". */
function baseOf(name: string): string {
  return name.startsWith(WEBKIT) ? name.slice(WEBKIT.length) : name;
}

/** The verdict for a name in one table; the exact key first, then the unprefixed one. */
function lookup(table: Identifier | undefined, name: string): Verdict | null {
  if (!table || FOREIGN_PREFIX.test(name)) return null;
  const own = (key: string) =>
    key !== "__compat" && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  const exact = own(name);
  if (exact) return verdictOf(exact.__compat);
  const base = baseOf(name);
  if (base === name) return null;
  return verdictOf(own(base)?.__compat, name, base);
}

/** Every entry under css.types by name, and the functions and units its descriptions name. */
function indexTypes(): { functions: Map<string, Identifier[]>; units: Map<string, Identifier[]> } {
  const functions = new Map<string, Identifier[]>();
  const units = new Map<string, Identifier[]>();
  const add = (map: Map<string, Identifier[]>, name: string, node: Identifier) => {
    map.set(name, [...(map.get(name) ?? []), node]);
  };
  const UNIT_TYPES = new Set(["length", "angle", "time", "resolution", "flex", "frequency"]);
  const walk = (node: Identifier, unitType: boolean) => {
    for (const [key, child] of childrenOf(node)) {
      const description = child.__compat?.description ?? "";
      for (const m of description.matchAll(/<code>([a-zA-Z-]+)\(\)<\/code>/g)) add(functions, m[1]!, child);
      if (/^[a-z-]+$/.test(key)) add(functions, key, child);
      if (unitType) {
        if (/^[a-zA-Z]+$/.test(key)) add(units, key, child);
        for (const m of description.matchAll(/<code>([a-zA-Z]+)<\/code>/g)) add(units, m[1]!, child);
      }
      walk(child, unitType || UNIT_TYPES.has(key));
    }
  };
  walk(bcd.css.types as Identifier, false);
  return { functions, units };
}

let typeIndex: ReturnType<typeof indexTypes> | null = null;

/** Supported when any entry of that name is: a name MDN files twice is judged by its best entry. */
function bestOf(entries: readonly Identifier[] | undefined, used: string, base: string): Verdict | null {
  if (!entries) return null;
  let missing: { kind: "missing"; since: number | null } | null = null;
  for (const entry of entries) {
    const v = verdictOf(entry.__compat, used, base);
    if (v === null) continue;
    if (v.kind === "supported") return v;
    if (missing === null) missing = { kind: "missing", since: v.since };
    else if (v.since !== null && (missing.since === null || v.since < missing.since)) missing.since = v.since;
  }
  return missing;
}

function inKeyframes(node: Node): boolean {
  const parent = node.parent;
  return parent?.type === "atrule" && /keyframes$/i.test((parent as AtRule).name);
}

/** Inside `@supports (…name…)`: the style applies only where the engine has the feature. */
function guardedBySupports(node: Node, name: string): boolean {
  for (let p = node.parent; p; p = p.parent) {
    if (p.type === "atrule" && (p as AtRule).name.toLowerCase() === "supports" && (p as AtRule).params.includes(name)) {
      return true;
    }
  }
  return false;
}

/**
 * A use doiuse found inside an `@supports` that tests the same property, at-rule or selector (for a
 * selector, the pseudo-class its message names).
 */
function guardedUsage(node: Node, message: string): boolean {
  if (node.type === "decl") return guardedBySupports(node, (node as Declaration).prop);
  if (node.type === "atrule") return guardedBySupports(node, `@${(node as AtRule).name}`);
  if (node.type !== "rule") return false;
  const pseudos = [...(node as Rule).selector.matchAll(/::?-?[a-zA-Z][\w-]*/g)].map((m) => m[0]);
  return pseudos.some((p) => message.includes(p) && guardedBySupports(node, p));
}

/**
 * A declaration with an earlier one of the same property in its rule: an engine that cannot read it
 * drops it and keeps the earlier one, the usual fallback (`padding: 0; padding: env(…)`).
 */
function hasEarlierFallback(decl: Declaration): boolean {
  const prop = decl.prop.toLowerCase();
  let fallback = false;
  decl.parent?.each((n) => {
    if (n === decl) return false;
    if (n.type === "decl" && n.prop.toLowerCase() === prop) fallback = true;
    return undefined;
  });
  return fallback;
}

/** `overflow-wrap: anywhere` beside `word-break: break-word`, which every Chromium breaks the same way. */
function wordBreakFallback(decl: Declaration): boolean {
  return (
    decl.prop.toLowerCase() === "overflow-wrap" &&
    (decl.parent as Container | undefined)?.some(
      (n) => n.type === "decl" && n.prop.toLowerCase() === "word-break" && n.value.trim() === "break-word",
    ) === true
  );
}

/** A property whose absence the sheet answers itself, in `@supports not (property: …)`. */
function answeredBySupportsNot(node: Node, prop: string): boolean {
  let answered = false;
  node.root().walkAtRules(/^supports$/i, (at) => {
    if (new RegExp(`^\\s*not\\s*\\(\\s*${prop}\\s*:`, "i").test(at.params)) answered = true;
  });
  return answered;
}

/** A flex container whose gap the build gave margins for the engines without it (scripts/cssFallbacks.ts). */
function flexGapAnswered(node: Node): boolean {
  const rule = node.type === "rule" ? node : node.parent;
  if (rule?.type !== "rule") return false;
  const fallbacks = new Set<string>();
  node.root().walkRules((r) => {
    for (const s of r.selectors) if (s.startsWith(`html.${NO_FLEX_GAP} `)) fallbacks.add(s);
  });
  return (rule as Rule).selectors.every((s) =>
    [" > * + *", ">*+*", " > *", ">*"].some((tail) => fallbacks.has(`html.${NO_FLEX_GAP} ${s}${tail}`)),
  );
}

/**
 * A rule whose every selector asks for :focus-visible: the engine without it drops only this rule,
 * the keyboard's focus ring, which it then does not draw. A list that mixes it with other selectors
 * would take them down with it, and stays a fault.
 */
function onlyFocusVisible(rule: Rule): boolean {
  return rule.selectors.every((s) => s.includes(":focus-visible"));
}

/**
 * A user preference the engine cannot report: the media query never matches there, and the
 * default look applies, which is what the panel shows for the default choice anyway.
 */
const PREFERENCES = new Set(["prefers-color-scheme", "prefers-reduced-motion"]);

/**
 * A caniuse finding the sheet answers: the same fallbacks the MDN pass accepts. A partial support
 * is left to MDN's data, which names the part (`overflow: clip`, unprefixed `appearance`) where
 * caniuse names only the feature.
 */
function answeredUsage(node: Node, feature: string, message: string): boolean {
  if (message.includes("only partially supported")) return true;
  if (PREFERENCES.has(feature)) return true;
  if (feature === "flexbox-gap") return flexGapAnswered(node);
  if (node.type === "rule") return feature === "css-focus-visible" && onlyFocusVisible(node as Rule);
  if (node.type !== "decl") return false;
  const decl = node as Declaration;
  if (feature === "css-env-function") return hasEarlierFallback(decl);
  if (feature === "css-content-visibility") return answeredBySupportsNot(decl, decl.prop.toLowerCase());
  return false;
}

/** Quoted strings, comments and url(…) hold no features. */
function blankLiterals(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (m) => " ".repeat(m.length))
    .replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, (m) => " ".repeat(m.length))
    .replace(/url\([^)]*\)/gi, (m) => " ".repeat(m.length));
}

interface Hit {
  readonly node: Node;
  /** Where in the node's text; the node's start when absent. */
  readonly word?: string;
  readonly feature: string;
  readonly verdict: Verdict;
}

function declarationHits(decl: Declaration, hits: Hit[]): void {
  const prop = decl.prop.toLowerCase();
  // A custom property's name is the panel's own; its value is still looked at.
  if (!prop.startsWith("--")) {
    const own = lookup(bcd.css.properties as Identifier, prop);
    // A -webkit- spelling next to the standard one is a fallback for another engine.
    const fallback =
      (prop.startsWith(WEBKIT) &&
        (decl.parent as Container | undefined)?.some(
          (n) => n.type === "decl" && n.prop.toLowerCase() === baseOf(prop),
        )) ||
      // The standard spelling beside the engine's own prefixed one with the same value.
      (decl.parent as Container | undefined)?.some(
        (n) => n.type === "decl" && n.prop.toLowerCase() === `${WEBKIT}${prop}` && n.value.trim() === decl.value.trim(),
      ) === true;
    if (own?.kind === "missing" && !fallback && !guardedBySupports(decl, prop) && !answeredBySupportsNot(decl, prop)) {
      hits.push({ node: decl, feature: `property ${prop}`, verdict: own });
    }
  }
  const value = blankLiterals(decl.value);
  typeIndex ??= indexTypes();
  for (const m of value.matchAll(/(-?[a-zA-Z][\w-]*)\(/g)) {
    const used = m[1]!.toLowerCase();
    if (FOREIGN_PREFIX.test(used)) continue;
    const verdict = bestOf(typeIndex.functions.get(baseOf(used)), used, baseOf(used));
    if (verdict?.kind === "missing" && !guardedBySupports(decl, used) && !hasEarlierFallback(decl)) {
      hits.push({ node: decl, word: `${m[1]}(`, feature: `function ${used}()`, verdict });
    }
  }
  for (const m of value.matchAll(/(?<![\w#.-])[+-]?(?:\d*\.)?\d+(?:e[+-]?\d+)?([a-zA-Z]+)\b/g)) {
    const unit = m[1]!;
    const entries = typeIndex.units.get(unit) ?? typeIndex.units.get(unit.toLowerCase());
    const verdict = bestOf(entries, unit, unit);
    if (verdict?.kind === "missing") hits.push({ node: decl, word: m[0]!, feature: `unit ${unit}`, verdict });
  }
  if (prop.startsWith("--")) return;
  const propertyData = (bcd.css.properties as Identifier)[prop];
  for (const m of value.matchAll(/(?<![\w-])(-?[a-zA-Z][\w-]*)(?![\w(-])/g)) {
    const keyword = m[1]!.toLowerCase();
    if (keyword.includes("_")) continue;
    const verdict = lookup(propertyData, keyword);
    const answered =
      hasEarlierFallback(decl) ||
      wordBreakFallback(decl) ||
      answeredBySupportsNot(decl, prop) ||
      guardedBySupports(decl, keyword);
    if (verdict?.kind === "missing" && !answered) {
      hits.push({ node: decl, word: m[1]!, feature: `value ${prop}: ${keyword}`, verdict });
    }
  }
}

function selectorHits(rule: Rule, hits: Hit[]): void {
  if (inKeyframes(rule)) return;
  const selector = blankLiterals(rule.selector).replace(/\[[^\]]*\]/g, (m) => " ".repeat(m.length));
  const selectors = bcd.css.selectors as Identifier;
  const seen = new Set<string>();
  for (const m of selector.matchAll(/::?(-?[a-zA-Z][\w-]*)/g)) {
    const name = m[1]!.toLowerCase();
    if (seen.has(name)) continue;
    seen.add(name);
    const verdict = lookup(selectors, name);
    if (name === "focus-visible" && onlyFocusVisible(rule)) continue;
    if (verdict?.kind === "missing" && !guardedBySupports(rule, `:${name}`)) {
      hits.push({ node: rule, word: m[0]!, feature: `selector ${m[0]}`, verdict });
    }
  }
  const nested = rule.parent?.type === "rule" || selector.includes("&");
  const nesting = verdictOf(selectors.nesting?.__compat);
  if (nested && nesting?.kind === "missing") hits.push({ node: rule, feature: "nested rule", verdict: nesting });
}

function atRuleHits(atRule: AtRule, hits: Hit[]): void {
  const name = atRule.name.toLowerCase();
  const atRules = bcd.css["at-rules"] as Identifier;
  const own = lookup(atRules, name);
  if (own?.kind === "missing" && !guardedBySupports(atRule, `@${name}`)) {
    hits.push({ node: atRule, feature: `at-rule @${name}`, verdict: own });
  }
  if (name !== "media" && name !== "import" && name !== "custom-media") return;
  const media = atRules.media;
  const params = blankLiterals(atRule.params);
  for (const m of params.matchAll(/\(\s*(-?[a-zA-Z][\w-]*)\s*(?=[:)<>=])/g)) {
    const feature = m[1]!.toLowerCase();
    if (PREFERENCES.has(feature)) continue;
    const verdict = lookup(media, feature);
    if (verdict?.kind === "missing")
      hits.push({ node: atRule, word: m[1]!, feature: `media feature ${feature}`, verdict });
  }
  const range = verdictOf(media?.range_syntax?.__compat);
  const ranged = [...params.matchAll(/\(([^():]*[<>=][^():]*)\)/g)];
  if (ranged.length > 0 && range?.kind === "missing") {
    hits.push({ node: atRule, word: ranged[0]![0], feature: "media range syntax", verdict: range });
  }
}

function positionOf(hit: Hit): { line: number; column: number } {
  const start = hit.node.source?.start ?? { line: 1, column: 1 };
  if (!hit.word) return { line: start.line, column: start.column };
  const at = hit.node.positionBy({ word: hit.word });
  return { line: at.line, column: at.column };
}

/**
 * Checks one built stylesheet against the floor with two data sources: caniuse through doiuse,
 * and MDN's data for every property, value keyword, function, unit, selector, at-rule and media
 * feature in it. A name MDN does not know is left alone; a foreign prefix is another engine's
 * fallback; a -webkit- spelling beside the standard property is a fallback too.
 */
export async function checkCss(css: string, file: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const root = postcss.parse(css, { from: file });

  const usages: { node: Node; feature: string; message: string }[] = [];
  await postcss([
    doiuse({
      browsers: [FLOOR.browserslist],
      onFeatureUsage: (u) => usages.push({ node: u.usage, feature: u.feature, message: u.message }),
    }),
  ]).process(css, { from: file });
  for (const u of usages) {
    if (guardedUsage(u.node, u.message) || answeredUsage(u.node, u.feature, u.message)) continue;
    const start = u.node.source?.start ?? { line: 1, column: 1 };
    findings.push({
      file,
      line: start.line,
      column: start.column,
      check: "doiuse",
      feature: u.feature,
      message: `${u.message.replace(/^.*?:\d+:\d+: /, "")}; the floor is ${FLOOR.name}`,
      excerpt: excerptAt(css, start.line, start.column),
    });
  }

  const hits: Hit[] = [];
  root.walk((node: ChildNode) => {
    if (node.type === "decl") declarationHits(node, hits);
    else if (node.type === "rule") selectorHits(node, hits);
    else if (node.type === "atrule") atRuleHits(node, hits);
  });
  for (const hit of hits) {
    const { line, column } = positionOf(hit);
    findings.push({
      file,
      line,
      column,
      check: "mdn-bcd",
      feature: hit.feature,
      message: `${hit.feature} ${needs(hit.verdict)}; the floor is ${FLOOR.name}`,
      excerpt: excerptAt(css, line, column),
    });
  }
  return findings;
}
