/*
 * Draws the shell's footer, where one flag sets both the microphone's look and the text, and the
 * tile beside them opens the help on it.
 */
import { Info as infoDrawing, Mic as micDrawing } from "lucide";
import { memo } from "react";
import { openHelp } from "../../ui/help";
import { glyph, IconTile } from "../../ui/kit";

const Info = glyph(infoDrawing);
const Mic = glyph(micDrawing);

export function statusText(assistantEnabled: boolean, wakePhraseEnabled: boolean): string {
  // The assistant flag is tested first, so a wake phrase left on counts for nothing while the
  // assistant is off: (false, true) still gives the switched-off text.
  if (!assistantEnabled) return "Помощник выключен";
  return wakePhraseEnabled ? "Ждёт «Слушай Джили»" : "Готов к команде";
}

const showStatusHelp = () => void openHelp("shell.status");

/** The line under the page; rebuilt only when what it shows changes, not at every tap on a tab. */
export const StatusLine = memo(function StatusLine({
  assistantEnabled,
  wakePhraseEnabled,
}: {
  assistantEnabled: boolean;
  wakePhraseEnabled: boolean;
}) {
  return (
    <footer className="shell-status">
      <div className={`shell-status__mic${assistantEnabled ? " is-on" : ""}`} aria-hidden>
        <Mic size={26} />
      </div>
      <p className="shell-status__text t-prose clamp-2" role="status">
        {statusText(assistantEnabled, wakePhraseEnabled)}
      </p>
      <IconTile icon={Info} label="Подробнее" action={showStatusHelp} />
    </footer>
  );
});
