import { useMemo } from "react";
import type { Glyph } from "./glyph";
import { withPressedHighlight } from "./pressed";
import "./kit.css";

export interface IconTileProps {
  readonly action: () => void;
  /** Read out by assistive technology and shown as the tooltip; not drawn. */
  readonly label: string;
  readonly icon: Glyph;
}

/** A 56-pixel square icon button without a background. */
export function IconTile({ action, label, icon: Icon }: IconTileProps) {
  // The same element at every rebuild, so the redraw skips the icon: its owner's actions are new
  // closures each time, but the drawing never changes.
  const glyph = useMemo(() => <Icon size={30} aria-hidden="true" />, [Icon]);
  return (
    <button
      type="button"
      {...withPressedHighlight("kit-icon-tile")}
      aria-label={label}
      title={label}
      onClick={() => action()}
    >
      {glyph}
    </button>
  );
}
