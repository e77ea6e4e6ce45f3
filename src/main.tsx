// First, so that it runs before the rest of the bundle: see early.ts.
import "./early";
import { dismissEngineNotice, engineBelowFloor } from "./app/engineNotice";
import { home as panelHome } from "./app/Home";
import { prepare } from "./app/startup";
import { HostProvider } from "./bridge/context";
import { ErrorBoundary } from "./ui/recovery/ErrorBoundary";
import { showRecovery } from "./ui/recovery/RecoveryScreen";
import { renderRoot } from "./ui/recovery/renderRoot";
import { PanelApp } from "./ui/theme/PanelApp";

async function main(): Promise<void> {
  if (engineBelowFloor()) return;
  const host = await prepare();
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  // Development builds only: ?gallery shows every shared block instead of the panel.
  const home =
    __DEV_GALLERY__ && new URLSearchParams(location.search).has("gallery")
      ? await import("./ui/kit/Gallery").then(({ Gallery }) => <Gallery />)
      : panelHome;
  dismissEngineNotice();
  // A failure no boundary caught leaves the root empty: show the recovery screen instead.
  // One a boundary caught is already on screen as that screen; the panel logs nothing.
  renderRoot(
    rootElement,
    <HostProvider host={host}>
      <PanelApp home={<ErrorBoundary>{home}</ErrorBoundary>} />
    </HostProvider>,
    () => showRecovery(),
  );
}

// A failure during start-up, before anything is drawn, shows the same screen.
main().catch(() => {
  dismissEngineNotice();
  showRecovery();
});
