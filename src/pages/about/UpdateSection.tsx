/*
 * Turns the page state into the update block on each render and keeps no state of its own. The
 * last check becomes a view, and from the view come the headline, the warnings, the buttons and
 * the optional progress line. Presses go the other way: a button's action name picks a flow, which
 * is started with the shell and not awaited.
 */
import { CircleFadingArrowUp as circleFadingArrowUpDrawing, Info as infoDrawing } from "lucide";
import type { PageProps } from "../../frame/shellContext";
import { openHelp } from "../../ui/help";
import { AppButton, AppSwitch, glyph, IconTile, ProgressLine, RowGroup, SettingRow } from "../../ui/kit";
import {
  checkForUpdate,
  downloadUpdate,
  progressLine,
  toggleAutoCheck,
  type UpdateAction,
  updateButtons,
  updateView,
} from "./updateFlows";
import "./about.css";

/**
 * Wrapped once at module level, so the component keeps its identity between renders; wrapping
 * inside UpdateSection would make React remount the icon each time.
 */
const CircleFadingArrowUp = glyph(circleFadingArrowUpDrawing);
const Info = glyph(infoDrawing);

/** The update block of the about page: state of the last check, the auto-check row, the buttons. */
export function UpdateSection({ state, shell }: PageProps) {
  const view = updateView(state.lastUpdateCheck);
  const buttons = updateButtons(state.updateBusy, view);
  const progress = progressLine(view, state.updateProgress);
  // The Record type makes the compiler demand a handler for each UpdateAction, so a new action
  // cannot be left without one.
  const run: Record<UpdateAction, () => void> = {
    check: () => void checkForUpdate(shell),
    download: () => void downloadUpdate(shell),
  };
  // The switch gets a value but no handler: the row's onTap does the toggling. A button whose
  // action is empty gets undefined instead of a handler.
  return (
    <section className="about-inset" aria-label="Обновление">
      <div className="about-inset-head">
        <CircleFadingArrowUp size={24} className="about-inset-icon c-accent" aria-hidden="true" />
        <p className="about-inset-title about-headline t-prose c-textSecondary" aria-live="polite">
          {view.headline}
        </p>
        <IconTile action={() => void openHelp("about.update")} label="Подробнее" icon={Info} />
      </div>
      {view.warnings !== "" && (
        <p className="about-inset-caption t-caption c-textTertiary">{`Проверка файла: ${view.warnings}`}</p>
      )}
      <div className="about-gap-16">
        <RowGroup
          rows={[
            <SettingRow
              key="auto"
              title="Проверять при запуске"
              subtitle={state.updateAutoCheck ? "При каждом запуске" : "Только по кнопке"}
              trailing={<AppSwitch value={state.updateAutoCheck} label="Проверять при запуске" />}
              onTap={() => void toggleAutoCheck(shell)}
              onHelp={() => void openHelp("about.update_auto")}
            />,
          ]}
        />
      </div>
      <div className="about-gap-16 about-update-buttons">
        {buttons.map((b) => (
          <AppButton
            key={b.label + b.style}
            label={b.label}
            style={b.style}
            fullWidth={false}
            height={56}
            action={b.action ? run[b.action] : undefined}
          />
        ))}
      </div>
      {progress && (
        <div className="about-gap-16">
          <ProgressLine percent={progress.percent} label={progress.label} />
        </div>
      )}
    </section>
  );
}
