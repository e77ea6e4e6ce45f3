import "./kit.css";

export interface ProgressLineProps {
  /** A whole percentage; negative while no amount is known yet. */
  readonly percent: number;
  /** Shown under the bar while no amount is known; nothing when empty. */
  readonly label: string;
  /** What the bar measures, for assistive technology; the label serves when not given. */
  readonly name?: string;
}

/** A thin bar with the percentage, or a moving bar with a label while the amount is unknown. */
export function ProgressLine({ percent, label, name }: ProgressLineProps) {
  const known = percent >= 0;
  const fill = Math.min(100, Math.max(0, percent));
  // The figure is shown as it came (150 stays 150); only the bar is limited.
  const text = known ? `${percent}%` : label;
  return (
    <div
      className="kit-progress"
      role="progressbar"
      aria-label={name || label || undefined}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? fill : undefined}
      aria-valuetext={known ? text : undefined}
    >
      <div className="kit-progress-track">
        {known ? (
          <div className="kit-progress-value" style={{ width: `${fill}%` }} />
        ) : (
          <div className="kit-progress-indeterminate" />
        )}
      </div>
      {text !== "" && <div className="kit-progress-text t-caption">{text}</div>}
    </div>
  );
}
