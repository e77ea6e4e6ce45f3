import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Home } from "./app/Home";
import { prepare } from "./app/startup";
import { HostProvider } from "./bridge/context";
import { PanelApp } from "./ui/theme/PanelApp";

async function main(): Promise<void> {
  const host = await prepare();
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  createRoot(rootElement).render(
    <StrictMode>
      <HostProvider host={host}>
        <PanelApp home={<Home />} />
      </HostProvider>
    </StrictMode>,
  );
}

void main();
