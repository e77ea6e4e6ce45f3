import { useEffect, useState, useSyncExternalStore } from "react";
import type { Shell } from "../../frame/shellContext";
import type { ShellState, TabId } from "../../frame/shellState";
import { helpCatalog } from "../../ui/help";
import { afterPaint, watchViewport, whenIdle } from "../../ui/kit";
import { KeptPage } from "./KeptPage";
import { PendingPage } from "./PendingPage";
import type { PageChunks } from "./pageChunks";
import { railTabId, TAB_PANEL_ID } from "./Rail";
import { Tabs } from "./tabs";

/**
 * Fetches the pages: the pages not shown and the built-in help texts in the first idle time after
 * the first frame is on screen, so they never hold it up; a tab shown before then asks for its page
 * at once, and one that failed is asked for again at each showing. Redraws as pages arrive.
 */
function usePageLoading(pages: PageChunks, selected: TabId): void {
  useSyncExternalStore(pages.subscribe, pages.revision);
  useEffect(() => {
    let gone = false;
    let cancel = () => {};
    afterPaint(() => {
      if (gone) return;
      cancel = whenIdle(() => {
        void pages.loadAll();
        void helpCatalog.loadBuiltin();
        // Read now, while nothing waits, rather than by the first dialog as it opens.
        watchViewport();
      });
    });
    return () => {
      gone = true;
      cancel();
    };
  }, [pages]);
  useEffect(() => void pages.load(selected), [pages, selected]);
}

/**
 * The tabs whose pages are in the document: the one shown, every one shown before, and, one at a
 * time whenever the panel is idle, the rest whose page has arrived, so that even the first tap on a
 * tab only shows a page already drawn. Each is one short piece of work: a page, not the four at once.
 * A page is drawn whole, not in parts over several idle periods: on a slow unit idle periods are
 * scarce, and a page in parts was often still unfinished at its first tap, which then drew the rest
 * inside the tap.
 */
function useDrawnTabs(selected: TabId, pages: PageChunks): ReadonlySet<TabId> {
  const [drawn, setDrawn] = useState<ReadonlySet<TabId>>(() => new Set([selected]));
  if (!drawn.has(selected)) setDrawn(new Set([...drawn, selected]));
  const next = Tabs.find((t) => !drawn.has(t.id) && pages.get(t.id)?.status === "ready")?.id;
  useEffect(() => {
    if (next === undefined) return;
    return whenIdle(() => setDrawn((d) => new Set([...d, next])));
  }, [next]);
  return drawn;
}

/** The panel of the selected tab, holding every page drawn so far; only the selected one is shown. */
export function TabPanel({
  state,
  shell,
  pages,
  restart,
}: {
  state: ShellState;
  shell: Shell;
  pages: PageChunks;
  restart: () => void;
}) {
  usePageLoading(pages, state.selectedTab);
  const drawn = useDrawnTabs(state.selectedTab, pages);
  return (
    <div className="shell-tabpanel" role="tabpanel" id={TAB_PANEL_ID} aria-labelledby={railTabId(state.selectedTab)}>
      {Tabs.map(({ id }) => {
        if (!drawn.has(id)) return null;
        const shown = id === state.selectedTab;
        const chunk = pages.get(id);
        return chunk?.status === "ready" ? (
          <KeptPage key={id} page={chunk.page} shown={shown} state={state} shell={shell} />
        ) : (
          <PendingPage
            key={`${id}-pending`}
            shown={shown}
            failures={chunk?.status === "failed" ? chunk.failures : 0}
            retry={() => void pages.load(id)}
            restart={restart}
          />
        );
      })}
    </div>
  );
}
