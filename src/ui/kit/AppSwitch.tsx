import "./kit.css";

export interface AppSwitchProps {
  readonly value: boolean;
  /** Called with the opposite of value; without it the switch only shows the value. */
  readonly onChanged?: (value: boolean) => void;
  /** Accessible name, for a switch that has no visible label of its own. */
  readonly label?: string;
}

/**
 * The on/off switch. It never flips itself: the owner stores the new value and rebuilds it, and
 * the knob and track then glide to it over 250 ms.
 */
export function AppSwitch({ value, onChanged, label }: AppSwitchProps) {
  const track = (
    <span className="kit-switch-track" data-on={value || undefined}>
      <span className="kit-switch-knob" />
    </span>
  );
  if (!onChanged) {
    return (
      // Shows a value it cannot change: announced as a read-only switch, kept out of the tab order.
      // biome-ignore lint/a11y/useFocusableInteractive: nothing to operate, so nothing to focus
      <span className="kit-switch" role="switch" aria-checked={value} aria-readonly="true" aria-label={label}>
        {track}
      </span>
    );
  }
  // The button's padding is the margin around the track that also takes taps.
  return (
    <button
      type="button"
      className="kit-switch kit-switch-operable"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChanged(!value)}
    >
      {track}
    </button>
  );
}
