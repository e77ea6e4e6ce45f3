import type { Locator } from "playwright-core";
import { expect } from "vitest";

/**
 * Checks that a text field has the kit's look: corner radius 12, inner padding 16 on every side,
 * no line while it rests and a 2-pixel line in the accent colour at 60 % while it has the focus.
 */
export async function expectFieldLook(field: Locator): Promise<void> {
  const look = await field.evaluate((el: HTMLElement) => {
    const style = getComputedStyle(el);
    el.blur();
    const resting = style.boxShadow;
    el.focus();
    const focused = getComputedStyle(el).boxShadow;
    return {
      radius: style.borderTopLeftRadius,
      padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft],
      border: style.borderTopWidth,
      resting,
      focused,
      accent: style.getPropertyValue("--c-accent-rgb").trim(),
    };
  });
  expect(look.radius).toBe("12px");
  expect(look.padding).toEqual(["16px", "16px", "16px", "16px"]);
  expect(look.border).toBe("0px");
  expect(look.resting).toBe("none");
  expect(look.accent).toMatch(/^\d+, \d+, \d+$/);
  expect(look.focused).toBe(`rgba(${look.accent}, 0.6) 0px 0px 0px 2px inset`);
}
