/*
 * Renders a live specimen page for the kit's controls, whose feedback comes from real calls: taps
 * raise messages, and dialogs and sheets are awaited for their answer. Gallery mounts the same
 * tree of sections once per theme, and each copy holds its own state, so flipping a switch in one
 * half leaves the other alone. Within a half the theme arrives through React context and through
 * CSS variables on the wrapper. Dialogs go through the route stack instead of rendering inside a
 * half, so the bar at the top sets the stored theme mode separately.
 */
import {
  Bell as bellDrawing,
  Info as infoDrawing,
  MapPin as mapPinDrawing,
  Megaphone as megaphoneDrawing,
  Phone as phoneDrawing,
  Sun as sunDrawing,
} from "lucide";
import { type CSSProperties, type ReactNode, useState } from "react";
import { openHelp } from "../help/openHelp";
import { darkPalette, lightPalette } from "../theme/palette";
import { ThemeContext } from "../theme/ThemeContext";
import { buildTheme, type Theme } from "../theme/theme";
import { themeModeStore, useThemeMode } from "../theme/themeModeStore";
import { glyph } from "./glyph";
import {
  AppButton,
  AppButtonStyles,
  AppCard,
  AppSwitch,
  appButtonStyleText,
  IconBadge,
  IconTile,
  openDialog,
  openSheet,
  ProgressLine,
  RowGroup,
  SettingRow,
  showMessage,
  type ThemeModeIndex,
  ThemeModeSelector,
} from "./index";
import "./gallery.css";

/**
 * Wrapped once at module level so that each icon keeps one component identity. IconTile memoises
 * its drawing on that identity; wrapping during render would make a new component type each time
 * and remount the icon.
 */
const Bell = glyph(bellDrawing);
const Info = glyph(infoDrawing);
const MapPin = glyph(mapPinDrawing);
const Megaphone = glyph(megaphoneDrawing);
const Phone = glyph(phoneDrawing);
const Sun = glyph(sunDrawing);

/*
 * Development only: every block in each of its states, light and dark side by side. Loaded behind
 * ?gallery in development builds; the production bundle does not contain it.
 */

const THEMES: readonly Theme[] = [buildTheme(lightPalette, "light"), buildTheme(darkPalette, "dark")];
/**
 * Parallel to MODES: a selector index picks the label here and the stored mode there, so both
 * lists must keep the same order and length.
 */
const MODE_LABELS = ["Системная", "Светлая", "Тёмная"] as const;
const MODES = ["system", "light", "dark"] as const;
/**
 * Has to stay long enough to overflow the row title's four-line clamp, or the row using it no
 * longer shows the cut.
 */
const LONG_TITLE =
  "Очень длинное название строки настройки, которое не помещается в четыре строки и поэтому обрезается многоточием в самом конце, как и должно быть у любой строки с таким количеством слов, даже на широком экране головного устройства";

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2 className="t-heading gallery-section-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * AppSwitch holds no value of its own, so the first two need state here to move. The last two
 * leave out onChanged and therefore render as read-only spans instead of buttons.
 */
function Switches() {
  const [a, setA] = useState(true);
  const [b, setB] = useState(false);
  return (
    <AppCard>
      <div className="gallery-row">
        <AppSwitch value={a} onChanged={setA} label="Вкл, меняется" />
        <AppSwitch value={b} onChanged={setB} label="Выкл, меняется" />
        <AppSwitch value={true} label="Вкл, только показ" />
        <AppSwitch value={false} label="Выкл, только показ" />
      </div>
      <p className="t-caption c-textTertiary gallery-note">меняются · меняются · только показ · только показ</p>
    </AppCard>
  );
}

/**
 * Crosses every style with both pill values, giving two pairs per style. The key joins the two, as
 * in "tintedtrue", because the style alone would repeat. The second button of a pair differs by
 * having no action.
 */
function Buttons() {
  return (
    <AppCard>
      <div className="gallery-buttons">
        {AppButtonStyles.map((style) =>
          [false, true].map((pill) => (
            <div key={`${style}${pill}`} className="gallery-button-pair">
              <AppButton
                label={style}
                style={style}
                pill={pill}
                action={() => showMessage(appButtonStyleText(style))}
              />
              <AppButton label={`${style} откл.`} style={style} pill={pill} />
            </div>
          )),
        )}
      </div>
      <div className="gallery-row">
        <AppButton label="По ширине текста" fullWidth={false} action={() => undefined} />
        <AppButton label="Низкая" fullWidth={false} height={40} style="tinted" pill action={() => undefined} />
      </div>
    </AppCard>
  );
}

/**
 * Covers the edges of ProgressLine: -1 is the moving bar, with and without a label; 0 already
 * counts as known and prints "0%"; 150 prints "150%" while the bar stops at 100.
 */
function Progress() {
  return (
    <AppCard>
      <div className="gallery-column">
        <ProgressLine percent={-1} label="Подготовка загрузки…" />
        <ProgressLine percent={-1} label="" />
        <ProgressLine percent={0} label="" />
        <ProgressLine percent={42} label="" />
        <ProgressLine percent={150} label="" />
      </div>
    </AppCard>
  );
}

/**
 * The tap counter uses an updater function, so quick taps each add one to the latest count. The
 * disabled row keeps its onTap on purpose, since enabled={false} dims the title and nothing else.
 * The empty subtitle in the last group draws no subtitle line.
 */
function Rows() {
  const [wake, setWake] = useState(true);
  const [taps, setTaps] = useState(0);
  const help = () => void openHelp("assistant.wake");
  return (
    <div className="gallery-column">
      <RowGroup
        rows={[
          <SettingRow
            key="a"
            leading={<IconBadge icon={Bell} />}
            title="Слушай Джили"
            subtitle="Помощник ждёт фразу в фоне"
            onHelp={help}
            trailing={<AppSwitch value={wake} onChanged={setWake} label="Слушай Джили" />}
          />,
          <SettingRow
            key="b"
            leading={<IconBadge icon={MapPin} />}
            title={`Нажимается (нажатий: ${taps})`}
            onTap={() => setTaps((n) => n + 1)}
            chevron
          />,
          <SettingRow
            key="c"
            leading={<IconBadge icon={Phone} />}
            title="Отключена, но нажимается"
            subtitle="Подзаголовок не тускнеет"
            enabled={false}
            onTap={() => showMessage("Нажата отключённая строка")}
            onHelp={help}
            chevron
          />,
        ]}
      />
      <RowGroup rows={[<SettingRow key="only" title="Одна строка, без разделителя" titleColor="var(--c-danger)" />]} />
      <RowGroup
        rows={[
          <SettingRow key="long" title={LONG_TITLE} subtitle="" chevron onTap={() => undefined} />,
          <SettingRow
            key="dim"
            title="Цвет danger, отключена"
            titleColor="var(--c-danger)"
            enabled={false}
            trailing={<AppSwitch value={false} />}
          />,
        ]}
      />
    </div>
  );
}

/**
 * Keeps its choice in local state and does not touch the stored theme mode, unlike the selector in
 * the top bar.
 */
function Selector() {
  const [selected, setSelected] = useState<ThemeModeIndex>(0);
  return (
    <AppCard>
      <ThemeModeSelector labels={MODE_LABELS} selected={selected} onSelect={setSelected} />
    </AppCard>
  );
}

function Icons() {
  return (
    <AppCard>
      <div className="gallery-row">
        <IconBadge icon={Bell} />
        <IconBadge icon={Sun} />
        <IconTile icon={Info} label="Подробнее" action={() => showMessage("Подробнее")} />
        <IconTile icon={Megaphone} label="Важно" action={() => showMessage("Важно")} />
      </div>
    </AppCard>
  );
}

/**
 * The text lives twice: state redraws the input, while the caller's box lets the dialog's buttons,
 * which sit outside this component, read what was typed.
 */
function CityField({ box, close }: { box: { text: string }; close: (v?: string) => void }) {
  const [text, setText] = useState(box.text);
  return (
    <form
      onSubmit={(ev) => {
        // Without this, Enter would make the browser submit the form and reload the page.
        ev.preventDefault();
        close(text);
      }}
    >
      <input
        className="kit-field t-body"
        aria-label="Город"
        value={text}
        onChange={(ev) => {
          // Changing the box triggers no render, so setText must follow for the controlled input
          // to show the new character.
          box.text = ev.target.value;
          setText(ev.target.value);
        }}
      />
    </form>
  );
}

/**
 * A new box is made per call, so each opening starts from the same city and earlier edits are
 * forgotten.
 */
async function cityDialog(): Promise<void> {
  const box = { text: "Москва" };
  const answer = await openDialog<string>({
    title: "Город для погоды",
    message: "Не закрывается касанием снаружи",
    content: (close) => <CityField box={box} close={close} />,
    // box.text is read when the button is tapped, not when the list is built, so typing need not
    // redraw the dialog for the save button to send the latest text.
    actions: (close) => [
      { label: "Отмена", style: "plain", action: () => close() },
      { label: "Сохранить", style: "primary", action: () => close(box.text) },
    ],
  });
  // Compared with undefined rather than tested for truth: saving a cleared field answers "", which
  // still counts as a value.
  showMessage(answer === undefined ? "Закрыт без значения" : `Ответ: ${answer}`);
}

/**
 * Each row closes the sheet with its own title, so tapping «Третий» resolves the promise to that
 * string; undefined means the sheet closed without a choice.
 */
async function pickSheet(): Promise<void> {
  const answer = await openSheet<string>({
    label: "Выбор",
    maxHeight: 560,
    render: (close) => (
      <div className="gallery-sheet">
        <h2 className="t-pageTitle">Нижняя панель</h2>
        <p className="t-prose c-textSecondary">Потяните вниз за верх, коснитесь снаружи или нажмите «Назад».</p>
        <RowGroup
          rows={["Первый", "Второй", "Третий", "Четвёртый", "Пятый", "Шестой"].map((t) => (
            <SettingRow key={t} title={t} onTap={() => close(t)} chevron />
          ))}
        />
      </div>
    ),
  });
  showMessage(answer === undefined ? "Панель закрыта без выбора" : `Выбрано: ${answer}`);
}

function Overlays() {
  return (
    <AppCard>
      <div className="gallery-buttons">
        <AppButton
          label="Диалог"
          style="tinted"
          action={() =>
            void openDialog({
              title: "Закрыть сеанс?",
              message: "Закрывается касанием снаружи.",
              dismissible: true,
              // Buttons do not close a dialog by themselves, so both call close, here with no
              // value because the result is ignored.
              actions: (close) => [
                { label: "Отмена", style: "plain", action: () => close() },
                { label: "Закрыть", style: "primary", action: () => close() },
              ],
            })
          }
        />
        <AppButton label="Диалог с полем" style="tinted" action={() => void cityDialog()} />
        <AppButton label="Панель" style="tinted" action={() => void pickSheet()} />
        <AppButton label="Справка" style="tinted" action={() => void openHelp("contacts.slot")} />
        <AppButton label="Нет справки" style="tinted" action={() => void openHelp("cmd.nothing_here")} />
        <AppButton label="Сообщение" style="tinted" action={() => showMessage("Настройки сохранены")} />
      </div>
    </AppCard>
  );
}

/**
 * Both routes are needed: components such as ThemeModeSelector read the context, while stylesheets
 * and inline colours resolve var(--c-…) from the nearest ancestor that sets it.
 */
function Half({ theme }: { theme: Theme }) {
  // colorScheme makes the browser's own controls and scrollbars match the half. The cast is there
  // because CSSProperties does not accept custom property names.
  const style = { ...theme.vars, colorScheme: theme.brightness } as CSSProperties;
  return (
    <ThemeContext.Provider value={theme}>
      <div className="gallery-half" data-gallery-theme={theme.brightness} style={style}>
        <h1 className="t-pageTitle">{theme.brightness === "dark" ? "Тёмная" : "Светлая"}</h1>
        <Section title="Переключатели">
          <Switches />
        </Section>
        <Section title="Кнопки">
          <Buttons />
        </Section>
        <Section title="Строки">
          <Rows />
        </Section>
        <Section title="Оформление">
          <Selector />
        </Section>
        <Section title="Значки и плитки">
          <Icons />
        </Section>
        <Section title="Прогресс">
          <Progress />
        </Section>
        <Section title="Поверх экрана">
          <Overlays />
        </Section>
      </div>
    </ThemeContext.Provider>
  );
}

export function Gallery() {
  const mode = useThemeMode(themeModeStore);
  // indexOf gives 2 for "dark" but -1 for a mode outside the list; Math.max turns that into 0, so
  // the selector falls back to the system segment.
  const index = Math.max(0, MODES.indexOf(mode as (typeof MODES)[number])) as ThemeModeIndex;
  return (
    <div className="gallery">
      <div className="gallery-bar">
        <span className="t-caption c-textSecondary">Тема диалогов и сообщений</span>
        <div className="gallery-bar-selector">
          <ThemeModeSelector labels={MODE_LABELS} selected={index} onSelect={(i) => themeModeStore.set(MODES[i])} />
        </div>
      </div>
      <div className="gallery-halves">
        {THEMES.map((theme) => (
          <Half key={theme.brightness} theme={theme} />
        ))}
      </div>
    </div>
  );
}

export default Gallery;
