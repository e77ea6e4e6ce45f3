/** Reads an asset next to the page; null when it is missing or unreadable. */
async function readAsset(path: string): Promise<string | null> {
  try {
    const response = await fetch(new URL(path, document.baseURI).href, { cache: "no-store" });
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

const ahead = new Map<string, Promise<string | null>>();

/**
 * Starts reading an asset before the code that needs it has loaded; the next `fetchAsset` of the
 * path takes that reading instead of starting another. Each reading is used once, so an asset is
 * still read afresh every time it is asked for after that.
 */
export function fetchAssetAhead(path: string): void {
  if (!ahead.has(path)) ahead.set(path, readAsset(path));
}

/** Reads an asset next to the page; null when it is missing or unreadable. */
export function fetchAsset(path: string): Promise<string | null> {
  const started = ahead.get(path);
  if (started === undefined) return readAsset(path);
  ahead.delete(path);
  return started;
}
