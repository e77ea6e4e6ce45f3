/** One group of voice commands as the panel shows it. The `id` is shared with the host. */
export interface CommandGroup {
  /** The "id" of `setCommandConfirm`, the key of `getCommandConfirms`, and the tail of the help key "cmd." + id. */
  readonly id: string;
  readonly title: string;
  /** One remark under the title; empty for none. */
  readonly note: string;
  /** Phrases known to be recognised, in display order. */
  readonly examples: readonly string[];
  /** Whether the open card carries the "Подтверждать выполнение" row. */
  readonly confirmable: boolean;
}

/** The group whose confirmation lives in its own host setting (`confirmTrunk`). */
export const TRUNK_GROUP_ID = "trunk_control";

function group(
  id: string,
  title: string,
  note: string,
  confirmable: boolean,
  examples: readonly string[],
): CommandGroup {
  return Object.freeze({ id, title, note, examples: Object.freeze([...examples]), confirmable });
}

// The phrases are the recogniser's own wording, grammar included ("Включи рециркуляции"): keep them verbatim.
export const CommandCatalog: readonly CommandGroup[] = Object.freeze([
  group("trunk_control", "Багажник", "", false, ["Открой передний багажник", "Открой капот", "Открой багажник"]),
  group("ac_control", "Кондиционер", "", true, [
    "Включи кондиционер",
    "Выключи кондиционер",
    "Установи кондиционер на максимум",
    "Включи кондей",
  ]),
  group("recirc_control", "Рециркуляция", "", true, [
    "Включи рециркуляции",
    "Выключи рециркуляции",
    "Воздух из салона",
    "Свежий воздух",
  ]),
  group("change_ac_temp", "Температура", "", true, [
    "Установи температуру на 22 градуса",
    "Сделай теплее на пять градусов",
    "Уменьши температуру до 18 градусов",
    "Поставь кондиционер на максимум",
  ]),
  group("change_fan_speed", "Вентилятор", "", true, [
    "Увеличь скорость вентилятора",
    "Уменьши обдув",
    "Поставь вентилятор на максимум",
    "Установи вентилятор на 50 процентов",
  ]),
  group("vent_direction", "Направление обдува", "", true, [
    "Обдув на стекло",
    "Обдув на лицо",
    "Обдув на ноги",
    "Направление обдува на лицо и ноги",
  ]),
  group("glass_heat", "Подогрев стекол", "", true, [
    "Включи подогрев лобового стекла",
    "Выключи подогрев лобового стекла",
    "Включи обогрев заднего стекла",
    "Включи подогрев заднего стекла с зеркалами",
  ]),
  group("open_app", "Приложения", "Приложение выбирается в «Настройках»", true, [
    "Открой навигатор",
    "Включи музыку",
    "Включи радио",
    "Открой браузер",
    "Включи ютуб",
    "Открой помощника",
  ]),
  group("window_control", "Окна", "", true, [
    "Открой левое окно",
    "Закрой левое окно",
    "Опусти правое переднее стекло",
    "Подними все стекла",
    "Открой окно на 50 процентов",
  ]),
  group("seat_heat", "Подогрев сидений", "", true, [
    "Включи подогрев сидений",
    "Согрей сиденья",
    "Установи подогрев на средний уровень",
    "Сделай подогрев сильнее на правом сиденье",
  ]),
  group("wheel_heat", "Обогрев руля", "", true, [
    "Включи обогрев руля",
    "Выключи обогрев руля",
    "Согрей руль",
    "Поставь обогрев руля на один",
  ]),
  group("drive_mode", "Режим езды", "", true, [
    "Включи режим спорт",
    "Режим эко",
    "Поставь режим комфорт",
    "Следующий режим езды",
  ]),
  group("regen_level", "Рекуперация", "", true, [
    "Рекуперация сильная",
    "Поставь регенерацию на минимум",
    "Усиль регенерацию",
    "Уменьши рекуперацию",
  ]),
  group("climate_boost", "Быстрый климат", "", true, [
    "Быстрое охлаждение",
    "Быстрый обогрев",
    "Быстро охлади салон",
    "Быстро прогрей салон",
  ]),
  group("display_mode", "День / ночь", "", true, [
    "Включи ночной режим",
    "Включи дневной режим",
    "Выключи ночной режим",
  ]),
  group("time_query", "Время", "", false, ["Который час", "Сколько времени", "Скажи время"]),
  group("weather_query", "Погода", "Город — в «Настройках»", false, [
    "Какая погода",
    "Погода на улице",
    "Скажи погоду",
  ]),
]);
