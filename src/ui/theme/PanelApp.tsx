/*
 * Turns the stored mode and the system's dark setting into one brightness, and that into a theme
 * which reaches the tree two ways: as context for components that read colours in code, and as
 * custom properties on the root element for the style sheets. A change in either source renders
 * again with the new theme, while the home passed in stays the same element.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { brand } from "../brand";
import { useArrowFocus } from "../kit/arrowFocus";
import { MessageLayer, RouteLayer, useSystemBack } from "../overlays/OverlayLayers";
import { RehearsalStage } from "../overlays/rehearsal";
import { ThemeContext } from "./ThemeContext";
import { themeOf } from "./theme";
import { brightnessFor, themeModeStore, useThemeMode } from "./themeModeStore";
import "./global.css";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function useSystemDark(): boolean {
  // The first function subscribes and returns its own undo; the second is read at each render and
  // after each change. Without matchMedia nothing is subscribed and the answer stays false, which
  // means light.
  return useSyncExternalStore(
    (l) => {
      const mq = window.matchMedia?.(DARK_QUERY);
      mq?.addEventListener?.("change", l);
      return () => mq?.removeEventListener?.("change", l);
    },
    () => window.matchMedia?.(DARK_QUERY).matches ?? false,
  );
}

/**
 * The root: applies light, dark or the system's choice, and draws the home with the overlays
 * above it. The home is one constant element, so a change of mode restyles it in place.
 */
export function PanelApp(props: { home: ReactNode }) {
  const mode = useThemeMode(themeModeStore);
  const systemDark = useSystemDark();
  const theme = themeOf(brightnessFor(mode, systemDark));
  useSystemBack();
  const home = useRef<HTMLDivElement>(null);
  useArrowFocus(home);
  useEffect(() => {
    document.title = brand().appName;
  }, []);
  // themeOf keeps one object per brightness, so this style is rebuilt only when the brightness
  // flips, not at every render.
  const style = useMemo(() => ({ ...theme.vars, colorScheme: theme.brightness }) as CSSProperties, [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <div className="theme-root" data-theme={theme.brightness} style={style}>
        <div ref={home} className="home-layer">
          {props.home}
        </div>
        <RouteLayer />
        <RehearsalStage />
        <MessageLayer />
      </div>
    </ThemeContext.Provider>
  );
}
