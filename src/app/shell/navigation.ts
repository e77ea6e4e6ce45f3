import type { Shell } from "../../frame/shellContext";
import type { TabId } from "../../frame/shellState";
import { afterPaint, whenIdle } from "../../ui/kit";
import { tabOf } from "./tabs";

/**
 * Selecting a tab, by a tap, a key or a page's own link: the tab is shown, and what its entry in the
 * table starts follows once the page is on screen and the panel is next idle. Selecting the tab
 * already shown does the same.
 *
 * Not at once after the paint: the contacts reload redraws the shell for its «Обновляю…» at its
 * start, and on a slow unit that redraw, run right behind the frame showing the page, held up the
 * frames after it, while the rail's selection still fades in. No tap needs it first: a tap on
 * «Обновить контакты» that comes before it runs the reload itself (and one asked for while a reload
 * runs is dropped by the reload).
 */
export function selectTab(shell: Shell, tab: TabId): void {
  shell.update({ selectedTab: tab });
  const shown = tabOf(tab).shown;
  if (shown) afterPaint(() => whenIdle(() => shown(shell)));
}
