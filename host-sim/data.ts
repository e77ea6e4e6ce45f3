/**
 * The simulated head unit's fixed data: what a car fresh from the dealer would report, plus a
 * generated phone book. Everything is deterministic so a test or a screenshot sees the same data
 * at every run; the phone book takes a seed and a size.
 */

export interface PhoneContact {
  name: string;
  number: string;
}

export interface PhoneSlot {
  id: string;
  title: string;
  phrase: string;
  risk: boolean;
}

export interface SlotBinding {
  name: string;
  number: string;
  enabled: boolean;
}

export interface InstalledApp {
  package: string;
  label: string;
}

export interface AppDefault {
  label: string;
  /** Empty for a system function (the dialer), which no application stands for. */
  package: string;
}

export interface LegacyPackage {
  package: string;
  label: string;
  versionName: string;
  versionCode: number | string;
}

export interface UpdateOffer {
  versionName: string;
  versionCode: number;
  notes: string;
  warnings: string[];
}

export const PHONE_SLOTS: readonly PhoneSlot[] = [
  { id: "papa", title: "Папе", phrase: "позвони папе", risk: false },
  { id: "mama", title: "Маме", phrase: "позвони маме", risk: false },
  { id: "wife", title: "Жене", phrase: "позвони жене", risk: false },
  { id: "work", title: "На работу", phrase: "позвони на работу", risk: false },
  { id: "police", title: "В полицию", phrase: "позвони в полицию", risk: true },
  { id: "ambulance", title: "В скорую", phrase: "позвони в скорую", risk: true },
  { id: "rescue", title: "Спасателям", phrase: "позвони спасателям", risk: true },
];

/** Emergency slots come bound to their short numbers but switched off, as a risky slot must. */
export const DEFAULT_BINDINGS: Readonly<Record<string, SlotBinding>> = {
  police: { name: "", number: "102", enabled: false },
  ambulance: { name: "", number: "103", enabled: false },
  rescue: { name: "", number: "112", enabled: false },
};

export const INSTALLED_APPS: readonly InstalledApp[] = [
  { package: "ru.probki.navigator", label: "Пробки Навигатор" },
  { package: "org.kartoput.nav", label: "КартаПуть" },
  { package: "ru.melodia.player", label: "Мелодия" },
  { package: "com.efir.radio", label: "Эфир Радио" },
  { package: "org.setevik.browser", label: "Сетевик" },
  { package: "com.videoteka.app", label: "Видеотека" },
  { package: "org.kadr.player", label: "Кадр Плеер" },
  { package: "ru.fm.volna", label: "Волна FM" },
];

/**
 * What a head unit in daily use has installed: the dealer's set plus what the owner added, a
 * Bluetooth phone application among them, and a few system applications that no app command
 * opens but that the host lists all the same.
 */
export const HEAD_UNIT_APPS: readonly InstalledApp[] = [
  ...INSTALLED_APPS,
  { package: "ru.svyaz.phone", label: "Связь — телефон" },
  { package: "org.podkast.lenta", label: "Подкасты «Лента»" },
  { package: "com.ekran.tv", label: "Экран ТВ" },
  { package: "ru.auto.settings", label: "Настройки автомобиля" },
  { package: "ru.auto.climate", label: "Климат" },
];

export const APP_DEFAULTS: Readonly<Record<string, AppDefault>> = {
  nav: { label: "Пробки Навигатор", package: "ru.probki.navigator" },
  music: { label: "Мелодия", package: "ru.melodia.player" },
  radio: { label: "Эфир Радио", package: "com.efir.radio" },
  browser: { label: "Сетевик", package: "org.setevik.browser" },
  youtube: { label: "Видеотека", package: "com.videoteka.app" },
  player: { label: "Кадр Плеер", package: "org.kadr.player" },
  phone: { label: "Телефон", package: "" },
};

/** Cities the weather answers know, in the spelling the host reports back. */
export const CITIES: readonly string[] = [
  "Минск",
  "Брест",
  "Витебск",
  "Гомель",
  "Гродно",
  "Могилёв",
  "Бобруйск",
  "Барановичи",
  "Пинск",
  "Орша",
  "Москва",
  "Санкт-Петербург",
  "Казань",
  "Нижний Новгород",
  "Екатеринбург",
  "Новосибирск",
  "Ростов-на-Дону",
  "Краснодар",
  "Сочи",
  "Самара",
  "Воронеж",
  "Смоленск",
  "Псков",
  "Калининград",
  "Ярославль",
  "Тверь",
  "Орёл",
  "Королёв",
  "Вильнюс",
  "Рига",
  "Алматы",
  "Великий Новгород",
  "Набережные Челны",
  "Йошкар-Ола",
  "Улан-Удэ",
  "Петропавловск-Камчатский",
];

/** Short and spoken names people type for a city, by their matching key. */
const CITY_ALIASES: Readonly<Record<string, string>> = {
  питер: "Санкт-Петербург",
  спб: "Санкт-Петербург",
  петербург: "Санкт-Петербург",
  мск: "Москва",
  екб: "Екатеринбург",
  нижний: "Нижний Новгород",
  ростов: "Ростов-на-Дону",
  челны: "Набережные Челны",
};

/** Case, ё/е, hyphens and repeated blanks do not matter when a typed city is matched. */
function cityKey(name: string): string {
  return name
    .trim()
    .toLocaleLowerCase("ru")
    .replaceAll("ё", "е")
    .replace(/[\s-]+/g, " ");
}

const cityIndex = new Map([...CITIES.map((c): [string, string] => [cityKey(c), c]), ...Object.entries(CITY_ALIASES)]);

export function resolveCity(typed: string): string | null {
  return cityIndex.get(cityKey(typed)) ?? null;
}

export const INSTALLED_VERSION = { versionName: "2.3.1", versionCode: 231 };

export const UPDATE_OFFER: UpdateOffer = {
  versionName: "2.4.0",
  versionCode: 240,
  notes: [
    "• «Слушай Джили» срабатывает быстрее и реже ошибается в шуме",
    "• Команды быстрого климата",
    "• Звонок по контакту с двойным именем",
  ].join("\n"),
  warnings: [],
};

export const LEGACY_PACKAGES: readonly LegacyPackage[] = [
  { package: "com.dorvash.orun", label: "Orun", versionName: "1.4.2", versionCode: 142 },
];

/** mulberry32: small, fast and the same on every platform, which is all a fixture needs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MALE = [
  "Александр",
  "Алексей",
  "Андрей",
  "Артём",
  "Борис",
  "Вадим",
  "Виктор",
  "Владимир",
  "Глеб",
  "Дмитрий",
  "Евгений",
  "Иван",
  "Игорь",
  "Кирилл",
  "Максим",
  "Николай",
  "Олег",
  "Павел",
  "Пётр",
  "Роман",
  "Семён",
  "Сергей",
  "Фёдор",
  "Юрий",
];
const FEMALE = [
  "Алёна",
  "Алина",
  "Анастасия",
  "Анна",
  "Валентина",
  "Вера",
  "Дарья",
  "Екатерина",
  "Елена",
  "Ирина",
  "Ксения",
  "Любовь",
  "Марина",
  "Мария",
  "Наталья",
  "Ольга",
  "Светлана",
  "Татьяна",
  "Юлия",
  "Ярослава",
];
const DOUBLE_FIRST = ["Анна-Мария", "Жан-Пьер", "Мария-Луиза", "Иван-Павел"];
/** Surnames by their male form; the female form is derived. */
const SURNAMES = [
  "Иванов",
  "Смирнов",
  "Кузнецов",
  "Попов",
  "Соловьёв",
  "Королёв",
  "Ковалёв",
  "Воробьёв",
  "Лебедев",
  "Новиков",
  "Морозов",
  "Петров",
  "Волков",
  "Фёдоров",
  "Семёнов",
  "Журавлёв",
  "Орлов",
  "Белов",
  "Михайлов",
  "Зайцев",
  "Павлов",
  "Богданов",
  "Шевчук",
  "Ковальчук",
  "Жуковский",
  "Левицкий",
];
/** Patronymics as [male, female]. */
const PATRONYMICS: readonly (readonly [string, string])[] = [
  ["Петрович", "Петровна"],
  ["Семёнович", "Семёновна"],
  ["Иванович", "Ивановна"],
  ["Сергеевич", "Сергеевна"],
  ["Фёдорович", "Фёдоровна"],
  ["Николаевич", "Николаевна"],
];
const NICKNAMES = ["Серёжа", "Лёша", "Дима", "Лёва", "Таня", "Женя", "Саша", "Настя"];
const QUALIFIERS = ["работа", "сосед", "(шиномонтаж)", "дача", "тренер", "школа"];
const ORGANISATIONS = [
  "Автосервис «Колесо»",
  "Такси «Пчёлка»",
  "Эвакуатор 24",
  "Стоматология «Улыбка»",
  "Доставка воды",
  "Страховая «Надёжная»",
];
/** Everyone has these; the call slots find "Папа" and "Мама" in the book by name. */
const FAMILY = ["Мама", "Папа", "Жена", "Бабушка Лёля"];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]!;
}

function femaleSurname(male: string): string {
  if (/(ий|ый)$/.test(male)) return `${male.slice(0, -2)}ая`;
  if (/(ов|ёв|ев|ин)$/.test(male)) return `${male}а`;
  return male;
}

function personName(rnd: () => number): string {
  const female = rnd() < 0.5;
  const first = pick(rnd, female ? FEMALE : MALE);
  const maleSurname = pick(rnd, SURNAMES);
  const surname = female ? femaleSurname(maleSurname) : maleSurname;
  const roll = rnd();
  if (roll < 0.45) return `${first} ${surname}`;
  if (roll < 0.6) return `${surname} ${first}`;
  if (roll < 0.68) return `${pick(rnd, DOUBLE_FIRST)} ${surname}`;
  if (roll < 0.76) {
    const second = pick(rnd, SURNAMES);
    return `${first} ${surname}-${female ? femaleSurname(second) : second}`;
  }
  if (roll < 0.86) {
    const [male, fem] = pick(rnd, PATRONYMICS);
    return `${first} ${female ? fem : male}`;
  }
  if (roll < 0.95) return `${pick(rnd, NICKNAMES)} ${pick(rnd, QUALIFIERS)}`;
  return pick(rnd, ORGANISATIONS);
}

function digits(rnd: () => number, count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += String(Math.floor(rnd() * 10));
  return out;
}

/** Numbers as people store them: with and without the country code, spaces, dashes, brackets. */
function phoneNumber(rnd: () => number): string {
  const roll = rnd();
  const op = `9${digits(rnd, 2)}`;
  const a = digits(rnd, 3);
  const b = digits(rnd, 2);
  const c = digits(rnd, 2);
  if (roll < 0.3) return `+7 (${op}) ${a}-${b}-${c}`;
  if (roll < 0.5) return `8 ${op} ${a} ${b} ${c}`;
  if (roll < 0.62) return `8${op}${a}${b}${c}`;
  if (roll < 0.7) return `+7${op}${a}${b}${c}`;
  const by = pick(rnd, ["29", "33", "44", "25"]);
  if (roll < 0.85) return `+375 ${by} ${a}-${b}-${c}`;
  if (roll < 0.93) return `+375 (${by}) ${a}${b}${c}`;
  return `8 (017) ${a}-${b}-${c}`;
}

/**
 * A phone book of `count` entries as a phone hands it over Bluetooth: sorted by name, with some
 * people listed twice under different numbers, as real books are.
 */
export function phoneBook(count: number, seed = 1): PhoneContact[] {
  const size = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const rnd = seededRandom(seed);
  const book: PhoneContact[] = [];
  for (const name of FAMILY) book.push({ name, number: phoneNumber(rnd) });
  while (book.length < size) {
    const last = book[book.length - 1]!;
    const name = book.length > FAMILY.length && rnd() < 0.06 ? last.name : personName(rnd);
    book.push({ name, number: phoneNumber(rnd) });
  }
  return book.slice(0, size).sort((x, y) => x.name.localeCompare(y.name, "ru"));
}

/** What getInfoTexts answers by default: a valid document that replaces no built-in text. */
export const DEFAULT_INFO_TEXTS = JSON.stringify({ texts: {} });
