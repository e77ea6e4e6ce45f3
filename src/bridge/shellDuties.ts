/**
 * What the native shell around the panel answers itself, beside the HostService's operations: a call
 * of the same wire form on the same channel, which the shell takes before it hands calls on. A shell
 * without the duty answers `notImplemented`, as for any method it does not know.
 */

/** Args {"url": text}; answers true when an application took the link, false when nothing opened. */
export const OPEN_LINK_DUTY = "openLink";

/** Every duty of the shell, for what lists calls beside the operations (the diagnostics page). */
export const SHELL_DUTIES = [OPEN_LINK_DUTY] as const;
export type ShellDuty = (typeof SHELL_DUTIES)[number];
