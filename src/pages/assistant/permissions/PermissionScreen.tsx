import {
  CircleAlert as circleAlertDrawing,
  CircleCheck as circleCheckDrawing,
  Info as infoDrawing,
  ShieldAlert as shieldAlertDrawing,
} from "lucide";
import { useId, useRef, useState, useSyncExternalStore } from "react";
import { useHost } from "../../../bridge/context";
import { useHostWorkAsDrawn } from "../../../bridge/lifetime";
import { createStore } from "../../../frame/store";
import { openHelp } from "../../../ui/help";
import { AppButton, glyph, IconTile, RowGroup, SettingRow } from "../../../ui/kit";
import { showMessage } from "../../../ui/overlays/messenger";
import { routes } from "../../../ui/overlays/routeStack";
import { initialScreenState, type RunningPermissionScreen, startPermissionScreen } from "./permissionFlows";
import { allGranted, isGranted, nextPermissionTitle, PermissionItems } from "./permissionStatus";
import "./permissions.css";

const CircleAlert = glyph(circleAlertDrawing);
const CircleCheck = glyph(circleCheckDrawing);
const Info = glyph(infoDrawing);
const ShieldAlert = glyph(shieldAlertDrawing);

export interface PermissionScreenProps {
  /** Run each time a reading shows both permissions granted. */
  readonly onDone?: () => void;
  /** «Продолжить без разрешений»; without it the button is not shown. */
  readonly onSkip?: () => void;
}

/**
 * Lists the microphone and the overlay permission, opens the next missing one through the host by
 * itself, and keeps reading their state every 2 seconds and at every return to the foreground.
 */
export function PermissionScreen({ onDone, onSkip }: PermissionScreenProps) {
  const host = useHost();
  const headingId = useId();
  const [holder] = useState(() => createStore(initialScreenState));
  const { status } = useSyncExternalStore(holder.subscribe, holder.get);
  // The opener may hand a new callback at every redraw; the running screen calls the latest one.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const running = useRef<RunningPermissionScreen | null>(null);

  // Running from the drawing on: a tap on a row calls into it.
  useHostWorkAsDrawn(() => {
    const run = startPermissionScreen({
      host,
      state: holder,
      onDone: () => onDoneRef.current?.(),
      navigator: routes,
      showMessage,
    });
    running.current = run;
    return () => {
      run.stop();
      if (running.current === run) running.current = null;
    };
  }, [host, holder]);

  const rows = PermissionItems.map((item) => {
    const granted = isGranted(status, item.key);
    return (
      <div key={item.key} className="perm-row" data-granted={granted}>
        <SettingRow
          leading={
            granted ? (
              <CircleCheck className="perm-mark perm-mark-granted" size={36} aria-hidden="true" />
            ) : (
              <CircleAlert className="perm-mark perm-mark-missing" size={36} aria-hidden="true" />
            )
          }
          title={item.title}
          subtitle={item.description}
          trailing={
            granted ? (
              <span className="perm-state-done t-caption">Готово</span>
            ) : (
              <span className="perm-state-open t-heading">Открыть</span>
            )
          }
          onTap={granted ? undefined : () => void running.current?.openByHand(item.key)}
          onHelp={() => void openHelp(`perm.${item.key}`)}
        />
      </div>
    );
  });

  return (
    // A named region: all it shows lies in a landmark, whether it stands in for the shell or over it.
    <section className="perm-screen" aria-labelledby={headingId}>
      <div className="perm-content">
        <div className="perm-heading">
          <ShieldAlert className="perm-heading-icon" size={56} aria-hidden="true" />
          <div className="perm-heading-text">
            <h1 id={headingId} className="t-pageTitle">
              Разрешения помощника
            </h1>
            <p className="perm-heading-line t-body">Приложение откроет нужную страницу</p>
          </div>
          <IconTile icon={Info} label="Подробнее" action={() => void openHelp("perm.intro")} />
        </div>
        {status !== null && !allGranted(status) && (
          <p className="perm-opening t-prose" role="status">
            Открываем: {nextPermissionTitle(status)}
          </p>
        )}
        <RowGroup rows={rows} />
        {onSkip && (
          <div className="perm-skip">
            <AppButton
              label="Продолжить без разрешений"
              style="plain"
              pill={false}
              fullWidth={false}
              height={56}
              action={onSkip}
            />
            <IconTile icon={Info} label="Подробнее" action={() => void openHelp("perm.skip")} />
          </div>
        )}
      </div>
    </section>
  );
}
