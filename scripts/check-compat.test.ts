// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkCss } from "./compat/cssCheck";
import type { Finding } from "./compat/finding";
import { ignoreFor } from "./compat/ignores";
import { checkJs } from "./compat/jsCheck";
import { runCompatCheck } from "./compat/run";

/**
 * Reduces each finding to the form the tables below use, such as "2:14 mdn-bcd at". File, message
 * and excerpt are left out, so a change in their wording breaks no row. The checker's order is
 * kept, which matters wherever a test compares the whole list.
 */
const where = (findings: readonly Finding[]) => findings.map((f) => `${f.line}:${f.column} ${f.check} ${f.feature}`);

describe("scripts newer than Chromium 64", () => {
  // Lines and columns count from 1, and a member is placed at the start of its receiver, not at
  // the dot: in `const last = list.at(-1);` the word `list` begins at column 14.
  it.each([
    ["Array.prototype.at on any receiver", "const list = load();\nconst last = list.at(-1);", "2:14 mdn-bcd at"],
    ["structuredClone", "export const copy = (s) => structuredClone(s);", "1:28 eslint-plugin-compat structuredClone"],
    ["Object.hasOwn", 'const own = Object.hasOwn(o, "k");', "1:13 eslint-plugin-compat Object.hasOwn()"],
    // eslint-plugin-compat takes a call in a condition for feature detection; the member check does not.
    ["Object.hasOwn as a condition", 'if (Object.hasOwn(o, "k")) run();', "1:5 mdn-bcd hasOwn"],
    ["Array.prototype.findLast", "const x = rows.findLast((r) => r.ok);", "1:11 mdn-bcd findLast"],
    ["String.prototype.replaceAll", 'const t = "a-b".replaceAll("-", " ");', "1:11 mdn-bcd replaceAll"],
    ["Array.prototype.flat", "const f = [[1], [2]].flat();", "1:11 mdn-bcd flat"],
    ["Object.fromEntries", "const e = Object.fromEntries([[1, 2]]);", "1:11 mdn-bcd fromEntries"],
    ["Promise.allSettled", "Promise.allSettled([]);", "1:1 mdn-bcd allSettled"],
    ["queueMicrotask", "queueMicrotask(() => {});", "1:1 eslint-plugin-compat queueMicrotask"],
    ["AbortController", "new AbortController();", "1:1 eslint-plugin-compat AbortController"],
    // eslint-plugin-compat does not know it; MDN's list of built-ins does.
    ["globalThis", "globalThis.x = 1;", "1:1 mdn-bcd globalThis"],
  ])("%s is found at its place", (_name, code, expected) => {
    // Asks for one entry and tolerates others, because two data sources look at the same code and
    // may both report a use.
    expect(where(checkJs(code, "bundle.js"))).toContain(expected);
  });

  // Here a row lists every finding its code may give, in order. The private field row shows why:
  // `#k = 1` at column 11 counts as a private member only, not as a public class field too, and
  // `#k in o` at column 41 is an entry of its own.
  it.each([
    ["a class static block", "class A {\n  static { A.ready = true; }\n}", ["2:3 syntax class static block"]],
    [
      "a private field and brand check",
      "class B { #k = 1; static is(o) { return #k in o; } }",
      ["1:11 syntax private class member", "1:41 syntax private brand check"],
    ],
    ["the regular expression d flag", "const m = /a(b)/d.exec(s);", ["1:11 syntax regular expression d flag"]],
    ["an optional catch binding", "try { f(); } catch { g(); }", ["1:14 syntax optional catch binding"]],
    ["optional chaining", "const a = o?.b;", ["1:11 syntax optional chaining"]],
    ["nullish coalescing", "const b = x ?? 1;", ["1:11 syntax nullish coalescing"]],
    ["a logical assignment", "let c; c ??= 2;", ["1:8 syntax ??="]],
    ["numeric separators", "const big = 1_000_000;", ["1:13 syntax numeric separators"]],
    ["a public class field", "class D { x = 1; }", ["1:11 syntax public class field"]],
    ["export * as", 'export * as ns from "./m.js";', ["1:1 syntax export * as"]],
    // Chromium 64 parses it, and its optimizing compiler then stops the page on it.
    [
      'typeof compared with "bigint"',
      'const r = "bigint" === typeof v;',
      ['1:11 syntax typeof compared with the literal "bigint"'],
    ],
  ])("%s is found feature by feature", (_name, code, expected) => {
    // Whole-list equality: a feature reported twice, an extra finding or a changed order fails the
    // row.
    expect(where(checkJs(code, "bundle.js"))).toEqual(expected);
  });

  // Syntax the floor lacks must not end the check as a parse error, or the calls inside it would
  // go unreported. The block starts at column 11 and the call within it at column 20, and both
  // have to appear.
  it("still finds the APIs of a file whose syntax is too new", () => {
    const found = where(checkJs("class C { static { structuredClone(1); } }", "a.js"));
    expect(found).toContain("1:11 syntax class static block");
    expect(found).toContain("1:20 eslint-plugin-compat structuredClone");
  });

  it("passes what Chromium 64 has, and members only asked for", () => {
    // The near misses of the tables above: `typeof globalThis` and `typeof list.findLast` only
    // ask, `at` and `findLast` are also an object's own keys, and "bigint" in an array is compared
    // with nothing. Each entry becomes one line of the joined script, so the line number of an
    // unwanted finding points to its entry.
    const code = [
      // ES2018 syntax, and import() and import.meta, which Chromium 64 parses though they came later.
      "const s = { ...o }; const { a, ...rest } = o; async function* g() { for await (const x of y) yield x; }",
      'import("./page.js"); const u = import.meta.url; const n = /(?<year>\\d{4})/u; const l = /(?<=a)b/s;',
      "Promise.resolve().finally(() => {}); new ResizeObserver(() => {}); new IntersectionObserver(() => {});",
      'const t = typeof globalThis; const kinds = ["bigint"]; const isText = typeof v === "string";',
      "const ok = typeof list.findLast;",
      "const q = { at: 1, findLast: 2 }; q.at = 3; export { a, rest, g, u, n, l, t, kinds, isText, ok };",
    ].join("\n");
    expect(where(checkJs(code, "clean.js"))).toEqual([]);
  });
});

describe("styles newer than Chromium 64", () => {
  // The two sources place a finding differently. doiuse gives the start of the node it reports,
  // while the MDN pass looks for the offending word: `.row:has(> img)` yields 1:1 from the first
  // and 1:5 from the second. A finding on the property itself stands at its declaration, so
  // `content-visibility: hidden` gives 1:30 for the property and 1:50 for the value.
  it.each([
    [":has()", ".row:has(> img) { padding: 0 }", ["1:5 mdn-bcd selector :has", "1:1 doiuse css-has"]],
    ["a container query", "@container (min-width: 400px) { .b { color: red } }", ["1:1 mdn-bcd at-rule @container"]],
    ["container-type", ".c { container-type: inline-size }", ["1:6 mdn-bcd property container-type"]],
    ["nesting", ".d { & .e { color: red } }", ["1:6 mdn-bcd nested rule"]],
    ["color-mix()", ".f { color: color-mix(in srgb, red, blue) }", ["1:13 mdn-bcd function color-mix()"]],
    ["dynamic viewport units", ".k { height: 100dvh }", ["1:14 mdn-bcd unit dvh"]],
    ["accent-color", ".m { accent-color: red }", ["1:6 mdn-bcd property accent-color"]],
    ["media range syntax", "@media (width >= 600px) { .n { color: red } }", ["1:8 mdn-bcd media range syntax"]],
    ["cascade layers", "@layer base { .l { color: red } }", ["1:1 mdn-bcd at-rule @layer"]],
    ["a flex gap without margins for it", ".p { display: flex; gap: 8px }", ["1:1 doiuse flexbox-gap"]],
    ["aspect-ratio", ".q { aspect-ratio: 16 / 9 }", ["1:6 mdn-bcd property aspect-ratio"]],
    ["clamp()", ".r { width: clamp(10px, 5vw, 40px) }", ["1:13 mdn-bcd function clamp()"]],
    [":is()", ".s:is(.t, .u) { color: red }", ["1:3 mdn-bcd selector :is"]],
    [":where()", ":where(.t-body, .t-prose) { margin: 0 }", ["1:1 mdn-bcd selector :where"]],
    // An unknown pseudo-class drops the whole rule, and the hover state with it.
    [
      ":focus-visible beside another selector",
      ".v:hover, .v:focus-visible { outline: 0 }",
      ["1:13 mdn-bcd selector :focus-visible", "1:1 doiuse css-focus-visible"],
    ],
    ["overflow-wrap: anywhere alone", ".w { overflow-wrap: anywhere }", ["1:21 mdn-bcd value overflow-wrap: anywhere"]],
    ["env() without a fallback", ".x { padding-bottom: env(safe-area-inset-bottom) }", ["1:22 mdn-bcd function env()"]],
    [
      "content-visibility unanswered",
      ".y[hidden] { display: block; content-visibility: hidden }",
      ["1:30 mdn-bcd property content-visibility", "1:50 mdn-bcd value content-visibility: hidden"],
    ],
    ["inset", ".z { position: absolute; inset: 0 }", ["1:26 mdn-bcd property inset"]],
    // Chromium reads neither spelling before 76.
    [
      "backdrop-filter",
      ".g { -webkit-backdrop-filter: blur(4px); backdrop-filter: blur(4px) }",
      ["1:42 doiuse css-backdrop-filter"],
    ],
  ])("%s is found at its place", async (_name, css, expected) => {
    const found = where(await checkCss(css, "a.css"));
    // Every listed entry must be present, but further findings are allowed.
    for (const e of expected) expect(found).toContain(e);
  });

  it("passes what Chromium 64 has, other engines' spellings, guarded use and the answers the build writes", async () => {
    const css = [
      ".a { position: absolute; top: 0; right: 0; bottom: 0; left: 0; display: flex; gap: 8px }",
      "html.no-flex-gap .a > * + * { margin-left: 8px }",
      ".b:focus-visible { outline: 2px solid var(--c-focus-ring) }",
      ".b:focus { outline: none }",
      ".e { padding-bottom: 0; padding-bottom: env(safe-area-inset-bottom); word-break: break-word; overflow-wrap: anywhere }",
      ".f { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical }",
      ".h::-moz-range-thumb { -moz-appearance: none } .h { -webkit-appearance: none; appearance: none }",
      "@media (prefers-color-scheme: dark) and (min-width: 600px) { .i { color: #1e3a5f } }",
      "@media (prefers-reduced-motion: reduce) { .i { transition: none } }",
      "@supports selector(:has(a)) { .j:has(a) { color: red } }",
      ".k[hidden] { display: block; content-visibility: hidden }",
      "@supports not (content-visibility: hidden) { .k[hidden] { display: none } }",
      "@keyframes spin { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }",
    ].join("\n");
    expect(where(await checkCss(css, "clean.css"))).toEqual([]);
  });

  it("takes margins for a flex gap only when they are there for every selector of the rule", async () => {
    // Only `.a` has its margin rule. flexGapAnswered wants one for every selector in the list,
    // finds none for `.b`, and so the finding stays for the whole rule.
    const css = ".a, .b { display: flex; gap: 8px }\nhtml.no-flex-gap .a > * + * { margin-left: 8px }";
    expect(where(await checkCss(css, "a.css"))).toContain("1:1 doiuse flexbox-gap");
  });

  it("ignores a listed finding only where it stands", async () => {
    // The two sheets differ in the value alone; selector, property and file name are the same, so
    // an ignore that went by those would wrongly cover both.
    const [listed, elsewhere] = await Promise.all([
      checkCss("html{-webkit-text-size-adjust:100%}", "a.css"),
      checkCss("html{-webkit-text-size-adjust:none}", "a.css"),
    ]);
    // Exactly one finding is expected, and it must have an ignore entry. The entry's other fields
    // are left open.
    expect(listed.map((f) => ignoreFor(f))).toEqual([expect.objectContaining({ check: "mdn-bcd" })]);
    // Without this the next comparison would pass on an empty list, proving nothing.
    expect(elsewhere.length).toBeGreaterThan(0);
    expect(elsewhere.map((f) => ignoreFor(f))).toEqual(elsewhere.map(() => undefined));
  });
});

describe("the compat command", () => {
  // Shared by `run`, which sets it, and the cleanup, which removes it; empty means there is
  // nothing to remove. It holds one folder, so a test should call `run` only once.
  let dir = "";
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = "";
  });

  async function run(files: Record<string, string>): Promise<{ code: number; out: string }> {
    // Stored before any file is written, so the cleanup finds the folder even when a write fails.
    dir = await mkdtemp(join(tmpdir(), "compat-"));
    // Names must be plain file names: no subfolder is created for them.
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    const lines: string[] = [];
    // The callback collects the report lines in place of printing them, so the tests can read the
    // text along with the exit code.
    const code = await runCompatCheck(dir, (l) => lines.push(l));
    return { code, out: lines.join("\n") };
  }

  it("fails on a new feature and names file, position and feature", async () => {
    const { code, out } = await run({
      "index.js": "export const f = (l) => l.at(-1);",
      "index.css": ".a:has(b) { color: red }",
      "font.woff2": "not looked at",
    });
    expect(code).toBe(1);
    // The folder's random name comes before the file name, so the pattern starts at the file.
    // `l.at` begins at column 25, after `export const f = (l) => `.
    expect(out).toMatch(/index\.js:1:25 {2}\[mdn-bcd\] \.at \(Array\.at/);
    expect(out).toMatch(/index\.css:1:3 {2}\[mdn-bcd\] selector :has needs Chrome 105/);
    expect(out).not.toContain("font.woff2");
    // The count is left open because one use can be reported by both sources, as `:has` is.
    expect(out).toMatch(/FAILED: \d+ uses of features newer than Chromium 64/);
  });

  it("passes a clean build and says what it checked", async () => {
    const { code, out } = await run({
      "index.js": "export const f = (l) => l[l.length - 1];",
      "index.css": ".a { margin: 4px }",
    });
    expect(code).toBe(0);
    expect(out).toContain("Compatibility floor: Chromium 64");
    // The stylesheet is reported before the script although it was written second. As `.` does not
    // match a line break, the two lines must also follow each other directly.
    expect(out).toMatch(/checked .*index\.css: clean\nchecked .*index\.js: clean/);
    expect(out).toContain("OK: nothing newer than Chromium 64 in 2 files");
  });

  // An empty folder counts as a failure, so a wrong path or an empty build cannot pass as clean.
  // check-compat.ts keeps the highest code of its folders, so one such folder fails the whole run.
  it("fails when there is nothing to check", async () => {
    const { code, out } = await run({});
    expect(code).toBe(1);
    expect(out).toContain("no .js or .css file");
  });
});
