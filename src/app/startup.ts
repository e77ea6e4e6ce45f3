import { CallLog } from "../bridge/callLog";
import { HostBridge } from "../bridge/hostBridge";
import { chooseConnection, injectedObject } from "../bridge/transport";
import { brand, loadBrand } from "../ui/brand";
import { fetchHostHelpTexts } from "../ui/help/helpCatalog";
import { fetchAsset } from "./assets";

/** Only the two landscape orientations; the request's outcome is not looked at. */
export function requestLandscape(): void {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    orientation?.lock?.("landscape")?.catch(() => undefined);
  } catch {
    // not every WebView can lock the orientation
  }
}

/**
 * The start-up sequence up to mounting the root: brand first (the bridge takes its channel name
 * from it, so no host call may come earlier; `src/early.ts` has set out for it already), then the
 * help texts without waiting, then landscape.
 */
export async function prepare(): Promise<HostBridge> {
  await loadBrand(fetchAsset);
  const host = new HostBridge(
    chooseConnection(location.search, injectedObject(window)),
    brand().channel,
    // For the hidden diagnostics page: in memory, for this run only.
    new CallLog(),
  );
  void fetchHostHelpTexts(host);
  requestLandscape();
  console.debug(`${brand().appName}: panel started on channel ${brand().channel}`);
  return host;
}
