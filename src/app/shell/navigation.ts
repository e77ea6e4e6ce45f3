import type { Shell } from "../../frame/shellContext";
import type { TabId } from "../../frame/shellState";
import { afterPaint } from "../../ui/kit";
import { tabOf } from "./tabs";

/**
 * Selecting a tab, by a tap, a key or a page's own link: the tab is shown, and what its entry in the
 * table starts follows once the page is drawn. Selecting the tab already shown does the same.
 */
export function selectTab(shell: Shell, tab: TabId): void {
  shell.update({ selectedTab: tab });
  const shown = tabOf(tab).shown;
  if (shown) afterPaint(() => shown(shell));
}
