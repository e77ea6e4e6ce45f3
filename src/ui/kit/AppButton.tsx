import { PressedHighlight } from "./pressed";
import "./kit.css";

export const AppButtonStyles = ["primary", "tinted", "plain"] as const;
export type AppButtonStyle = (typeof AppButtonStyles)[number];

/** The enumeration's text form, "AppButtonStyle.primary" and so on. */
export function appButtonStyleText(style: AppButtonStyle): string {
  return `AppButtonStyle.${style}`;
}

export interface AppButtonProps {
  readonly label: string;
  /** Without an action the button is disabled: dimmed, no taps, no pressed overlay. */
  readonly action?: () => void;
  readonly style?: AppButtonStyle;
  readonly pill?: boolean;
  readonly fullWidth?: boolean;
  readonly height?: number;
  readonly className?: string;
  /**
   * The accessible name, when the label alone does not say which of several alike buttons this is;
   * it should begin with the label, so a spoken command naming what is seen still reaches it.
   */
  readonly ariaLabel?: string;
}

export function AppButton({
  label,
  action,
  style = "primary",
  pill = false,
  fullWidth = true,
  height = 48,
  className,
  ariaLabel,
}: AppButtonProps) {
  const classes = ["kit-button", `kit-button-${style}`];
  if (pill) classes.push("kit-button-pill");
  if (fullWidth) classes.push("kit-button-full");
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(" ")}
      style={{ height: `${height}px` }}
      aria-label={ariaLabel}
      disabled={!action}
      {...(action ? PressedHighlight.handlers : undefined)}
      onClick={action ? () => action() : undefined}
    >
      <span className="kit-button-label t-heading clamp-2">{label}</span>
    </button>
  );
}
