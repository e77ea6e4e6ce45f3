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

const where = (findings: readonly Finding[]) => findings.map((f) => `${f.line}:${f.column} ${f.check} ${f.feature}`);

describe("scripts newer than Chromium 90", () => {
  it.each([
    ["Array.prototype.at on any receiver", "const list = load();\nconst last = list.at(-1);", "2:14 mdn-bcd at"],
    ["structuredClone", "export const copy = (s) => structuredClone(s);", "1:28 eslint-plugin-compat structuredClone"],
    ["Object.hasOwn", 'const own = Object.hasOwn(o, "k");', "1:13 eslint-plugin-compat Object.hasOwn()"],
    // eslint-plugin-compat takes a call in a condition for feature detection; the member check does not.
    ["Object.hasOwn as a condition", 'if (Object.hasOwn(o, "k")) run();', "1:5 mdn-bcd hasOwn"],
    ["Array.prototype.findLast", "const x = rows.findLast((r) => r.ok);", "1:11 mdn-bcd findLast"],
    ["a class static block", "class A {\n  static { A.ready = true; }\n}", "2:10 syntax syntax"],
    // Syntax past ES2021 is refused as a whole, class fields included, though Chromium 90 has some of it.
    ["a private brand check", "class B { #k = 1; static is(o) { return #k in o; } }", "1:11 syntax syntax"],
    ["the regular expression d flag", "const m = /a(b)/d.exec(s);", "1:12 syntax syntax"],
  ])("%s is found at its place", (_name, code, expected) => {
    expect(where(checkJs(code, "bundle.js"))).toContain(expected);
  });

  it("still finds the APIs of a file whose syntax is too new", () => {
    const found = where(checkJs("class C { static { structuredClone(1); } }", "a.js"));
    expect(found).toContain("1:18 syntax syntax");
    expect(found).toContain("1:20 eslint-plugin-compat structuredClone");
  });

  it("passes what Chromium 90 has, and members only called when present", () => {
    const code = [
      "const a = o?.b ?? 1; let c = null; c ??= a; const big = 1_000_000;",
      'const t = "a-b".replaceAll("-", " "); const f = [[1], [2]].flat();',
      "const e = Object.fromEntries([[1, 2]]); Promise.any([Promise.resolve(1)]);",
      "new ResizeObserver(() => {}); queueMicrotask(() => {}); new AbortController();",
      "const last = list.at?.(-1); const ok = typeof list.findLast;",
      "const q = { at: 1, findLast: 2 }; q.at = 3; export { a, t, f, e, c, big, last, ok };",
    ].join("\n");
    expect(where(checkJs(code, "clean.js"))).toEqual([]);
  });
});

describe("styles newer than Chromium 90", () => {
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
  ])("%s is found at its place", async (_name, css, expected) => {
    const found = where(await checkCss(css, "a.css"));
    for (const e of expected) expect(found).toContain(e);
  });

  it("passes what Chromium 90 has, other engines' spellings and guarded use", async () => {
    const css = [
      ".a { position: absolute; inset: 0; aspect-ratio: 16 / 9; display: flex; gap: 8px }",
      ".b:focus-visible, .b:is(.c, .d) { outline: 2px solid var(--c-focus-ring) }",
      ".e { padding-left: env(safe-area-inset-left); width: clamp(10px, 5vw, 40px); overflow-wrap: anywhere }",
      ".f { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical }",
      ".g { -webkit-backdrop-filter: blur(4px); backdrop-filter: blur(4px) }",
      ".h::-moz-range-thumb { -moz-appearance: none }",
      "@media (prefers-color-scheme: dark) and (min-width: 600px) { .i { color: #1e3a5f } }",
      "@supports selector(:has(a)) { .j:has(a) { color: red } }",
      "@keyframes spin { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }",
    ].join("\n");
    expect(where(await checkCss(css, "clean.css"))).toEqual([]);
  });

  it("ignores a listed finding only where it stands", async () => {
    const [listed, elsewhere] = await Promise.all([
      checkCss("html{-webkit-text-size-adjust:100%}", "a.css"),
      checkCss("html{-webkit-text-size-adjust:none}", "a.css"),
    ]);
    expect(listed.map((f) => ignoreFor(f))).toEqual([expect.objectContaining({ check: "mdn-bcd" })]);
    expect(elsewhere.length).toBeGreaterThan(0);
    expect(elsewhere.map((f) => ignoreFor(f))).toEqual(elsewhere.map(() => undefined));
  });
});

describe("the compat command", () => {
  let dir = "";
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = "";
  });

  async function run(files: Record<string, string>): Promise<{ code: number; out: string }> {
    dir = await mkdtemp(join(tmpdir(), "compat-"));
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    const lines: string[] = [];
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
    expect(out).toMatch(/index\.js:1:25 {2}\[mdn-bcd\] \.at \(Array\.at/);
    expect(out).toMatch(/index\.css:1:3 {2}\[mdn-bcd\] selector :has needs Chrome 105/);
    expect(out).not.toContain("font.woff2");
    expect(out).toMatch(/FAILED: \d+ uses of features newer than Chromium 90/);
  });

  it("passes a clean build and says what it checked", async () => {
    const { code, out } = await run({
      "index.js": "export const f = (l) => l[l.length - 1];",
      "index.css": ".a { gap: 4px }",
    });
    expect(code).toBe(0);
    expect(out).toContain("Compatibility floor: Chromium 90");
    expect(out).toMatch(/checked .*index\.css: clean\nchecked .*index\.js: clean/);
    expect(out).toContain("OK: nothing newer than Chromium 90 in 2 files");
  });

  it("fails when there is nothing to check", async () => {
    const { code, out } = await run({});
    expect(code).toBe(1);
    expect(out).toContain("no .js or .css file");
  });
});
