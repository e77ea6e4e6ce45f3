import { Info, Mic } from "lucide-react";
import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useHost } from "../../bridge/context";
import { useAlive, useHostWork } from "../../bridge/lifetime";
import type { PageProps, Shell } from "../../frame/shellContext";
import { createShellStore, type ShellState } from "../../frame/shellState";
import { showTermsDialog } from "../../pages/about/TermsDialog";
import { AssistantPage } from "../../pages/assistant/AssistantPage";
import { brand } from "../../ui/brand";
import { helpCatalog, openHelp } from "../../ui/help";
import { AppButton, IconTile } from "../../ui/kit";
import { RESTART_LABEL, restartPanel } from "../../ui/recovery/RecoveryScreen";
import { showLegacyDialog } from "./legacyDialog";
import { createPageChunks, type PageChunks, type PageView } from "./pageChunks";
import { ShellHeader } from "./ShellHeader";
import type { CheckDialogs } from "./startupChecks";
import { afterPaint, selectTab, startShellLoad } from "./startupLoad";
import { statusText, type TabInfo, Tabs } from "./tabs";
import "./shell.css";

/**
 * The first frame needs the «Помощник» page only; the others come in chunks of their own, fetched
 * in the first idle time after that frame is on screen. What start-up itself opens (the terms dialog, the older-build
 * dialog, the contact reload, the app choices) stays in the start-up bundle.
 */
export const panelPages: PageChunks = createPageChunks(
  { 0: AssistantPage },
  {
    1: () => import("../../pages/commands/CommandsPage").then((m) => m.CommandsPage),
    2: () => import("../../pages/contacts/ContactsPage").then((m) => m.ContactsPage),
    3: () => import("../../pages/settings/SettingsPage").then((m) => m.SettingsPage),
    4: () => import("../../pages/about/AboutPage").then((m) => m.AboutPage),
  },
);

const PAGE_FAILED = "Не удалось открыть раздел.";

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

/** The longest a page not yet shown waits for idle time before it is drawn ahead, hidden. */
const AHEAD_TIMEOUT_MS = 300;

function whenIdle(work: () => void): () => void {
  const w = window as Window & {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(work, { timeout: AHEAD_TIMEOUT_MS });
    return () => w.cancelIdleCallback!(handle);
  }
  const timer = window.setTimeout(work, 200);
  return () => window.clearTimeout(timer);
}

interface KeptPageProps extends PageProps {
  readonly page: PageView;
  readonly shown: boolean;
}

/**
 * Whether a page drawn for one state is the page for another. The tab selected is the shell's own
 * (no page draws it), so the tap that shows a page does not by itself make its drawing stale.
 */
function drawnFor(drawn: ShellState, now: ShellState): boolean {
  if (drawn === now) return true;
  for (const key of Object.keys(now) as (keyof ShellState)[]) {
    if (key !== "selectedTab" && !Object.is(drawn[key], now[key])) return false;
  }
  return true;
}

/** A page's drawing, and the state it was drawn for. */
interface Drawing {
  readonly node: ReactNode;
  readonly of: ShellState;
}

function drawing(Page: PageView, state: ShellState, shell: Shell): Drawing {
  return { node: <Page state={state} shell={shell} />, of: state };
}

/**
 * A page that stays in the document once drawn. While another tab is shown it is hidden, and the
 * browser keeps its layout (shell.css). A hidden page is not redrawn at each change of the state:
 * it catches up in idle time, once the changes have paused, so a tap on its tab finds its drawing
 * already made for the state of the moment and only shows it; a redraw at the tap is left for a
 * change that came since. A page drawn ahead, never shown yet, is laid out once before it is put
 * away, so that its first showing finds a layout too. Each showing starts at the top, as a page
 * new drawn would.
 */
const KeptPage = memo(function KeptPage({ page, shown, state, shell }: KeptPageProps) {
  const drawn = useRef<Drawing | null>(null);
  if (drawn.current === null || (shown && !drawnFor(drawn.current.of, state)))
    drawn.current = drawing(page, state, shell);
  const [, caughtUp] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const [laidOut, setLaidOut] = useState(shown);
  const wasShown = useRef(shown);
  useLayoutEffect(() => {
    if (shown && !wasShown.current) {
      const scroller = box.current?.querySelector<HTMLElement>(".page-scroll");
      if (scroller) scroller.scrollTop = 0;
    }
    wasShown.current = shown;
  }, [shown]);
  useEffect(() => {
    if (shown || drawnFor(drawn.current!.of, state)) return;
    // A later change cancels this one, so a burst of answers costs one redraw, not one each.
    return whenIdle(() => {
      drawn.current = drawing(page, state, shell);
      caughtUp((n) => n + 1);
    });
  }, [page, shown, state, shell]);
  useEffect(() => {
    if (laidOut) return;
    if (shown) {
      setLaidOut(true);
      return;
    }
    // Once the page has finished drawing itself (some draw their lower part a render later), it is
    // laid out in idle time rather than at its first tap, and then put away.
    return whenIdle(() => {
      void box.current?.offsetHeight;
      setLaidOut(true);
    });
  }, [shown, laidOut]);
  return (
    <div
      ref={box}
      className={laidOut ? "shell-kept" : "shell-kept shell-kept--warming"}
      hidden={!shown}
      aria-hidden={shown ? undefined : true}
    >
      {drawn.current.node}
    </div>
  );
});

/**
 * A tab shown before its page has arrived: an empty page that says so after a moment (a page that
 * comes at once never flashes the text), or, when the chunk could not be had, says that with a way
 * to try again. An engine may keep a failed import failed for the life of the document (Chromium 90
 * does), so once a second attempt has failed too the way out is a fresh start of the panel, as from
 * the recovery screen. The page takes its place as soon as it arrives.
 */
function PendingPage({
  shown,
  failures,
  retry,
  restart,
}: {
  shown: boolean;
  failures: number;
  retry: () => void;
  restart: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The retry button gives way to the loading line, and that to the page: the focus it held goes
  // to the tab rather than to the document's body.
  const retryFromTab = () => {
    if (box.current?.contains(document.activeElement)) {
      document.querySelector<HTMLElement>('.shell-tab__button[aria-selected="true"]')?.focus();
    }
    retry();
  };
  return (
    <div ref={box} className="shell-kept" hidden={!shown} aria-hidden={shown ? undefined : true}>
      <div className="page-scroll shell-pending" aria-busy={failures === 0}>
        {failures === 0 ? (
          <p className="t-caption shell-pending__text shell-pending__text--later" role="status">
            Загрузка…
          </p>
        ) : (
          <>
            <p className="t-body shell-pending__text" role="alert">
              {failures === 1 ? PAGE_FAILED : `${PAGE_FAILED} Настройки хранятся в системе и не потеряны.`}
            </p>
            {failures === 1 ? (
              <AppButton label="Повторить" style="tinted" fullWidth={false} action={retryFromTab} />
            ) : (
              <AppButton label={RESTART_LABEL} style="tinted" fullWidth={false} action={restart} />
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The tabs whose pages are in the document: the one shown, every one shown before, and, one at a
 * time whenever the panel is idle, the rest whose page has arrived, so that even the first tap on a
 * tab only shows a page already drawn. Each is one short piece of work: a page, not the four at once.
 */
function useDrawnTabs(selected: number, pages: PageChunks): ReadonlySet<number> {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!drawn.has(selected)) setDrawn(new Set([...drawn, selected]));
  const next = Tabs.find((t) => !drawn.has(t.index) && pages.get(t.index)?.status === "ready")?.index;
  useEffect(() => {
    if (next === undefined) return;
    return whenIdle(() => setDrawn((d) => new Set([...d, next])));
  }, [next]);
  return drawn;
}

/**
 * The five-tab main screen. It owns the state of every page; a new shell starts from the initial
 * values and runs the whole start-up load again.
 */
export function ShellScreen({
  dialogs = realDialogs,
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
  const shell = useMemo<Shell>(() => ({ host, alive, get: store.get, update: store.update }), [host, alive, store]);

  useHostWork(() => {
    void startShellLoad(shell, dialogs);
    return undefined;
  }, [shell, dialogs]);

  // Redrawn as pages arrive.
  useSyncExternalStore(pages.subscribe, pages.revision);
  // The pages not shown and the built-in help texts are fetched in the first idle time after the
  // first frame is on screen, so they never hold it up.
  useEffect(() => {
    let gone = false;
    let cancel = () => {};
    afterPaint(() => {
      if (gone) return;
      cancel = whenIdle(() => {
        void pages.loadAll();
        void helpCatalog.loadBuiltin();
      });
    });
    return () => {
      gone = true;
      cancel();
    };
  }, [pages]);
  // A tab tapped before then asks for its page at once; one that failed is asked for again.
  useEffect(() => void pages.load(state.selectedTab), [pages, state.selectedTab]);

  const drawn = useDrawnTabs(state.selectedTab, pages);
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
        {/* The main landmark holds the tab's panel: a main element may not take the tabpanel role itself. */}
        <main className="shell-page">
          <div className="shell-tabpanel" role="tabpanel" aria-label={Tabs[state.selectedTab]!.label}>
            {Tabs.map((tab) => {
              if (!drawn.has(tab.index)) return null;
              const shown = tab.index === state.selectedTab;
              const chunk = pages.get(tab.index);
              return chunk?.status === "ready" ? (
                <KeptPage key={tab.index} page={chunk.page} shown={shown} state={state} shell={shell} />
              ) : (
                <PendingPage
                  key={`${tab.index}-pending`}
                  shown={shown}
                  failures={chunk?.status === "failed" ? chunk.failures : 0}
                  retry={() => void pages.load(tab.index)}
                  restart={restart}
                />
              );
            })}
          </div>
        </main>
        <div className="shell-line" />
        <StatusBar assistantEnabled={state.assistantEnabled} wakePhraseEnabled={state.wakePhraseEnabled} />
      </div>
    </div>
  );
}
