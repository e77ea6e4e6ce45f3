/** The 14 colour roles, in order, as ARGB hex texts (#AARRGGBB). Both sets are constants. */
export const paletteRoles = [
  "background",
  "card",
  "elevated",
  "raised",
  "separator",
  "text",
  "textSecondary",
  "textTertiary",
  "fill",
  "accent",
  "accentMuted",
  "success",
  "warning",
  "danger",
] as const;

export type PaletteRole = (typeof paletteRoles)[number];
/**
 * Keyed by the role list, so a role added there fails to compile until both palettes give it a
 * colour.
 */
export type Palette = Readonly<Record<PaletteRole, string>>;
export type Brightness = "light" | "dark";

/**
 * Frozen because buildTheme puts this very object into the theme, so every reader shares it.
 */
export const lightPalette: Palette = Object.freeze({
  background: "#FFF2F2F7",
  card: "#FFFFFFFF",
  elevated: "#FFFFFFFF",
  raised: "#FFE5E5EA",
  separator: "#4A3C3C43",
  text: "#FF000000",
  textSecondary: "#993C3C43",
  textTertiary: "#4D3C3C43",
  fill: "#33787880",
  accent: "#FF007AFF",
  accentMuted: "#CC007AFF",
  success: "#FF34C759",
  warning: "#FFFF9500",
  danger: "#FFFF3B30",
});

export const darkPalette: Palette = Object.freeze({
  background: "#FF000000",
  card: "#FF1C1C1E",
  elevated: "#FF2C2C2E",
  raised: "#FF3A3A3C",
  separator: "#FF38383A",
  text: "#FFFFFFFF",
  textSecondary: "#99EBEBF5",
  textTertiary: "#4DEBEBF5",
  fill: "#5D787880",
  accent: "#FF0A84FF",
  accentMuted: "#CC0A84FF",
  success: "#FF30D158",
  warning: "#FFFF9F0A",
  danger: "#FFFF453A",
});

export function paletteFor(brightness: Brightness): Palette {
  return brightness === "dark" ? darkPalette : lightPalette;
}

/** A colour with its alpha replaced (not multiplied) by percent / 100. */
export function withAlpha(argb: string, percent: number): string {
  // A percent outside 0 to 100 is clamped first. For 18: 0.18 * 255 = 45.9, rounded to 46, which
  // is 2E in hex.
  const alpha = Math.round((Math.min(100, Math.max(0, percent)) / 100) * 255);
  // The padding keeps two digits for small alphas: 2 percent gives 5, written 05. Without it the
  // colour digits would shift. slice(3) drops the "#" and the old alpha.
  return `#${alpha.toString(16).padStart(2, "0").toUpperCase()}${argb.slice(3).toUpperCase()}`;
}

/** #AARRGGBB to a CSS colour. */
export function cssColor(argb: string): string {
  const a = Number.parseInt(argb.slice(1, 3), 16);
  const r = Number.parseInt(argb.slice(3, 5), 16);
  const g = Number.parseInt(argb.slice(5, 7), 16);
  const b = Number.parseInt(argb.slice(7, 9), 16);
  if (a === 255) return `rgb(${r}, ${g}, ${b})`;
  // Alpha is rounded to three decimals: #4D3C3C43 has alpha 77, and 77 / 255 gives 0.302, so the
  // result is rgba(60, 60, 67, 0.302).
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
