import { AppWindow as appWindowDrawing, Info as infoDrawing, Sparkles as sparklesDrawing } from "lucide";
import { useId } from "react";
import type { AppSlot, InstalledApp } from "../../frame/settingsModel";
import { openHelp } from "../../ui/help";
import {
  type Glyph,
  glyph,
  IconTile,
  openSheet,
  rehearsalOnce,
  type SheetOptions,
  sheetRehearsal,
  useIdleDrawn,
  withPressedHighlight,
} from "../../ui/kit";
import "./settings.css";

const AppWindow = glyph(appWindowDrawing);
const Info = glyph(infoDrawing);
const Sparkles = glyph(sparklesDrawing);

/** What the sheet answers: the package to store ("" for «Авто») and the label it was chosen by. */
export interface AppChoice {
  readonly package: string;
  readonly label: string;
}

export interface ChooserRequest {
  readonly slot: AppSlot;
  readonly autoSubtitle: string;
  readonly apps: readonly InstalledApp[];
}

const AUTO_CHOICE: AppChoice = { package: "", label: "Авто" };

/**
 * As many apps as can be in view under «Авто» at the opening: the sheet is at most nine sixteenths
 * of a 720-high screen (405), of which its handle and heading take 90 at the least, and an entry is
 * 72 high at the least, so no more than five entries show, even in part.
 */
const FIRST_DRAWN = 4;

/** Nine sixteenths of the screen at the most, so the page stays in sight above it. */
export const CHOOSER_MAX_HEIGHT = "56.25%";

function chooserSheet(request: ChooserRequest): SheetOptions<AppChoice> {
  return {
    label: request.slot.label,
    maxHeight: CHOOSER_MAX_HEIGHT,
    render: (close) => <AppChooserSheet {...request} onChoose={close} />,
  };
}

export function openAppChooser(request: ChooserRequest): Promise<AppChoice | undefined> {
  return openSheet(chooserSheet(request));
}

const rehearsal = rehearsalOnce();

/**
 * Rehearses the sheet once in the panel's life, in idle time, for the request `ask` gives then (the
 * installed apps as they are by then), so the first opening finds its code compiled and its entries'
 * words shaped. Returns the way to call it off.
 */
export function rehearseAppChooser(ask: () => ChooserRequest): () => void {
  return rehearsal.whenIdle(() => sheetRehearsal(chooserSheet(ask())));
}

export interface AppChooserSheetProps extends ChooserRequest {
  readonly onChoose: (choice: AppChoice) => void;
}

/**
 * «Авто» and then every installed app in the host's order: no mark on the current choice, no
 * sorting, no search. The heading stays put while the list scrolls under it.
 */
export function AppChooserSheet({ slot, autoSubtitle, apps, onChoose }: AppChooserSheetProps) {
  const headingId = useId();
  // The opening draws what is in view; the entries below it follow in the first idle time, while
  // the sheet is still sliding in, so neither the tap's frame nor the one after it waits for them.
  const rest = useIdleDrawn();
  const drawn = rest.drawn || apps.length <= FIRST_DRAWN ? apps : apps.slice(0, FIRST_DRAWN);
  return (
    // Before the page's own arrow keys move the focus, so a key pressed early finds every entry.
    <div className="settings-chooser" onKeyDownCapture={rest.drawn ? undefined : rest.drawNow}>
      <div className="settings-chooser-head">
        <h2 id={headingId} className="settings-chooser-title t-pageTitle clamp-2">
          {slot.label}
        </h2>
        <IconTile icon={Info} label="Подробнее" action={() => void openHelp("settings.apps")} />
      </div>
      <ul className="settings-chooser-list" aria-labelledby={headingId}>
        <ChooserEntry icon={Sparkles} accent title="Авто" subtitle={autoSubtitle} onTap={() => onChoose(AUTO_CHOICE)} />
        {drawn.map((app, i) => (
          <ChooserEntry
            // Nothing is filtered, so a package may come twice; the position is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is the host's, drawn as it came
            key={i}
            icon={AppWindow}
            title={app.label}
            subtitle={app.package}
            onTap={() => onChoose(app)}
          />
        ))}
      </ul>
    </div>
  );
}

interface ChooserEntryProps {
  readonly icon: Glyph;
  readonly accent?: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

function ChooserEntry({ icon: Icon, accent = false, title, subtitle, onTap }: ChooserEntryProps) {
  return (
    <li className="settings-chooser-item">
      <button
        type="button"
        {...withPressedHighlight("settings-chooser-entry")}
        // Named by all it shows, the app's label first and then its package (or what «Авто» opens).
        onClick={onTap}
      >
        <Icon className={accent ? "settings-chooser-icon is-accent" : "settings-chooser-icon"} size={28} aria-hidden />
        <span className="settings-chooser-text">
          <span className="t-heading clamp-2">{title}</span>
          {subtitle !== "" && <span className="settings-chooser-subtitle t-subtitle clamp-1">{subtitle}</span>}
        </span>
      </button>
    </li>
  );
}
