/**
 * What the panel must show for a given set of host answers, worked out from the reading rules
 * alone (the answer's type per operation, strict truth, text form) and the documented fallbacks,
 * without running any of the panel's flows.
 */
import { answerMatches, type OperationName, operations } from "../../src/bridge/operations";
import { capText, isMap, isTrue, mapItems, textOf } from "../../src/bridge/readers";
import type { HostAnswers } from "./answers";

type Read = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

/** The answer as a call site gets it: a failure for an error or a value of the wrong type. */
export function read(answers: HostAnswers, op: OperationName): Read {
  const a = answers[op];
  if (a.kind === "error" || !answerMatches(operations[op].answer, a.value)) return { ok: false };
  return { ok: true, value: a.value };
}

/** The map of a successful, non-null map answer; null otherwise. */
function mapOf(answers: HostAnswers, op: OperationName): Record<string, unknown> | null {
  const r = read(answers, op);
  return r.ok && isMap(r.value) ? r.value : null;
}

export function versionLine(answers: HostAnswers): string {
  const v = mapOf(answers, "getVersion");
  if (v === null) return "";
  const name = textOf(v.versionName);
  if (name === "") return "";
  const code = textOf(v.versionCode);
  return code === "" ? `v${name}` : `v${name} (${code})`;
}

/** The assistant's and the wake phrase's switches after the start-up load. */
export function switches(answers: HostAnswers): { assistant: boolean; wake: boolean } {
  const prefs = mapOf(answers, "getPrefs");
  if (prefs === null) return { assistant: true, wake: false };
  return { assistant: isTrue(prefs.rerev_assistant_enabled), wake: isTrue(prefs.rerev_wake_phrase_enabled) };
}

export function statusLine(answers: HostAnswers): string {
  const { assistant, wake } = switches(answers);
  if (!assistant) return "Помощник выключен";
  return wake ? "Ждёт «Слушай Джили»" : "Готов к команде";
}

export const CITY_FALLBACK = "Минск (по умолчанию)";

/** The subtitle of «Город для погоды». */
export function cityRow(answers: HostAnswers): string {
  const prefs = read(answers, "getPrefs");
  // A null getPrefs stops the settings chain before the city is asked.
  if (prefs.ok && prefs.value === null) return CITY_FALLBACK;
  const city = read(answers, "getWeatherCity");
  if (!city.ok || city.value === null) return CITY_FALLBACK;
  const name = (city.value as Record<string, unknown>).name;
  // A host text is taken up to the panel's cap, as every host text is.
  if (typeof name === "string" && name !== "") return capText(name);
  return CITY_FALLBACK;
}

export const EMPTY_BOOK = "Телефонная книга недоступна. Подключите телефон по Bluetooth.";

/** The contacts page's status line once a reload has finished. */
export function bookLine(answers: HostAnswers): string {
  const ops = ["getPhoneSlots", "getContactMap", "getConfirmCall", "getContacts"] as const;
  if (!ops.every((op) => read(answers, op).ok)) return EMPTY_BOOK;
  const contacts = read(answers, "getContacts") as { value: unknown[] | null };
  const count = mapItems(contacts.value).length;
  return count > 0 ? `Контактов: ${count}` : EMPTY_BOOK;
}

/** The terms dialog opens unless the host says, in strict truth, that they were accepted. */
export function termsShown(answers: HostAnswers): boolean {
  return !isTrue(mapOf(answers, "getPrefs")?.terms_accepted);
}

/** What the home shows once the gates have had their first answers. */
export function homeScreen(answers: HostAnswers): "update" | "permissions" | "shell" {
  if (isTrue(mapOf(answers, "getKillSwitch")?.required)) return "update";
  const status = mapOf(answers, "getPermissionStatus");
  if (status !== null && !(isTrue(status.mic) && isTrue(status.overlay))) return "permissions";
  return "shell";
}
