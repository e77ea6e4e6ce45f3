import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { home as panelHome } from "./app/Home";
import { prepare } from "./app/startup";
import { HostProvider } from "./bridge/context";
import { PanelApp } from "./ui/theme/PanelApp";

async function main(): Promise<void> {
  const host = await prepare();
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  // Development builds only: ?gallery shows every shared block instead of the panel.
  const home =
    __DEV_GALLERY__ && new URLSearchParams(location.search).has("gallery")
      ? await import("./ui/kit/Gallery").then(({ Gallery }) => <Gallery />)
      : panelHome;
  createRoot(rootElement).render(
    <StrictMode>
      <HostProvider host={host}>
        <PanelApp home={home} />
      </HostProvider>
    </StrictMode>,
  );
}

void main();
