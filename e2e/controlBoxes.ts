/**
 * Where the controls of one walk are drawn, beside another walk's: the engine walk's check that the
 * oldest engine lays every control out where the current one does.
 */

/** Where one control is drawn, in CSS pixels of the window. */
export interface Box {
  readonly what: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /**
   * How far the box lies from the top and the left of the content of the scrolling container it
   * is in (the page where there is none): where it is laid out, whatever the container's scroll.
   */
  readonly fromTop: number;
  readonly fromLeft: number;
  /** How wide the text inside it runs, from the leftmost glyph to the rightmost; 0 without text. */
  readonly textWidth: number;
  /**
   * The sum, over the lines of text laid out above it in the same scrolling content, of the part
   * of a pixel by which each line's height exceeds a whole pixel (0.69 for a 29.69 px line).
   */
  readonly lineFractions: number;
}

/** The controls of one stop of a walk. */
export interface StopBoxes {
  readonly stop: string;
  readonly boxes: readonly Box[];
}

/** How far a control may sit from its place in the current engine, in CSS pixels, on each edge. */
export const BOX_TOLERANCE_PX = 2;

/**
 * How far text may move a control across, in the oldest engine: this share of its distance from
 * the left of its scrolling content. The engines place glyphs on the pixel grid differently, so a
 * button sized by its label may come out a pixel or two narrower or wider, and a row of them moves
 * the last one by the sum (5 px at the end of the author's row of links, 830 px along).
 */
export const TEXT_SHARE = 0.01;

/** How much a control's size may change with the rounding of its own lines, as a share of the size. */
export const SIZE_SHARE = 0.01;

/**
 * Every control whose box in `old` lies further than the tolerance from its box in `current`, stop
 * by stop. Places are compared in the scrolling content a control is in rather than in the window,
 * since a view scrolled to its end, a centred dialog or a sheet held to the bottom of the screen
 * moves with everything laid out in it.
 * - Down: by more than `tolerance` and the line fractions above it. Chromium 64's inline layout
 *   makes every line box a whole number of pixels high (a 29.69 px line of the heading style is
 *   29 px there, a 24.3 px subtitle line 24 px), so each line above a control moves it up by that
 *   fraction: 6.3 px under the eight lines of the terms, 7.9 px down the app chooser's list of
 *   two-line rows. That cannot be matched without changing how the current engine draws the panel;
 *   a lost gap or a dropped rule moves a control by far more than its lines' fractions.
 * - Across: by more than `tolerance` or `TEXT_SHARE` of its distance from the content's left.
 * - In height, by more than `tolerance` or `SIZE_SHARE` of the height; in width, by that and the
 *   change of its own text's width: a short caption may come out 3 % narrower with its glyphs,
 *   while a lost gap or padding inside the control still changes the width around the same text.
 * Controls are paired by what they are and the order they come in; one missing on either side is
 * a difference too.
 */
export function boxDifferences(
  current: readonly StopBoxes[],
  old: readonly StopBoxes[],
  tolerance = BOX_TOLERANCE_PX,
): string[] {
  const out: string[] = [];
  const px = (n: number) => `${n >= 0 ? "+" : ""}${n.toFixed(2)}`;
  for (const [i, here] of current.entries()) {
    const there = old[i];
    if (!there || there.stop !== here.stop) {
      out.push(`stop «${here.stop}» is not where the old walk has it`);
      continue;
    }
    const count = Math.max(here.boxes.length, there.boxes.length);
    for (let k = 0; k < count; k++) {
      const a = here.boxes[k];
      const b = there.boxes[k];
      if (!a || !b || a.what !== b.what) {
        out.push(`${here.stop}: control ${k + 1} is ${a?.what ?? "missing"} here and ${b?.what ?? "missing"} there`);
        continue;
      }
      const changes: [string, number, number][] = [
        ["left", b.fromLeft - a.fromLeft, Math.max(tolerance, Math.abs(a.fromLeft) * TEXT_SHARE)],
        ["top", b.fromTop - a.fromTop, tolerance + a.lineFractions],
        ["width", b.width - a.width, Math.max(tolerance, a.width * SIZE_SHARE) + Math.abs(b.textWidth - a.textWidth)],
        ["height", b.height - a.height, Math.max(tolerance, a.height * SIZE_SHARE)],
      ];
      const off = changes.filter(([, d, limit]) => Math.abs(d) > limit);
      if (off.length > 0)
        out.push(
          `${here.stop}: ${a.what}: ${off.map(([edge, d, limit]) => `${edge} ${px(d)} px (allowed ${limit.toFixed(2)})`).join(", ")}`,
        );
    }
  }
  return out;
}

/** The largest distance of any edge of any control between two walks, for the run's log. */
export function largestShift(current: readonly StopBoxes[], old: readonly StopBoxes[]) {
  let most = 0;
  for (const [i, here] of current.entries()) {
    for (const [k, a] of here.boxes.entries()) {
      const b = old[i]?.boxes[k];
      if (!b || b.what !== a.what) continue;
      for (const d of [b.x - a.x, b.y - a.y, b.x + b.width - a.x - a.width, b.y + b.height - a.y - a.height]) {
        most = Math.max(most, Math.abs(d));
      }
    }
  }
  return most;
}
