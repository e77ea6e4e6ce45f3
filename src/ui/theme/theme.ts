import { type Brightness, cssColor, darkPalette, lightPalette, type Palette, paletteRoles, withAlpha } from "./palette";
import { FONT_FAMILY, textRoles } from "./textRoles";

export interface Theme {
  readonly brightness: Brightness;
  readonly palette: Palette;
  /** CSS custom properties for the root element: every colour and text style comes from here. */
  readonly vars: Readonly<Record<string, string>>;
}

/**
 * Builds a theme from a palette. Colours reach the styles only through these custom properties:
 * --c-<role> for a role and --c-<role>-rgb for the role at an alpha of the caller's choosing
 * (rgba(var(--c-accent-rgb), 0.18) is the accent at 18 %).
 */
export function buildTheme(palette: Palette, brightness: Brightness): Theme {
  const vars: Record<string, string> = {};
  for (const role of paletteRoles) {
    const argb = palette[role];
    vars[`--c-${role}`] = cssColor(argb);
    vars[`--c-${role}-rgb`] = [3, 5, 7].map((i) => Number.parseInt(argb.slice(i, i + 2), 16)).join(", ");
  }
  vars["--c-selection"] = cssColor(withAlpha(palette.accent, 30));
  vars["--c-focus-ring"] = cssColor(withAlpha(palette.accent, 60));
  vars["--font"] = FONT_FAMILY;
  for (const [role, style] of Object.entries(textRoles)) {
    vars[`--t-${role}-size`] = `${style.size}px`;
    vars[`--t-${role}-weight`] = String(style.weight);
    vars[`--t-${role}-spacing`] = `${style.letterSpacing}px`;
    vars[`--t-${role}-lh`] = String(style.lineHeight);
  }
  return { brightness, palette, vars };
}

const themes: { light?: Theme; dark?: Theme } = {};

/** The panel's light or dark theme, built when first asked for: a start shows one of them only. */
export function themeOf(brightness: Brightness): Theme {
  themes[brightness] ??= buildTheme(brightness === "dark" ? darkPalette : lightPalette, brightness);
  return themes[brightness];
}
