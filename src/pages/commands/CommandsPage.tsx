import { Info as infoDrawing, ShieldCheck as shieldCheckDrawing } from "lucide";
import { memo, startTransition, useEffect, useId, useState } from "react";
import type { PageProps, Shell } from "../../frame/shellContext";
import { openHelp } from "../../ui/help";
import { AppSwitch, Collapse, glyph, IconTile, SettingRow, TurningChevron, withPressedHighlight } from "../../ui/kit";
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

const Info = glyph(infoDrawing);
const ShieldCheck = glyph(shieldCheckDrawing);

interface GroupCardProps {
  readonly group: CommandGroup;
  readonly open: boolean;
  readonly confirmed: boolean;
  readonly shell: Shell;
}

/** Rebuilt only when its own card opens, closes or changes its confirmation. */
const GroupCard = memo(function GroupCard({ group, open, confirmed, shell }: GroupCardProps) {
  const row = confirmationRowOf(group);
  const titleId = useId();
  const noteId = useId();
  const bodyId = useId();
  const toggle = () => toggleGroup(shell, group.id);
  const toggleConfirm = () =>
    void (row?.kind === "trunk" ? toggleTrunkConfirm(shell) : toggleGroupConfirm(shell, group.id));

  return (
    // The section is the card itself (the kit card's look, without a wrapper of its own): a page of
    // seventeen cards is built at a tap on the tab, so every element saved counts.
    <section className="cmd-card kit-card cmd-card-surface" aria-labelledby={titleId} data-group={group.id}>
      {/* The header's own action is a button laid over it, beside the help tile rather than around it. */}
      <div {...withPressedHighlight("cmd-header")}>
        <button
          type="button"
          className="kit-row-main"
          data-row-main=""
          aria-expanded={open}
          aria-controls={bodyId}
          aria-labelledby={titleId}
          aria-describedby={group.note !== "" ? noteId : undefined}
          onClick={toggle}
        />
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
        {/* Without the marker its room stays (commands.css), so the help tiles of all cards line up. */}
        {confirmed && (
          <span className="cmd-marker" role="img" aria-label="Подтверждение включено" title="Подтверждение включено">
            <ShieldCheck size={26} aria-hidden="true" />
          </span>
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
    </section>
  );
});

/** The height of a closed card with its gap: the least room a card takes. */
const CLOSED_CARD_PX = 88;

/** More cards than the page can show at once, even with every card closed: the whole window's worth. */
function firstScreenCards(): number {
  const height = typeof window === "undefined" ? 720 : window.innerHeight;
  return Math.ceil(height / CLOSED_CARD_PX);
}

/** The catalogue of voice commands, one folding card per group, with the per-group confirmations. */
export function CommandsPage({ state, shell }: PageProps) {
  // A tap on the tab draws the cards a screen can show; those below follow in a render of their own.
  const [first] = useState(firstScreenCards);
  const [whole, setWhole] = useState(false);
  useEffect(() => startTransition(() => setWhole(true)), []);
  const groups = whole ? CommandCatalog : CommandCatalog.slice(0, first);
  return (
    <div className="page-scroll commands-page">
      <div className="commands-list">
        {groups.map((group) => (
          <GroupCard
            key={group.id}
            group={group}
            open={state.expandedGroups.has(group.id)}
            confirmed={confirmationOn(state, group.id)}
            shell={shell}
          />
        ))}
      </div>
    </div>
  );
}
