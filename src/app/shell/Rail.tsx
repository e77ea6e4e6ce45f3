import { memo } from "react";
import type { Shell } from "../../frame/shellContext";
import type { TabId } from "../../frame/shellState";
import { brand } from "../../ui/brand";
import { type TabInfo, Tabs } from "./tabs";

// The rail is rebuilt only when what it shows changes: a tap on a tab redraws the two tabs that
// change, not every icon on the screen.

const RailTab = memo(function RailTab({ tab, selected, shell }: { tab: TabInfo; selected: boolean; shell: Shell }) {
  const Icon = tab.icon;
  return (
    <div className="shell-tab">
      <button
        type="button"
        role="tab"
        aria-selected={selected}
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
export function Rail({ selected, version, shell }: { selected: TabId; version: string; shell: Shell }) {
  return (
    <nav className="shell-rail" aria-label="Разделы">
      <div className="shell-rail__name t-pageTitle clamp-2">{brand().appName}</div>
      <div className="shell-rail__tabs" role="tablist" aria-orientation="vertical">
        {Tabs.map((tab) => (
          <RailTab key={tab.id} tab={tab} selected={tab.id === selected} shell={shell} />
        ))}
      </div>
      <div className="shell-rail__version t-caption">{version === "" ? "" : `v${version}`}</div>
    </nav>
  );
}
