import type { Glyph } from "./glyph";
import "./kit.css";

export interface IconBadgeProps {
  readonly icon: Glyph;
}

/** A white icon on an accent square; the leading block of setting rows. */
export function IconBadge({ icon: Icon }: IconBadgeProps) {
  return (
    <span className="kit-icon-badge" aria-hidden="true">
      <Icon size={22} />
    </span>
  );
}
