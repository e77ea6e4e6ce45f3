/**
 * Interaction on a slow head unit, at two CPU slowdowns in the same run: 4× (a common unit) and
 * 10× (the cheap units the panel is made for). Against the simulator with a phone book of 10,000
 * contacts: switching tabs, opening a dialog («Важно» in the header), opening a sheet
 * (Настройки → «Музыка»); then opening the contact picker (Контакты → «Папе» → «Из телефонной
 * книги») and typing five letters at a time into it, over books of 20,000 and 100,000. Each is
 * timed from the input event to the painted frame (bench/probes.ts); p50 and p95 printed beside
 * their goals and beside what the probe alone measures on the empty page at the same rate, with
 * the long tasks seen while opening and typing.
 *
 *   npx tsx bench/interaction.bench.ts [--no-build] [--rate 4,10]
 */
import { launchBrowser } from "../e2e/harness";
import type { BenchPage, OpenPage, Protocol } from "./benchPage";
import {
  argValue,
  type BenchServer,
  buildPanel,
  currentEngine,
  goalCell,
  heading,
  median,
  ms,
  percentile,
  type SummaryRow,
  settledHost,
  startBenchServer,
  verdict,
} from "./common";
import {
  between,
  mainThread,
  noTime,
  plus,
  settle,
  spent,
  startLongTasks,
  takeLongTasks,
  timeInteraction,
} from "./probes";

/** The CPU slowdowns measured, each against goals of its own (`GOALS`). */
export const INTERACTION_RATES = [4, 10] as const;
/** The book loaded while tabs are switched, dialogs and sheets opened. */
export const BOOK = 10_000;
/** Two paired phones' merged books. */
export const PICKER_BOOK = 20_000;
/** Far beyond any phone: typing must still never block the page for long. */
const HUGE_BOOK = 100_000;
interface Goals {
  /** Tab switch p95, first visits included. */
  readonly tabP95: number;
  /** Dialog and sheet opening p95. */
  readonly openP95: number;
  /** The picker's opening over 20,000, or null for none. */
  readonly pickerOpen: number | null;
  /** The picker's keystroke p95 over 20,000. */
  readonly pickerKeyP95: number;
  /** The longest task while the picker opens or is typed into, over any book. */
  readonly longTask: number;
}

/**
 * The input budget of the RAIL model (100 ms from input to answer) on the cheapest unit; a
 * quicker unit is held to tighter figures where the panel can give them.
 */
export const GOALS: Readonly<Record<(typeof INTERACTION_RATES)[number], Goals>> = {
  4: { tabP95: 35, openP95: 100, pickerOpen: null, pickerKeyP95: 50, longTask: 100 },
  10: { tabP95: 100, openP95: 100, pickerOpen: 150, pickerKeyP95: 100, longTask: 100 },
};
const TAB_ROUNDS = 3;
const OPENINGS = 10;
/** Five letters each, as a driver would start a name; the field is cleared between words. */
const WORDS = ["Петро", "Мария", "Кузне", "Серге", "Ольга", "Павло"];

export const TABS = ["Команды", "Контакты", "Настройки", "О системе", "Помощник"] as const;
/** The element id of each rail tab, which labels the tab panel while its tab is shown. */
const TAB_ELEMENT: Readonly<Record<(typeof TABS)[number], string>> = {
  Команды: "shell-tab-commands",
  Контакты: "shell-tab-contacts",
  Настройки: "shell-tab-settings",
  "О системе": "shell-tab-about",
  Помощник: "shell-tab-assistant",
};

/**
 * The tab's own page, shown: not the panel's label alone, nor the empty page that waits for a chunk
 * still on its way. The panel is labelled by its tab; builds before that (timed beside this one with
 * `--against`) named it by the tab's label, so either form is matched.
 */
export function shownPageOf(label: (typeof TABS)[number]): string {
  const page = ".shell-kept:not([hidden]) .page-scroll:not(.shell-pending)";
  return `[role="tabpanel"][aria-labelledby="${TAB_ELEMENT[label]}"] ${page}, [role="tabpanel"][aria-label="${label}"] ${page}`;
}
const PICKER_FIELD = 'input[aria-label="Поиск по имени или номеру"]';

async function noDialog(page: BenchPage): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null, undefined, { timeout: 10_000 });
}

function line(label: string, samples: readonly number[], goal: number): string {
  const p95 = percentile(samples, 95);
  return (
    `${label}: p50 ${ms(percentile(samples, 50))}, p95 ${ms(p95)}, worst ${ms(Math.max(...samples))} ` +
    `(${samples.length} samples); goal p95 ≤ ${ms(goal)}: ${verdict(p95, goal)}`
  );
}

/**
 * Every tab in turn, `TAB_ROUNDS` times; `mark`, when given, is told of each switch as the tap goes
 * out and once its frame is painted (for a trace of the same rounds).
 */
export async function tabSwitches(
  page: BenchPage,
  mark?: (what: "tap" | "painted", tab: string, round: number) => Promise<void>,
): Promise<{ samples: number[]; byTab: Map<string, number[]> }> {
  const samples: number[] = [];
  const byTab = new Map<string, number[]>(TABS.map((t) => [t, []]));
  for (let round = 0; round < TAB_ROUNDS; round++) {
    for (const label of TABS) {
      const tab = page.getByRole("tab", { name: label });
      await mark?.("tap", label, round);
      const took = await timeInteraction(
        page,
        { starts: ["click"], done: { kind: "present", selector: shownPageOf(label) } },
        () => tab.click(),
      );
      await mark?.("painted", label, round);
      samples.push(took);
      byTab.get(label)!.push(took);
      // «Контакты» reloads the book; let that finish before the next tap.
      if (label === "Контакты") await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
      await settle(page);
    }
  }
  return { samples, byTab };
}

type OpeningMark = (what: "tap" | "painted", round: number) => Promise<void>;

/**
 * Opens something with a tap, times it, then closes it and waits until it has gone, `OPENINGS` times;
 * `mark`, when given, is told of each opening as the tap goes out and once its frame is painted.
 */
export async function openings(
  page: BenchPage,
  open: () => Promise<void>,
  close: () => Promise<void>,
  mark?: OpeningMark,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await noDialog(page);
    await settle(page);
    await mark?.("tap", i);
    samples.push(
      await timeInteraction(page, { starts: ["click"], done: { kind: "present", selector: '[role="dialog"]' } }, open),
    );
    await mark?.("painted", i);
    await settle(page);
    await close();
  }
  await noDialog(page);
  return samples;
}

/** The dialog round: the terms dialog from «Важно» in the header of «Помощник», closed by its button. */
export async function dialogOpenings(page: BenchPage, mark?: OpeningMark): Promise<number[]> {
  await page.getByRole("tab", { name: "Помощник" }).click();
  await settle(page);
  const important = page.getByRole("button", { name: "Важно", exact: true });
  // The terms dialog closes only through its button.
  const understood = () => page.getByRole("dialog").getByRole("button", { name: "Понятно" }).click();
  return openings(page, () => important.click(), understood, mark);
}

/** The sheet round: Настройки → «Музыка», closed by Escape. */
export async function sheetOpenings(page: BenchPage, mark?: OpeningMark): Promise<number[]> {
  await page.getByRole("tab", { name: "Настройки" }).click();
  const music = page.getByRole("button", { name: "Музыка", exact: true });
  await music.waitFor();
  return openings(
    page,
    () => music.click(),
    () => page.keyboard.press("Escape"),
    mark,
  );
}

interface PickerFigures {
  readonly openMs: number;
  readonly openLongTasks: number[];
  readonly keys: number[];
  readonly typingLongTasks: number[];
  /** Main-thread time per keystroke (the pauses between keys included). */
  readonly typingThread: string;
}

/**
 * One key as a keyboard sends it (key down with its text, then key up), so the field gets the
 * keydown, beforeinput and input events a real key makes; Playwright's own typing sends Cyrillic
 * letters as bare text input.
 */
async function typeKey(cdp: Protocol, char: string): Promise<void> {
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: char, text: char, unmodifiedText: char });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: char });
}

/** Told of the picker's opening ("open", round 0) and of each keystroke ("key", its number). */
export type PickerMark = (what: "tap" | "painted", step: "open" | "key", round: number) => Promise<void>;

/**
 * Loads a book of `size` contacts (a tap on «Контакты» reloads it), then times the picker over it;
 * `mark`, when given, is told of the opening and of each keystroke as its input goes out and once
 * its frame is painted (for a trace of the same round).
 */
export async function picker(
  page: BenchPage,
  cdp: Protocol,
  server: BenchServer,
  size: number,
  mark?: PickerMark,
): Promise<PickerFigures> {
  await server.sim.control({ control: "setState", patch: { contacts: { count: size } } });
  await page.getByRole("tab", { name: "Контакты" }).click();
  await page.getByText(`Контактов: ${size}`).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
  await settle(page);
  await page.getByRole("button", { name: /^Папе/ }).click();
  const choice = page.getByRole("button", { name: /^Из телефонной книги/ });
  await choice.waitFor();
  await settle(page);
  await startLongTasks(page);
  await mark?.("tap", "open", 0);
  const openMs = await timeInteraction(
    page,
    { starts: ["click"], done: { kind: "present", selector: PICKER_FIELD } },
    () => choice.click(),
  );
  await mark?.("painted", "open", 0);
  const openLongTasks = await takeLongTasks(page);
  const field = page.locator(PICKER_FIELD);
  await field.focus();
  await settle(page, 300);

  const keys: number[] = [];
  const typingLongTasks: number[] = [];
  let typingThread = noTime;
  for (const word of WORDS) {
    const before = await mainThread(cdp);
    await startLongTasks(page);
    for (let i = 1; i <= word.length; i++) {
      await mark?.("tap", "key", keys.length);
      keys.push(
        await timeInteraction(
          page,
          {
            starts: ["keydown", "beforeinput", "input"],
            done: { kind: "value", selector: PICKER_FIELD, value: word.slice(0, i) },
          },
          () => typeKey(cdp, word[i - 1]!),
        ),
      );
      await mark?.("painted", "key", keys.length - 1);
      // A quick typist: about eight keys a second.
      await page.waitForTimeout(120);
    }
    typingLongTasks.push(...(await takeLongTasks(page)));
    typingThread = plus(typingThread, between(before, await mainThread(cdp)));
    await field.fill("");
    // Each word is timed from an empty field, in both engines' ways of clearing it.
    await page.waitForFunction((css) => (document.querySelector(css) as HTMLInputElement).value === "", PICKER_FIELD, {
      timeout: 10_000,
    });
    await settle(page);
  }
  await page.keyboard.press("Escape");
  await noDialog(page);
  return { openMs, openLongTasks, keys, typingLongTasks, typingThread: spent(typingThread, keys.length) };
}

/**
 * What the probe itself costs: a tap and a key on the empty page, where nothing changes, so the
 * figure is the wait for two frames at this CPU rate.
 */
async function floor(open: OpenPage, server: BenchServer, rate: number): Promise<{ taps: number[]; keys: number[] }> {
  const { page, cdp, close } = await open(rate);
  try {
    await page.goto(server.blankUrl);
    const taps: number[] = [];
    const keys: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await settle(page, 50);
      taps.push(
        await timeInteraction(page, { starts: ["click"], done: { kind: "present", selector: "body" } }, () =>
          page.mouse.click(640, 360),
        ),
      );
      keys.push(
        await timeInteraction(page, { starts: ["keydown"], done: { kind: "present", selector: "body" } }, () =>
          typeKey(cdp, "ж"),
        ),
      );
    }
    return { taps, keys };
  } finally {
    await close();
  }
}

/** The figures that have goals, at one rate, for a side-by-side summary of several builds. */
export interface InteractionFigures {
  readonly rate: (typeof INTERACTION_RATES)[number];
  readonly tapP95: number;
  readonly keyP95: number;
  readonly tabP95: number;
  readonly dialogP95: number;
  readonly sheetP95: number;
  readonly pickerKeyP95: number;
  readonly pickerOpenMs: number;
  /** The longest task while the picker opened over 20,000 and was typed into. */
  readonly pickerLongest: number;
  readonly hugeKeyP95: number;
  readonly hugeLongest: number;
}

const longestOf = (tasks: readonly number[]) => (tasks.length === 0 ? 0 : Math.max(...tasks));

function longTaskLine(what: string, tasks: readonly number[], goal: number): string {
  const longest = longestOf(tasks);
  return (
    `long tasks ${what}: ${tasks.length}` +
    (tasks.length === 0 ? "" : `, longest ${ms(longest)}`) +
    `; goal none over ${ms(goal)}: ${verdict(longest, goal)}`
  );
}

/**
 * The panel on the page against a host with a book of `book` contacts and no faults, once its
 * shell is drawn and `pauseMs` have passed: the start-up load, the book included, runs meanwhile,
 * and a first tap soon after start waits for it.
 */
export async function openWithBook(page: BenchPage, server: BenchServer, pauseMs = 1500, book = BOOK): Promise<void> {
  await server.sim.control({ control: "reset" });
  // The benchmarks before may have left faults planted (a failing «Слушать», say).
  await server.sim.control({ control: "clearFaults" });
  await server.sim.control({ control: "setState", patch: { ...settledHost, contacts: { count: book } } });
  await page.goto(server.panelUrl);
  await page.getByRole("button", { name: "Слушать", exact: true }).waitFor({ timeout: 60_000 });
  await settle(page, pauseMs);
}

/** Loads the panel and shows every tab once, as the bench's tab rounds leave it. */
export async function openWithEveryTabShown(page: BenchPage, server: BenchServer): Promise<void> {
  await openWithBook(page, server);
  for (const tab of TABS) {
    // Timed as the bench's tab rounds time them (the figure is not used): the probe's own code is then
    // compiled in this page before the first opening, as it is in the bench, not inside that opening.
    const tabEl = page.getByRole("tab", { name: tab });
    await timeInteraction(page, { starts: ["click"], done: { kind: "present", selector: shownPageOf(tab) } }, () =>
      tabEl.click(),
    );
    if (tab === "Контакты") await page.getByRole("button", { name: "Обновить контакты" }).waitFor();
    await settle(page);
  }
}

/** Every round at every rate, one after the other, in the engine whose pages `open` opens. */
export async function benchInteraction(
  open: OpenPage,
  server: BenchServer,
  label = "",
  rates: readonly (typeof INTERACTION_RATES)[number][] = INTERACTION_RATES,
): Promise<InteractionFigures[]> {
  const out: InteractionFigures[] = [];
  for (const rate of rates) out.push(await benchInteractionAt(open, server, rate, label));
  return out;
}

async function benchInteractionAt(
  open: OpenPage,
  server: BenchServer,
  rate: (typeof INTERACTION_RATES)[number],
  label: string,
): Promise<InteractionFigures> {
  const goals = GOALS[rate];
  heading(`Interaction at CPU ${rate}×${label ? ` (${label})` : ""}: input to the painted frame`);
  const base = await floor(open, server, rate);
  const tapP95 = percentile(base.taps, 95);
  const keyP95 = percentile(base.keys, 95);
  console.log(
    `empty page (what the probe alone measures): tap p50 ${ms(percentile(base.taps, 50))}, p95 ${ms(tapP95)}; ` +
      `key p50 ${ms(percentile(base.keys, 50))}, p95 ${ms(keyP95)}`,
  );
  const { page, cdp, pageErrors, close } = await open(rate);
  try {
    await openWithBook(page, server);

    const beforeTabs = await mainThread(cdp);
    const tabs = await tabSwitches(page);
    const afterTabs = await mainThread(cdp);
    const tabP95 = percentile(tabs.samples, 95);
    console.log(
      `${line(`tab switch, book of ${BOOK}`, tabs.samples, goals.tabP95)}; empty-page tap p95 ${ms(tapP95)} beside it`,
    );
    console.log(
      `  by tab: ${[...tabs.byTab].map(([tab, s]) => `«${tab}» ${s.map(Math.round).join("/")} ms`).join(", ")}`,
    );
    console.log(
      `  main thread per switch, the reloads of «Контакты» included: ${spent(between(beforeTabs, afterTabs), tabs.samples.length)}`,
    );

    const dialog = await dialogOpenings(page);
    console.log(`${line("dialog «Важно»", dialog, goals.openP95)}; empty-page tap p95 ${ms(tapP95)} beside it`);

    const sheet = await sheetOpenings(page);
    console.log(
      `${line("sheet Настройки → «Музыка»", sheet, goals.openP95)}; empty-page tap p95 ${ms(tapP95)} beside it`,
    );

    const figures: { size: number; p: PickerFigures }[] = [];
    for (const size of [PICKER_BOOK, HUGE_BOOK]) {
      const p = await picker(page, cdp, server, size);
      figures.push({ size, p });
      const openGoal = size === PICKER_BOOK ? goals.pickerOpen : null;
      console.log(
        `contact picker opening over ${size}: ${ms(p.openMs)}` +
          `${openGoal === null ? " (no goal)" : `; goal ≤ ${ms(openGoal)}: ${verdict(p.openMs, openGoal)}`}` +
          `; empty-page tap p95 ${ms(tapP95)} beside it`,
      );
      console.log(longTaskLine(`while the picker opens over ${size}`, p.openLongTasks, goals.longTask));
      console.log(
        `${line(`contact picker typing over ${size} (${WORDS.join(", ")})`, p.keys, goals.pickerKeyP95)}; ` +
          `empty-page key p95 ${ms(keyP95)} beside it`,
      );
      console.log(`  main thread per keystroke: ${p.typingThread}`);
      console.log(longTaskLine(`while typing over ${size}`, p.typingLongTasks, goals.longTask));
    }
    if (pageErrors.length > 0) console.log(`page errors: ${pageErrors.map((e) => e.message).join(" | ")}`);
    const [twenty, huge] = figures as [{ size: number; p: PickerFigures }, { size: number; p: PickerFigures }];
    return {
      rate,
      tapP95,
      keyP95,
      tabP95,
      dialogP95: percentile(dialog, 95),
      sheetP95: percentile(sheet, 95),
      pickerKeyP95: percentile(twenty.p.keys, 95),
      pickerOpenMs: twenty.p.openMs,
      pickerLongest: longestOf([...twenty.p.openLongTasks, ...twenty.p.typingLongTasks]),
      hugeKeyP95: percentile(huge.p.keys, 95),
      hugeLongest: longestOf(huge.p.typingLongTasks),
    };
  } finally {
    await close();
  }
}

/**
 * The summary's rows, per rate measured: a title with its goal, and for a column (a build, or an engine) the
 * median of its rounds' figures, marked met or over, beside its empty page's at the same rate.
 */
export function interactionRows(
  figures: (label: string) => readonly InteractionFigures[],
  rates: readonly (typeof INTERACTION_RATES)[number][] = INTERACTION_RATES,
): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const rate of rates) {
    const goals = GOALS[rate];
    const row = (title: string, key: keyof InteractionFigures, goal: number | null, floor?: "tapP95" | "keyP95") => {
      rows.push([
        `${title} at ${rate}× (${goal === null ? "no goal" : `goal ≤ ${ms(goal)}`})` +
          `${floor ? `, beside the empty-page ${floor === "tapP95" ? "tap" : "key"} p95` : ""}`,
        (label) => {
          const at = figures(label).filter((f) => f.rate === rate);
          if (at.length === 0) return "-";
          const v = median(at.map((f) => f[key]));
          const shown = goal === null ? ms(v) : goalCell(v, goal);
          return floor
            ? `${shown} ${floor === "tapP95" ? "tap" : "key"} ${ms(median(at.map((f) => f[floor])))}`
            : shown;
        },
      ]);
    };
    row("tab switch p95", "tabP95", goals.tabP95, "tapP95");
    row("dialog «Важно» p95", "dialogP95", goals.openP95, "tapP95");
    row("sheet «Музыка» p95", "sheetP95", goals.openP95, "tapP95");
    row("picker opening over 20,000", "pickerOpenMs", goals.pickerOpen, "tapP95");
    row("picker keystroke p95 over 20,000", "pickerKeyP95", goals.pickerKeyP95, "keyP95");
    row("longest task opening and typing over 20,000", "pickerLongest", goals.longTask);
    row("longest task typing over 100,000", "hugeLongest", goals.longTask);
  }
  return rows;
}

/** The rates `--rate 4,10` names, or all of them. */
export function ratesFromArgs(): (typeof INTERACTION_RATES)[number][] {
  const named = argValue("--rate")?.split(",").map(Number);
  return INTERACTION_RATES.filter((r) => named === undefined || named.includes(r));
}

if (process.argv[1]?.endsWith("interaction.bench.ts")) {
  if (!process.argv.includes("--no-build")) buildPanel();
  const rates = ratesFromArgs();
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer()]);
  try {
    await benchInteraction(currentEngine(browser), server, "", rates);
  } finally {
    await browser.close();
    await server.close();
  }
}
