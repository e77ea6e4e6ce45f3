import { useSyncExternalStore } from "react";
import { helpCatalog } from "./helpCatalog";

/**
 * For views that show help texts as part of themselves (the about page's lead, say): re-renders
 * them when the host's texts arrive after they were first drawn.
 */
export function useHelpRevision(): number {
  return useSyncExternalStore(
    (l) => helpCatalog.subscribe(l),
    () => helpCatalog.revision,
  );
}
