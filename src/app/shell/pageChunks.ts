import type { ReactNode } from "react";
import type { PageProps } from "../../frame/shellContext";
import type { TabId } from "../../frame/shellState";

export type PageView = (props: PageProps) => ReactNode;

/**
 * Where a tab's page is: on its way, here, or failed to arrive (and may be asked for again);
 * `failures` counts the attempts that failed in a row.
 */
export type PageChunk =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly page: PageView }
  | { readonly status: "failed"; readonly failures: number };

/**
 * The pages of the tabs, some of them in chunks of their own that arrive after the first frame.
 * Kept for the life of the panel, not of a shell: a page that arrived once stays for every new shell.
 */
export interface PageChunks {
  /** Undefined while nobody has asked for the page. */
  get(tab: TabId): PageChunk | undefined;
  /**
   * Starts fetching a page that is neither here nor on its way; a failed one is fetched again.
   * Completes, never failing, once the page has arrived or failed.
   */
  load(tab: TabId): Promise<void>;
  /**
   * Every page nobody has asked for yet, as `load`; completes once each has arrived or failed. A page
   * that failed is left for its tab to ask for again.
   */
  loadAll(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** Changes whenever a page sets out, arrives or fails. */
  revision(): number;
}

export function createPageChunks(
  ready: Partial<Readonly<Record<TabId, PageView>>>,
  loaders: Partial<Readonly<Record<TabId, () => Promise<PageView>>>>,
): PageChunks {
  const chunks = new Map<TabId, PageChunk>();
  const fetching = new Map<TabId, Promise<void>>();
  const failures = new Map<TabId, number>();
  for (const [tab, page] of Object.entries(ready) as [TabId, PageView][]) chunks.set(tab, { status: "ready", page });
  const listeners = new Set<() => void>();
  let version = 0;
  const set = (tab: TabId, chunk: PageChunk) => {
    chunks.set(tab, chunk);
    version++;
    for (const l of [...listeners]) l();
  };
  const load = (tab: TabId): Promise<void> => {
    const status = chunks.get(tab)?.status;
    const loader = loaders[tab];
    if (status === "loading") return fetching.get(tab)!;
    if (!loader || status === "ready") return Promise.resolve();
    set(tab, { status: "loading" });
    // A chunk that cannot be had is the page's own trouble: it shows a way to try again,
    // never the recovery screen.
    let started: Promise<PageView>;
    try {
      started = loader();
    } catch (e) {
      started = Promise.reject(e);
    }
    const failed = () => {
      const count = (failures.get(tab) ?? 0) + 1;
      failures.set(tab, count);
      set(tab, { status: "failed", failures: count });
    };
    const done = started.then(
      // A chunk without its page (a build gone wrong) is one that failed.
      (page: PageView | undefined) => (page ? set(tab, { status: "ready", page }) : failed()),
      failed,
    );
    fetching.set(tab, done);
    return done;
  };
  return {
    get: (tab) => chunks.get(tab),
    load,
    loadAll: () =>
      Promise.all((Object.keys(loaders) as TabId[]).filter((tab) => !chunks.has(tab)).map(load)).then(() => {}),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    revision: () => version,
  };
}
