/**
 * The panel's icons: Lucide's drawings, each an `<svg>` whose shapes are copied in from one made
 * for that icon.
 *
 * Why not Lucide's own components: each of them is two components deep and builds its shapes as
 * elements, attribute by attribute, at every drawing. The first screen holds sixteen icons, and on
 * a slow head unit that was about a sixth of the script's work before the panel could be used
 * (`npm run bench`). Here the renderer sees one `<svg>` with no children; its shapes are built once
 * per icon and each drawing takes a copy, as it is put into the page. The drawings are Lucide's,
 * unchanged (the `lucide` package holds them as data).
 */
import type { IconNode } from "lucide";
import type { ReactElement } from "react";

export interface GlyphProps {
  /** Width and height in pixels; 24 unless told. */
  readonly size?: number;
  readonly className?: string;
  /** Icons are always decorative here: their control carries the name, so they are hidden from assistive technology. */
  readonly "aria-hidden"?: true | "true";
  /** Marks the icon for the page's style or tests; passed on to the `<svg>`. */
  readonly [data: `data-${string}`]: string | boolean | undefined;
}

/** A component that draws one icon; passed around as a value where a row or a tab names its icon. */
export type Glyph = (props: GlyphProps) => ReactElement;

const SVG = "http://www.w3.org/2000/svg";

/** The icon's shapes, made once. */
function shapesOf(node: IconNode): DocumentFragment {
  const shapes = document.createDocumentFragment();
  for (const [tag, attrs] of node) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attrs)) {
      if (value !== undefined) shape.setAttribute(name, String(value));
    }
    shapes.appendChild(shape);
  }
  return shapes;
}

/** The component for one of Lucide's icons. */
export function glyph(node: IconNode): Glyph {
  let shapes: DocumentFragment | null = null;
  // One function for every drawing of this icon, so a redraw never hands the element over again;
  // the renderer leaves children it did not make alone.
  const fill = (svg: SVGSVGElement | null) => {
    if (svg === null || svg.firstChild !== null) return;
    shapes ??= shapesOf(node);
    svg.appendChild(shapes.cloneNode(true));
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per icon, at module level, never while drawing.
  return function Glyph({ size = 24, className, "aria-hidden": _hidden, ...data }: GlyphProps) {
    return (
      <svg
        ref={fill}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
        className={className}
        aria-hidden="true"
        {...data}
      />
    );
  };
}
