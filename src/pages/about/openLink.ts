import type { HostBridge } from "../../bridge/hostBridge";
import type { Alive } from "../../bridge/lifetime";
import { showMessage } from "../../ui/overlays/messenger";

export const LINK_FAILED = "Не удалось открыть ссылку";

/**
 * Hands the link to another application and tells whether anything opened. Only web links leave
 * the panel: any other scheme (javascript:, intent:, file:, …) counts as nothing opened.
 */
async function openExternally(host: HostBridge, url: string): Promise<boolean> {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  const answer = await host.openLink(parsed.href);
  if (answer !== "noDuty") return answer === "opened";
  // A shell without the duty: the WebView's own answer. With "noopener" the browser answers null
  // whether or not a window opened, so the new window's opener is cut by hand instead.
  const opened = window.open(parsed.href, "_blank");
  if (opened === null || opened === undefined) return false;
  try {
    opened.opener = null;
  } catch {
    // a window that will not let go of its opener is still a window that opened
  }
  return true;
}

/**
 * Opens a web link outside the panel through the native shell's link duty, or the browser when the
 * shell has none. When nothing opened (or the link is malformed) and the view that asked is still
 * shown, the failure message floats up. Never fails.
 */
export async function openLink(
  host: HostBridge,
  url: string,
  failureMessage = LINK_FAILED,
  alive: Alive = () => true,
): Promise<void> {
  let opened = false;
  try {
    opened = await openExternally(host, url);
  } catch {
    opened = false;
  }
  if (!opened && alive()) showMessage(failureMessage);
}
