import "./engineNotice.css";

/**
 * The notice for a panel that cannot start (index.html, engine-check.js) goes once the panel is
 * about to draw, in the same task, so no frame of a normal start shows it.
 */
export function dismissEngineNotice(): void {
  document.getElementById("engine-notice")?.remove();
}

/** engine-check.js found an engine below the floor: the panel leaves the notice on screen. */
export function engineBelowFloor(): boolean {
  return document.documentElement.hasAttribute("data-engine-below-floor");
}
