import {
  type AnswerType,
  answerMatches,
  type OperationName,
  operationNames,
  operations,
} from "../src/bridge/operations";
import { isMap, isTrue, mapItems, textOf } from "../src/bridge/readers";
import { OPEN_LINK_DUTY } from "../src/bridge/shellDuties";
import { AnswerSchemas, shortJson, violationText } from "./answerSchemas";
import { type Answer, BridgeClient, CallProblem, preview } from "./client";
import { ARGUMENT_ERRORS, OPERATION_ERRORS } from "./contractFacts";
import { CONTRACT_FILE } from "./contractFile";

/**
 * The conformance checks: whether a host speaks the bridge protocol as the panel needs it. Each
 * check is one line, `ok - <check>` or `not ok - <check>: <why>`; nothing is assumed about the
 * host beyond what docs/host-bridge.md asks, so a native host is checked exactly like the
 * simulator. Settings that a check changes are put back as they were.
 */

export interface ConformanceOptions {
  /** The bridge address, token included: ws://… or wss://… */
  readonly url: string;
  readonly channel: string;
  /** The Origin header of the connection, as a page of that origin would send it. */
  readonly origin: string;
  /** How long one call may take before it counts as unanswered. */
  readonly timeoutMs: number;
  /** Operations not to call at all (a bench unit where installing an update is unwelcome, say). */
  readonly skip?: readonly OperationName[];
  /** Receives each report line as it is decided. */
  readonly report: (line: string) => void;
}

export interface ConformanceResult {
  readonly passed: number;
  readonly failed: number;
  /** Checks left out on purpose (`--skip`, or a host that has nothing to check them on). */
  readonly skipped: number;
  /** The settings the kit changed and could not put back, each in words; empty when all are as they were. */
  readonly notRestored: readonly string[];
}

/** The summary line, exactly: the counts, then whether the host was left as the kit found it. */
export function summaryLine(result: ConformanceResult): string {
  const counts = `${result.passed} passed, ${result.failed} failed, ${result.skipped} skipped`;
  if (result.notRestored.length === 0) return `${counts}; every setting the kit changed is put back`;
  return `${counts}; not put back: ${result.notRestored.join("; ")}`;
}

/**
 * Operations whose failure the panel reads (shows its message, or ends a sequence): an error is a
 * fair answer. They are those the contract gives an error code of their own, beyond the argument checks.
 */
const ERROR_IS_AN_ANSWER: ReadonlySet<OperationName> = new Set(
  operationNames.filter((n) => (OPERATION_ERRORS[n] ?? []).some((code) => !ARGUMENT_ERRORS.includes(code))),
);
/** Called last: on a real unit they download and install, and an install may restart the host. */
const UPDATE_OPERATIONS: readonly OperationName[] = ["checkUpdate", "applyUpdate", "installUpdate"];
const THEMES = ["system", "light", "dark"] as const;
/** A package and a city no head unit has, so that the checks of their operations change nothing. */
const ABSENT_PACKAGE = "org.example.conformance.absent";
const UNKNOWN_CITY = "Несуществующий Город Проверки";
const PROBE_BINDING = { name: "Проверка Связи", number: "+7 (900) 000-00-00" };
/** The link the shell duty is asked to open: on a bench unit with a browser, that page opens. */
const CONFORMANCE_LINK = "https://example.org/";
/** Answers that do not change while the checks run, for telling whether concurrent answers are each their own. */
const STABLE_READS: readonly OperationName[] = [
  "getVersion",
  "getPrefs",
  "getPhoneSlots",
  "getAppDefaults",
  "getConfirmTrunk",
  "getInstalledApps",
  "getCommandConfirms",
  "getContactMap",
];
const CONCURRENT_ROUNDS = 3;

function isRead(name: OperationName): boolean {
  return name.startsWith("get");
}

/** A value in words, quoting it as the host sent it: the panel's reading alone can hide what was wrong. */
function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return `a list ${shortJson(value, 80)}`;
  switch (typeof value) {
    case "string":
      return `the text ${shortJson(value, 80)}`;
    case "number":
      return `the number ${value}`;
    case "boolean":
      return `the truth value ${value}`;
    case "object":
      return `a map ${shortJson(value, 80)}`;
    default:
      return typeof value;
  }
}

function problemText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** JSON with the keys of every map sorted: a host may send a map's keys in any order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isMap(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

function redact(url: string): string {
  try {
    const u = new URL(url);
    if (u.searchParams.has("token")) u.searchParams.set("token", "…");
    return decodeURI(u.href);
  } catch {
    return url;
  }
}

class Tally {
  passed = 0;
  failed = 0;
  skipped = 0;
  constructor(
    private readonly out: (line: string) => void,
    readonly ledger = new Ledger(),
  ) {}
  ok(check: string, detail?: string): void {
    this.passed += 1;
    this.out(`ok - ${check}${detail ? ` (${detail})` : ""}`);
  }
  notOk(check: string, why: string): void {
    this.failed += 1;
    this.out(`not ok - ${check}: ${why}`);
  }
  /** Left out on purpose, not for a wrong answer: a check that could not run because of one fails instead. */
  skip(check: string, why: string): void {
    this.skipped += 1;
    this.out(`ok - ${check} # SKIP ${why}`);
  }
  /** Puts back what is still changed, then gives the counts. */
  async finish(): Promise<ConformanceResult> {
    const notRestored = await this.ledger.settle();
    return { passed: this.passed, failed: this.failed, skipped: this.skipped, notRestored };
  }
}

/**
 * The settings the kit has changed and not yet seen back as they were. A check enters one before
 * it writes and clears it once it has read the original back; whatever is left when the run ends
 * (a check that threw half-way, a restore the host refused) is tried once more, and what still
 * fails is named on the summary line.
 */
class Ledger {
  private readonly open = new Map<string, { readonly label: string; readonly restore: () => Promise<void> }>();
  private readonly kept: string[] = [];

  /** `restore` puts the original back and reads it, throwing with the reason when it is not so. */
  changed(key: string, label: string, restore: () => Promise<void>): void {
    if (!this.open.has(key)) this.open.set(key, { label, restore });
  }
  restored(key: string): void {
    this.open.delete(key);
  }
  /** A change the bridge has no way to undo. */
  keep(label: string): void {
    this.kept.push(label);
  }
  async settle(): Promise<string[]> {
    const left = [...this.kept];
    for (const [key, { label, restore }] of [...this.open]) {
      try {
        await restore();
        this.open.delete(key);
      } catch (e) {
        left.push(`${label} (${problemText(e)})`);
      }
    }
    return left;
  }
}

/** A value read back for a round trip, or the reason it could not be. */
class ReadError extends Error {}

interface RoundTrip<T> {
  readonly check: string;
  /** The setter, then the getter. */
  readonly uses: readonly [OperationName, OperationName];
  /** The part of the getter's last raw answer that the reading comes from, for the failure line. */
  raw(): string;
  read(): Promise<T>;
  write(value: T): Promise<void>;
  /** A value other than the original, to set. */
  next(original: T): T;
  /** What to put back; the original unless the host holds one that cannot be sent. */
  restoreTo?(original: T): T;
  show(value: T): string;
}

export async function runConformance(options: ConformanceOptions): Promise<ConformanceResult> {
  const tally = new Tally(options.report);
  const { channel, timeoutMs } = options;
  const skipped = new Set(options.skip ?? []);
  const schemas = new AnswerSchemas();
  // Every result of the run is held against the contract, not only the one each check looks at.
  const misfits = new Map<string, string>();
  let resultsSeen = 0;
  const envelopeMisfits = new Map<string, string>();
  let messagesSeen = 0;
  const watch = (c: BridgeClient) => {
    c.onAnswerMessage = (message, text) => {
      messagesSeen += 1;
      const v = schemas.checkEnvelope(message);
      if (v && !envelopeMisfits.has(v.schemaPath)) {
        envelopeMisfits.set(v.schemaPath, `${violationText(v, null).replace(/; answer null/, "")}: ${preview(text)}`);
      }
    };
    c.onResult = (method, value) => {
      resultsSeen += 1;
      const v = schemas.check(method, value);
      if (v && !misfits.has(`${method} ${v.schemaPath}`)) {
        misfits.set(`${method} ${v.schemaPath}`, `${method}: ${violationText(v, value)}`);
      }
    };
    return c;
  };

  let client: BridgeClient;
  try {
    client = watch(await BridgeClient.connect(options.url, options.origin, timeoutMs));
    tally.ok(`the host accepts a connection to ${redact(options.url)} from ${options.origin}`);
  } catch (e) {
    tally.notOk(`the host accepts a connection to ${redact(options.url)} from ${options.origin}`, problemText(e));
    return tally.finish();
  }

  const call = (method: string, args: unknown, ms = timeoutMs, on: BridgeClient = client) =>
    on.call(channel, method, args, ms);

  /** Each query's last answer as the host sent it, for the lines that give the panel's reading of it. */
  const lastRaw = new Map<OperationName, unknown>();
  /** The answer of a query when it has the expected type; anything else throws with the reason. */
  const query = async (method: OperationName, args: unknown = null): Promise<unknown> => {
    lastRaw.delete(method);
    const answer = await call(method, args);
    if (answer.kind === "result") lastRaw.set(method, answer.value);
    if (answer.kind === "result" && answerMatches(operations[method].answer, answer.value)) {
      const misfit = schemas.check(method, answer.value);
      if (misfit) throw new ReadError(`${method}: ${violationText(misfit, answer.value)}`);
      return answer.value;
    }
    throw new ReadError(`${method} ${answerText(answer, operations[method].answer)}`);
  };
  const command = async (method: OperationName, args: unknown): Promise<void> => {
    const answer = await call(method, args);
    if (answer.kind !== "result") throw new ReadError(`${method} ${answerText(answer, "any")}`);
  };

  // 1. Every query the panel sends, all at once, as the shell does at its start.
  const reads = new Map<OperationName, unknown>();
  const readNames = operationNames.filter((n) => isRead(n) && !skipped.has(n));
  const readOutcomes = await Promise.all(
    readNames.map((name) =>
      call(name, null).then(
        (answer) => ({ name, answer }),
        (e: unknown) => ({ name, problem: problemText(e) }),
      ),
    ),
  );
  for (const name of operationNames.filter(isRead)) {
    if (skipped.has(name)) {
      tally.skip(typeCheckName(name), "--skip");
      continue;
    }
    const outcome = readOutcomes.find((o) => o.name === name)!;
    if ("problem" in outcome) tally.notOk(typeCheckName(name), outcome.problem);
    else if (judge(tally, schemas, name, outcome.answer) && outcome.answer.kind === "result")
      reads.set(name, outcome.answer.value);
  }
  if (readOutcomes.length > 0 && readOutcomes.every((o) => "problem" in o)) {
    tally.notOk(
      "the host answers calls",
      `none of the ${readOutcomes.length} queries was answered; the other checks were not run`,
    );
    await client.close();
    return tally.finish();
  }

  // 2. The operations with an effect, one at a time, with arguments that leave things as they are:
  //    each setting is sent the value just read. A setting whose value could not be read is not
  //    sent at all, since the kit would have nothing to put back; its check fails with the reason.
  const readOf = (name: OperationName): { value: unknown } | { why: string } => {
    if (skipped.has(name)) return { why: `${name} is left out (--skip)` };
    if (!reads.has(name)) return { why: `${name} gave no answer of its type` };
    const value = reads.get(name);
    if (value === null) return { why: `${name} answered null` };
    return { value };
  };
  const mapOf = (name: OperationName) => {
    const r = readOf(name);
    return "why" in r ? r : { value: r.value as Record<string, unknown> };
  };
  const boolOf = (name: OperationName) => {
    const r = readOf(name);
    return "why" in r ? r : { value: r.value as boolean };
  };
  const prefsRead = mapOf("getPrefs");
  const prefs = "value" in prefsRead ? prefsRead.value : {};
  const confirmsRead = mapOf("getCommandConfirms");
  const confirms = "value" in confirmsRead ? confirmsRead.value : {};
  const confirmId = Object.keys(confirms)[0] ?? "window_control";
  const slotsRead = readOf("getPhoneSlots");
  const slots = "value" in slotsRead ? mapItems(slotsRead.value as unknown[]) : [];
  const safeSlot = slots.find((s) => !isTrue(s.risk) && textOf(s.id) !== "");
  const bindingOf = (list: unknown, slot: string) => {
    const item = mapItems(Array.isArray(list) ? list : []).find((b) => textOf(b.slot) === slot);
    // A slot without a binding is on unless it is risky, as the panel shows it.
    return item
      ? { name: textOf(item.name), number: textOf(item.number), enabled: isTrue(item.enabled) }
      : { name: "", number: "", enabled: true };
  };
  const contactMapRead = readOf("getContactMap");
  const binding = safeSlot && "value" in contactMapRead ? bindingOf(contactMapRead.value, textOf(safeSlot.id)) : null;
  // The checks never arm a risky slot (an emergency number dials at once): without another, they cannot run.
  // A host that lists only risky slots is left out; one whose list could not be had fails.
  const noSlot = (check: string) => {
    if ("why" in slotsRead) tally.notOk(check, `not run: no call slot to use, since ${slotsRead.why}`);
    else tally.skip(check, "getPhoneSlots lists no call slot without risk to use");
  };
  const appMapRead = mapOf("getAppMap");
  const cityRead = mapOf("getWeatherCity");
  const city = "value" in cityRead ? textOf(cityRead.value.name) : "";
  const updateInfoRead = mapOf("getUpdateInfo");
  const theme = textOf(prefs.ui_theme);

  type Plan = { readonly args: unknown } | { readonly why: string };
  const from = <V>(read: { value: V } | { why: string }, args: (value: V) => unknown): Plan =>
    "why" in read ? { why: read.why } : { args: args(read.value) };
  const effectArgs: Partial<Record<OperationName, Plan>> = {
    requestLegacyUninstall: { args: { package: ABSENT_PACKAGE } },
    setAssistantEnabled: from(prefsRead, (p) => ({ enabled: isTrue(p.rerev_assistant_enabled) })),
    setWakePhraseEnabled: from(prefsRead, (p) => ({ enabled: isTrue(p.rerev_wake_phrase_enabled) })),
    setRerevReplies: from(boolOf("getRerevReplies"), (enabled) => ({ enabled })),
    setRerevQueries: from(boolOf("getRerevQueries"), (enabled) => ({ enabled })),
    setRerevConfirm: from(boolOf("getRerevConfirm"), (enabled) => ({ enabled })),
    setUiTheme: from(prefsRead, () => ({ mode: (THEMES as readonly string[]).includes(theme) ? theme : "system" })),
    openPermission: { args: { key: "mic" } },
    setCommandConfirm: from(confirmsRead, (c) => ({ id: confirmId, enabled: isTrue(c[confirmId]) })),
    setConfirmTrunk: from(boolOf("getConfirmTrunk"), (enabled) => ({ enabled })),
    setContactSlot:
      safeSlot && binding
        ? { args: { slot: textOf(safeSlot.id), name: binding.name, number: binding.number } }
        : "why" in contactMapRead
          ? { why: contactMapRead.why }
          : undefined,
    setSlotEnabled:
      safeSlot && binding
        ? { args: { slot: textOf(safeSlot.id), enabled: binding.enabled } }
        : "why" in contactMapRead
          ? { why: contactMapRead.why }
          : undefined,
    setConfirmCall: from(boolOf("getConfirmCall"), (enabled) => ({ enabled })),
    setAppMap: from(appMapRead, (m) => ({ slot: "music", package: typeof m.music === "string" ? m.music : "" })),
    setWeatherCity: { args: { name: city !== "" ? city : UNKNOWN_CITY } },
    setUpdateAutoCheck: from(updateInfoRead, (u) => ({ enabled: isTrue(u.autoCheck) })),
  };
  const typeCheckOne = async (name: OperationName, args: unknown, ms = timeoutMs) => {
    if (skipped.has(name)) return tally.skip(typeCheckName(name), "--skip");
    try {
      judge(tally, schemas, name, await call(name, args, ms));
    } catch (e) {
      tally.notOk(typeCheckName(name), problemText(e));
    }
  };
  // The terms are accepted in their own check below, which has to see them before the first acceptance.
  const effects = operationNames.filter(
    (n) => !isRead(n) && !UPDATE_OPERATIONS.includes(n) && n !== "setTermsAccepted",
  );
  for (const name of effects) {
    if (skipped.has(name)) {
      tally.skip(typeCheckName(name), "--skip");
      continue;
    }
    const plan = effectArgs[name] ?? { args: null };
    if ((name === "setContactSlot" || name === "setSlotEnabled") && !safeSlot) {
      noSlot(typeCheckName(name));
      continue;
    }
    if ("why" in plan) {
      tally.notOk(
        typeCheckName(name),
        `not run: its setting could not be read first (${plan.why}), and the kit changes nothing it cannot put back`,
      );
      continue;
    }
    await typeCheckOne(name, plan.args);
    // Listening was switched by the check; switch it back.
    if (name === "toggleListening") await call(name, null).catch(() => undefined);
  }
  await openLinkDuty(tally, (args) => call(OPEN_LINK_DUTY, args));

  // 3. Set, then get: each setting reads back as set, and is put back.
  /** The getter's last raw answer, or the member of it the reading comes from. */
  const rawText = (getter: OperationName, pick?: (answer: unknown) => { at: string; value: unknown }) => () => {
    if (!lastRaw.has(getter)) return `${getter} gave no answer`;
    const answer = lastRaw.get(getter);
    if (!pick || answer === null) return `${getter} answered ${shortJson(answer)}`;
    const { at, value } = pick(answer);
    return `${getter} answered ${at} ${value === undefined ? "absent" : shortJson(value)}`;
  };
  const member = (key: string) => (answer: unknown) => ({
    at: JSON.stringify(key),
    value: isMap(answer) ? answer[key] : undefined,
  });
  const boolTrip = (
    check: string,
    setter: OperationName,
    getter: OperationName,
    read: (value: unknown) => boolean,
    extra: Record<string, unknown> = {},
    pick?: (answer: unknown) => { at: string; value: unknown },
  ): RoundTrip<boolean> => ({
    check,
    uses: [setter, getter],
    raw: rawText(getter, pick),
    read: async () => read(await query(getter)),
    write: (enabled) => command(setter, { ...extra, enabled }),
    next: (v) => !v,
    show: (v) => String(v),
  });
  const prefFlag = (key: string) => (v: unknown) => {
    if (!isMap(v)) throw new ReadError(`getPrefs answered ${describeValue(v)}`);
    return isTrue(v[key]);
  };
  const nullable = (whenNull: boolean) => (v: unknown) => (v === null ? whenNull : v === true);
  const trips: RoundTrip<never>[] = [];
  const add = <T>(trip: RoundTrip<T>) => trips.push(trip as unknown as RoundTrip<never>);
  for (const [setter, key] of [
    ["setAssistantEnabled", "rerev_assistant_enabled"],
    ["setWakePhraseEnabled", "rerev_wake_phrase_enabled"],
  ] as const) {
    add(boolTrip(`${setter} → getPrefs ${key}`, setter, "getPrefs", prefFlag(key), {}, member(key)));
  }
  add({
    check: "setUiTheme → getPrefs ui_theme",
    uses: ["setUiTheme", "getPrefs"],
    raw: rawText("getPrefs", member("ui_theme")),
    read: async () => {
      const v = await query("getPrefs");
      if (!isMap(v)) throw new ReadError(`getPrefs answered ${describeValue(v)}`);
      return textOf(v.ui_theme);
    },
    write: (mode: string) => command("setUiTheme", { mode }),
    next: (v) => (v === "dark" ? "light" : "dark"),
    restoreTo: (v) => ((THEMES as readonly string[]).includes(v) ? v : "system"),
    show: (v) => JSON.stringify(v),
  });
  add(boolTrip("setRerevReplies → getRerevReplies", "setRerevReplies", "getRerevReplies", nullable(true)));
  add(boolTrip("setRerevQueries → getRerevQueries", "setRerevQueries", "getRerevQueries", nullable(true)));
  add(boolTrip("setRerevConfirm → getRerevConfirm", "setRerevConfirm", "getRerevConfirm", nullable(false)));
  add(
    boolTrip(
      `setCommandConfirm → getCommandConfirms "${confirmId}"`,
      "setCommandConfirm",
      "getCommandConfirms",
      (v) => {
        if (!isMap(v)) throw new ReadError(`getCommandConfirms answered ${describeValue(v)}`);
        return isTrue(v[confirmId]);
      },
      { id: confirmId },
      member(confirmId),
    ),
  );
  add(boolTrip("setConfirmTrunk → getConfirmTrunk", "setConfirmTrunk", "getConfirmTrunk", nullable(true)));
  add(boolTrip("setConfirmCall → getConfirmCall", "setConfirmCall", "getConfirmCall", nullable(false)));
  if (safeSlot) {
    const slot = textOf(safeSlot.id);
    const readBinding = async () => bindingOf(await query("getContactMap"), slot);
    const slotItem = (answer: unknown) => ({
      at: `for "${slot}"`,
      value: mapItems(Array.isArray(answer) ? answer : []).find((b) => textOf(b.slot) === slot),
    });
    add<{ name: string; number: string }>({
      check: `setContactSlot → getContactMap "${slot}"`,
      uses: ["setContactSlot", "getContactMap"],
      raw: rawText("getContactMap", slotItem),
      read: async () => {
        const { name, number } = await readBinding();
        return { name, number };
      },
      write: ({ name, number }) => command("setContactSlot", { slot, name, number }),
      next: () => ({ ...PROBE_BINDING }),
      show: (v) => (v.name === "" && v.number === "" ? "unbound" : `«${v.name}» ${v.number}`.trim()),
    });
    add<boolean>({
      check: `setSlotEnabled → getContactMap "${slot}"`,
      uses: ["setSlotEnabled", "getContactMap"],
      raw: rawText("getContactMap", slotItem),
      read: async () => (await readBinding()).enabled,
      write: (enabled) => command("setSlotEnabled", { slot, enabled }),
      next: (v) => !v,
      show: String,
    });
  }
  const slotTripsMissing = safeSlot ? [] : ["setContactSlot → getContactMap", "setSlotEnabled → getContactMap"];
  const installed =
    "value" in readOf("getInstalledApps")
      ? mapItems(reads.get("getInstalledApps") as unknown[])
          .map((a) => textOf(a.package))
          .filter((p) => p !== "")
      : [];
  add({
    check: 'setAppMap → getAppMap "music"',
    uses: ["setAppMap", "getAppMap"],
    raw: rawText("getAppMap", member("music")),
    read: async () => {
      const v = await query("getAppMap");
      if (!isMap(v)) throw new ReadError(`getAppMap answered ${describeValue(v)}`);
      const pkg = v.music;
      if (pkg !== undefined && pkg !== null && typeof pkg !== "string") {
        throw new ReadError(`getAppMap "music" is ${describeValue(pkg)}, not a text or null`);
      }
      return typeof pkg === "string" ? pkg : "";
    },
    // The empty package is how the panel asks for the host's own choice.
    write: (pkg: string) => command("setAppMap", { slot: "music", package: pkg }),
    next: (v) => installed.find((p) => p !== v) ?? (v === ABSENT_PACKAGE ? `${ABSENT_PACKAGE}.other` : ABSENT_PACKAGE),
    show: (v) => (v === "" ? "the host's own choice" : v),
  });
  add(
    boolTrip(
      "setUpdateAutoCheck → getUpdateInfo autoCheck",
      "setUpdateAutoCheck",
      "getUpdateInfo",
      (v) => {
        if (!isMap(v)) throw new ReadError(`getUpdateInfo answered ${describeValue(v)}`);
        return isTrue(v.autoCheck);
      },
      {},
      member("autoCheck"),
    ),
  );
  for (const trip of trips) await roundTrip(tally, trip, skipped);
  for (const check of slotTripsMissing) noSlot(check);
  await cityTrip(tally, skipped, cityRead, query, (args) => call("setWeatherCity", args));
  await termsTrip(tally, schemas, skipped, reads, query, (args) => call("setTermsAccepted", args));

  // 4. The protocol itself.
  await concurrentCalls(tally, client, channel, timeoutMs, skipped);
  await expectNotImplemented(tally, "an unknown method answers notImplemented", () =>
    call("conformanceNoSuchOperation", null),
  );
  await expectNotImplemented(tally, "a call on another channel answers notImplemented", () =>
    client.call(`${channel}.elsewhere`, "getPrefs", null, timeoutMs),
  );
  await malformedMessages(tally, options, watch);

  // 5. The update operations, last.
  await typeCheckOne("checkUpdate", {});
  await typeCheckOne("applyUpdate", {}, timeoutMs * 6);
  await typeCheckOne("installUpdate", {});

  const contractCheck = `every answer fits its schema in ${CONTRACT_FILE}`;
  if (misfits.size === 0) tally.ok(contractCheck, `${resultsSeen} results`);
  else {
    const more = misfits.size > 3 ? ` and ${misfits.size - 3} more` : "";
    tally.notOk(contractCheck, `${[...misfits.values()].slice(0, 3).join(" | ")}${more}`);
  }
  const envelopeCheck = `every answer message fits ${CONTRACT_FILE}#/components/schemas/wireAnswer`;
  if (envelopeMisfits.size === 0) tally.ok(envelopeCheck, `${messagesSeen} messages`);
  else tally.notOk(envelopeCheck, [...envelopeMisfits.values()].slice(0, 3).join(" | "));
  if (client.strays.length === 0) tally.ok("every answer carries the id of a call waiting for it, once");
  else {
    const more = client.strays.length > 3 ? ` and ${client.strays.length - 3} more` : "";
    tally.notOk(
      "every answer carries the id of a call waiting for it, once",
      `${client.strays.slice(0, 3).join("; ")}${more}`,
    );
  }
  const result = await tally.finish();
  await client.close();
  return result;
}

function typeCheckName(name: OperationName): string {
  return `${name} answers ${operations[name].answer}`;
}

function answerText(answer: Answer, type: AnswerType): string {
  switch (answer.kind) {
    case "result":
      return `answered ${describeValue(answer.value)}, not ${type === "any" ? "a value" : `a ${type}`}`;
    case "error":
      return `answered an error envelope (${answer.code}${answer.message ? `: ${answer.message}` : ""})`;
    case "notImplemented":
      return "answered notImplemented: the host has no handler for it";
  }
}

/** One type check's line, held against the operation's schema too; true when it passed. */
function judge(tally: Tally, schemas: AnswerSchemas, name: OperationName, answer: Answer): boolean {
  const type = operations[name].answer;
  const check = typeCheckName(name);
  const misfit = answer.kind === "result" ? schemas.check(name, answer.value) : null;
  if (answer.kind === "result" && answerMatches(type, answer.value)) {
    if (misfit) {
      tally.notOk(check, `${violationText(misfit, answer.value)}; the panel does not read it as meant`);
      return false;
    }
    tally.ok(
      check,
      answer.value === null && type !== "any" ? "null: no answer, the panel takes its fallback" : undefined,
    );
    return true;
  }
  if (answer.kind === "error" && ERROR_IS_AN_ANSWER.has(name)) {
    tally.ok(check, `an error envelope "${answer.code}", which the panel reads as a failure of this step`);
    return true;
  }
  if (answer.kind === "result") {
    const where = misfit ? `; schema ${misfit.schemaPath}` : "";
    tally.notOk(check, `${answerText(answer, type)}, which the panel counts as a failure${where}`);
  } else tally.notOk(check, answerText(answer, type));
  return false;
}

async function roundTrip<T>(tally: Tally, trip: RoundTrip<T>, skipped: ReadonlySet<OperationName>): Promise<void> {
  const skip = trip.uses.find((op) => skipped.has(op));
  if (skip) return tally.skip(trip.check, `--skip ${skip}`);
  let original: T;
  try {
    original = await trip.read();
  } catch (e) {
    return tally.notOk(trip.check, `cannot read the value first: ${problemText(e)}`);
  }
  const target = trip.next(original);
  const restore = trip.restoreTo ? trip.restoreTo(original) : original;
  // Put it back even when the check failed: the host is somebody's car.
  const putBack = async () => {
    await trip.write(restore);
    const back = await trip.read();
    if (canonical(back) !== canonical(restore)) throw new ReadError(`read ${trip.show(back)}; ${trip.raw()}`);
  };
  tally.ledger.changed(trip.check, `${trip.uses[0]} ${trip.show(restore)}`, putBack);
  let why: string | null = null;
  try {
    await trip.write(target);
    const got = await trip.read();
    if (canonical(got) !== canonical(target)) {
      why = `set ${trip.show(target)}, then read ${trip.show(got)}; ${trip.raw()}`;
    }
  } catch (e) {
    why = problemText(e);
  }
  try {
    await putBack();
    tally.ledger.restored(trip.check);
  } catch (e) {
    why ??= `putting back ${trip.show(restore)}: ${problemText(e)}`;
  }
  if (why) tally.notOk(trip.check, why);
  else tally.ok(trip.check, `${trip.show(original)} → ${trip.show(target)} → ${trip.show(restore)}`);
}

/**
 * The city the host holds, sent back to it: it must take its own city and answer it from then on.
 * A host without a city is left without one, since no city could be put back.
 */
async function cityTrip(
  tally: Tally,
  skipped: ReadonlySet<OperationName>,
  first: { value: Record<string, unknown> } | { why: string },
  query: (m: OperationName) => Promise<unknown>,
  send: (args: unknown) => Promise<Answer>,
): Promise<void> {
  const check = "setWeatherCity → getWeatherCity name";
  const skip = (["setWeatherCity", "getWeatherCity"] as const).find((op) => skipped.has(op));
  if (skip) return tally.skip(check, `--skip ${skip}`);
  if ("why" in first) return tally.notOk(check, `not run: the city could not be read first (${first.why})`);
  const city = textOf(first.value.name);
  if (city === "") return tally.skip(check, "the host holds no city, and none could be put back");
  try {
    const a = await send({ name: city });
    if (a.kind !== "result") return tally.notOk(check, `setWeatherCity ${answerText(a, "map")}`);
    if (!isMap(a.value) || !isTrue(a.value.ok)) {
      return tally.notOk(
        check,
        `the host did not take its own city «${city}»: setWeatherCity answered ${shortJson(a.value)}`,
      );
    }
    const named = typeof a.value.name === "string" ? a.value.name : city;
    const v = await query("getWeatherCity");
    const got = isMap(v) ? textOf(v.name) : "";
    if (got !== named) {
      return tally.notOk(check, `set «${named}», then read «${got}»; getWeatherCity answered ${shortJson(v)}`);
    }
    tally.ok(check, `«${city}» → «${named}»`);
  } catch (e) {
    tally.notOk(check, problemText(e));
  }
}

/**
 * Acceptance cannot be withdrawn over the bridge, so this one is not put back, and the check
 * judges by the first reading of the run: terms accepted before the kit came show nothing about
 * `setTermsAccepted`, and the check is left out rather than passed.
 */
async function termsTrip(
  tally: Tally,
  schemas: AnswerSchemas,
  skipped: ReadonlySet<OperationName>,
  reads: ReadonlyMap<OperationName, unknown>,
  query: (m: OperationName) => Promise<unknown>,
  accept: (args: null) => Promise<Answer>,
): Promise<void> {
  const check = "setTermsAccepted → getPrefs terms_accepted";
  const typeCheck = typeCheckName("setTermsAccepted");
  const skip = (["setTermsAccepted", "getPrefs"] as const).find((op) => skipped.has(op));
  if (skip) {
    if (skipped.has("setTermsAccepted")) tally.skip(typeCheck, "--skip");
    return tally.skip(check, `--skip ${skip}`);
  }
  const first = reads.get("getPrefs");
  if (!isMap(first)) {
    const why = `not run: "terms_accepted" could not be read first (getPrefs ${reads.has("getPrefs") ? `answered ${describeValue(first)}` : "gave no answer of its type"}), and an acceptance cannot be withdrawn`;
    tally.notOk(typeCheck, why);
    return tally.notOk(check, why);
  }
  const before = isTrue(first.terms_accepted);
  let answer: Answer;
  try {
    answer = await accept(null);
  } catch (e) {
    tally.notOk(typeCheck, problemText(e));
    return tally.notOk(check, problemText(e));
  }
  judge(tally, schemas, "setTermsAccepted", answer);
  if (!before) tally.ledger.keep("terms_accepted, accepted by the kit (the bridge cannot withdraw it)");
  try {
    const v = await query("getPrefs");
    if (!isMap(v)) return tally.notOk(check, `getPrefs answered ${describeValue(v)}`);
    if (!isTrue(v.terms_accepted)) {
      return tally.notOk(
        check,
        `after setTermsAccepted, "terms_accepted" is not true; getPrefs answered "terms_accepted" ${v.terms_accepted === undefined ? "absent" : shortJson(v.terms_accepted)}`,
      );
    }
  } catch (e) {
    return tally.notOk(check, problemText(e));
  }
  if (before)
    tally.skip(check, "the terms were accepted before the kit ran, so setTermsAccepted cannot be seen to work");
  else tally.ok(check, "accepted now; acceptance cannot be withdrawn over the bridge");
}

/**
 * The native shell's link duty. Over a WebSocket front of the HostService there is usually no shell,
 * and notImplemented is the right answer (the panel then opens the link itself); a shell answers
 * true or false. Anything else makes the panel say that nothing opened, even when something did.
 */
async function openLinkDuty(tally: Tally, send: (args: unknown) => Promise<Answer>): Promise<void> {
  const check = `${OPEN_LINK_DUTY} answers bool, or notImplemented where no native shell takes it`;
  try {
    const a = await send({ url: CONFORMANCE_LINK });
    if (a.kind === "notImplemented") tally.ok(check, "notImplemented: no shell here, the panel opens links itself");
    else if (a.kind === "result" && typeof a.value === "boolean") tally.ok(check, `${a.value}`);
    else if (a.kind === "error")
      tally.ok(check, `an error envelope "${a.code}", which the panel reads as nothing opened`);
    else {
      tally.notOk(
        check,
        `${answerText(a, "bool")}; the panel reads it as nothing opened, so answer false for that and true when the link opened`,
      );
    }
  } catch (e) {
    tally.notOk(check, problemText(e));
  }
}

/**
 * Many calls at once, each of which must come back with its own answer (the one the same query
 * gives alone); the order they come back in is free.
 */
async function concurrentCalls(
  tally: Tally,
  client: BridgeClient,
  channel: string,
  timeoutMs: number,
  skipped: ReadonlySet<OperationName>,
): Promise<void> {
  const methods = STABLE_READS.filter((m) => !skipped.has(m));
  const check = `${methods.length * CONCURRENT_ROUNDS} concurrent calls are each answered with their own answer`;
  const reference = new Map<string, string>();
  try {
    for (const m of methods) {
      const a = await client.call(channel, m, null, timeoutMs);
      if (a.kind !== "result") throw new CallProblem(`${m} ${answerText(a, operations[m].answer)}`);
      reference.set(m, canonical(a.value));
    }
  } catch (e) {
    return tally.notOk(check, `cannot take each query's answer alone first: ${problemText(e)}`);
  }
  const sentFrom = client.arrivals.length;
  const burst = Array.from({ length: CONCURRENT_ROUNDS }, () => methods).flat();
  const outcomes = await Promise.all(
    burst.map((m) =>
      client.call(channel, m, null, timeoutMs).then(
        (a) => ({ m, a }),
        (e: unknown) => ({ m, problem: problemText(e) }),
      ),
    ),
  );
  for (const o of outcomes) {
    if ("problem" in o) return tally.notOk(check, `${o.m}: ${o.problem}`);
    if (o.a.kind !== "result") return tally.notOk(check, `${o.m} ${answerText(o.a, operations[o.m].answer)}`);
    const got = canonical(o.a.value);
    if (got !== reference.get(o.m)) {
      const whose = [...reference].find(([, v]) => v === got)?.[0];
      return tally.notOk(
        check,
        whose ? `${o.m} came back with the answer of ${whose}` : `${o.m} came back with another answer than alone`,
      );
    }
  }
  const order = client.arrivals.slice(sentFrom);
  const moved = order.filter((id, i) => i > 0 && id < order[i - 1]!).length;
  tally.ok(check, moved > 0 ? `${moved} came back before a call sent earlier` : "all came back in the order sent");
}

async function expectNotImplemented(tally: Tally, check: string, send: () => Promise<Answer>): Promise<void> {
  try {
    const a = await send();
    if (a.kind === "notImplemented") tally.ok(check);
    else tally.notOk(check, `${answerText(a, "any")}; the panel tells a missing handler only by notImplemented`);
  } catch (e) {
    tally.notOk(check, problemText(e));
  }
}

/**
 * Garbled messages, each on a connection of its own, must neither close it nor stop the next
 * call from being answered: one bad message from a page must not cut the panel off.
 */
async function malformedMessages(
  tally: Tally,
  options: ConformanceOptions,
  watch: (c: BridgeClient) => BridgeClient,
): Promise<void> {
  const { channel, timeoutMs } = options;
  const cases: [string, (c: BridgeClient) => string | Buffer][] = [
    ["a message that is not JSON", () => "{this is not json"],
    ["a JSON value that is not an object", () => "[1, 2, 3]"],
    ["a call whose id is not an integer", () => JSON.stringify({ id: "7", channel, method: "getVersion", args: null })],
    ["a call without a method", (c) => JSON.stringify({ id: c.takeId(), channel, args: null })],
    ["a binary frame", () => Buffer.from([0xff, 0x00, 0x7b])],
  ];
  for (const [label, payload] of cases) {
    const check = `${label} leaves the connection open and the next call answered`;
    let c: BridgeClient;
    try {
      c = watch(await BridgeClient.connect(options.url, options.origin, timeoutMs));
    } catch (e) {
      tally.notOk(check, `cannot open a connection for it: ${problemText(e)}`);
      continue;
    }
    try {
      c.sendRaw(payload(c));
      const a = await c.call(channel, "getVersion", null, timeoutMs);
      if (!c.open) tally.notOk(check, "the host closed the connection");
      else if (a.kind === "notImplemented") tally.notOk(check, "the next call answered notImplemented");
      else tally.ok(check);
    } catch (e) {
      tally.notOk(check, problemText(e));
    } finally {
      await c.close();
    }
  }
}
