import { AudioLines, Info } from "lucide-react";
import { useId } from "react";
import type { PageProps, Shell } from "../../frame/shellContext";
import type { ShellState } from "../../frame/shellState";
import { openHelp } from "../../ui/help";
import {
  AppButton,
  AppCard,
  AppSwitch,
  Collapse,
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

const help = (key: string) => () => void openHelp(key);

const appearanceLabels = ["Системная", "Светлая", "Тёмная"] as const;

interface SubRowProps {
  readonly title: string;
  readonly value: boolean;
  /** Absent while voice replies are off: the row and its switch then only show the value. */
  readonly onToggle?: () => void;
  readonly helpKey: string;
}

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

function VoiceSection({ state, shell }: { state: ShellState; shell: Shell }) {
  const open = state.rerevSectionOpen;
  const bodyId = useId();

  const subToggle = (item: "rerevConfirm" | "rerevQueries") =>
    state.rerevReplies ? () => void toggleVoiceSubSwitch(shell, item) : undefined;

  return (
    <div className="assistant-voice" data-open={open || undefined}>
      <SettingRow
        leading={<IconBadge icon={AudioLines} />}
        title="Голосовые ответы помощника"
        subtitle="Проговаривать ответы и вопросы"
        onHelp={help("assistant.rerev")}
        trailing={
          <AppSwitch
            value={state.rerevReplies}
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
          value={state.rerevConfirm}
          onToggle={subToggle("rerevConfirm")}
          helpKey="assistant.rerev_confirm"
        />
        <div className="assistant-divider" />
        <VoiceSubRow
          title="Звук при командах времени и погоды"
          value={state.rerevQueries}
          onToggle={subToggle("rerevQueries")}
          helpKey="assistant.rerev_queries"
        />
      </Collapse>
    </div>
  );
}

function AppearanceSection({ shell }: { shell: Shell }) {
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
}

/** The first tab: listen by hand, the assistant's switches, spoken replies and the appearance. */
export function AssistantPage({ state, shell }: PageProps) {
  const onAssistant = () => void switchAssistant(shell);
  const onWakePhrase = () => void switchWakePhrase(shell);
  return (
    <div className="page-scroll assistant-page">
      <div className="assistant-column">
        <ObstacleCard state={state} shell={shell} />
        <AppCard>
          <div className="assistant-hint-row">
            <p className="assistant-hint t-heading" aria-live="polite">
              {listenHint(state)}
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
              action={state.assistantEnabled ? () => void pressListen(shell) : undefined}
            />
          </div>
        </AppCard>

        <RowGroup
          rows={[
            <SettingRow
              key="enable"
              title="Включить помощник"
              trailing={<AppSwitch value={state.assistantEnabled} label="Включить помощник" />}
              onTap={onAssistant}
              onHelp={help("assistant.enable")}
            />,
            <SettingRow
              key="wake"
              title="Активация «Слушай Джили»"
              trailing={<AppSwitch value={wakeSwitchShows(state)} label="Активация «Слушай Джили»" />}
              onTap={onWakePhrase}
              onHelp={help("assistant.wake")}
            />,
            <VoiceSection key="voice" state={state} shell={shell} />,
          ]}
        />

        <RowGroup rows={[<AppearanceSection key="appearance" shell={shell} />]} />
      </div>
    </div>
  );
}
