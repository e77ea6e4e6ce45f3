import type { HostBridge } from "../bridge/hostBridge";
import type { Alive } from "../bridge/lifetime";
import type { ShellPatch, ShellState, TabId } from "./shellState";

/**
 * What every flow started from the shell gets: the bridge, whether the shell is still shown,
 * the current state and the one way to change it. Flows check `alive()` after every wait.
 */
export interface Shell {
  readonly host: HostBridge;
  readonly alive: Alive;
  get(): ShellState;
  update(patch: ShellPatch): void;
  /**
   * Shows a tab, exactly as a tap on it in the rail does: the tab becomes the one selected, and what
   * showing it starts (the contact reload, the older builds' reading) follows once its page is on
   * screen. Returns at once.
   */
  selectTab(tab: TabId): void;
  /** Opens the diagnostics page over everything; its code is fetched at the first opening. Returns at once. */
  openDiagnostics(): void;
}

/** What a page is given: the state to draw and the shell to act through. */
export interface PageProps {
  readonly state: ShellState;
  readonly shell: Shell;
}
