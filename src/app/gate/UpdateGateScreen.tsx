import { CircleFadingArrowUp as circleFadingArrowUpDrawing } from "lucide";
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useHost } from "../../bridge/context";
import { useAlive } from "../../bridge/lifetime";
import { createStore } from "../../frame/store";
import { AppButton, glyph, ProgressLine } from "../../ui/kit";
import { routes } from "../../ui/overlays/routeStack";
import {
  DEFAULT_GATE_MESSAGE,
  type GateScreen,
  type GateScreenState,
  initialGateScreenState,
  runGateUpdate,
} from "./gateFlows";
import "./gate.css";

const CircleFadingArrowUp = glyph(circleFadingArrowUpDrawing);

/** The screen's own state, readable synchronously by its flow and dropped with the screen. */
function useGateScreen(): { screen: GateScreen; state: GateScreenState } {
  const host = useHost();
  const alive = useAlive();
  const [store] = useState(() => createStore(initialGateScreenState));
  const screen = useMemo<GateScreen>(
    () => ({ host, alive, get: store.get, update: store.update }),
    [host, alive, store],
  );
  const state = useSyncExternalStore(store.subscribe, store.get);
  return { screen, state };
}

/**
 * The mandatory-update screen: what the host said, and the one way on, installing the update.
 * A new message redraws it without touching a download that is running.
 */
export function UpdateGateScreen({ message }: { message: string }) {
  const { screen, state } = useGateScreen();
  const button = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLElement>(null);
  const overlays = useSyncExternalStore(
    (l) => routes.subscribe(l),
    () => routes.depth,
  );
  // The screen replaces everything under it: its one control takes the keyboard focus, unless a
  // dialog or sheet left open above the home holds it; then it takes it once the last of them
  // closes, since what opened them went with the home. As it is drawn (a layout effect): an ordinary
  // effect runs a frame later on Preact, and an Enter pressed in that frame found no button focused.
  useLayoutEffect(() => {
    if (overlays > 0 || box.current?.contains(document.activeElement)) return;
    button.current?.querySelector("button")?.focus({ preventScroll: true });
  }, [overlays]);
  return (
    <main ref={box} className="gate-screen" aria-labelledby="gate-title">
      <div className="gate-content">
        <CircleFadingArrowUp size={44} className="gate-icon" aria-hidden="true" />
        <h1 id="gate-title" className="gate-title t-pageTitle">
          Требуется обновление
        </h1>
        <p className="gate-message t-body">{message !== "" ? message : DEFAULT_GATE_MESSAGE}</p>
        {state.status !== "" && (
          <p className="gate-status t-caption" role="status">
            {state.status}
          </p>
        )}
        {state.busy && (
          <div className="gate-progress">
            <ProgressLine percent={state.progress} label="" name="Загрузка обновления" />
          </div>
        )}
        <div ref={button} className="gate-button">
          {state.busy ? (
            <AppButton label="Подождите…" style="primary" />
          ) : (
            <AppButton label="Обновить" style="primary" action={() => void runGateUpdate(screen)} />
          )}
        </div>
      </div>
    </main>
  );
}
