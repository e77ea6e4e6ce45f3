import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useHost } from "../../bridge/context";
import { useAlive, useHostWork } from "../../bridge/lifetime";
import type { Shell } from "../../frame/shellContext";
import { createShellStore } from "../../frame/shellState";
import { restartPanel } from "../../ui/recovery/RecoveryScreen";
import { openDiagnosticsPage } from "./diagnosticsEntry";
import { startSilenceTimer, withAnswerWatch } from "./hostAnswers";
import { selectTab } from "./navigation";
import type { PageChunks } from "./pageChunks";
import { Rail } from "./Rail";
import { ShellHeader } from "./ShellHeader";
import { StatusLine } from "./StatusLine";
import { type CheckDialogs, startupDialogs } from "./startupChecks";
import { startShellLoad } from "./startupLoad";
import { rehearseTabSwitch } from "./switchRehearsal";
import { TabPanel } from "./TabPanel";
import { panelPages } from "./tabs";
import "./shell.css";

/**
 * The five-tab main screen. It owns the state of every page; a new shell starts from the initial
 * values and runs the whole start-up load again.
 */
export function ShellScreen({
  dialogs = startupDialogs,
  pages = panelPages,
  restart = restartPanel,
}: {
  dialogs?: CheckDialogs;
  pages?: PageChunks;
  /** Starts the panel afresh, for a page that cannot be had; the page reload by default. */
  restart?: () => void;
}) {
  const host = useHost();
  const alive = useAlive();
  const [store] = useState(createShellStore);
  const state = useSyncExternalStore(store.subscribe, store.get);
  const shell = useMemo<Shell>(() => {
    const handle: Shell = withAnswerWatch({
      host,
      alive,
      get: store.get,
      update: store.update,
      selectTab: (tab) => selectTab(handle, tab),
      openDiagnostics: () => void openDiagnosticsPage(handle.host),
    });
    return handle;
  }, [host, alive, store]);

  useHostWork(() => {
    void startShellLoad(shell, dialogs);
    return startSilenceTimer(shell);
  }, [shell, dialogs]);
  // Once for each shell: a shell is drawn once, but for a fresh start of the panel.
  useEffect(() => rehearseTabSwitch(shell), [shell]);

  return (
    <div className="shell">
      <Rail selected={state.selectedTab} version={state.version} shell={shell} />
      <div className="shell-main">
        <ShellHeader state={state} shell={shell} />
        <div className="shell-line" />
        {/* The main landmark holds the tab's panel: a main element may not take the tabpanel role itself. */}
        <main className="shell-page">
          <TabPanel state={state} shell={shell} pages={pages} restart={restart} />
        </main>
        <div className="shell-line" />
        <StatusLine assistantEnabled={state.assistantEnabled} wakePhraseEnabled={state.wakePhraseEnabled} />
      </div>
    </div>
  );
}
