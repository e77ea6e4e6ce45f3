import { type KeyboardEvent, memo } from "react";
import type { Shell } from "../../frame/shellContext";
import type { TabId } from "../../frame/shellState";
import { brand } from "../../ui/brand";
import { arrowTarget } from "../../ui/kit";
import { type TabInfo, Tabs } from "./tabs";

/** The element id of a tab in the rail, which names the tab panel while that tab is shown. */
export function railTabId(tab: TabId): string {
  return `shell-tab-${tab}`;
}

export const TAB_PANEL_ID = "shell-tabpanel";

/**
 * The tab a key in the rail moves to from the tab at `from`, or undefined for a key the rail leaves
 * alone. The rail is vertical, but a d-pad or a steering-wheel key may send either pair of arrows,
 * so both move; the ends wrap.
 */
export function tabAfterKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case "ArrowUp":
    case "ArrowLeft":
      return (from - 1 + count) % count;
    case "ArrowDown":
    case "ArrowRight":
      return (from + 1) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

// The rail is rebuilt only when what it shows changes: a tap on a tab redraws the two tabs that
// change, not every icon on the screen.

const RailTab = memo(function RailTab({ tab, selected, shell }: { tab: TabInfo; selected: boolean; shell: Shell }) {
  const Icon = tab.icon;
  return (
    <div className="shell-tab">
      <button
        type="button"
        role="tab"
        id={railTabId(tab.id)}
        aria-selected={selected}
        aria-controls={selected ? TAB_PANEL_ID : undefined}
        // One Tab stop for the whole rail, on the tab selected; the arrows move between the tabs.
        tabIndex={selected ? 0 : -1}
        className={`shell-tab__button pressable${selected ? " is-selected" : ""}`}
        onClick={() => shell.selectTab(tab.id)}
      >
        <Icon size={28} aria-hidden className="shell-tab__icon" />
        <span className={`shell-tab__label clamp-2 ${selected ? "t-heading" : "t-body"}`}>{tab.label}</span>
      </button>
    </div>
  );
});

/** The navigation rail: the panel's name, one item per tab of the table, the version line. */
export const Rail = memo(function Rail({
  selected,
  version,
  shell,
}: {
  selected: TabId;
  version: string;
  shell: Shell;
}) {
  // A key selects the tab it moves to, as a tap on it would, and takes the focus there with it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const from = Tabs.findIndex((t) => railTabId(t.id) === (event.target as Element).id);
    if (from < 0) return;
    if (event.key === "Enter") {
      // The rail keeps all four arrows, so Enter is the way into the page: it selects the tab as a
      // tap does, then takes the focus to the page's first control, from where the arrows go on.
      event.preventDefault();
      shell.selectTab(Tabs[from]!.id);
      const panel = document.getElementById(TAB_PANEL_ID);
      if (panel) arrowTarget(panel, null, 1)?.focus();
      return;
    }
    const to = tabAfterKey(event.key, from, Tabs.length);
    if (to === undefined) return;
    event.preventDefault();
    const tab = Tabs[to]!;
    shell.selectTab(tab.id);
    document.getElementById(railTabId(tab.id))?.focus();
  };
  return (
    <nav className="shell-rail" aria-label="Разделы">
      <div className="shell-rail__name t-pageTitle clamp-2">{brand().appName}</div>
      <div className="shell-rail__tabs" role="tablist" aria-orientation="vertical" onKeyDown={onKeyDown}>
        {Tabs.map((tab) => (
          <RailTab key={tab.id} tab={tab} selected={tab.id === selected} shell={shell} />
        ))}
      </div>
      <div className="shell-rail__version t-caption">{version === "" ? "" : `v${version}`}</div>
    </nav>
  );
});
