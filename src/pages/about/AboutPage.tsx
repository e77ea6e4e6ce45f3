/*
 * Draws one scrolling page from the shell's state and keeps no state of its own beyond the long
 * press and the lifetime hook. Data comes from three places: the shell state gives the version,
 * older builds and fold flags, the brand settings give names and links, and the help catalog gives
 * the notice and the notes' lead. Taps go back out through the shell, either as a patch of its
 * state, which then redraws the page, or as a call that opens a link, a help text or the
 * diagnostics page.
 */
import {
  CircleAlert as circleAlertDrawing,
  FileText as fileTextDrawing,
  Globe as globeDrawing,
  Info as infoDrawing,
  Lightbulb as lightbulbDrawing,
} from "lucide";
import { useAlive } from "../../bridge/lifetime";
import type { PageProps } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { brand, brandSettings } from "../../ui/brand";
import { helpFor, openHelp, useHelpRevision } from "../../ui/help";
import { AppButton, AppCard, glyph, IconTile, RowGroup, SettingRow } from "../../ui/kit";
import { openDiagnostics } from "./diagnostics/DiagnosticsPage";
import { ExpandableGroup } from "./ExpandableGroup";
import { LegacyCard } from "./LegacyCard";
import { useLongPress } from "./longPress";
import { openLink } from "./openLink";
import { UpdateSection } from "./UpdateSection";
import "./about.css";

/**
 * The glyphs are made once, outside the component. Made during drawing, each would be a new
 * component type every time, and React would mount the icons anew on each redraw.
 */
const CircleAlert = glyph(circleAlertDrawing);
const FileText = glyph(fileTextDrawing);
const Globe = glyph(globeDrawing);
const Info = glyph(infoDrawing);
const Lightbulb = glyph(lightbulbDrawing);

/** The author's links: service name and link, in the order shown. */
export const AuthorLinks: readonly (readonly [name: string, url: string])[] = brandSettings.authorLinks;

/**
 * Fixed in the code, unlike the lead above them, which the host can replace. Each line is also its
 * own React key in the list, so no two may be the same.
 */
export const RecognitionNotes = [
  "Команды только на русском.",
  "Числа словами или цифрами: «двадцать пять» или «25».",
  "Максимум 100%, минимум 1%, середина 50%.",
] as const;

/**
 * The shell state fields that hold whether a group is open. They live in the shell so that a
 * choice outlasts the page, which is unmounted when the user goes to another tab.
 */
type Flag = "noticeExpanded" | "notesExpanded" | "linksExpanded";

/** The «О системе» tab: name, version, updates, older builds, notice, notes, links and terms. */
export function AboutPage({ state, shell }: PageProps) {
  // Host help texts may arrive after the page is drawn; the notice and the notes' lead follow them.
  useHelpRevision();
  // Handed to openLink with each link, because opening is asynchronous and the page may be gone
  // before it ends.
  const alive = useAlive();
  // Takes a flag and returns the tap handler for it. The patch is a function of the state at the
  // time of the tap, so two quick taps flip the flag twice even if no redraw came between them.
  // The cast is needed because TypeScript does not keep the exact field name of a computed key.
  const toggle = (flag: Flag) => () =>
    shell.update((s: ShellState) => ({ [flag]: !s[flag] }) as Partial<Pick<ShellState, Flag>>);
  const { appName, author } = brand();
  // Paragraphs ["A", "B"] become "A", an empty line, then "B". With no entry or no paragraphs the
  // result is an empty string, and the group below then draws no paragraph element at all.
  const notice = (helpFor("about.notice")?.paragraphs ?? []).join("\n\n");
  // A missing entry or lead gives an empty subtitle, since the group requires a string.
  const notesLead = helpFor("about.notes")?.lead ?? "";
  // The hidden way to the diagnostics page: hold the version line for 2 s (or Enter or Space on it).
  const diagnostics = useLongPress(() => void openDiagnostics(shell.host));

  // An empty version or an empty list of older builds leaves its block out entirely, gap included.
  // The three groups differ in two ways: the links group has no help button, and just the notice
  // and the notes take text from the catalog.
  return (
    <div className="page-scroll about-page">
      <AppCard>
        <div className="about-card">
          <h2 className="t-pageTitle c-text">{appName}</h2>
          {state.version !== "" && (
            <button type="button" className="about-version t-caption c-textTertiary" {...diagnostics}>
              {`Версия ${state.version}`}
            </button>
          )}
          <div className="about-gap-16">
            <UpdateSection state={state} shell={shell} />
          </div>
          {state.legacyBuilds.length > 0 && (
            <div className="about-gap-16">
              <LegacyCard shell={shell} />
            </div>
          )}
          <div className="about-gap-16 about-description">
            <p className="about-description-text t-prose c-textSecondary">
              {`Голосовой помощник для Geely EX2. Офлайн распознавание команд. Автор: ${author}.`}
            </p>
            <IconTile action={() => void openHelp("about.app")} label="Подробнее" icon={Info} />
          </div>
        </div>
      </AppCard>

      <ExpandableGroup
        icon={CircleAlert}
        title="Важно"
        subtitle="Официальные источники и поддержка"
        expanded={state.noticeExpanded}
        onToggle={toggle("noticeExpanded")}
        onHelp={() => void openHelp("about.notice")}
      >
        {notice !== "" && <p className="about-prose t-prose c-textSecondary">{notice}</p>}
      </ExpandableGroup>

      <ExpandableGroup
        icon={Lightbulb}
        title="Особенности"
        subtitle={notesLead}
        expanded={state.notesExpanded}
        onToggle={toggle("notesExpanded")}
        onHelp={() => void openHelp("about.notes")}
      >
        <ul className="about-notes">
          {RecognitionNotes.map((line) => (
            <li key={line} className="about-note">
              <span className="about-note-dot" aria-hidden="true" />
              <span className="about-note-text t-prose c-textSecondary">{line}</span>
            </li>
          ))}
        </ul>
      </ExpandableGroup>

      <ExpandableGroup
        icon={Globe}
        title="Автор в сети"
        subtitle="Telegram, Instagram, Threads, YouTube, TikTok, Kufar"
        expanded={state.linksExpanded}
        onToggle={toggle("linksExpanded")}
      >
        <div className="about-links">
          {AuthorLinks.map(([name, url]) => (
            <AppButton
              key={name}
              label={name}
              style="tinted"
              pill
              fullWidth={false}
              height={40}
              action={() => void openLink(shell.host, url, undefined, alive)}
            />
          ))}
        </div>
      </ExpandableGroup>

      <RowGroup
        rows={[
          <SettingRow
            key="terms"
            leading={<FileText size={24} className="c-textSecondary" aria-hidden="true" />}
            title="Пользовательское соглашение"
            subtitle="Условия использования и контакты автора"
            chevron
            onTap={() => void openHelp("about.terms")}
          />,
        ]}
      />
    </div>
  );
}
