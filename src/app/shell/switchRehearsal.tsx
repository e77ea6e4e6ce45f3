import type { Shell } from "../../frame/shellContext";
import type { ShellState, TabId } from "../../frame/shellState";
import { changing, rehearse, whenIdle } from "../../ui/kit";
import { KeptPage } from "./KeptPage";
import { Rail } from "./Rail";
import { ShellHeader } from "./ShellHeader";

/**
 * The first tap on a tab after start was the first time the shell's tab switch ran: the rail's
 * tabs, the header's title and two kept pages drawn again with what changes between two tabs (the
 * selection, the title, one page shown and one put away). The engine ran that code cold, compiling
 * it and learning its shapes inside the tap, which made the first visit of a tab slower than every
 * later one. A rehearsal runs it once in idle time, on the rehearsal stage: the rail, the header and
 * two pages with nothing in them, drawn for one tab and then for another. It is drawn only, not laid
 * out: the code is what was cold, and one short piece keeps the idle time start-up needs for the
 * pages drawn ahead.
 */

const Nothing = () => null;

function drawnFor(state: ShellState, shell: Shell, tab: TabId, first: boolean) {
  const on = { ...state, selectedTab: tab };
  return (
    <>
      <Rail selected={tab} version={state.version} shell={shell} />
      <ShellHeader state={on} shell={shell} />
      <KeptPage page={Nothing} shown={first} state={on} shell={shell} />
      <KeptPage page={Nothing} shown={!first} state={on} shell={shell} />
    </>
  );
}

/** Rehearses a tab switch of `shell` in the next idle time; returns the way to cancel it. */
export function rehearseTabSwitch(shell: Shell): () => void {
  return whenIdle(() => {
    const state = shell.get();
    const other: TabId = state.selectedTab === "assistant" ? "commands" : "assistant";
    rehearse(changing(drawnFor(state, shell, state.selectedTab, true), drawnFor(state, shell, other, false)), false);
  });
}
