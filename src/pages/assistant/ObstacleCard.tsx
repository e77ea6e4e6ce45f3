import { OctagonAlert as octagonAlertDrawing, TriangleAlert as triangleAlertDrawing } from "lucide";
import { memo, useId, useState } from "react";
import type { Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { AppButton, AppCard, glyph, RowGroup, SettingRow } from "../../ui/kit";
import { createObstacleReader, fixObstacle, type Obstacle, type ObstacleUi } from "./obstacles";
import { openPermissionPage } from "./permissions/openPermissionPage";

const OctagonAlert = glyph(octagonAlertDrawing);
const TriangleAlert = glyph(triangleAlertDrawing);

const realUi: ObstacleUi = { permissionPage: openPermissionPage };

const toneIcon = {
  danger: <OctagonAlert className="obstacle-icon c-danger" size={28} aria-hidden="true" />,
  warning: <TriangleAlert className="obstacle-icon c-warning" size={28} aria-hidden="true" />,
} as const;

/** Drawn again only when the rows change, not at every change of the state. */
const ObstacleRows = memo(function ObstacleRows({
  rows,
  shell,
  ui,
}: {
  rows: readonly Obstacle[];
  shell: Shell;
  ui: ObstacleUi;
}) {
  const headingId = useId();
  return (
    <section className="obstacles" aria-labelledby={headingId}>
      <AppCard padding="20px 0 4px">
        <h2 id={headingId} className="obstacles-head t-heading">
          Что мешает помощнику
        </h2>
        <RowGroup
          rows={rows.map((row) => (
            <SettingRow
              key={row.kind}
              leading={toneIcon[row.tone]}
              title={row.text}
              trailing={
                <AppButton
                  label={row.button}
                  // Two rows can share a button's text («Разрешить»): the name says which.
                  ariaLabel={`${row.button}: ${row.text}`}
                  style="tinted"
                  fullWidth={false}
                  height={48}
                  action={() => void fixObstacle(shell, row.kind, ui)}
                />
              }
            />
          ))}
        />
      </AppCard>
    </section>
  );
});

/**
 * «Что мешает помощнику», at the top of the page: why the assistant would not hear the driver, each
 * cause with its fix. Quiet when all is well: with nothing in the way there is no card at all.
 */
export function ObstacleCard({ state, shell, ui = realUi }: { state: ShellState; shell: Shell; ui?: ObstacleUi }) {
  const [read] = useState(createObstacleReader);
  const rows = read(state);
  return rows.length === 0 ? null : <ObstacleRows rows={rows} shell={shell} ui={ui} />;
}
