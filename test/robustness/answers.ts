/**
 * Arbitrary host answers for every operation. Plain `fc.jsonValue()` almost never hits the keys the
 * panel reads, so about half of the answers are shaped like the real ones (a map with the keys the
 * operation's answer is read for, a list of such maps) with any value at each key: wrong types,
 * nulls, empty and huge texts, deep nesting, lists of mixed items. The rest are any JSON value, or
 * an error envelope.
 */
import fc from "fast-check";
import { type OperationName, operationNames, operations } from "../../src/bridge/operations";
import { appSlotKeys } from "../../src/frame/settingsModel";
import { CommandCatalog } from "../../src/pages/commands/catalog";
import { HostError, type MemoryHandlers } from "../support/memoryHost";

export type Answer = { readonly kind: "value"; readonly value: unknown } | { readonly kind: "error" };

export type HostAnswers = Readonly<Record<OperationName, Answer>>;

const HUGE = "Ж".repeat(50_000);

function nested(depth: number): unknown {
  let value: unknown = "дно";
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { v: value };
  return value;
}

/** Any value one key of an answer may hold. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  // Often a truth value, so that the paths taken on strict truth are walked too.
  { weight: 3, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: fc.constantFrom<unknown>(null, "", " ", 0, -1, 1.5, "true", 1, [], {}) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(HUGE, nested(400), [1, "два", null, { name: "Мама" }, [3]]) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
);

/** The keys the panel reads from an operation's answer (or from each item of a list answer). */
export function readKeys(op: OperationName): string[] {
  if (op === "getAppMap" || op === "getAppDefaults") return [...appSlotKeys];
  if (op === "getCommandConfirms") return CommandCatalog.map((g) => g.id);
  return [...operations[op].reads.matchAll(/"([^"]+)"/g)].map((m) => m[1]!);
}

function shapedMap(keys: readonly string[], value: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  if (keys.length === 0) return fc.dictionary(fc.string({ maxLength: 6 }), value, { maxKeys: 3 });
  const model = Object.fromEntries(keys.map((k) => [k, value]));
  return fc.oneof(fc.record(model), fc.record(model, { requiredKeys: [] }));
}

function shaped(op: OperationName): fc.Arbitrary<unknown> {
  const keys = readKeys(op);
  const item = op === "getAppDefaults" ? fc.oneof(shapedMap(["label", "package"], anyValue), anyValue) : anyValue;
  const map = shapedMap(keys, item);
  switch (operations[op].answer) {
    case "list":
      return fc.array(fc.oneof({ weight: 3, arbitrary: map }, { weight: 1, arbitrary: anyValue }), { maxLength: 6 });
    case "map":
      return map;
    case "bool":
      return fc.oneof(fc.boolean(), anyValue);
    case "text":
      return fc.oneof(fc.string(), anyValue);
    case "any":
      return anyValue;
  }
}

export function answerFor(op: OperationName): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 5, arbitrary: shaped(op).map((value): Answer => ({ kind: "value", value })) },
    { weight: 2, arbitrary: fc.jsonValue().map((value): Answer => ({ kind: "value", value })) },
    { weight: 1, arbitrary: fc.constant<Answer>({ kind: "error" }) },
  );
}

/** One answer per operation, the same each time the operation is called. */
export const hostAnswers: fc.Arbitrary<HostAnswers> = fc.record(
  Object.fromEntries(operationNames.map((op) => [op, answerFor(op)])) as Record<OperationName, fc.Arbitrary<Answer>>,
);

export function answer(a: Answer): unknown {
  if (a.kind === "error") throw new HostError("failed", "имитированный сбой");
  return a.value;
}

/** Handlers that answer every operation with its planted answer. */
export function handlersFor(answers: HostAnswers, except: Partial<MemoryHandlers> = {}): MemoryHandlers {
  const handlers: Record<string, () => unknown> = {};
  for (const op of operationNames) handlers[op] = () => answer(answers[op]);
  return { ...(handlers as MemoryHandlers), ...except };
}

/**
 * Answers a working host could give at start, with the switches drawn at random: every start-up
 * read succeeds, so every item of the shell's state takes the host's value.
 */
export const plausibleAnswers: fc.Arbitrary<HostAnswers> = fc
  .record({
    assistant: fc.boolean(),
    wake: fc.boolean(),
    terms: fc.boolean(),
    legacy: fc.boolean(),
    flags: fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
    contacts: fc.nat({ max: 40 }),
    mic: fc.boolean(),
  })
  .map(({ assistant, wake, terms, legacy, flags, contacts, mic }) => {
    const f = (i: number) => flags[i]!;
    const values: Partial<Record<OperationName, unknown>> = {
      getKillSwitch: { required: false, message: "" },
      getPermissionStatus: { mic, overlay: true, micPermanentlyDenied: false },
      getPrefs: {
        rerev_assistant_enabled: assistant,
        rerev_wake_phrase_enabled: wake,
        terms_accepted: terms,
        ui_theme: "system",
      },
      getWeatherCity: { name: f(0) ? "Брест" : null },
      getConfirmTrunk: f(1),
      getRerevReplies: f(2),
      getRerevConfirm: f(3),
      getRerevQueries: f(4),
      getCommandConfirms: { ac_control: f(5), window_control: !f(5) },
      getAppMap: { music: f(6) ? "ru.fm.volna" : null },
      getInstalledApps: [{ package: "ru.fm.volna", label: "Волна FM" }],
      getAppDefaults: { music: { label: "Мелодия", package: "ru.melody" }, phone: { label: "", package: "" } },
      getVersion: { versionName: "2.3.0", versionCode: f(7) ? 230 : "" },
      getPhoneSlots: [
        { id: "papa", title: "Папе", phrase: "позвони папе", risk: false },
        { id: "police", title: "В полицию", phrase: "позвони в полицию", risk: true },
      ],
      getContactMap: [{ slot: "papa", name: "Папа", number: "+375291112233", enabled: true }],
      getConfirmCall: f(1),
      getContacts: Array.from({ length: contacts }, (_, i) => ({ name: `Контакт ${i}`, number: `+37529${i}` })),
      getLegacyPackages: legacy
        ? [{ package: "com.orun.old", label: "Orun 1", versionName: "1.0", versionCode: 1 }]
        : [],
      getUpdateInfo: { autoCheck: f(2), progress: null },
      setTermsAccepted: null,
    };
    return Object.fromEntries(
      operationNames.map((op) => [op, { kind: "value", value: op in values ? values[op] : null }]),
    ) as unknown as HostAnswers;
  });
