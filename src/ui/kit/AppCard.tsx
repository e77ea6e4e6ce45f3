import type { ReactNode } from "react";
import "./kit.css";

export interface AppCardProps {
  readonly children?: ReactNode;
  /** Inner padding: a number of pixels on every side, or any CSS padding. */
  readonly padding?: number | string;
  readonly className?: string;
}

/** A card-coloured block spanning the width, radius 20, no shadow. */
export function AppCard({ children, padding = 24, className }: AppCardProps) {
  return (
    <div
      className={className ? `kit-card ${className}` : "kit-card"}
      style={{ padding: typeof padding === "number" ? `${padding}px` : padding }}
    >
      {children}
    </div>
  );
}
