import type { Declaration, Plugin, Rule } from "postcss";
import { FOCUS_VISIBLE_ATTRIBUTE, NO_FLEX_GAP } from "../src/ui/theme/engineFeatures";

/**
 * Style rules for the engines the panel supports that lack what the sheet is written with, added by
 * the build so the sources stay written for today's engines:
 *
 * - flex `gap` (Chromium 84): under `html.no-flex-gap`, which `src/early.ts` sets only in an engine
 *   that lays a flex gap out as nothing, the same space as margins between the items. An engine
 *   with the gap never matches these rules, so nothing changes there.
 * - `overflow-wrap: anywhere` (Chromium 80): `word-break: break-word` beside it, which Chromium has
 *   always read as the same breaking, and which means the same in the engines that have both.
 * - `:focus-visible` (Chromium 86): each such rule again, as a rule of its own, for the attribute
 *   that `src/ui/theme/focusVisible.ts` sets in the engines without it (and only there).
 */

function gapsOf(rule: Rule): { row: string | null; column: string | null } {
  let row: string | null = null;
  let column: string | null = null;
  rule.walkDecls((d) => {
    const parts = d.value.trim().split(/\s+/);
    if (d.prop === "gap") {
      row = parts[0] ?? null;
      column = parts[1] ?? parts[0] ?? null;
    } else if (d.prop === "row-gap") row = d.value.trim();
    else if (d.prop === "column-gap") column = d.value.trim();
  });
  const none = (v: string | null) => (v === null || /^0(px)?$|^normal$/.test(v) ? null : v);
  return { row: none(row), column: none(column) };
}

function declaredValue(rule: Rule, prop: string): string | null {
  let value: string | null = null;
  rule.walkDecls(prop, (d) => {
    value = d.value.trim();
  });
  return value;
}

function flexGapFallback(rule: Rule): Rule[] {
  const display = declaredValue(rule, "display");
  if (display !== "flex" && display !== "inline-flex") return [];
  const { row, column } = gapsOf(rule);
  if (row === null && column === null) return [];
  const flow = `${declaredValue(rule, "flex-flow") ?? ""} ${declaredValue(rule, "flex-direction") ?? ""} ${declaredValue(rule, "flex-wrap") ?? ""}`;
  const vertical = /\bcolumn\b/.test(flow);
  const wraps = /\bwrap\b/.test(flow);
  const scoped = (suffix: string) => rule.selectors.map((s) => `html.${NO_FLEX_GAP} ${s}${suffix}`).join(",\n");
  const make = (selector: string, decls: Record<string, string>): Rule => {
    const r = rule.clone({ selector, nodes: [] });
    for (const [prop, value] of Object.entries(decls)) r.append({ prop, value });
    return r;
  };
  if (!wraps) {
    const space = vertical ? row : column;
    if (space === null) return [];
    return [make(scoped(" > * + *"), { [vertical ? "margin-top" : "margin-left"]: space })];
  }
  // Wrapping rows: every item keeps the space after and below it, and the container gives back
  // the last of each, so lines break where the gap would have broken them.
  const after = (vertical ? row : column) ?? "0px";
  const below = (vertical ? column : row) ?? "0px";
  const [afterProp, belowProp] = vertical ? ["margin-bottom", "margin-right"] : ["margin-right", "margin-bottom"];
  return [
    make(scoped(""), { [afterProp]: `-${after}`, [belowProp]: `-${below}` }),
    make(scoped(" > *"), { [afterProp]: after, [belowProp]: below }),
  ];
}

function focusVisibleFallback(rule: Rule): Rule[] {
  if (!rule.selector.includes(":focus-visible")) return [];
  return [rule.clone({ selector: rule.selector.replace(/:focus-visible\b/g, `[${FOCUS_VISIBLE_ATTRIBUTE}]`) })];
}

function overflowWrapFallback(decl: Declaration): void {
  if (decl.prop !== "overflow-wrap" || decl.value.trim() !== "anywhere") return;
  const rule = decl.parent as Rule | undefined;
  if (!rule || rule.some((n) => n.type === "decl" && n.prop === "word-break")) return;
  decl.cloneBefore({ prop: "word-break", value: "break-word" });
}

export function oldEngineFallbacks(): Plugin {
  return {
    postcssPlugin: "panel-old-engine-fallbacks",
    OnceExit(root) {
      root.walkRules((rule) => {
        if (rule.parent?.type === "atrule" && /keyframes$/i.test((rule.parent as { name: string }).name)) return;
        const extra = [...flexGapFallback(rule), ...focusVisibleFallback(rule)];
        let at: Rule = rule;
        for (const r of extra) {
          at.after(r);
          at = r;
        }
      });
      root.walkDecls(overflowWrapFallback);
    },
  };
}
