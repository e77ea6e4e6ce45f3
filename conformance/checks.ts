import {
  type AnswerType,
  answerMatches,
  type OperationName,
  operationNames,
  operations,
} from "../src/bridge/operations";
import { isMap, isTrue, mapItems, textOf } from "../src/bridge/readers";
import { AnswerSchemas, violationText } from "./answerSchemas";
import { type Answer, BridgeClient, CallProblem } from "./client";
import { CONTRACT_FILE } from "./contract";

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
  readonly skipped: number;
}

/** The summary line, exactly. */
export function summaryLine(result: ConformanceResult): string {
  return `${result.passed} passed, ${result.failed} failed`;
}

/** Operations whose failure the panel reads (shows its message, or ends a sequence): an error is a fair answer. */
const ERROR_IS_AN_ANSWER: ReadonlySet<OperationName> = new Set([
  "requestMic",
  "requestOverlay",
  "listen",
  "toggleListening",
]);
/** Called last: on a real unit they download and install, and an install may restart the host. */
const UPDATE_OPERATIONS: readonly OperationName[] = ["checkUpdate", "applyUpdate", "installUpdate"];
const THEMES = ["system", "light", "dark"] as const;
/** A package and a city no head unit has, so that the checks of their operations change nothing. */
const ABSENT_PACKAGE = "org.example.conformance.absent";
const UNKNOWN_CITY = "Несуществующий Город Проверки";
const PROBE_BINDING = { name: "Проверка Связи", number: "+7 (900) 000-00-00" };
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

function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a text";
    case "number":
      return `the number ${value}`;
    case "boolean":
      return `the truth value ${value}`;
    case "object":
      return "a map";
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
  constructor(private readonly out: (line: string) => void) {}
  ok(check: string, detail?: string): void {
    this.passed += 1;
    this.out(`ok - ${check}${detail ? ` (${detail})` : ""}`);
  }
  notOk(check: string, why: string): void {
    this.failed += 1;
    this.out(`not ok - ${check}: ${why}`);
  }
  skip(check: string, why: string): void {
    this.skipped += 1;
    this.out(`ok - ${check} # SKIP ${why}`);
  }
  result(): ConformanceResult {
    return { passed: this.passed, failed: this.failed, skipped: this.skipped };
  }
}

/** A value read back for a round trip, or the reason it could not be. */
class ReadError extends Error {}

interface RoundTrip<T> {
  readonly check: string;
  readonly uses: readonly OperationName[];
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
  const watch = (c: BridgeClient) => {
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
    return tally.result();
  }

  const call = (method: string, args: unknown, ms = timeoutMs, on: BridgeClient = client) =>
    on.call(channel, method, args, ms);

  /** The answer of a query when it has the expected type; anything else throws with the reason. */
  const query = async (method: OperationName, args: unknown = null): Promise<unknown> => {
    const answer = await call(method, args);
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
    return tally.result();
  }

  // 2. The operations with an effect, one at a time, with arguments that leave things as they are.
  const prefs = isMap(reads.get("getPrefs")) ? (reads.get("getPrefs") as Record<string, unknown>) : {};
  const flag = (name: OperationName, whenNull: boolean) => {
    const v = reads.get(name);
    return typeof v === "boolean" ? v : whenNull;
  };
  const confirms = isMap(reads.get("getCommandConfirms"))
    ? (reads.get("getCommandConfirms") as Record<string, unknown>)
    : {};
  const confirmId = Object.keys(confirms)[0] ?? "window_control";
  const slots = mapItems(reads.get("getPhoneSlots") as unknown[] | null);
  const safeSlot = slots.find((s) => !isTrue(s.risk) && textOf(s.id) !== "");
  const bindingOf = (list: unknown, slot: string) => {
    const item = mapItems(Array.isArray(list) ? list : []).find((b) => textOf(b.slot) === slot);
    // A slot without a binding is on unless it is risky, as the panel shows it.
    return item
      ? { name: textOf(item.name), number: textOf(item.number), enabled: isTrue(item.enabled) }
      : { name: "", number: "", enabled: true };
  };
  const binding = safeSlot ? bindingOf(reads.get("getContactMap"), textOf(safeSlot.id)) : null;
  // The checks never arm a risky slot (an emergency number dials at once): without another, they cannot run.
  const noSlot = (check: string) => {
    if (reads.has("getPhoneSlots")) tally.skip(check, "getPhoneSlots lists no call slot without risk to use");
    else tally.notOk(check, "no call slot to use, since getPhoneSlots gave no list");
  };
  const appMap = isMap(reads.get("getAppMap")) ? (reads.get("getAppMap") as Record<string, unknown>) : {};
  const city = isMap(reads.get("getWeatherCity"))
    ? textOf((reads.get("getWeatherCity") as Record<string, unknown>).name)
    : "";
  const updateInfo = isMap(reads.get("getUpdateInfo")) ? (reads.get("getUpdateInfo") as Record<string, unknown>) : {};
  const theme = textOf(prefs.ui_theme);

  const effectArgs: Partial<Record<OperationName, unknown>> = {
    setTermsAccepted: null,
    requestLegacyUninstall: { package: ABSENT_PACKAGE },
    setAssistantEnabled: { enabled: isTrue(prefs.rerev_assistant_enabled) },
    setWakePhraseEnabled: { enabled: isTrue(prefs.rerev_wake_phrase_enabled) },
    requestMic: null,
    requestOverlay: null,
    listen: null,
    toggleListening: null,
    setRerevReplies: { enabled: flag("getRerevReplies", true) },
    setRerevQueries: { enabled: flag("getRerevQueries", true) },
    setRerevConfirm: { enabled: flag("getRerevConfirm", false) },
    setUiTheme: { mode: (THEMES as readonly string[]).includes(theme) ? theme : "system" },
    openPermission: { key: "mic" },
    setCommandConfirm: { id: confirmId, enabled: isTrue(confirms[confirmId]) },
    setConfirmTrunk: { enabled: flag("getConfirmTrunk", true) },
    setContactSlot:
      safeSlot && binding ? { slot: textOf(safeSlot.id), name: binding.name, number: binding.number } : null,
    setSlotEnabled: safeSlot && binding ? { slot: textOf(safeSlot.id), enabled: binding.enabled } : null,
    setConfirmCall: { enabled: flag("getConfirmCall", false) },
    setAppMap: { slot: "music", package: typeof appMap.music === "string" ? appMap.music : "" },
    setWeatherCity: { name: city !== "" ? city : UNKNOWN_CITY },
    setUpdateAutoCheck: { enabled: isTrue(updateInfo.autoCheck) },
  };
  const typeCheckOne = async (name: OperationName, args: unknown, ms = timeoutMs) => {
    if (skipped.has(name)) return tally.skip(typeCheckName(name), "--skip");
    try {
      judge(tally, schemas, name, await call(name, args, ms));
    } catch (e) {
      tally.notOk(typeCheckName(name), problemText(e));
    }
  };
  for (const name of operationNames.filter((n) => !isRead(n) && !UPDATE_OPERATIONS.includes(n))) {
    if ((name === "setContactSlot" || name === "setSlotEnabled") && !safeSlot) {
      noSlot(typeCheckName(name));
      continue;
    }
    await typeCheckOne(name, effectArgs[name] ?? null);
    // Listening was switched by the check; switch it back.
    if (name === "toggleListening" && !skipped.has(name)) await call(name, null).catch(() => undefined);
  }

  // 3. Set, then get: each setting reads back as set, and is put back.
  const boolTrip = (
    check: string,
    setter: OperationName,
    getter: OperationName,
    read: (value: unknown) => boolean,
    extra: Record<string, unknown> = {},
  ): RoundTrip<boolean> => ({
    check,
    uses: [setter, getter],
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
  add(
    boolTrip(
      "setAssistantEnabled → getPrefs rerev_assistant_enabled",
      "setAssistantEnabled",
      "getPrefs",
      prefFlag("rerev_assistant_enabled"),
    ),
  );
  add(
    boolTrip(
      "setWakePhraseEnabled → getPrefs rerev_wake_phrase_enabled",
      "setWakePhraseEnabled",
      "getPrefs",
      prefFlag("rerev_wake_phrase_enabled"),
    ),
  );
  add({
    check: "setUiTheme → getPrefs ui_theme",
    uses: ["setUiTheme", "getPrefs"],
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
    ),
  );
  add(boolTrip("setConfirmTrunk → getConfirmTrunk", "setConfirmTrunk", "getConfirmTrunk", nullable(true)));
  add(boolTrip("setConfirmCall → getConfirmCall", "setConfirmCall", "getConfirmCall", nullable(false)));
  if (safeSlot) {
    const slot = textOf(safeSlot.id);
    const readBinding = async () => bindingOf(await query("getContactMap"), slot);
    add<{ name: string; number: string }>({
      check: `setContactSlot → getContactMap "${slot}"`,
      uses: ["setContactSlot", "getContactMap"],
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
      read: async () => (await readBinding()).enabled,
      write: (enabled) => command("setSlotEnabled", { slot, enabled }),
      next: (v) => !v,
      show: String,
    });
  }
  const slotTripsMissing = safeSlot ? [] : ["setContactSlot → getContactMap", "setSlotEnabled → getContactMap"];
  const installed = mapItems(reads.get("getInstalledApps") as unknown[] | null)
    .map((a) => textOf(a.package))
    .filter((p) => p !== "");
  add({
    check: 'setAppMap → getAppMap "music"',
    uses: ["setAppMap", "getAppMap"],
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
    boolTrip("setUpdateAutoCheck → getUpdateInfo autoCheck", "setUpdateAutoCheck", "getUpdateInfo", (v) => {
      if (!isMap(v)) throw new ReadError(`getUpdateInfo answered ${describeValue(v)}`);
      return isTrue(v.autoCheck);
    }),
  );
  for (const trip of trips) await roundTrip(tally, trip, skipped);
  for (const check of slotTripsMissing) noSlot(check);
  await termsTrip(tally, skipped, query, command);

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
  if (client.strays.length === 0) tally.ok("every answer carries the id of a call waiting for it, once");
  else {
    const more = client.strays.length > 3 ? ` and ${client.strays.length - 3} more` : "";
    tally.notOk(
      "every answer carries the id of a call waiting for it, once",
      `${client.strays.slice(0, 3).join("; ")}${more}`,
    );
  }
  await client.close();
  return tally.result();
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
  let why: string | null = null;
  try {
    await trip.write(target);
    const got = await trip.read();
    if (canonical(got) !== canonical(target)) why = `set ${trip.show(target)}, then read ${trip.show(got)}`;
  } catch (e) {
    why = problemText(e);
  }
  // Put it back even when the check failed: the host is somebody's car.
  const restore = trip.restoreTo ? trip.restoreTo(original) : original;
  try {
    await trip.write(restore);
    const back = await trip.read();
    if (canonical(back) !== canonical(restore)) why ??= `put back ${trip.show(restore)}, then read ${trip.show(back)}`;
  } catch (e) {
    why ??= `putting back ${trip.show(restore)}: ${problemText(e)}`;
  }
  if (why) tally.notOk(trip.check, why);
  else tally.ok(trip.check, `${trip.show(original)} → ${trip.show(target)} → ${trip.show(restore)}`);
}

/** Acceptance cannot be withdrawn over the bridge, so this one is not put back. */
async function termsTrip(
  tally: Tally,
  skipped: ReadonlySet<OperationName>,
  query: (m: OperationName) => Promise<unknown>,
  command: (m: OperationName, args: unknown) => Promise<void>,
): Promise<void> {
  const check = "setTermsAccepted → getPrefs terms_accepted";
  const skip = (["setTermsAccepted", "getPrefs"] as const).find((op) => skipped.has(op));
  if (skip) return tally.skip(check, `--skip ${skip}`);
  const accepted = async () => {
    const v = await query("getPrefs");
    if (!isMap(v)) throw new ReadError(`getPrefs answered ${describeValue(v)}`);
    return isTrue(v.terms_accepted);
  };
  try {
    const before = await accepted();
    await command("setTermsAccepted", null);
    if (!(await accepted())) return tally.notOk(check, 'after setTermsAccepted, "terms_accepted" is not true');
    tally.ok(check, before ? "was accepted already" : "accepted now; acceptance cannot be withdrawn over the bridge");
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
