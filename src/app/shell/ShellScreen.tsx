import { Info, Mic } from "lucide-react";
import { memo, type ReactNode, useMemo, useState, useSyncExternalStore } from "react";
import { useHost } from "../../bridge/context";
import { useAlive, useHostWork } from "../../bridge/lifetime";
import type { PageProps, Shell } from "../../frame/shellContext";
import { createShellStore } from "../../frame/shellState";
import { AboutPage } from "../../pages/about/AboutPage";
import { showTermsDialog } from "../../pages/about/TermsDialog";
import { AssistantPage } from "../../pages/assistant/AssistantPage";
import { CommandsPage } from "../../pages/commands/CommandsPage";
import { ContactsPage } from "../../pages/contacts/ContactsPage";
import { SettingsPage } from "../../pages/settings/SettingsPage";
import { brand } from "../../ui/brand";
import { openHelp } from "../../ui/help";
import { IconTile } from "../../ui/kit";
import { showLegacyDialog } from "./legacyDialog";
import { ShellHeader } from "./ShellHeader";
import type { CheckDialogs } from "./startupChecks";
import { selectTab, startShellLoad } from "./startupLoad";
import { statusText, type TabInfo, Tabs } from "./tabs";
import "./shell.css";

const pages: readonly ((props: PageProps) => ReactNode)[] = [
  AssistantPage,
  CommandsPage,
  ContactsPage,
  SettingsPage,
  AboutPage,
];

const realDialogs: CheckDialogs = { terms: showTermsDialog, legacy: showLegacyDialog };

// The rail and the status bar are rebuilt only when what they show changes: a tap on a tab redraws
// the two tabs that change and the page, not every icon on the screen.

const RailTab = memo(function RailTab({ tab, selected, shell }: { tab: TabInfo; selected: boolean; shell: Shell }) {
  const Icon = tab.icon;
  return (
    <div className="shell-tab">
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className={`shell-tab__button pressable${selected ? " is-selected" : ""}`}
        onClick={() => selectTab(shell, tab.index)}
      >
        <Icon size={28} aria-hidden className="shell-tab__icon" />
        <span className={`shell-tab__label clamp-2 ${selected ? "t-heading" : "t-body"}`}>{tab.label}</span>
      </button>
    </div>
  );
});

const showStatusHelp = () => void openHelp("shell.status");

const StatusBar = memo(function StatusBar({
  assistantEnabled,
  wakePhraseEnabled,
}: {
  assistantEnabled: boolean;
  wakePhraseEnabled: boolean;
}) {
  return (
    <footer className="shell-status">
      <div className={`shell-status__mic${assistantEnabled ? " is-on" : ""}`} aria-hidden>
        <Mic size={26} />
      </div>
      <p className="shell-status__text t-prose clamp-2" role="status">
        {statusText(assistantEnabled, wakePhraseEnabled)}
      </p>
      <IconTile icon={Info} label="Подробнее" action={showStatusHelp} />
    </footer>
  );
});

/**
 * The five-tab main screen. It owns the state of every page; a new shell starts from the initial
 * values and runs the whole start-up load again.
 */
export function ShellScreen({ dialogs = realDialogs }: { dialogs?: CheckDialogs }) {
  const host = useHost();
  const alive = useAlive();
  const [store] = useState(createShellStore);
  const state = useSyncExternalStore(store.subscribe, store.get);
  const shell = useMemo<Shell>(() => ({ host, alive, get: store.get, update: store.update }), [host, alive, store]);

  useHostWork(() => {
    void startShellLoad(shell, dialogs);
    return undefined;
  }, [shell, dialogs]);

  const Page = pages[state.selectedTab]!;
  return (
    <div className="shell">
      <nav className="shell-rail" aria-label="Разделы">
        <div className="shell-rail__name t-pageTitle clamp-2">{brand().appName}</div>
        <div className="shell-rail__tabs" role="tablist" aria-orientation="vertical">
          {Tabs.map((tab) => (
            <RailTab key={tab.index} tab={tab} selected={tab.index === state.selectedTab} shell={shell} />
          ))}
        </div>
        <div className="shell-rail__version t-caption">{state.version === "" ? "" : `v${state.version}`}</div>
      </nav>
      <div className="shell-main">
        <ShellHeader state={state} shell={shell} />
        <div className="shell-line" />
        <main className="shell-page" role="tabpanel" aria-label={Tabs[state.selectedTab]!.label}>
          <Page state={state} shell={shell} />
        </main>
        <div className="shell-line" />
        <StatusBar assistantEnabled={state.assistantEnabled} wakePhraseEnabled={state.wakePhraseEnabled} />
      </div>
    </div>
  );
}
