/**
 * What the start asks of the engine before anything is drawn, for the fallbacks of the style sheet
 * (scripts/cssFallbacks.ts). Each answer is cheap in today's engines.
 */

/** The class the build's flex-gap fallback rules are scoped under (scripts/cssFallbacks.ts). */
export const NO_FLEX_GAP = "no-flex-gap";

/**
 * Whether the engine lays a flex container's gap out, as Chromium does from 84 on. An engine with
 * `aspect-ratio` (88) has it, and is answered without a layout; an older one is asked by laying
 * out a hidden probe once.
 */
export function hasFlexGap(doc: Document = document): boolean {
  if (typeof CSS !== "undefined" && CSS.supports("aspect-ratio", "1")) return true;
  const probe = doc.createElement("div");
  probe.style.cssText = "display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden";
  probe.appendChild(doc.createElement("div"));
  probe.appendChild(doc.createElement("div"));
  doc.documentElement.appendChild(probe);
  const laidOut = probe.scrollHeight === 1;
  doc.documentElement.removeChild(probe);
  return laidOut;
}

/** Marks the document for the fallback rules where the engine has no flex gap. */
export function markFlexGapMissing(doc: Document = document): void {
  if (!hasFlexGap(doc)) doc.documentElement.classList.add(NO_FLEX_GAP);
}

/** The attribute the build's `:focus-visible` fallback rules select (set by `focusVisible.ts`). */
export const FOCUS_VISIBLE_ATTRIBUTE = "data-focus-visible";

/** Whether the engine knows `:focus-visible`: an unknown pseudo-class makes the selector throw. */
export function hasFocusVisible(doc: Document = document): boolean {
  try {
    doc.querySelector(":focus-visible");
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the engine keeps the layout of content it does not draw (`content-visibility`, Chromium
 * 85 on). Without it the shell moves a kept page out of sight instead (shell.css), and keeps the
 * focus out of it itself.
 */
export function hasContentVisibility(): boolean {
  return (
    typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("content-visibility", "hidden")
  );
}
