import {
  Info as infoDrawing,
  List as listDrawing,
  Mic as micDrawing,
  Phone as phoneDrawing,
  Settings as settingsDrawing,
} from "lucide";
import { checkLegacyBuilds } from "../../frame/legacyBuilds";
import type { Shell } from "../../frame/shellContext";
import type { TabId } from "../../frame/shellState";
import { AssistantPage } from "../../pages/assistant/AssistantPage";
import { reloadContacts } from "../../pages/contacts/reloadContacts";
import { type Glyph, glyph } from "../../ui/kit";
import { createPageChunks, type PageChunks, type PageView } from "./pageChunks";

const Info = glyph(infoDrawing);
const List = glyph(listDrawing);
const Mic = glyph(micDrawing);
const Phone = glyph(phoneDrawing);
const Settings = glyph(settingsDrawing);

/** A tab's page: drawn from the start bundle, or fetched as a chunk of its own. */
export type TabPage = { readonly drawn: PageView } | { readonly chunk: () => Promise<PageView> };

/** Everything the shell knows of one tab. */
export interface TabInfo {
  readonly id: TabId;
  readonly label: string;
  readonly icon: Glyph;
  /** The page-level help the header opens for this tab. */
  readonly helpKey: string;
  readonly page: TabPage;
  /**
   * What showing the tab starts, at every showing (also of the tab already shown), once the frame
   * that shows its page is on screen.
   */
  readonly shown?: (shell: Shell) => void;
}

/**
 * The tabs, in rail order: the one place that says what a tab is. The first frame needs the
 * «Помощник» page only; the others come in chunks of their own. What start-up itself opens (the
 * terms dialog, the older-build dialog, the contact reload, the app choices) stays in the start-up
 * bundle.
 */
export const Tabs: readonly TabInfo[] = [
  { id: "assistant", label: "Помощник", icon: Mic, helpKey: "page.assistant", page: { drawn: AssistantPage } },
  {
    id: "commands",
    label: "Команды",
    icon: List,
    helpKey: "page.commands",
    page: { chunk: () => import("../../pages/commands/CommandsPage").then((m) => m.CommandsPage) },
  },
  {
    id: "contacts",
    label: "Контакты",
    icon: Phone,
    helpKey: "page.contacts",
    page: { chunk: () => import("../../pages/contacts/ContactsPage").then((m) => m.ContactsPage) },
    // A reload asked for while one runs is dropped by the reload itself, however quick the taps.
    shown: (shell) => void reloadContacts(shell),
  },
  {
    id: "settings",
    label: "Настройки",
    icon: Settings,
    helpKey: "page.settings",
    page: { chunk: () => import("../../pages/settings/SettingsPage").then((m) => m.SettingsPage) },
  },
  {
    id: "about",
    label: "О системе",
    icon: Info,
    helpKey: "page.about",
    page: { chunk: () => import("../../pages/about/AboutPage").then((m) => m.AboutPage) },
    // The card follows the builds on the device; the dialog was for the start of the shell only.
    shown: (shell) => void checkLegacyBuilds(shell, null),
  },
];

/** The entry of a tab. */
export function tabOf(id: TabId): TabInfo {
  return Tabs.find((t) => t.id === id)!;
}

/** The pages of a list of tabs, as the table gives them. */
export function pagesOf(tabs: readonly TabInfo[]): PageChunks {
  const drawn: Partial<Record<TabId, PageView>> = {};
  const chunks: Partial<Record<TabId, () => Promise<PageView>>> = {};
  for (const { id, page } of tabs) {
    if ("drawn" in page) drawn[id] = page.drawn;
    else chunks[id] = page.chunk;
  }
  return createPageChunks(drawn, chunks);
}

/** The panel's pages, kept for its life: a page that arrived once stays for every new shell. */
export const panelPages: PageChunks = pagesOf(Tabs);
