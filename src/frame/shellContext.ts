import type { HostBridge } from "../bridge/hostBridge";
import type { Alive } from "../bridge/lifetime";
import type { ShellPatch, ShellState } from "./shellState";

/**
 * What every flow started from the shell gets: the bridge, whether the shell is still shown,
 * the current state and the one way to change it. Flows check `alive()` after every wait.
 */
export interface Shell {
  readonly host: HostBridge;
  readonly alive: Alive;
  get(): ShellState;
  update(patch: ShellPatch): void;
}

/** What a page is given: the state to draw and the shell to act through. */
export interface PageProps {
  readonly state: ShellState;
  readonly shell: Shell;
}
