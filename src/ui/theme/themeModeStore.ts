import { useSyncExternalStore } from "react";

type Listener = () => void;

/**
 * The process-wide appearance choice: "light" and "dark" (compared exactly) force a theme;
 * every other value, "system" included, follows the system's setting.
 */
export class ThemeModeStore {
  private value = "system";
  private readonly listeners = new Set<Listener>();

  get(): string {
    return this.value;
  }

  set(value: string): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const themeModeStore = new ThemeModeStore();

export function useThemeMode(store: ThemeModeStore = themeModeStore): string {
  return useSyncExternalStore(
    (l) => store.subscribe(l),
    () => store.get(),
  );
}

/** The brightness in force for a mode, given whether the system is in night mode. */
export function brightnessFor(mode: string, systemDark: boolean): "light" | "dark" {
  if (mode === "light") return "light";
  if (mode === "dark") return "dark";
  return systemDark ? "dark" : "light";
}
