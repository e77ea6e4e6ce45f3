import { openDialog } from "../kit/AppDialog";
import { HelpBody } from "./HelpBody";
import { helpCatalog, helpFor } from "./helpCatalog";

/** The most a help text may take before it scrolls: 45 % of the screen, within 180 to 520. */
export function infoSheetHeightLimit(screenHeight: number): number {
  return Math.min(520, Math.max(180, 0.45 * screenHeight));
}

/**
 * Shows the help text of a key and completes when it is closed; a key without a text shows
 * nothing. The entry is taken once, so a sheet already open keeps its text when the host's arrive.
 */
export async function openHelp(key: string): Promise<void> {
  // Only when they are not here yet: otherwise the sheet opens in the same turn as the tap.
  if (!helpCatalog.builtinHere) await helpCatalog.loadBuiltin();
  const entry = helpFor(key);
  if (!entry) return;
  await openDialog<void>({
    title: entry.title,
    content: <HelpBody entry={entry} />,
    scroll: true,
    heightLimit: infoSheetHeightLimit(window.innerHeight),
    dismissible: true,
    actions: (close) => [{ label: "Понятно", style: "plain", action: () => close() }],
  });
}
