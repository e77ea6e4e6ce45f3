import type { HostMap } from "../bridge/operations";
import type { CallSlot, PhoneContact, SlotBinding } from "./contactsModel";
import type { AppSlotKey, InstalledApp } from "./settingsModel";
import { createStore, type Patch, type Store } from "./store";

/** The host's answer about the two permissions the assistant needs. */
export interface PermissionStatus {
  readonly mic: boolean;
  readonly overlay: boolean;
  /** The microphone can only be granted in the application's system settings page now. */
  readonly micPermanentlyDenied: boolean;
}

/** An older build of the application found on the device. */
export interface LegacyBuild {
  readonly package: string;
  readonly label: string;
  readonly versionName: string;
  readonly versionCode: string;
}

/**
 * A tab of the shell, by name: what each one is (its label, page and what showing it starts) is
 * one entry of the shell's tab table, and nothing else knows a tab by its place in the rail.
 */
export type TabId = "assistant" | "commands" | "contacts" | "settings" | "about";

/**
 * Everything the shell and its five pages show, in one record owned by the shell. Pages read it
 * and change it only through the shell; it lives and dies with the shell.
 */
export interface ShellState {
  readonly selectedTab: TabId;
  readonly version: string;

  // Assistant page
  readonly assistantEnabled: boolean;
  readonly wakePhraseEnabled: boolean;
  readonly rerevReplies: boolean;
  readonly rerevConfirm: boolean;
  readonly rerevQueries: boolean;
  readonly rerevSectionOpen: boolean;
  /** Milliseconds on the panel's clock (performance.now-like); null for none. */
  readonly listenGuardUntil: number | null;

  // Commands page
  readonly expandedGroups: ReadonlySet<string>;
  readonly confirmTrunk: boolean;
  readonly commandConfirms: ReadonlyMap<string, boolean>;

  // Contacts page
  readonly phoneSlots: readonly CallSlot[];
  readonly slotBindings: ReadonlyMap<string, SlotBinding>;
  readonly confirmCall: boolean;
  readonly contacts: readonly PhoneContact[];
  readonly bookLoaded: boolean;
  readonly bookRefreshing: boolean;

  // Settings page
  readonly appMap: ReadonlyMap<AppSlotKey, string>;
  readonly defaultLabels: ReadonlyMap<AppSlotKey, string>;
  readonly systemDefaultSlots: ReadonlySet<AppSlotKey>;
  readonly installedApps: readonly InstalledApp[];
  readonly weatherCity: string;

  // Update section of the about page
  readonly updateAutoCheck: boolean;
  readonly updateBusy: boolean;
  /** Percent while a download runs, -1 while the host reports none, null when no download runs. */
  readonly updateProgress: number | null;
  readonly lastUpdateCheck: HostMap | null;

  // About page folding sections
  readonly noticeExpanded: boolean;
  readonly notesExpanded: boolean;
  readonly linksExpanded: boolean;

  // Header and start-up checks
  /**
   * The shell's last reading of the permissions, none until one gave a status: the header's count is
   * made of it, and a page that shows the permissions reads it here.
   */
  readonly permissions: PermissionStatus | null;
  readonly legacyBuilds: readonly LegacyBuild[];
  readonly legacyDialogShown: boolean;
  /**
   * Whether the host answers: null until the start-up reads have told, false when there is no
   * transport or none of them succeeded, true once any call of the shell has had an answer.
   */
  readonly hostAnswers: boolean | null;
}

export const initialShellState: ShellState = Object.freeze({
  selectedTab: "assistant",
  version: "",
  assistantEnabled: true,
  wakePhraseEnabled: false,
  rerevReplies: true,
  rerevConfirm: false,
  rerevQueries: true,
  rerevSectionOpen: false,
  listenGuardUntil: null,
  expandedGroups: new Set(["trunk_control"]),
  confirmTrunk: true,
  commandConfirms: new Map(),
  phoneSlots: [],
  slotBindings: new Map(),
  confirmCall: false,
  contacts: [],
  bookLoaded: false,
  bookRefreshing: false,
  appMap: new Map(),
  defaultLabels: new Map(),
  systemDefaultSlots: new Set(),
  installedApps: [],
  weatherCity: "",
  updateAutoCheck: false,
  updateBusy: false,
  updateProgress: null,
  lastUpdateCheck: null,
  noticeExpanded: true,
  notesExpanded: true,
  linksExpanded: false,
  permissions: null,
  legacyBuilds: [],
  legacyDialogShown: false,
  hostAnswers: null,
}) as ShellState;

export type ShellPatch = Patch<ShellState>;

/** The shell's state holder: synchronous reads for flows, subscriptions for the view. */
export type ShellStore = Store<ShellState>;

export function createShellStore(initial: ShellState = initialShellState): ShellStore {
  return createStore(initial);
}
