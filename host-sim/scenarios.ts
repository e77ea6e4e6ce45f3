import { type OperationName, operationNames, operations } from "../src/bridge/operations";
import { HEAD_UNIT_APPS, phoneBook, UPDATE_OFFER } from "./data";
import type { Fault } from "./faults";
import { checkBookSize, LIMITS } from "./limits";
import { defaultState, type SimState } from "./state";

/**
 * Named starting points for the simulator, one flag each (`--scenario NAME`), so a developer, a
 * demo or a test reaches a telling state without a series of control messages. Each gives the
 * whole state and the faults to plant; `reset` goes back to it.
 */
export const SCENARIO_NAMES = [
  "first-start",
  "everyday",
  "mandatory-update",
  "no-phone",
  "large-book",
  "wrong-types",
  "silent",
  "in-the-way",
] as const;

export type ScenarioName = (typeof SCENARIO_NAMES)[number];

export interface PlantedFault {
  readonly method: OperationName;
  readonly fault: Fault;
}

export interface ScenarioSetup {
  readonly name: ScenarioName;
  readonly state: SimState;
  readonly faults: readonly PlantedFault[];
}

export interface ScenarioOptions {
  /** The generated phone book's size; null keeps the scenario's own. */
  readonly bookSize?: number | null;
}

export const EVERYDAY_BOOK_SIZE = 300;
export const LARGE_BOOK_SIZE = 20_000;
/** The cap of `--book-size` and of every other way to size the book. */
export const MAX_BOOK_SIZE = LIMITS.bookSize;
const BOOK_SEED = 7;

export const MANDATORY_UPDATE_MESSAGE =
  "Эта версия больше не поддерживается. Установите версию 2.4.0, чтобы продолжить пользоваться помощником.";

/** A car in daily use: everything granted and accepted, a full phone book, no older build. */
function everyday(): SimState {
  const s = defaultState();
  s.prefs = { ...s.prefs, wakePhraseEnabled: true, termsAccepted: true };
  s.permissions = { mic: true, overlay: true, micPermanentlyDenied: false };
  s.legacyPackages = [];
  s.contacts = { count: EVERYDAY_BOOK_SIZE, seed: BOOK_SEED, list: null, connected: true };
  const book = phoneBook(EVERYDAY_BOOK_SIZE, BOOK_SEED);
  const numberOf = (name: string) => book.find((c) => c.name === name)?.number ?? "";
  s.contactMap = {
    ...s.contactMap,
    mama: { name: "Мама", number: numberOf("Мама"), enabled: true },
    papa: { name: "Папа", number: numberOf("Папа"), enabled: true },
    // Bound by name only: the host looks the number up in the book when the call is made.
    wife: { name: "Жена", number: "", enabled: true },
    work: { name: "Работа", number: "+7 (495) 123-45-67", enabled: false },
  };
  s.installedApps = [...HEAD_UNIT_APPS];
  s.appMap = { ...s.appMap, nav: "org.kartoput.nav", music: "ru.fm.volna" };
  s.weatherCity = "Минск";
  s.commandConfirms = { ...s.commandConfirms, ac_control: true };
  s.update = { autoCheck: true, offer: null, downloaded: false };
  return s;
}

/** A number the generated book never holds, however large: its numbers are all mobile ones. */
export const FORMER_NUMBER = "+7 (812) 000-00-01";

/**
 * Everything the «Помощник» page's card names that can stand together, the host apart: both
 * permissions missing (go on without them), the assistant switched off, an older build installed,
 * and a call slot whose contact's number the book no longer holds.
 */
function inTheWay(): SimState {
  const s = everyday();
  s.prefs = { ...s.prefs, assistantEnabled: false };
  s.permissions = { mic: false, overlay: false, micPermanentlyDenied: false };
  s.legacyPackages = defaultState().legacyPackages;
  s.contactMap = { ...s.contactMap, papa: { name: "Папа", number: FORMER_NUMBER, enabled: true } };
  return s;
}

function allFaults(kind: "wrongType" | "never"): PlantedFault[] {
  return operationNames
    .filter((method) => kind !== "wrongType" || operations[method].answer !== "any")
    .map((method) => ({ method, fault: { kind } }));
}

const SCENARIOS: Readonly<
  Record<ScenarioName, { readonly summary: string; readonly build: () => Omit<ScenarioSetup, "name"> }>
> = {
  "first-start": {
    summary: "a car on its first day: nothing accepted, both permissions missing, an older build installed",
    build: () => ({ state: defaultState(), faults: [] }),
  },
  everyday: {
    summary: `all granted and accepted, ${EVERYDAY_BOOK_SIZE} contacts, call slots bound, no older build, no update`,
    build: () => ({ state: everyday(), faults: [] }),
  },
  "mandatory-update": {
    summary: "as everyday, but the host requires an update (with a message) and offers one",
    build: () => {
      const s = everyday();
      s.killSwitch = { required: true, message: MANDATORY_UPDATE_MESSAGE };
      s.update = { ...s.update, offer: UPDATE_OFFER };
      return { state: s, faults: [] };
    },
  },
  "no-phone": {
    summary: "as everyday, but no phone is connected: the phone book is empty",
    build: () => {
      const s = everyday();
      s.contacts = { ...s.contacts, connected: false };
      return { state: s, faults: [] };
    },
  },
  "large-book": {
    summary: `as everyday, with a phone book of --book-size entries (default ${LARGE_BOOK_SIZE})`,
    build: () => {
      const s = everyday();
      s.contacts = { ...s.contacts, count: LARGE_BOOK_SIZE };
      return { state: s, faults: [] };
    },
  },
  "wrong-types": {
    summary: "a host that answers wrongly: a value of the wrong type for every operation that expects one",
    build: () => ({ state: everyday(), faults: allFaults("wrongType") }),
  },
  silent: {
    summary: "a host that never answers a call (control messages still work)",
    build: () => ({ state: everyday(), faults: allFaults("never") }),
  },
  "in-the-way": {
    summary:
      "as everyday, but with what keeps the assistant from hearing: both permissions missing, the assistant off, an older build, a slot's number gone from the book",
    build: () => ({ state: inTheWay(), faults: [] }),
  },
};

export class ScenarioError extends Error {}

export function isScenarioName(name: string): name is ScenarioName {
  return (SCENARIO_NAMES as readonly string[]).includes(name);
}

export function scenarioSummary(name: ScenarioName): string {
  return SCENARIOS[name].summary;
}

/** The state and faults of a scenario; a fresh copy at every call, so a host may change it freely. */
export function buildScenario(name: string, options: ScenarioOptions = {}): ScenarioSetup {
  if (!isScenarioName(name)) {
    throw new ScenarioError(`unknown scenario: ${name} (one of ${SCENARIO_NAMES.join(", ")})`);
  }
  const { state, faults } = SCENARIOS[name].build();
  if (options.bookSize !== undefined && options.bookSize !== null) {
    state.contacts = { ...state.contacts, count: checkBookSize(options.bookSize) };
  }
  return { name, state, faults };
}
