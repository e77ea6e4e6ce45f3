/**
 * Records what the panel rehearses (src/ui/overlays/rehearsal.tsx): each view is drawn and taken away
 * within one call, so nothing can be found in the document afterwards; this keeps, per rehearsal, the
 * stage as it was put into the page. Read it after a microtask, once the observer has been told.
 */
export function watchRehearsals() {
  const staged: HTMLElement[] = [];
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains("route-rehearsal")) staged.push(node);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    /** The stages drawn so far, each still holding what it drew. */
    async staged(): Promise<readonly HTMLElement[]> {
      await Promise.resolve();
      return [...staged];
    },
    stop: () => observer.disconnect(),
  };
}
