import { createContext, useContext } from "react";
import type { Palette } from "./palette";
import { type Theme, themeOf } from "./theme";

export const ThemeContext = createContext<Theme>(themeOf("light"));

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The palette of the theme in force at this point of the tree; the two sets are never mixed. */
export function usePalette(): Palette {
  return useContext(ThemeContext).palette;
}
