// @vitest-environment node
import postcss from "postcss";
import { describe, expect, it } from "vitest";
import { spellBigintTypeofApart } from "../vite.config";
import { oldEngineFallbacks } from "./cssFallbacks";

// The two halves are joined when the code runs, so the comparison keeps its result while the whole
// word no longer stands next to typeof in the text.
describe('typeof against "bigint", spelt apart for Chromium 64', () => {
  // The rows vary the side the literal is on, the three kinds of quotes, the operator and the
  // operand of typeof.
  it.each([
    ['"string"==typeof o||"bigint"==typeof o||x', '"string"==typeof o||("big"+"int")==typeof o||x'],
    ["typeof o==`bigint`", 'typeof o==("big"+"int")'],
    ["typeof(o)!=='bigint'", 'typeof(o)!==("big"+"int")'],
    ['typeof a.b === "bigint"', 'typeof a.b === ("big"+"int")'],
    // Not a comparison with typeof: left alone.
    ['const kinds=["bigint"];x="bigint"', 'const kinds=["bigint"];x="bigint"'],
  ])("%s", (code, expected) => {
    expect(spellBigintTypeofApart(code)).toBe(expected);
  });

  it("means the same for every kind of value", () => {
    const rewritten = spellBigintTypeofApart('(v) => "bigint" == typeof v');
    // biome-ignore lint/security/noGlobalEval: the rewritten text is run to compare it with the original
    const [before, after] = [eval('(v) => "bigint" == typeof v'), eval(rewritten)];
    // Only 1n makes the original function return true; for the other values both must return
    // false.
    for (const v of [1n, 1, "1", null, undefined, {}, Symbol("s"), () => {}]) expect(after(v)).toBe(before(v));
  });
});

async function fallbacks(css: string): Promise<string> {
  const out = await postcss([oldEngineFallbacks()]).process(css, { from: undefined });
  // Runs of white space shrink to one space and each closing brace is followed by one, so the
  // expected texts need not copy the line breaks of the generated rules.
  return out.css.replace(/\s+/g, " ").replace(/\}\s*/g, "} ").trim();
}

// The margins stand under html.no-flex-gap, so without that class the gap works alone. In a
// column, 16px 4px gives a top margin of 16px, the row gap. When items wrap, each carries 12px
// right and below, and the container's -12px takes back the excess at its edges.
describe("the style sheet's fallbacks for old engines", () => {
  // The focus rule is repeated instead of gaining a second selector because an engine that does
  // not know :focus-visible drops the whole rule, with every selector in its list.
  it.each([
    [
      "a row's gap as the left margin of every item after the first",
      ".a { display: flex; gap: 8px }",
      ".a { display: flex; gap: 8px } html.no-flex-gap .a > * + * { margin-left: 8px }",
    ],
    [
      "a column's gap as the top margin",
      ".b { display: flex; flex-direction: column; gap: 16px 4px }",
      ".b { display: flex; flex-direction: column; gap: 16px 4px } html.no-flex-gap .b > * + * { margin-top: 16px }",
    ],
    [
      "a wrapping row's gaps after and below every item, given back by the container",
      ".c, .d { display: flex; flex-wrap: wrap; gap: 12px }",
      ".c, .d { display: flex; flex-wrap: wrap; gap: 12px } html.no-flex-gap .c,\nhtml.no-flex-gap .d { margin-right: -12px; margin-bottom: -12px } html.no-flex-gap .c > *,\nhtml.no-flex-gap .d > * { margin-right: 12px; margin-bottom: 12px }".replace(
        /\s+/g,
        " ",
      ),
    ],
    ["a grid's gap: Chromium 64 has it", ".e { display: grid; gap: 8px }", ".e { display: grid; gap: 8px }"],
    ["no gap", ".f { display: flex; gap: 0 }", ".f { display: flex; gap: 0 }"],
    [
      "a word broken anywhere also by word-break",
      ".g { overflow-wrap: anywhere }",
      ".g { word-break: break-word; overflow-wrap: anywhere }",
    ],
    [
      ":focus-visible again, for the attribute, as a rule of its own",
      ".h:focus-visible { outline: 3px solid }",
      ".h:focus-visible { outline: 3px solid } .h[data-focus-visible] { outline: 3px solid }",
    ],
  ])("%s", async (_name, css, expected) => {
    // The whole sheet is compared, so the rows whose output equals their input also show that no
    // rule was added.
    expect(await fallbacks(css)).toBe(expected);
  });
});
