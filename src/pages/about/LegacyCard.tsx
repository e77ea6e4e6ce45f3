/*
 * Draws a warning with a help button and a removal button, and holds no state. The page decides
 * when it is shown, by whether the shell knows of an older build.
 */
import { Info as infoDrawing, TriangleAlert as triangleAlertDrawing } from "lucide";
import { removeLegacyBuild } from "../../frame/legacyBuilds";
import type { Shell } from "../../frame/shellContext";
import { openHelp } from "../../ui/help";
import { AppButton, glyph, IconTile } from "../../ui/kit";
import "./about.css";

/**
 * Created once for the module so the icon components keep their identity between redraws.
 */
const Info = glyph(infoDrawing);
const TriangleAlert = glyph(triangleAlertDrawing);

/** The warning that an older build still listens to the microphone, with the way to remove it. */
export function LegacyCard({ shell }: { shell: Shell }) {
  // The card never sees the list of builds: it passes the shell on, and removeLegacyBuild picks
  // which one to remove. Both actions drop the returned promise with void.
  return (
    <section className="about-inset" aria-label="Установлена старая версия">
      <div className="about-inset-head">
        <TriangleAlert size={24} className="about-inset-icon c-accent" aria-hidden="true" />
        <p className="about-inset-title t-prose c-text">Установлена старая версия</p>
        <IconTile action={() => void openHelp("about.legacy")} label="Подробнее" icon={Info} />
      </div>
      <p className="about-inset-caption t-caption c-textTertiary">
        Два приложения слушают микрофон. Удалите старую сборку.
      </p>
      <div className="about-gap-16">
        <AppButton
          label="Удалить старую версию"
          style="primary"
          fullWidth={false}
          height={56}
          action={() => void removeLegacyBuild(shell)}
        />
      </div>
    </section>
  );
}
