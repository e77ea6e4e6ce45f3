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
}

/** The controls of one stop of a walk. */
export interface StopBoxes {
  readonly stop: string;
  readonly boxes: readonly Box[];
}

/** How far a control may sit from its place in the current engine, in CSS pixels, on each edge. */
export const BOX_TOLERANCE_PX = 2;

/**
 * Every control whose box in `old` lies more than the tolerance from its box in `current`, stop by
 * stop. Controls are paired by what they are and the order they come in; one missing on either side
 * is a difference too.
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
      const edges = {
        left: b.x - a.x,
        top: b.y - a.y,
        right: b.x + b.width - (a.x + a.width),
        bottom: b.y + b.height - (a.y + a.height),
      };
      const off = Object.entries(edges).filter(([, d]) => Math.abs(d) > tolerance);
      if (off.length > 0)
        out.push(`${here.stop}: ${a.what}: ${off.map(([edge, d]) => `${edge} ${px(d)} px`).join(", ")}`);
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
