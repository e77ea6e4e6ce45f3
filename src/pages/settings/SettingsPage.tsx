/*
 * Draws the settings page from the state passed in and sends taps to flows that receive the shell,
 * so a change made by a flow shows up here through a new state and not through local state. After
 * mounting, the page also schedules a rehearsal of the app chooser; the effect returns the
 * function that calls it off, so leaving the page or getting another shell cancels the pending
 * one.
 */
import { Info as infoDrawing, Pencil as pencilDrawing } from "lucide";
import { useEffect } from "react";
import { AppSlots } from "../../frame/settingsModel";
import type { PageProps } from "../../frame/shellContext";
import { openHelp } from "../../ui/help";
import { AppCard, glyph, IconBadge, IconTile, RowGroup, SettingRow } from "../../ui/kit";
import { rehearseAppChooser } from "./AppChooserSheet";
import { chooseAppForSlot, chooserRequest, editWeatherCity } from "./settingsFlows";
import { slotSubtitle } from "./subtitles";
import "./settings.css";

/**
 * Wrapped once at module level, so the component type stays the same between renders.
 */
const Info = glyph(infoDrawing);
const Pencil = glyph(pencilDrawing);

export const CITY_ROW_TITLE = "Город для погоды";
/**
 * Stands in on the row when the stored city is the empty text; it is never stored itself.
 */
export const CITY_FALLBACK = "Минск (по умолчанию)";
export const INTRO_TEXT =
  "Выберите приложение для каждой команды. «Авто» — выбор помощника: рядом указано, что откроется по умолчанию.";

/**
 * Takes the key now and opens the help later: help("settings.city") returns the tap handler, and
 * void drops the result.
 */
const help = (key: string) => () => void openHelp(key);

/** The «Настройки» tab: the weather city, then one row per app command. Drawn from the shell's state alone. */
export function SettingsPage({ state, shell }: PageProps) {
  // The tap handler does not wait for the flow, so its outcome reaches the page through the state.
  const editCity = () => void editWeatherCity(shell);
  // Every slot's chooser is the same sheet; the first one stands for them all.
  useEffect(() => rehearseAppChooser(() => chooserRequest(shell.get(), AppSlots[0]!)), [shell]);
  return (
    <div className="page-scroll settings-page">
      <RowGroup
        rows={[
          <SettingRow
            key="city"
            title={CITY_ROW_TITLE}
            subtitle={state.weatherCity === "" ? CITY_FALLBACK : state.weatherCity}
            // The pencil is only a sign: a tap on it is the row's.
            trailing={
              <span className="settings-edit-sign" aria-hidden="true">
                <Pencil size={24} />
              </span>
            }
            onTap={editCity}
            onHelp={help("settings.city")}
          />,
        ]}
      />
      <AppCard>
        <div className="settings-intro">
          <p className="settings-intro-text t-prose">{INTRO_TEXT}</p>
          <IconTile icon={Info} label="Подробнее" action={help("settings.intro")} />
        </div>
      </AppCard>
      <RowGroup
        rows={AppSlots.map((slot) => (
          <SettingRow
            key={slot.key}
            leading={<IconBadge icon={slot.icon} />}
            title={slot.label}
            subtitle={slotSubtitle(state, slot.key)}
            chevron
            onTap={() => void chooseAppForSlot(shell, slot)}
            onHelp={help("settings.slot")}
          />
        ))}
      />
    </div>
  );
}
