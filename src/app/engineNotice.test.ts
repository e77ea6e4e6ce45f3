// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import postcss, { type Rule } from "postcss";
import { describe, expect, it } from "vitest";
import { darkPalette, lightPalette, type Palette } from "../ui/theme/palette";

/** The notice is drawn without the script, so its sheet writes the palette's colours out; they must stay the palette's. */
const sheet = postcss.parse(readFileSync(fileURLToPath(new URL("./engineNotice.css", import.meta.url)), "utf8"));

/** "#FFF2F2F7" (ARGB) → "#f2f2f7". */
const cssOf = (argb: string) => `#${argb.slice(3).toLowerCase()}`;

/**
 * Returns the last matching declaration, as the later of two equal rules wins in CSS, or undefined
 * when there is none. The selector is compared as a whole, so ".engine-notice p" is not looked at.
 */
function declared(inDarkScheme: boolean, prop: string): string | undefined {
  let value: string | undefined;
  sheet.walkRules(".engine-notice", (rule: Rule) => {
    // A rule outside a dark media query counts as light.
    const dark =
      rule.parent?.type === "atrule" && /prefers-color-scheme:\s*dark/.test((rule.parent as { params: string }).params);
    if (dark !== inDarkScheme) return;
    rule.walkDecls(prop, (d) => {
      // Lower case on both sides, since cssOf lowers the palette's letters too.
      value = d.value.toLowerCase();
    });
  });
  return value;
}

describe("the notice's colours", () => {
  it.each([
    ["light", false, lightPalette],
    ["dark", true, darkPalette],
  ] as [string, boolean, Palette][])("are the %s palette's background and text", (_name, dark, palette) => {
    expect(declared(dark, "background")).toBe(cssOf(palette.background));
    expect(declared(dark, "color")).toBe(cssOf(palette.text));
  });

  it("give no line a colour of its own", () => {
    const own: string[] = [];
    // Matches the property "color" alone; a background-color would not be seen here.
    sheet.walkDecls("color", (d) => {
      if ((d.parent as Rule).selector !== ".engine-notice") own.push((d.parent as Rule).selector);
    });
    // Comparing the list rather than its length makes a failure name the offending selectors.
    expect(own).toEqual([]);
  });
});
