import { ChevronRight as chevronRightDrawing, Info as infoDrawing } from "lucide";
import { type ReactNode, useId } from "react";
import { cssWithAlpha } from "./color";
import { glyph } from "./glyph";
import { IconTile } from "./IconTile";
import { PressedHighlight } from "./pressed";
import "./kit.css";

const ChevronRight = glyph(chevronRightDrawing);
const Info = glyph(infoDrawing);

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
 * trailing control and chevron. A row with an action has it as a control of its own, a button laid
 * over the whole row under the help tile and the switch: the three are siblings, so each keeps its
 * own taps, keys and name, and a tap anywhere else on the row is the row's.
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
  const text = (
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
  );
  const rest = (
    <>
      {onHelp && (
        <div className="kit-row-help">
          <IconTile action={onHelp} label={helpLabel} icon={Info} />
        </div>
      )}
      {trailing !== undefined && trailing !== null && <div className="kit-row-trailing">{trailing}</div>}
      {chevron && chevronIcon}
    </>
  );
  const leadingBlock = leading !== undefined && leading !== null && <div className="kit-row-leading">{leading}</div>;

  if (!onTap) {
    return (
      <div className="kit-row">
        {leadingBlock}
        {text}
        {rest}
      </div>
    );
  }

  return (
    <div className={`kit-row kit-row-tappable ${PressedHighlight.className}`} {...PressedHighlight.handlers}>
      <button
        type="button"
        className="kit-row-main"
        data-row-main=""
        // Named by the title it lies over and described by the lines under it, all read from the row.
        aria-labelledby={`${id}-t`}
        aria-describedby={[subtitle ? `${id}-s` : "", hasBelow ? `${id}-b` : ""].filter(Boolean).join(" ") || undefined}
        aria-expanded={expanded}
        aria-controls={controls}
        onClick={onTap}
      />
      {leadingBlock}
      {text}
      {rest}
    </div>
  );
}
