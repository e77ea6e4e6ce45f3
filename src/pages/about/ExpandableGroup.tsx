import { ChevronDown as chevronDownDrawing } from "lucide";
import { type ReactNode, type TransitionEvent, useLayoutEffect, useRef, useState } from "react";
import { type Glyph, glyph, RowGroup, SettingRow } from "../../ui/kit";
import "./about.css";

const ChevronDown = glyph(chevronDownDrawing);

export interface ExpandableGroupProps {
  readonly children: ReactNode;
  readonly icon: Glyph;
  readonly title: string;
  readonly subtitle: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly onHelp?: () => void;
}

/**
 * A row group whose second row folds away: the header row with a chevron that turns half a turn,
 * and below it a region that grows or shrinks to its content over 250 ms, clipped at the bottom.
 * The divider between the two rows stays in both states.
 */
export function ExpandableGroup({
  children,
  icon: Icon,
  title,
  subtitle,
  expanded,
  onToggle,
  onHelp,
}: ExpandableGroupProps) {
  const region = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Only the first height is given through the rendering; afterwards the effect below drives it, so that
  // an open region can sit at "auto" and follow its content (texts that arrive later, a resize).
  const [initialHeight] = useState(() => (expanded ? "auto" : "0px"));
  const first = useRef(true);

  useLayoutEffect(() => {
    const box = region.current;
    const inner = content.current;
    if (!box || !inner) return;
    if (first.current) {
      first.current = false;
      return;
    }
    // Start from wherever the region is now (it may be half-way through the other direction).
    box.style.height = `${box.getBoundingClientRect().height}px`;
    void box.offsetHeight;
    box.style.height = expanded ? `${inner.getBoundingClientRect().height}px` : "0px";
  }, [expanded]);

  const onTransitionEnd = (ev: TransitionEvent<HTMLDivElement>) => {
    if (ev.target !== ev.currentTarget || ev.propertyName !== "height") return;
    if (expanded && region.current) region.current.style.height = "auto";
  };

  const headerRow = (
    <div className="about-expandable-header" data-expanded={expanded || undefined}>
      <SettingRow
        leading={<Icon size={24} className="c-accent" aria-hidden="true" />}
        title={title}
        subtitle={subtitle}
        trailing={<ChevronDown size={28} className="about-expandable-chevron" aria-hidden="true" />}
        onTap={onToggle}
        onHelp={onHelp}
        expanded={expanded}
      />
    </div>
  );
  const body = (
    <div
      ref={region}
      className="about-expandable-region"
      data-expanded={expanded || undefined}
      aria-hidden={expanded ? undefined : true}
      style={{ height: initialHeight, visibility: expanded ? "visible" : "hidden" }}
      onTransitionEnd={onTransitionEnd}
    >
      <div ref={content} className="about-expandable-content">
        {children}
      </div>
    </div>
  );
  return <RowGroup rows={[headerRow, body]} />;
}
