/**
 * The first module the entry imports, so it runs before the rest of the bundle is evaluated:
 * "brand.json" is on its way while the bundle is still getting ready, instead of being asked for
 * only after it. Reading a file next to the page is no host call; the bridge still waits for it.
 * (A preload from the page would start it sooner, but Chromium 64, 66 and 72 did not match the
 * preload to this read and read the file twice.)
 */
import { fetchAssetAhead } from "./app/assets";
import { hasFocusVisible, markFlexGapMissing } from "./ui/theme/engineFeatures";

fetchAssetAhead("brand.json");
// Before anything is drawn, so the first layout already has the gaps.
markFlexGapMissing();
// Only an engine without :focus-visible fetches the few lines that stand in for it.
if (!hasFocusVisible()) {
  void import("./ui/theme/focusVisible").then(({ markFocusVisible }) => markFocusVisible());
}
