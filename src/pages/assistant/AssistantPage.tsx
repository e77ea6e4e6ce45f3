/*
 * Draws the assistant tab from the shell's state and hands each tap to a function of
 * `assistantFlows`, keeping no state of its own. `AssistantPage` picks plain values out of the
 * state and passes them down. The memoised parts compare those values and skip a draw when none
 * has moved. A tap travels back through `shell`: the flow changes the state, and the new values
 * come down with the next draw. The theme mode takes another path, since the appearance part reads
 * it from its own store.
 */
import { AudioLines as audioLinesDrawing, Info as infoDrawing } from "lucide";
import { memo, useId } from "react";
import type { PageProps, Shell } from "../../frame/shellContext";
import { openHelp } from "../../ui/help";
import {
  AppButton,
  AppCard,
  AppSwitch,
  Collapse,
  glyph,
  IconBadge,
  IconTile,
  RowGroup,
  SettingRow,
  ThemeModeSelector,
} from "../../ui/kit";
import { useThemeMode } from "../../ui/theme/themeModeStore";
import {
  appearanceIndex,
  chooseAppearance,
  listenHint,
  pressListen,
  setVoiceSwitch,
  switchAssistant,
  switchWakePhrase,
  toggleVoiceSection,
  toggleVoiceSubSwitch,
  wakeSwitchShows,
} from "./assistantFlows";
import { ObstacleCard } from "./ObstacleCard";
import "./assistant.css";

const AudioLines = glyph(audioLinesDrawing);
const Info = glyph(infoDrawing);

/**
 * Calling `help(key)` opens nothing yet: it returns the handler that does, so it can be written
 * straight into a prop. `void` drops what `openHelp` returns, and the row does not wait for it.
 */
const help = (key: string) => () => void openHelp(key);

/**
 * The order is tied to `appearanceModes` in `assistantFlows`, because the selector passes
 * positions and not names. «Тёмная» stands at 2, and `appearanceModes[2]` is "dark". Reordering
 * one list alone would make a label set another mode.
 */
const appearanceLabels = ["Системная", "Светлая", "Тёмная"] as const;

interface SubRowProps {
  readonly title: string;
  readonly value: boolean;
  /** Absent while voice replies are off: the row and its switch then only show the value. */
  readonly onToggle?: () => void;
  readonly helpKey: string;
}

/**
 * One optional `onToggle` decides both `enabled` and the two tap handlers, so the row and its
 * switch cannot disagree. The switch's own new value is dropped by the wrapper:
 * `toggleVoiceSubSwitch` works out the next value from the shell's state.
 */
function VoiceSubRow({ title, value, onToggle, helpKey }: SubRowProps) {
  return (
    <SettingRow
      title={title}
      enabled={onToggle !== undefined}
      onTap={onToggle}
      onHelp={help(helpKey)}
      trailing={<AppSwitch value={value} label={title} onChanged={onToggle && (() => onToggle())} />}
    />
  );
}

/**
 * Shared by `AssistantSwitches` and `VoiceSection`: the first collects these fields with a rest
 * pattern and spreads them into the second. A field added here must also be passed by
 * `AssistantPage`.
 */
interface VoiceValues {
  readonly open: boolean;
  readonly replies: boolean;
  readonly confirm: boolean;
  readonly queries: boolean;
}

/**
 * The header row carries two separate actions. A tap on the row folds or unfolds the section,
 * while its switch turns spoken replies on or off, so the section can be open with replies off.
 */
function VoiceSection({ open, replies, confirm, queries, shell }: VoiceValues & { shell: Shell }) {
  // Names the collapsing body, so that the header row can point to it through `controls`.
  const bodyId = useId();

  // Returns no handler while replies are off, which is what greys out both sub-rows.
  // `toggleVoiceSubSwitch` checks the same condition again on the current state, so a tap that
  // comes before the redraw changes nothing.
  const subToggle = (item: "rerevConfirm" | "rerevQueries") =>
    replies ? () => void toggleVoiceSubSwitch(shell, item) : undefined;

  // `open || undefined` leaves `data-open` out when the section is closed. A plain `false` would
  // be written as the text "false", and a style that tests only for the attribute would still
  // match.
  return (
    <div className="assistant-voice" data-open={open || undefined}>
      <SettingRow
        leading={<IconBadge icon={AudioLines} />}
        title="Голосовые ответы помощника"
        subtitle="Проговаривать ответы и вопросы"
        onHelp={help("assistant.rerev")}
        trailing={
          <AppSwitch
            value={replies}
            label="Голосовые ответы помощника"
            onChanged={(value) => void setVoiceSwitch(shell, "rerevReplies", value)}
          />
        }
        chevron
        expanded={open}
        controls={bodyId}
        onTap={() => toggleVoiceSection(shell)}
      />
      <Collapse open={open} id={bodyId}>
        <div className="assistant-divider" />
        <VoiceSubRow
          title="Звук при подтверждении выполнения команды"
          value={confirm}
          onToggle={subToggle("rerevConfirm")}
          helpKey="assistant.rerev_confirm"
        />
        <div className="assistant-divider" />
        <VoiceSubRow
          title="Звук при командах времени и погоды"
          value={queries}
          onToggle={subToggle("rerevQueries")}
          helpKey="assistant.rerev_queries"
        />
      </Collapse>
    </div>
  );
}

/**
 * With `shell` as its sole prop, a change of the shell's state gives this part no reason to draw.
 * It follows the theme through `useThemeMode` instead.
 */
const AppearanceSection = memo(function AppearanceSection({ shell }: { shell: Shell }) {
  const mode = useThemeMode();
  const headingId = useId();
  return (
    <section className="assistant-appearance" aria-labelledby={headingId}>
      <div className="assistant-appearance-head">
        <h2 id={headingId} className="t-heading">
          Оформление
        </h2>
        <IconTile action={help("assistant.theme")} label="Подробнее" icon={Info} />
      </div>
      <ThemeModeSelector
        labels={appearanceLabels}
        selected={appearanceIndex(mode)}
        onSelect={(index) => chooseAppearance(shell, index)}
      />
    </section>
  );
});

/** The hint and «Слушать». */
const ListenCard = memo(function ListenCard({
  hint,
  enabled,
  shell,
}: {
  hint: string;
  enabled: boolean;
  shell: Shell;
}) {
  // While the assistant is off the button gets no action at all, and the hint above it gives the
  // reason. `aria-live` lets a screen reader announce the hint when its text changes.
  return (
    <AppCard>
      <div className="assistant-hint-row">
        <p className="assistant-hint t-heading" aria-live="polite">
          {hint}
        </p>
        <IconTile action={help("assistant.status")} label="Подробнее" icon={Info} />
      </div>
      <div className="assistant-listen-row">
        <AppButton
          label="Слушать"
          style="primary"
          pill
          fullWidth={false}
          height={64}
          className="assistant-listen"
          action={enabled ? () => void pressListen(shell) : undefined}
        />
      </div>
    </AppCard>
  );
});

/** The assistant's own switches and its spoken replies. */
const AssistantSwitches = memo(function AssistantSwitches({
  enabled,
  wake,
  shell,
  ...voice
}: VoiceValues & { enabled: boolean; wake: boolean; shell: Shell }) {
  // The first two switches get no `onChanged`; the change is made by the row's `onTap`. They show
  // the stored value, so they stay put until the flow has finished and updated the state.
  return (
    <RowGroup
      rows={[
        <SettingRow
          key="enable"
          title="Включить помощник"
          trailing={<AppSwitch value={enabled} label="Включить помощник" />}
          onTap={() => void switchAssistant(shell)}
          onHelp={help("assistant.enable")}
        />,
        <SettingRow
          key="wake"
          title="Активация «Слушай Джили»"
          trailing={<AppSwitch value={wake} label="Активация «Слушай Джили»" />}
          onTap={() => void switchWakePhrase(shell)}
          onHelp={help("assistant.wake")}
        />,
        <VoiceSection key="voice" {...voice} shell={shell} />,
      ]}
    />
  );
});

/**
 * The first tab: listen by hand, the assistant's switches, spoken replies and the appearance. The
 * page is drawn again at every change of the shell's state; its parts only when what they show has
 * changed, so an answer that none of them shows (the book, the version) costs next to nothing.
 */
export function AssistantPage({ state, shell }: PageProps) {
  // The parts below get single values and not `state` itself, which would defeat their `memo`, as
  // it is compared at each draw. `ObstacleCard` does take the whole state, because its reader
  // compares the rows it derives.
  return (
    <div className="page-scroll assistant-page">
      <div className="assistant-column">
        <ObstacleCard state={state} shell={shell} />
        <ListenCard hint={listenHint(state)} enabled={state.assistantEnabled} shell={shell} />
        <AssistantSwitches
          enabled={state.assistantEnabled}
          wake={wakeSwitchShows(state)}
          open={state.rerevSectionOpen}
          replies={state.rerevReplies}
          confirm={state.rerevConfirm}
          queries={state.rerevQueries}
          shell={shell}
        />
        <RowGroup rows={[<AppearanceSection key="appearance" shell={shell} />]} />
      </div>
    </div>
  );
}
