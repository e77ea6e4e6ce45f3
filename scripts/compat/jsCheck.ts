import { type ESLint, Linter, type Rule } from "eslint";
import compat from "eslint-plugin-compat";
import type { Node } from "estree";
import { bcd, childrenOf, FLOOR, needs, type Verdict, verdictOf } from "./bcd";
import { excerptAt, type Finding } from "./finding";

interface MemberGap {
  /** Every owner of the name, e.g. "Array.at", "String.at", all missing on the floor. */
  readonly owners: readonly string[];
  readonly verdict: Verdict;
}

/** BCD marks statics with a suffix; events and pseudo-features (e.g. "worker_support") are no members. */
function memberName(key: string): string | null {
  const name = key.endsWith("_static") ? key.slice(0, -"_static".length) : key;
  return /^[A-Za-z$][A-Za-z0-9$]*$/.test(name) ? name : null;
}

let gaps: ReadonlyMap<string, MemberGap> | null = null;

/**
 * Names of JavaScript built-in members that no owner has on the floor, from MDN's data. A minified
 * bundle keeps no types, so `list.at(-1)` cannot be traced to an array: a name counts as used when
 * it is read as a property. To keep that sound, only names that exist on no owner of the floor count
 * (`toJSON` is old on Date, `escape` on CSS), only standard members, and only members of owners the floor has: a
 * member of a missing owner (DisposableStack#use) is reached through that owner, which
 * eslint-plugin-compat reports. Web API member names (`queue`, `command`, `contacts`) collide with the
 * panel's own too often for this; eslint-plugin-compat checks the Web APIs.
 */
export function memberGaps(): ReadonlyMap<string, MemberGap> {
  if (gaps) return gaps;
  const supported = new Set<string>();
  const missing = new Map<string, { owners: string[]; since: number | null }>();
  // A name a Web API of the floor has (CSS.escape beside RegExp.escape) may be that one.
  for (const [, node] of childrenOf(bcd.api)) {
    for (const [key, member] of childrenOf(node)) {
      const name = memberName(key);
      const verdict = verdictOf(member.__compat);
      if (name !== null && verdict?.kind === "supported") supported.add(name);
    }
  }
  for (const [owner, node] of childrenOf(bcd.javascript.builtins)) {
    const ownerVerdict = verdictOf(node.__compat);
    const ownerOnFloor = ownerVerdict === null || ownerVerdict.kind === "supported";
    for (const [key, member] of childrenOf(node)) {
      const name = memberName(key);
      if (name === null || name === owner) continue;
      const verdict = verdictOf(member.__compat);
      // No data is taken as supported: the check must not invent failures.
      if (verdict === null || verdict.kind === "supported") {
        supported.add(name);
        continue;
      }
      if (!ownerOnFloor || member.__compat?.status?.standard_track === false) continue;
      const gap = missing.get(name) ?? { owners: [], since: null };
      gap.owners.push(`${owner}.${name}`);
      if (verdict.since !== null) gap.since = gap.since === null ? verdict.since : Math.min(gap.since, verdict.since);
      missing.set(name, gap);
    }
  }
  const result = new Map<string, MemberGap>();
  for (const [name, gap] of missing) {
    if (!supported.has(name)) result.set(name, { owners: gap.owners, verdict: { kind: "missing", since: gap.since } });
  }
  gaps = result;
  return result;
}

/** Reports reads of built-in member names the floor lacks everywhere (see memberGaps). */
const unsupportedMember: Rule.RuleModule = {
  meta: { type: "problem", schema: [], docs: { description: "Members that Chromium 90 lacks on every owner" } },
  create(context) {
    return {
      MemberExpression(node) {
        const property = node.property;
        const name =
          !node.computed && property.type === "Identifier"
            ? property.name
            : property.type === "Literal" && typeof property.value === "string"
              ? property.value
              : null;
        if (name === null) return;
        const gap = memberGaps().get(name);
        if (!gap) return;
        const parent = node.parent as Node | null;
        // Giving an object its own member, asking `typeof`, or calling it only if present is not use.
        if (parent?.type === "AssignmentExpression" && parent.left === node) return;
        if (parent?.type === "UnaryExpression" && parent.operator === "typeof") return;
        if (parent?.type === "CallExpression" && parent.callee === node && parent.optional) return;
        const owners = gap.owners.slice(0, 3).join(", ") + (gap.owners.length > 3 ? ", …" : "");
        context.report({
          node,
          message: `.${name} (${owners}) ${needs(gap.verdict)}; the floor is ${FLOOR.name}`,
        });
      },
    };
  },
};

const panelPlugin: ESLint.Plugin = { rules: { "unsupported-member": unsupportedMember } };

const apiConfig: Linter.Config[] = [
  {
    files: ["**/*.js"],
    languageOptions: { ecmaVersion: "latest", sourceType: "module", globals: {} },
    plugins: { compat: compat as unknown as ESLint.Plugin, panel: panelPlugin },
    settings: { browsers: [FLOOR.browserslist], lintAllEsApis: true, polyfills: [] },
    rules: { "compat/compat": "error", "panel/unsupported-member": "error" },
  },
];

const syntaxConfig: Linter.Config[] = [
  {
    files: ["**/*.js"],
    languageOptions: { ecmaVersion: FLOOR.ecmaVersion, sourceType: "module", globals: {} },
  },
];

const linter = new Linter({ configType: "flat" });

/** The feature a message names: the member for our rule, the API for eslint-plugin-compat. */
function featureOf(message: Linter.LintMessage): string {
  if (message.ruleId === "panel/unsupported-member")
    return message.message.match(/^\.([A-Za-z0-9$]+)/)?.[1] ?? "member";
  return message.message.replace(/ is not supported in .*$/, "");
}

/**
 * Checks one built script: its syntax against the edition the floor has (a parse error names the
 * position), then the APIs it calls, with eslint-plugin-compat and the member check. The API pass
 * parses with the newest edition so that a syntax finding does not hide API findings.
 */
export function checkJs(code: string, file: string): Finding[] {
  const findings: Finding[] = [];
  for (const m of linter.verify(code, syntaxConfig, { filename: "bundle.js" })) {
    if (!m.fatal) continue;
    findings.push({
      file,
      line: m.line,
      column: m.column,
      check: "syntax",
      feature: "syntax",
      message: `syntax newer than ES${FLOOR.ecmaVersion} (${m.message.replace(/^Parsing error: /, "")}); the floor is ${FLOOR.name}`,
      excerpt: excerptAt(code, m.line, m.column),
    });
  }
  for (const m of linter.verify(code, apiConfig, { filename: "bundle.js" })) {
    if (m.fatal) {
      // Unparseable even as the newest edition: say so rather than pass it.
      findings.push({
        file,
        line: m.line,
        column: m.column,
        check: "syntax",
        feature: "parse",
        message: m.message,
        excerpt: excerptAt(code, m.line, m.column),
      });
      continue;
    }
    findings.push({
      file,
      line: m.line,
      column: m.column,
      check: m.ruleId === "compat/compat" ? "eslint-plugin-compat" : "mdn-bcd",
      feature: featureOf(m),
      message: m.ruleId === "compat/compat" ? `${m.message}; the floor is ${FLOOR.name}` : m.message,
      excerpt: excerptAt(code, m.line, m.column),
    });
  }
  return findings;
}
