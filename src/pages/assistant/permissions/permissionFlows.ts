import type { HostBridge } from "../../../bridge/hostBridge";
import { type Alive, createLifetime } from "../../../bridge/lifetime";
import { singleFlight } from "../../../bridge/poll";
import type { PermissionStatus } from "../../../frame/shellState";
import type { Store } from "../../../frame/store";
import { onResume as documentResume, type ResumeObserver } from "./onResume";
import {
  allGranted,
  nextPermissionKey,
  type PermissionItemKey,
  type PermissionKey,
  readPermissionStatus,
} from "./permissionStatus";

export const POLL_MS = 2000;
export const OPEN_BY_HAND_WAIT_MS = 800;
export const ALL_GRANTED_MESSAGE = "Все разрешения выданы";

export interface PermissionScreenState {
  /** The screen's own last reading; none until one gave a status. */
  readonly status: PermissionStatus | null;
  /** The key most recently opened by the screen itself. */
  readonly lastOpenedKey: PermissionKey | "";
}

export const initialScreenState: PermissionScreenState = Object.freeze({ status: null, lastOpenedKey: "" });

/** The part of the route stack the screen looks at when both permissions are granted. */
export interface Navigator {
  /** Open routes above the home: more than zero means the navigator holds more than one page. */
  readonly depth: number;
  top(): { close(): void } | undefined;
}

/** Everything `refreshPermissions` and the opening by hand work on. */
export interface PermissionScreen {
  readonly host: HostBridge;
  readonly alive: Alive;
  readonly state: Pick<Store<PermissionScreenState>, "get" | "update">;
  readonly onDone?: () => void;
  readonly stopPolling: () => void;
  readonly wait: (ms: number) => Promise<void>;
  readonly navigator: Navigator;
  readonly showMessage: (text: string) => void;
}

/**
 * Reads the status, stores it, and either finishes (both granted) or opens the next missing
 * permission once. The check and the update of `lastOpenedKey` happen together before the host is
 * asked, so two readings arriving close together open a key only once.
 */
export async function refreshPermissions(screen: PermissionScreen): Promise<void> {
  const status = await readPermissionStatus(screen.host);
  if (status === null || !screen.alive()) return;
  screen.state.update({ status });

  if (allGranted(status)) {
    screen.stopPolling();
    screen.onDone?.();
    if (screen.alive() && screen.navigator.depth > 0) {
      screen.showMessage(ALL_GRANTED_MESSAGE);
      screen.navigator.top()?.close();
    }
    return;
  }

  const key = nextPermissionKey(status);
  if (key === "" || key === screen.state.get().lastOpenedKey) return;
  screen.state.update({ lastOpenedKey: key });
  await screen.host.command("openPermission", { key });
}

/** A tap on a missing row: that row's own key, never the settings page, and `lastOpenedKey` stays. */
export async function openPermissionByHand(screen: PermissionScreen, key: PermissionItemKey): Promise<void> {
  await screen.host.command("openPermission", { key });
  if (!screen.alive()) return;
  await screen.wait(OPEN_BY_HAND_WAIT_MS);
  if (!screen.alive()) return;
  await refreshPermissions(screen);
}

/** Starts a periodic call and returns its cancel. */
export type Every = (fn: () => void, ms: number) => () => void;

export const every: Every = (fn, ms) => {
  const handle = setInterval(fn, ms);
  return () => clearInterval(handle);
};

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface PermissionScreenSetup {
  readonly host: HostBridge;
  readonly state: Pick<Store<PermissionScreenState>, "get" | "update">;
  readonly onDone?: () => void;
  readonly navigator: Navigator;
  readonly showMessage: (text: string) => void;
  readonly every?: Every;
  readonly wait?: (ms: number) => Promise<void>;
  readonly onResume?: ResumeObserver;
}

export interface RunningPermissionScreen {
  openByHand(key: PermissionItemKey): Promise<void>;
  /** The screen is removed: timers and the resume observer stop, late answers are dropped. */
  stop(): void;
}

/** What a new screen does: one reading at once, then the poll, and a reading at every return. */
export function startPermissionScreen(setup: PermissionScreenSetup): RunningPermissionScreen {
  const lifetime = createLifetime();
  let cancelPoll: (() => void) | null = null;
  let pollStopped = false;
  const stopPolling = () => {
    pollStopped = true;
    cancelPoll?.();
    cancelPoll = null;
  };
  const screen: PermissionScreen = {
    host: setup.host,
    alive: lifetime.alive,
    state: setup.state,
    onDone: setup.onDone,
    stopPolling,
    wait: setup.wait ?? wait,
    navigator: setup.navigator,
    showMessage: setup.showMessage,
  };
  const refresh = () => {
    if (lifetime.alive()) void refreshPermissions(screen);
  };
  // The first reading and the poll's are one series: a tick while the last reading is still out
  // sends nothing, so a silent host holds one of them, never one more every 2 s.
  const polled = singleFlight(() => (lifetime.alive() ? refreshPermissions(screen) : Promise.resolve()));
  const tick = () => polled.tick();

  tick();
  // Started right after the first reading is begun, without waiting for it.
  const cancel = (setup.every ?? every)(tick, POLL_MS);
  if (pollStopped) cancel();
  else cancelPoll = cancel;
  const stopResume = (setup.onResume ?? documentResume)(refresh);

  return {
    openByHand: (key) => (lifetime.alive() ? openPermissionByHand(screen, key) : Promise.resolve()),
    stop() {
      lifetime.end();
      stopPolling();
      stopResume();
    },
  };
}

export interface GateState {
  /** The gate's own last reading; none before the first one completes and after one gave none. */
  readonly status: PermissionStatus | null;
  /** «Продолжить без разрешений» was chosen in this run. */
  readonly skipped: boolean;
}

export const initialGateState: GateState = Object.freeze({ status: null, skipped: false });

/** The screen stands in front of the shell only for a known status with a permission missing. */
export function gateShowsScreen(gate: GateState): boolean {
  return gate.status !== null && !(gate.status.mic && gate.status.overlay) && !gate.skipped;
}

export interface PermissionGateSetup {
  readonly host: HostBridge;
  readonly state: Pick<Store<GateState>, "update">;
  readonly onResume?: ResumeObserver;
}

/** The gate reads once at creation and again at every return; each reading replaces the last, none included. */
export function startPermissionGate(setup: PermissionGateSetup): () => void {
  const lifetime = createLifetime();
  const read = async () => {
    const status = await readPermissionStatus(setup.host);
    if (lifetime.alive()) setup.state.update({ status });
  };
  const stopResume = (setup.onResume ?? documentResume)(() => void read());
  void read();
  return () => {
    lifetime.end();
    stopResume();
  };
}
