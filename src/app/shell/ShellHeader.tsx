/*
 * Draws the bar above the page from the shell's state: the selected tab's label as the heading,
 * tiles that open the terms dialog and help, the permission chip, and a badge for whether the
 * assistant is on. It holds no state of its own, so a new tab or switch shows at its next render.
 */
import { Info as infoDrawing, Megaphone as megaphoneDrawing } from "lucide";
import { useEffect } from "react";
import type { Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { rehearseTermsDialog, showTermsDialog } from "../../pages/about/TermsDialog";
import { PermissionChip } from "../../pages/assistant/permissions/permissionCount";
import { openHelp } from "../../ui/help";
import { glyph, IconTile } from "../../ui/kit";
import { tabOf } from "./tabs";

/**
 * Built once at module load, so every render hands IconTile the same icons.
 */
const Info = glyph(infoDrawing);
const Megaphone = glyph(megaphoneDrawing);

export function ShellHeader({ state, shell }: { state: ShellState; shell: Shell }) {
  // One lookup feeds both title and help key, so help follows the tab named in the heading.
  const tab = tabOf(state.selectedTab);
  // The empty list keeps state changes from running this again; React takes a function it returns
  // as the unmount cleanup.
  useEffect(rehearseTermsDialog, []);
  return (
    <header className="shell-header">
      <h1 className="shell-header__title t-pageTitle clamp-1">{tab.label}</h1>
      <IconTile icon={Megaphone} label="Важно" action={() => void showTermsDialog()} />
      <IconTile icon={Info} label="Подробнее" action={() => void openHelp(tab.helpKey)} />
      <PermissionChip state={state} shell={shell} />
      <span
        className={`shell-chip t-badge ${state.assistantEnabled ? "shell-chip--on" : "shell-chip--off"}`}
        role="status"
        aria-label={state.assistantEnabled ? "Помощник: ВКЛ" : "Помощник: ВЫКЛ"}
      >
        {state.assistantEnabled ? "ВКЛ" : "ВЫКЛ"}
      </span>
    </header>
  );
}
