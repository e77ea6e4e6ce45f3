import { ChevronRight, Info } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useId } from "react";
import { cssWithAlpha } from "./color";
import { IconTile } from "./IconTile";
import { isOwnTap, PressedHighlight } from "./pressed";
import "./kit.css";

export interface SettingRowProps {
  readonly leading?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /** Lines under the subtitle in the text column, such as a warning with its own action button. */
  readonly below?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly onHelp?: () => void;
  readonly chevron?: boolean;
  /** Only dims the title; a row that is not enabled still takes its tap. */
  readonly enabled?: boolean;
  /** Any CSS colour; the palette's `var(--c-…)` keeps its role when dimmed. */
  readonly titleColor?: string;
  /** Accessible name and tooltip of the help tile. */
  readonly helpLabel?: string;
  /** For a row that opens and closes a section: whether it is open, and the section's element id. */
  readonly expanded?: boolean;
  readonly controls?: string;
}

/** Same for every row: one element, so a rebuilt row skips drawing it again. */
const chevronIcon = <ChevronRight className="kit-row-chevron" size={24} aria-hidden="true" />;

function titleStyle(color: string | undefined, enabled: boolean) {
  const base = color ?? "var(--c-text)";
  const alpha = enabled ? 1 : 0.4;
  const replaced = cssWithAlpha(base, alpha);
  return replaced !== null ? { color: replaced } : { color: base, opacity: alpha };
}

/**
 * The row of every settings list: leading block, title with an optional subtitle, help tile,
 * trailing control and chevron. Controls inside keep their own taps and keys.
 */
export function SettingRow({
  leading,
  title,
  subtitle,
  below,
  trailing,
  onTap,
  onHelp,
  chevron = false,
  enabled = true,
  titleColor,
  helpLabel = "Подробнее",
  expanded,
  controls,
}: SettingRowProps) {
  const id = useId();
  const hasBelow = below !== undefined && below !== null && below !== false;
  const body = (
    <>
      {leading !== undefined && leading !== null && <div className="kit-row-leading">{leading}</div>}
      <div className="kit-row-text">
        <span id={`${id}-t`} className="kit-row-title t-heading clamp-4" style={titleStyle(titleColor, enabled)}>
          {title}
        </span>
        {subtitle ? (
          <span id={`${id}-s`} className="kit-row-subtitle t-subtitle">
            {subtitle}
          </span>
        ) : null}
        {hasBelow && (
          <div id={`${id}-b`} className="kit-row-below">
            {below}
          </div>
        )}
      </div>
      {onHelp && (
        <div className="kit-row-help">
          <IconTile action={onHelp} label={helpLabel} icon={Info} />
        </div>
      )}
      {trailing !== undefined && trailing !== null && <div className="kit-row-trailing">{trailing}</div>}
      {chevron && chevronIcon}
    </>
  );

  if (!onTap) return <div className="kit-row">{body}</div>;

  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    if (ev.target !== ev.currentTarget) return;
    if (ev.key === "Enter") {
      ev.preventDefault();
      onTap();
    } else if (ev.key === " ") {
      // Like a native button: Space acts on release, and must not scroll the page.
      ev.preventDefault();
    }
  };
  const onKeyUp = (ev: KeyboardEvent<HTMLDivElement>) => {
    if (ev.target === ev.currentTarget && ev.key === " ") onTap();
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own, which a <button> may not contain
    <div
      className={`kit-row kit-row-tappable ${PressedHighlight.className}`}
      {...PressedHighlight.handlers}
      role="button"
      tabIndex={0}
      // Named by its title alone, not by the help tile and controls inside it.
      aria-labelledby={`${id}-t`}
      aria-describedby={[subtitle ? `${id}-s` : "", hasBelow ? `${id}-b` : ""].filter(Boolean).join(" ") || undefined}
      aria-expanded={expanded}
      aria-controls={controls}
      // A control inside (switch, help tile, button) takes its own taps; the row gets the rest.
      onClick={(ev) => {
        if (isOwnTap(ev)) onTap();
      }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {body}
    </div>
  );
}
