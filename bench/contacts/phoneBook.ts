/*
 * Builds a list of contacts from a single stream of pseudo-random numbers. The generator function
 * creates that stream once and hands it to the name and number helpers, which draw from it in
 * turn, so the order and count of draws are part of the result: one extra draw shifts every later
 * contact. Names come from the word tables below, with the surname and patronymic put in the form
 * that fits the chosen first name. The entries are sorted only after all of them exist, so sorting
 * takes nothing from the stream.
 */
import type { PhoneContact } from "../../src/pages/contacts/model";

/**
 * Phone books for the search benchmark: names and numbers the way people keep them in a Russian
 * phone — first name and surname in either order, patronymics, nicknames with a note, firms in
 * quotes — and numbers with and without the country code, in brackets, with dashes or run
 * together. Seeded, so every run measures the same book.
 */

function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a negative or fractional seed is wrapped
  // and truncated here instead of failing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them once the
    // product passed 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned and the division is by 2^32, so the result is at least 0
    // and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Since a draw is below 1, the index stays inside the list: with 10 entries, 0.97 gives index 9.
 * The list must not be empty, because `!` only silences the type checker and the result would be
 * undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

/**
 * The length of a table scales the draw in `pick`, so adding or removing an entry changes the
 * books that existing seeds give.
 */
const MALE = [
  "Александр",
  "Алексей",
  "Анатолий",
  "Андрей",
  "Антон",
  "Артём",
  "Борис",
  "Вадим",
  "Валерий",
  "Василий",
  "Виктор",
  "Виталий",
  "Владимир",
  "Владислав",
  "Вячеслав",
  "Геннадий",
  "Георгий",
  "Глеб",
  "Григорий",
  "Данила",
  "Денис",
  "Дмитрий",
  "Евгений",
  "Егор",
  "Иван",
  "Игорь",
  "Илья",
  "Кирилл",
  "Константин",
  "Леонид",
  "Максим",
  "Матвей",
  "Михаил",
  "Никита",
  "Николай",
  "Олег",
  "Павел",
  "Пётр",
  "Роман",
  "Руслан",
  "Семён",
  "Сергей",
  "Станислав",
  "Степан",
  "Тимофей",
  "Фёдор",
  "Юрий",
  "Ярослав",
];
const FEMALE = [
  "Алёна",
  "Алина",
  "Алла",
  "Анастасия",
  "Анна",
  "Валентина",
  "Валерия",
  "Вера",
  "Виктория",
  "Галина",
  "Дарья",
  "Диана",
  "Евгения",
  "Екатерина",
  "Елена",
  "Елизавета",
  "Жанна",
  "Зоя",
  "Инна",
  "Ирина",
  "Карина",
  "Кристина",
  "Ксения",
  "Лариса",
  "Людмила",
  "Любовь",
  "Маргарита",
  "Марина",
  "Мария",
  "Надежда",
  "Наталья",
  "Нина",
  "Оксана",
  "Ольга",
  "Полина",
  "Раиса",
  "Светлана",
  "Софья",
  "Таисия",
  "Тамара",
  "Татьяна",
  "Ульяна",
  "Юлия",
  "Яна",
];
/** Male forms; the female form is derived. */
const SURNAMES = [
  "Иванов",
  "Смирнов",
  "Кузнецов",
  "Попов",
  "Васильев",
  "Петров",
  "Соколов",
  "Михайлов",
  "Новиков",
  "Фёдоров",
  "Морозов",
  "Волков",
  "Алексеев",
  "Лебедев",
  "Семёнов",
  "Егоров",
  "Павлов",
  "Козлов",
  "Степанов",
  "Николаев",
  "Орлов",
  "Андреев",
  "Макаров",
  "Никитин",
  "Захаров",
  "Зайцев",
  "Соловьёв",
  "Борисов",
  "Яковлев",
  "Григорьев",
  "Романов",
  "Воробьёв",
  "Сергеев",
  "Кузьмин",
  "Фролов",
  "Александров",
  "Дмитриев",
  "Королёв",
  "Гусев",
  "Киселёв",
  "Ильин",
  "Максимов",
  "Поляков",
  "Сорокин",
  "Виноградов",
  "Ковалёв",
  "Белов",
  "Медведев",
  "Антонов",
  "Тарасов",
  "Жуков",
  "Баранов",
  "Филиппов",
  "Комаров",
  "Давыдов",
  "Беляев",
  "Герасимов",
  "Богданов",
  "Осипов",
  "Сидоров",
  "Матвеев",
  "Титов",
  "Марков",
  "Миронов",
  "Крылов",
  "Куликов",
  "Карпов",
  "Власов",
  "Мельников",
  "Денисов",
  "Гаврилов",
  "Тихонов",
  "Казаков",
  "Афанасьев",
  "Данилов",
  "Савельев",
  "Тимофеев",
  "Фомин",
  "Чернов",
  "Абрамов",
  "Мартынов",
  "Ефимов",
  "Федотов",
  "Щербаков",
  "Назаров",
  "Калинин",
  "Исаев",
  "Чернышёв",
  "Быков",
  "Маслов",
  "Родионов",
  "Коновалов",
  "Лазарев",
  "Воронин",
  "Климов",
  "Филатов",
  "Пономарёв",
  "Голубев",
  "Кудрявцев",
  "Прохоров",
  "Наумов",
  "Потапов",
  "Журавлёв",
  "Овчинников",
  "Трофимов",
  "Леонов",
  "Соболев",
  "Ермаков",
  "Колесников",
  "Гончаров",
  "Емельянов",
  "Никифоров",
  "Грачёв",
  "Котов",
  "Гришин",
  "Ефремов",
  "Архипов",
  "Громов",
  "Кириллов",
  "Малышев",
  "Панов",
  "Моисеев",
  "Румянцев",
  "Акимов",
  "Кондратьев",
  "Бирюков",
  "Горбунов",
  "Анисимов",
  "Ерёмин",
  "Тихомиров",
  "Шевчук",
  "Ковальчук",
  "Бондаренко",
  "Ткаченко",
  "Кравченко",
  "Жуковский",
  "Левицкий",
  "Вишневский",
  "Островский",
  "Полянский",
];
/**
 * Each pair is the male form, then the female one; `personName` relies on that order.
 */
const PATRONYMICS: readonly (readonly [string, string])[] = [
  ["Александрович", "Александровна"],
  ["Алексеевич", "Алексеевна"],
  ["Андреевич", "Андреевна"],
  ["Викторович", "Викторовна"],
  ["Владимирович", "Владимировна"],
  ["Дмитриевич", "Дмитриевна"],
  ["Иванович", "Ивановна"],
  ["Михайлович", "Михайловна"],
  ["Николаевич", "Николаевна"],
  ["Петрович", "Петровна"],
  ["Сергеевич", "Сергеевна"],
  ["Семёнович", "Семёновна"],
  ["Фёдорович", "Фёдоровна"],
];
const NICKNAMES = [
  "Серёжа",
  "Лёша",
  "Дима",
  "Лёва",
  "Таня",
  "Женя",
  "Саша",
  "Настя",
  "Вовчик",
  "Коля",
  "Катюша",
  "Петя",
];
const NOTES = ["работа", "сосед", "(шиномонтаж)", "дача", "тренер", "школа", "садик", "ТСЖ", "бухгалтер", "мастер"];
const FIRMS = [
  "Автосервис «Колесо»",
  "Такси «Пчёлка»",
  "Эвакуатор 24",
  "Стоматология «Улыбка»",
  "Доставка воды",
  "Страховая «Надёжная»",
  "Пицца «Маргарита»",
  "Шиномонтаж на Ленина",
  "Ветклиника «Айболит»",
  "Управляющая компания",
];
/**
 * Taken in this order at the start of a book, not drawn at random.
 */
const FAMILY = ["Мама", "Папа", "Жена", "Бабушка", "Дедушка", "Сын", "Дочь", "Тёща", "Брат", "Сестра"];

/**
 * Adjectival endings are replaced (Жуковский gives Жуковская), the listed suffixes take an «а»
 * (Иванов gives Иванова), and others such as Шевчук or Бондаренко stay as they are.
 */
function femaleSurname(male: string): string {
  if (/(ий|ый)$/.test(male)) return `${male.slice(0, -2)}ая`;
  if (/(ов|ёв|ев|ин|ын)$/.test(male)) return `${male}а`;
  return male;
}

function personName(rnd: () => number): string {
  const female = rnd() < 0.5;
  const first = pick(rnd, female ? FEMALE : MALE);
  const male = pick(rnd, SURNAMES);
  const surname = female ? femaleSurname(male) : male;
  // One draw chooses the form, against cumulative limits: 0.65 passes 0.4 and 0.6 and stops at
  // 0.72, giving surname, first name and patronymic, a 12% share. The first name and surname are
  // drawn before this even when the form, a firm for example, does not use them.
  const roll = rnd();
  if (roll < 0.4) return `${first} ${surname}`;
  if (roll < 0.6) return `${surname} ${first}`;
  if (roll < 0.72) {
    const [m, f] = pick(rnd, PATRONYMICS);
    return `${surname} ${first} ${female ? f : m}`;
  }
  if (roll < 0.8) return `${first} ${female ? pick(rnd, PATRONYMICS)[1] : pick(rnd, PATRONYMICS)[0]}`;
  if (roll < 0.9) return `${pick(rnd, NICKNAMES)} ${pick(rnd, NOTES)}`;
  if (roll < 0.95) return first;
  return pick(rnd, FIRMS);
}

/**
 * Built as text, so leading zeros survive; it takes one draw per digit.
 */
function digits(rnd: () => number, count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += String(Math.floor(rnd() * 10));
  return out;
}

/** Mobile and landline numbers in the formats phones keep them in. */
function phoneNumber(rnd: () => number): string {
  const roll = rnd();
  // With the leading 9 this is a three-digit code, so the mobile formats carry ten digits after +7
  // or 8. All parts are drawn before the format is chosen; only the two formats with a picked code
  // take a further draw.
  const mobile = `9${digits(rnd, 2)}`;
  const a = digits(rnd, 3);
  const b = digits(rnd, 2);
  const c = digits(rnd, 2);
  if (roll < 0.25) return `+7 (${mobile}) ${a}-${b}-${c}`;
  if (roll < 0.42) return `+7${mobile}${a}${b}${c}`;
  if (roll < 0.56) return `8${mobile}${a}${b}${c}`;
  if (roll < 0.68) return `8 ${mobile} ${a} ${b} ${c}`;
  if (roll < 0.76) return `8-${mobile}-${a}-${b}-${c}`;
  if (roll < 0.84) return `+7 ${mobile} ${a}${b}${c}`;
  if (roll < 0.9) return `8 (${pick(rnd, ["495", "499", "812", "343", "383", "861"])}) ${a}-${b}-${c}`;
  if (roll < 0.95) return `+375 ${pick(rnd, ["29", "33", "44", "25"])} ${a}-${b}-${c}`;
  if (roll < 0.98) return `${a}-${b}-${c}`;
  // The remaining 2% or so of contacts have no number at all.
  return "";
}

/** A book of `size` contacts, sorted by name as a phone hands it over, some people twice. */
export function generatePhoneBook(size: number, seed = 2024): PhoneContact[] {
  const rnd = seeded(seed);
  const book: PhoneContact[] = [];
  // A size below ten cuts the family short: 3 gives Мама, Папа and Жена, and 0 gives an empty
  // book.
  for (const name of FAMILY) if (book.length < size) book.push({ name, number: phoneNumber(rnd) });
  while (book.length < size) {
    // Present whenever the loop runs, since the family entries have been added by then; an empty
    // `FAMILY` would break this.
    const last = book[book.length - 1]!;
    // About one entry in twenty repeats the previous name with a newly drawn number. Repeats can
    // chain, and the first may copy the last family entry.
    const name = rnd() < 0.05 ? last.name : personName(rnd);
    book.push({ name, number: phoneNumber(rnd) });
  }
  // Russian collation matters here: plain code-unit order would put «Ё» before «А» and «ё» after
  // «я». The sort is stable, so entries with equal names keep the order they were generated in.
  return book.sort((x, y) => x.name.localeCompare(y.name, "ru"));
}
