import type { Alive } from "../../bridge/lifetime";
import { showMessage } from "../../ui/overlays/messenger";

export const LINK_FAILED = "Не удалось открыть ссылку";

/** A native opener the app may inject next to its bridge; false (or a throw) means nothing opened. */
type NativeOpener = (url: string) => unknown;

function nativeOpener(): NativeOpener | null {
  const bridge = (window as unknown as { hostBridge?: { openUrl?: unknown } }).hostBridge;
  const openUrl = bridge?.openUrl;
  return typeof openUrl === "function" ? (url) => (openUrl as NativeOpener).call(bridge, url) : null;
}

/**
 * Hands the link to the system to open in another application. Only web links leave the panel:
 * any other scheme (javascript:, intent:, file:, …) counts as nothing opened.
 */
async function openExternally(url: string): Promise<boolean> {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  const native = nativeOpener();
  if (native) return (await native(parsed.href)) !== false;
  // With "noopener" the browser answers null whether or not a window opened, so only a refusal
  // that throws can be told apart here.
  window.open(parsed.href, "_blank", "noopener");
  return true;
}

/**
 * Opens a web link outside the panel. When nothing opened (or the link is malformed) and the view
 * that asked is still shown, the failure message floats up. Never fails.
 */
export async function openLink(url: string, failureMessage = LINK_FAILED, alive: Alive = () => true): Promise<void> {
  let opened = false;
  try {
    opened = await openExternally(url);
  } catch {
    opened = false;
  }
  if (!opened && alive()) showMessage(failureMessage);
}
