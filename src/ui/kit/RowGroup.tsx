import type { ReactNode } from "react";
import "./kit.css";

export interface RowGroupProps {
  readonly rows: readonly ReactNode[];
}

/** Rows on one card, divided by hairlines that leave the leading 72 pixels free (the icon column). */
export function RowGroup({ rows }: RowGroupProps) {
  return (
    <div className="kit-row-group">
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional; the group is rebuilt whole from its owner's list
        <div key={i} className="kit-row-group-item">
          {i > 0 && <div className="kit-row-divider" aria-hidden="true" data-divider="" />}
          {row}
        </div>
      ))}
    </div>
  );
}
