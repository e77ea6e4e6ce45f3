import { Info, ShieldCheck } from "lucide-react";
import { type KeyboardEvent, useId } from "react";
import type { PageProps, Shell } from "../../app/shell/shellContext";
import type { ShellState } from "../../app/shell/shellState";
import { openHelp } from "../../ui/help";
import { AppCard, AppSwitch, Collapse, IconTile, SettingRow, TurningChevron, withPressedHighlight } from "../../ui/kit";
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
                  trailing={<AppSwitch value={confirmed} label={row.title} />}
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
