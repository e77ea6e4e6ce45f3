import { ChevronRight, Info, ShieldCheck } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import type { PageProps, Shell } from "../../app/shell/shellContext";
import type { ShellState } from "../../app/shell/shellState";
import { openHelp } from "../../ui/help";
import { AppCard, AppSwitch, IconTile, SettingRow, withPressedHighlight } from "../../ui/kit";
import { CommandCatalog, type CommandGroup } from "./catalog";
import {
  confirmationOn,
  confirmationRowOf,
  helpKeyOf,
  toggleGroup,
  toggleGroupConfirm,
  toggleTrunkConfirm,
} from "./commandFlows";
import "./commands.css";

/** The standard animation time; the curve is in commands.css. */
export const COLLAPSE_MS = 250;

export interface CollapseProps {
  readonly open: boolean;
  readonly id?: string;
  readonly children: ReactNode;
}

/**
 * An area whose height glides between zero and its content's height, anchored at the top and
 * clipped. Grid-track transitions would do this in CSS alone, but not on the WebViews we ship to,
 * so the height is measured. A closing area keeps its content until the animation ends (hidden from
 * assistive technology at once), then drops it.
 */
export function Collapse({ open, id, children }: CollapseProps) {
  const [wasOpen, setWasOpen] = useState(open);
  const [closing, setClosing] = useState(false);
  if (wasOpen !== open) {
    setWasOpen(open);
    setClosing(!open);
  }
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const firstRun = useRef(true);

  useLayoutEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner) return;
    if (firstRun.current) {
      firstRun.current = false;
      // A closed area holds a zero height from the start, so its first opening has a height to grow from.
      if (!open) el.style.height = "0px";
      return;
    }
    // From the height on screen now, so a tap in mid-animation turns it round smoothly.
    const from = el.getBoundingClientRect().height;
    const to = open ? inner.offsetHeight : 0;
    el.style.height = `${from}px`;
    // The start height has to be laid out before the target is set, or nothing animates.
    void el.offsetHeight;
    el.style.height = `${to}px`;
    const timer = window.setTimeout(() => {
      // Open: back to the content's own height, so later changes inside are not cut off.
      if (open) el.style.height = "";
      else setClosing(false);
    }, COLLAPSE_MS);
    return () => window.clearTimeout(timer);
  }, [open]);

  return (
    <div ref={box} id={id} className="collapse">
      <div ref={content} aria-hidden={open ? undefined : true}>
        {open || closing ? children : null}
      </div>
    </div>
  );
}

/** The right-pointing chevron that turns to point down while its section is open. */
export function TurningChevron({ open, className }: { open: boolean; className?: string }) {
  return (
    <ChevronRight
      className={className ? `chevron-turn ${className}` : "chevron-turn"}
      data-open={open || undefined}
      size={24}
      aria-hidden="true"
    />
  );
}

/**
 * A switch that only shows a value, in a row whose tap changes it. The row's trailing area keeps
 * taps to itself (right for operable controls), so a tap on this switch is handed to the row's
 * action here; it stops there, so the row never sees the same tap twice.
 */
export function ShownSwitch({ value, label, onTap }: { value: boolean; label: string; onTap: () => void }) {
  return (
    <span
      className="shown-switch"
      onClick={(ev) => {
        ev.stopPropagation();
        onTap();
      }}
    >
      <AppSwitch value={value} label={label} />
    </span>
  );
}

/** Enter acts on press and Space on release, as on a native button; keys from inner controls are theirs. */
function buttonKeys(action: () => void) {
  return {
    onKeyDown: (ev: KeyboardEvent<HTMLElement>) => {
      if (ev.target !== ev.currentTarget) return;
      if (ev.key === "Enter") {
        ev.preventDefault();
        action();
      } else if (ev.key === " ") {
        ev.preventDefault();
      }
    },
    onKeyUp: (ev: KeyboardEvent<HTMLElement>) => {
      if (ev.target === ev.currentTarget && ev.key === " ") action();
    },
  };
}

interface GroupCardProps {
  readonly group: CommandGroup;
  readonly state: ShellState;
  readonly shell: Shell;
}

function GroupCard({ group, state, shell }: GroupCardProps) {
  const open = state.expandedGroups.has(group.id);
  const confirmed = confirmationOn(state, group.id);
  const row = confirmationRowOf(group);
  const titleId = useId();
  const noteId = useId();
  const bodyId = useId();
  const toggle = () => toggleGroup(shell, group.id);
  const toggleConfirm = () =>
    void (row?.kind === "trunk" ? toggleTrunkConfirm(shell) : toggleGroupConfirm(shell, group.id));

  return (
    <section className="cmd-card" aria-labelledby={titleId} data-group={group.id}>
      <AppCard padding={0} className="cmd-card-surface">
        {/* biome-ignore lint/a11y/useSemanticElements: the header holds the help tile, which a <button> may not contain */}
        <div
          {...withPressedHighlight("cmd-header")}
          role="button"
          tabIndex={0}
          aria-expanded={open}
          aria-controls={bodyId}
          aria-labelledby={titleId}
          aria-describedby={group.note !== "" ? noteId : undefined}
          onClick={toggle}
          {...buttonKeys(toggle)}
        >
          <div className="cmd-header-text">
            <span id={titleId} className="t-heading clamp-2">
              {group.title}
            </span>
            {group.note !== "" && (
              <span id={noteId} className="cmd-note t-subtitle clamp-2">
                {group.note}
              </span>
            )}
          </div>
          <IconTile action={() => void openHelp(helpKeyOf(group))} label="Подробнее" icon={Info} />
          {/* The slot stays when the marker is off, so the help tiles of all cards line up. */}
          {confirmed ? (
            <span className="cmd-marker" role="img" aria-label="Подтверждение включено" title="Подтверждение включено">
              <ShieldCheck size={26} aria-hidden="true" />
            </span>
          ) : (
            <span className="cmd-marker-slot" aria-hidden="true" />
          )}
          <TurningChevron open={open} className="cmd-chevron" />
        </div>
        <Collapse open={open} id={bodyId}>
          <div className="cmd-body">
            {row && (
              <>
                <SettingRow
                  title={row.title}
                  trailing={<ShownSwitch value={confirmed} label={row.title} onTap={toggleConfirm} />}
                  onTap={toggleConfirm}
                  onHelp={() => void openHelp(row.helpKey)}
                />
                <div className="cmd-divider" aria-hidden="true" />
              </>
            )}
            <ul className="cmd-examples">
              {group.examples.map((phrase) => (
                <li key={phrase} className="cmd-example t-body">
                  <span className="cmd-dot" aria-hidden="true" />
                  <span>{phrase}</span>
                </li>
              ))}
            </ul>
          </div>
        </Collapse>
      </AppCard>
    </section>
  );
}

/** The catalogue of voice commands, one folding card per group, with the per-group confirmations. */
export function CommandsPage({ state, shell }: PageProps) {
  return (
    <div className="commands-page">
      <div className="commands-list">
        {CommandCatalog.map((group) => (
          <GroupCard key={group.id} group={group} state={state} shell={shell} />
        ))}
      </div>
    </div>
  );
}
