import type { HostBridge } from "../../bridge/hostBridge";
import { showMessage } from "../../ui/kit";

/**
 * Opens the diagnostics page from outside the about page (the assistant page's card, when the host
 * does not answer). The page is a chunk of its own, fetched at the first opening, so neither it nor
 * the about page weighs on the start. An engine that cannot have the chunk says so and stays put.
 */
export async function openDiagnosticsPage(host: HostBridge): Promise<void> {
  let page: typeof import("../../pages/about/diagnostics/DiagnosticsPage");
  try {
    page = await import("../../pages/about/diagnostics/DiagnosticsPage");
  } catch {
    showMessage("Не удалось открыть раздел.");
    return;
  }
  await page.openDiagnostics(host);
}
