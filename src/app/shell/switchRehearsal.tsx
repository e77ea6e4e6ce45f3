import type { Shell } from "../../frame/shellContext";
import type { ShellState, TabId } from "../../frame/shellState";
import { changing, rehearseWhenIdle } from "../../ui/kit";
import { KeptPage } from "./KeptPage";
import { Rail } from "./Rail";
import { ShellHeader } from "./ShellHeader";

/**
 * The first tap on a tab after start was the first time the shell's tab switch ran: the rail's
 * tabs, the header's title and the kept pages drawn again with what changes between two tabs
 * (selection, title, a page shown and one put away). The engine ran that code cold, compiling it
 * and learning its shapes inside the tap, which made the first visit of a tab slower than every
 * later one. A rehearsal runs it once in idle time, on the rehearsal stage: the rail, the header
 * and a page with nothing in it, drawn for one tab, then for another, then for the first again.
 */

const Nothing = () => null;

function switchTo(state: ShellState, shell: Shell, tab: TabId, page: boolean) {
  const on = { ...state, selectedTab: tab };
  return (
    <>
      <Rail selected={tab} version={state.version} shell={shell} />
      <ShellHeader state={on} shell={shell} />
      <KeptPage page={Nothing} shown={page} state={on} shell={shell} />
    </>
  );
}

/** Rehearses a tab switch of `shell` in idle time; returns the way to cancel it. */
export function rehearseTabSwitch(shell: Shell): () => void {
  return rehearseWhenIdle(() => {
    const state = shell.get();
    const other: TabId = state.selectedTab === "assistant" ? "commands" : "assistant";
    return changing(
      switchTo(state, shell, state.selectedTab, false),
      switchTo(state, shell, other, true),
      switchTo(state, shell, state.selectedTab, false),
    );
  });
}
