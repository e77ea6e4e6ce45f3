import type { ReactNode } from "react";
import type { PageProps } from "../../frame/shellContext";
import type { TabIndex } from "../../frame/shellState";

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
  get(index: TabIndex): PageChunk | undefined;
  /**
   * Starts fetching a page that is neither here nor on its way; a failed one is fetched again.
   * Completes, never failing, once the page has arrived or failed.
   */
  load(index: TabIndex): Promise<void>;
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
  ready: Partial<Readonly<Record<TabIndex, PageView>>>,
  loaders: Partial<Readonly<Record<TabIndex, () => Promise<PageView>>>>,
): PageChunks {
  const chunks = new Map<TabIndex, PageChunk>();
  const fetching = new Map<TabIndex, Promise<void>>();
  const failures = new Map<TabIndex, number>();
  for (const [index, page] of Object.entries(ready)) chunks.set(Number(index) as TabIndex, { status: "ready", page });
  const listeners = new Set<() => void>();
  let version = 0;
  const set = (index: TabIndex, chunk: PageChunk) => {
    chunks.set(index, chunk);
    version++;
    for (const l of [...listeners]) l();
  };
  const load = (index: TabIndex): Promise<void> => {
    const status = chunks.get(index)?.status;
    const loader = loaders[index];
    if (status === "loading") return fetching.get(index)!;
    if (!loader || status === "ready") return Promise.resolve();
    set(index, { status: "loading" });
    // A chunk that cannot be had is the page's own trouble: it shows a way to try again,
    // never the recovery screen.
    let started: Promise<PageView>;
    try {
      started = loader();
    } catch (e) {
      started = Promise.reject(e);
    }
    const failed = () => {
      const count = (failures.get(index) ?? 0) + 1;
      failures.set(index, count);
      set(index, { status: "failed", failures: count });
    };
    const done = started.then(
      // A chunk without its page (a build gone wrong) is one that failed.
      (page: PageView | undefined) => (page ? set(index, { status: "ready", page }) : failed()),
      failed,
    );
    fetching.set(index, done);
    return done;
  };
  return {
    get: (index) => chunks.get(index),
    load,
    loadAll: () =>
      Promise.all(
        Object.keys(loaders)
          .map((key) => Number(key) as TabIndex)
          .filter((index) => !chunks.has(index))
          .map(load),
      ).then(() => {}),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    revision: () => version,
  };
}
