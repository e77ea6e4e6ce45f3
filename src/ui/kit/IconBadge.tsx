import type { LucideIcon } from "lucide-react";
import "./kit.css";

export interface IconBadgeProps {
  readonly icon: LucideIcon;
}

/** A white icon on an accent square; the leading block of setting rows. */
export function IconBadge({ icon: Icon }: IconBadgeProps) {
  return (
    <span className="kit-icon-badge" aria-hidden="true">
      <Icon size={22} />
    </span>
  );
}
