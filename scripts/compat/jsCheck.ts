import type { Identifier } from "@mdn/browser-compat-data";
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
  meta: { type: "problem", schema: [], docs: { description: "Members that the floor lacks on every owner" } },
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

/**
 * Built-in globals the floor lacks, read where the code does not declare them (`globalThis`,
 * `WeakRef`, `AggregateError`), from MDN's data: eslint-plugin-compat does not know all of them.
 * Asking `typeof` is feature detection, not use.
 */
const unsupportedGlobal: Rule.RuleModule = {
  meta: { type: "problem", schema: [], docs: { description: "Built-in globals that the floor lacks" } },
  create(context) {
    return {
      "Program:exit"(program) {
        const scope = context.sourceCode.getScope(program);
        // Unresolved names, and those the parser's own list of globals took (it knows `globalThis`).
        const refs = [
          ...scope.through,
          ...scope.variables.filter((v) => v.defs.length === 0).flatMap((v) => v.references),
        ];
        for (const ref of refs) {
          const name = ref.identifier.name;
          if (!Object.prototype.hasOwnProperty.call(bcd.javascript.builtins, name)) continue;
          const verdict = verdictOf((bcd.javascript.builtins as unknown as Record<string, Identifier>)[name]?.__compat);
          if (verdict?.kind !== "missing") continue;
          const parent = (ref.identifier as Node & { parent?: Node }).parent;
          if (parent?.type === "UnaryExpression" && parent.operator === "typeof") continue;
          context.report({ node: ref.identifier, message: `${name} ${needs(verdict)}; the floor is ${FLOOR.name}` });
        }
      },
    };
  },
};

const panelPlugin: ESLint.Plugin = {
  rules: { "unsupported-member": unsupportedMember, "unsupported-global": unsupportedGlobal },
};

const apiConfig: Linter.Config[] = [
  {
    files: ["**/*.js"],
    languageOptions: { ecmaVersion: "latest", sourceType: "module", globals: {} },
    plugins: { compat: compat as unknown as ESLint.Plugin, panel: panelPlugin },
    settings: { browsers: [FLOOR.browserslist], lintAllEsApis: true, polyfills: [] },
    rules: { "compat/compat": "error", "panel/unsupported-member": "error", "panel/unsupported-global": "error" },
  },
];

/** A feature of the language's syntax, with where MDN's data files it. */
interface SyntaxFeature {
  readonly name: string;
  readonly path: string;
}

const SYNTAX = {
  optionalCatch: { name: "optional catch binding", path: "statements.try_catch.optional_catch_binding" },
  optionalChain: { name: "optional chaining", path: "operators.optional_chaining" },
  nullish: { name: "nullish coalescing", path: "operators.nullish_coalescing" },
  andAssign: { name: "&&=", path: "operators.logical_and_assignment" },
  orAssign: { name: "||=", path: "operators.logical_or_assignment" },
  nullishAssign: { name: "??=", path: "operators.nullish_coalescing_assignment" },
  bigint: { name: "BigInt literal", path: "builtins.BigInt" },
  // An engine without BigInt stops the page when its optimizing compiler meets this comparison
  // (Chromium 64: "unimplemented code"); `spellBigintTypeofApart` in vite.config.ts rewrites it.
  typeofBigint: { name: 'typeof compared with the literal "bigint"', path: "builtins.BigInt" },
  separators: { name: "numeric separators", path: "grammar.numeric_separators" },
  publicField: { name: "public class field", path: "classes.public_class_fields" },
  staticField: { name: "static class field", path: "classes.static.class_fields" },
  privateField: { name: "private class member", path: "classes.private_class_fields" },
  privateMethod: { name: "private class method", path: "classes.private_class_methods" },
  privateIn: { name: "private brand check", path: "classes.private_class_fields_in" },
  staticBlock: { name: "class static block", path: "classes.static.initialization_blocks" },
  topLevelAwait: { name: "top-level await", path: "operators.await.top_level" },
  exportNamespace: { name: "export * as", path: "statements.export.namespace" },
  stringNames: {
    name: "string module export name",
    path: "statements.export.arbitrary_module_namespace_identifier_names",
  },
  importAttributes: { name: "import attributes", path: "statements.import.import_attributes" },
  dynamicImport: { name: "import()", path: "operators.import" },
  importMeta: { name: "import.meta", path: "operators.import_meta" },
  regexIndices: { name: "regular expression d flag", path: "builtins.RegExp.hasIndices" },
  regexSets: { name: "regular expression v flag", path: "builtins.RegExp.unicodeSets" },
  regexModifiers: { name: "regular expression modifiers", path: "regular_expressions.modifier" },
  hashbang: { name: "hashbang comment", path: "grammar.hashbang_comments" },
} as const satisfies Record<string, SyntaxFeature>;

function syntaxVerdict(feature: SyntaxFeature): Verdict | null {
  let node: Identifier | undefined = bcd.javascript as unknown as Identifier;
  for (const key of feature.path.split(".")) node = node?.[key];
  return verdictOf(node?.__compat);
}

/**
 * Reports syntax the floor cannot parse, feature by feature, judged by MDN's data for each. An
 * edition as a whole is too coarse for the floor: Chromium 64 parses `import()` and `import.meta`,
 * which came in ES2020, and not the optional catch binding of ES2019.
 */
const unsupportedSyntax: Rule.RuleModule = {
  meta: { type: "problem", schema: [], docs: { description: "Syntax that the floor cannot parse" } },
  create(context) {
    const report = (node: Node, feature: SyntaxFeature) => {
      const verdict = syntaxVerdict(feature);
      if (verdict?.kind !== "missing") return;
      context.report({ node, message: `${feature.name} ${needs(verdict)}; the floor is ${FLOOR.name}` });
    };
    let functionDepth = 0;
    const enter = () => {
      functionDepth++;
    };
    const leave = () => {
      functionDepth--;
    };
    const moduleName = (node: Node | null | undefined) => {
      if (node?.type === "Literal") report(node, SYNTAX.stringNames);
    };
    return {
      Program(node) {
        if (context.sourceCode.text.startsWith("#!")) report(node, SYNTAX.hashbang);
      },
      FunctionDeclaration: enter,
      "FunctionDeclaration:exit": leave,
      FunctionExpression: enter,
      "FunctionExpression:exit": leave,
      ArrowFunctionExpression: enter,
      "ArrowFunctionExpression:exit": leave,
      CatchClause(node) {
        if (node.param === null) report(node, SYNTAX.optionalCatch);
      },
      ChainExpression(node) {
        report(node, SYNTAX.optionalChain);
      },
      LogicalExpression(node) {
        if (node.operator === "??") report(node, SYNTAX.nullish);
      },
      AssignmentExpression(node) {
        if (node.operator === "&&=") report(node, SYNTAX.andAssign);
        else if (node.operator === "||=") report(node, SYNTAX.orAssign);
        else if (node.operator === "??=") report(node, SYNTAX.nullishAssign);
      },
      Literal(node) {
        const raw = node.raw ?? "";
        if ("bigint" in node && node.bigint !== undefined) report(node, SYNTAX.bigint);
        if (typeof node.value === "number" && raw.includes("_")) report(node, SYNTAX.separators);
        if ("regex" in node && node.regex) {
          if (node.regex.flags.includes("d")) report(node, SYNTAX.regexIndices);
          if (node.regex.flags.includes("v")) report(node, SYNTAX.regexSets);
          if (/\(\?[imsx-]+:/.test(node.regex.pattern)) report(node, SYNTAX.regexModifiers);
        }
      },
      PropertyDefinition(node) {
        if (node.key.type === "PrivateIdentifier") report(node, SYNTAX.privateField);
        else report(node, node.static ? SYNTAX.staticField : SYNTAX.publicField);
      },
      MethodDefinition(node) {
        if (node.key.type === "PrivateIdentifier") report(node, SYNTAX.privateMethod);
      },
      BinaryExpression(node) {
        if (node.operator === "in" && node.left.type === "PrivateIdentifier") report(node, SYNTAX.privateIn);
        const typeofBigint = (a: Node, b: Node) =>
          a.type === "UnaryExpression" && a.operator === "typeof" && b.type === "Literal" && b.value === "bigint";
        if (
          /^[!=]==?$/.test(node.operator) &&
          (typeofBigint(node.left, node.right) || typeofBigint(node.right, node.left))
        )
          report(node, SYNTAX.typeofBigint);
      },
      StaticBlock(node) {
        report(node, SYNTAX.staticBlock);
      },
      AwaitExpression(node) {
        if (functionDepth === 0) report(node, SYNTAX.topLevelAwait);
      },
      ForOfStatement(node) {
        if (node.await && functionDepth === 0) report(node, SYNTAX.topLevelAwait);
      },
      ImportExpression(node) {
        report(node, SYNTAX.dynamicImport);
        if ("options" in node && node.options) report(node, SYNTAX.importAttributes);
      },
      MetaProperty(node) {
        if (node.meta.name === "import") report(node, SYNTAX.importMeta);
      },
      ImportDeclaration(node) {
        if ((node as { attributes?: unknown[] }).attributes?.length) report(node, SYNTAX.importAttributes);
        for (const s of node.specifiers) if (s.type === "ImportSpecifier") moduleName(s.imported);
      },
      ExportAllDeclaration(node) {
        if (node.exported) report(node, SYNTAX.exportNamespace);
        moduleName(node.exported);
      },
      ExportNamedDeclaration(node) {
        for (const s of node.specifiers) {
          moduleName(s.exported);
          moduleName(s.local);
        }
      },
    };
  },
};

const syntaxPlugin: ESLint.Plugin = { rules: { "unsupported-syntax": unsupportedSyntax } };

const syntaxConfig: Linter.Config[] = [
  {
    files: ["**/*.js"],
    languageOptions: { ecmaVersion: "latest", sourceType: "module", globals: {} },
    plugins: { syntax: syntaxPlugin },
    rules: { "syntax/unsupported-syntax": "error" },
  },
];

const linter = new Linter({ configType: "flat" });

/** The feature a message names: the member for our rule, the API for eslint-plugin-compat. */
function featureOf(message: Linter.LintMessage): string {
  if (message.ruleId === "panel/unsupported-member")
    return message.message.match(/^\.([A-Za-z0-9$]+)/)?.[1] ?? "member";
  if (message.ruleId === "panel/unsupported-global") return message.message.split(" ")[0] ?? "global";
  return message.message.replace(/ is not supported in .*$/, "");
}

/**
 * Checks one built script: its syntax, feature by feature, against what the floor parses, then the
 * APIs it calls, with eslint-plugin-compat and the member check. Both parse with the newest edition,
 * so one syntax finding hides neither the others nor the API findings.
 */
export function checkJs(code: string, file: string): Finding[] {
  const findings: Finding[] = [];
  for (const m of linter.verify(code, syntaxConfig, { filename: "bundle.js" })) {
    // A file that does not parse at all is reported once, by the API pass below.
    if (m.fatal) continue;
    findings.push({
      file,
      line: m.line,
      column: m.column,
      check: "syntax",
      feature: m.message.replace(/ (needs Chrome|not available).*$/, ""),
      message: m.message,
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
