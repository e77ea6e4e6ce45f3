import { ArgSchemas } from "../conformance/argSchemas";
import { APP_SLOT_KEYS, DEFAULT_CHANNEL, type OperationArgs, type OperationName } from "../src/bridge/operations";
import { OPEN_LINK_DUTY } from "../src/bridge/shellDuties";
import type { WireError } from "../src/bridge/wire";
import { type PhoneContact, phoneBook, resolveCity, type UpdateOffer } from "./data";
import {
  answerTypeOf,
  type Fault,
  FaultError,
  type FaultKind,
  type FaultTarget,
  isFaultTarget,
  makeFault,
  wrongTypeValue,
} from "./faults";
import { checkBookSize, jsonLongerThan, LIMITS, LimitError, shortForm } from "./limits";
import { buildScenario, ScenarioError, type ScenarioName } from "./scenarios";
import { applyPatch, defaultState, type SimState, StatePatchError } from "./state";

/** What the host does with one call; "never" is a hung call that gets no answer at all. */
export type HostReply =
  | { readonly kind: "result"; readonly value: unknown }
  | { readonly kind: "error"; readonly error: WireError }
  | { readonly kind: "notImplemented" }
  | { readonly kind: "never" };

/** Thrown by a handler to answer with an error envelope, as the native service does on a failure. */
export class HostFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

export class ControlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** How one call ended, as the call log and the inspector show it. */
export interface CallAnswer {
  readonly outcome: "result" | "error" | "notImplemented" | "never";
  /** The answer's value, when its JSON text is at most `MAX_LOGGED_VALUE_BYTES`. */
  readonly result?: unknown;
  /** A larger answer is kept as its size and its beginning only, so the log holds no large value. */
  readonly resultBytes?: number;
  readonly resultItems?: number;
  readonly resultPreview?: string;
  readonly error?: WireError;
  /** From arrival to answer; 0 for a call that will never be answered. */
  readonly ms: number;
}

/** One call in the log: when it came, what it asked, the fault it met, and its answer once there is one. */
export interface CallEntry {
  readonly seq: number;
  /** Arrival, in ms since the epoch. */
  readonly at: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  /** The fault planted on the operation when the call arrived, if any. */
  readonly fault: FaultKind | null;
  answer: CallAnswer | null;
}

/** What a watcher (the inspector's socket) is told, as it happens. */
export type HostEvent =
  | { readonly type: "call"; readonly entry: Omit<CallEntry, "answer"> }
  | { readonly type: "answer"; readonly seq: number; readonly answer: CallAnswer }
  /** The state may have changed: read `state` for what it is now. */
  | { readonly type: "state" }
  | { readonly type: "faults"; readonly faults: Readonly<Record<string, Fault>> }
  | { readonly type: "notice"; readonly text: string };

/** What a new watcher starts from: the recent log, the state and the planted faults. */
export interface HostSnapshot {
  readonly channel: string;
  readonly scenario: ScenarioName | null;
  readonly log: readonly CallEntry[];
  readonly state: SimState;
  readonly faults: Readonly<Record<string, Fault>>;
  /** What the person beside the simulator should know, such as a damaged state file set aside. */
  readonly notices: readonly string[];
}

export interface SimHostOptions {
  readonly state?: SimState;
  readonly channel?: string;
  /** Called after every change, to persist the state (read it from `state`). */
  readonly onChange?: () => void;
  /** The scenario the host started from; `reset` goes back to its state. */
  readonly scenario?: { readonly name: ScenarioName; readonly bookSize?: number | null } | null;
  /** Notices from the start, such as a damaged state file set aside. */
  readonly notices?: readonly string[];
}

/** A long dev session polls forever; the log keeps only the recent calls (the `calls` control verb lists them). */
const MAX_LOGGED_CALLS = 2000;
/**
 * The recent calls a new watcher receives with their answers; the inspector keeps its own beyond
 * that. Older calls keep only how their answer ended, so the log holds few answer values.
 */
const MAX_WATCHED_CALLS = 300;
/** Arguments larger than this are kept in the log as their short form only. */
const MAX_LOGGED_ARGS_CHARS = 4 * 1024;
/** An answer larger than this is kept in the log (and told to watchers) as a preview: a 20 000-contact book is 1 MB. */
export const MAX_LOGGED_VALUE_BYTES = 16 * 1024;
const PREVIEW_CHARS = 600;

/** Arguments as the log keeps them: as they came, unless they are too large to keep 2000 times. */
function loggedArgs(args: unknown): unknown {
  return jsonLongerThan(args, MAX_LOGGED_ARGS_CHARS) ? shortForm(args, 6, 600) : args;
}

/** Every text and list a call brings is within the state's limits, so no call can make the state break them. */
function checkArgs(args: unknown): void {
  const stack = [args];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string" && v.length > LIMITS.textChars) {
      throw new HostFailure("over_limit", `текст аргумента длиннее ${LIMITS.textChars} знаков`);
    }
    if (typeof v === "object" && v !== null) {
      const children = Object.values(v);
      if (children.length > LIMITS.listItems) {
        throw new HostFailure("over_limit", `в аргументе больше ${LIMITS.listItems} элементов`);
      }
      stack.push(...children);
    }
  }
}

/** The contract's schema of every argument: what the native side is given is what the simulator holds calls to. */
const ARG_SCHEMAS = new ArgSchemas();

function argMap(args: unknown): Record<string, unknown> {
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    throw new HostFailure("bad_args", "ожидалась карта аргументов");
  }
  return args as Record<string, unknown>;
}

type ArgsMapOf<K extends OperationName> = NonNullable<OperationArgs[K]>;

/**
 * One argument of a call, checked against the contract's schema for it. The native side casts its
 * arguments; a wrong type there is an exception, so it is one here too.
 */
function arg<K extends OperationName, P extends keyof ArgsMapOf<K> & string>(
  method: K,
  args: unknown,
  key: P,
): ArgsMapOf<K>[P] {
  const value = argMap(args)[key];
  const fault = ARG_SCHEMAS.check(method, key, value);
  if (fault?.rule === "enum") throw new HostFailure("bad_args", `"${key}": неизвестное значение «${String(value)}»`);
  if (fault?.type === "boolean") throw new HostFailure("bad_args", `"${key}" должен быть логическим значением`);
  if (fault) throw new HostFailure("bad_args", `"${key}" должен быть текстом`);
  return value as ArgsMapOf<K>[P];
}

/** The shell's link duty is not an operation of the contract: its one argument is read by hand. */
function textArg(args: unknown, key: string): string {
  const value = argMap(args)[key];
  if (typeof value !== "string") throw new HostFailure("bad_args", `"${key}" должен быть текстом`);
  return value;
}

function oneOf(value: string, allowed: readonly string[], key: string): string {
  if (!allowed.includes(value)) throw new HostFailure("bad_args", `"${key}": неизвестное значение «${value}»`);
  return value;
}

/**
 * The simulated HostService: answers every operation of the bridge from its state, with the
 * side effects a real head unit would have (a permission granted a moment after its page opens,
 * a download that takes a while). It knows nothing about sockets; the server feeds it calls.
 */
export class SimHost {
  readonly channel: string;
  /** The live state; `state` hands out copies of it. */
  private current: SimState;
  private readonly onChange: () => void;
  private readonly notices: string[];
  private readonly faults = new Map<FaultTarget, Fault>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Every recent call, oldest first; watchers get its tail, the `calls` verb what came since it last cleared. */
  private readonly log: CallEntry[] = [];
  /** The last call the `calls` verb was asked to clear. */
  private clearedSeq = 0;
  private readonly watchers = new Set<(event: HostEvent) => void>();
  private seq = 0;
  private scenario: { readonly name: ScenarioName; readonly bookSize: number | null } | null;
  private listening = false;
  private download: { readonly started: number; readonly cached: boolean; readonly done: Promise<unknown> } | null =
    null;
  private book: { readonly key: string; readonly list: PhoneContact[] } | null = null;

  constructor(options: SimHostOptions = {}) {
    this.channel = options.channel ?? DEFAULT_CHANNEL;
    this.current = options.state ?? defaultState();
    this.onChange = options.onChange ?? (() => undefined);
    this.notices = [...(options.notices ?? [])];
    this.scenario = options.scenario
      ? { name: options.scenario.name, bookSize: options.scenario.bookSize ?? null }
      : null;
  }

  get state(): SimState {
    return structuredClone(this.current);
  }

  /** Tells `listener` of every call, answer and change until the returned function is called. */
  watch(listener: (event: HostEvent) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  snapshot(): HostSnapshot {
    return {
      channel: this.channel,
      scenario: this.scenario?.name ?? null,
      log: this.log.slice(-MAX_WATCHED_CALLS).map((entry) => ({ ...entry })),
      state: this.state,
      faults: Object.fromEntries(this.faults),
      notices: [...this.notices],
    };
  }

  /** Tells watchers, now and later ones, something the person running the simulator should know. */
  notice(text: string): void {
    this.notices.push(text);
    this.emit({ type: "notice", text });
  }

  async call(channel: string, method: string, rawArgs: unknown): Promise<HostReply> {
    const args = loggedArgs(rawArgs);
    const known = channel === this.channel && isFaultTarget(method);
    const entry: CallEntry = {
      seq: ++this.seq,
      at: Date.now(),
      channel,
      method,
      args,
      fault: known ? (this.faults.get(method)?.kind ?? null) : null,
      answer: null,
    };
    this.log.push(entry);
    if (this.log.length > MAX_LOGGED_CALLS) this.log.shift();
    const aged = this.log[this.log.length - 1 - MAX_WATCHED_CALLS];
    if (aged?.answer) aged.answer = { outcome: aged.answer.outcome, ms: aged.answer.ms };
    const { answer: _none, ...arrived } = entry;
    this.emit({ type: "call", entry: arrived });
    const started = performance.now();
    const reply = await this.reply(channel, method, rawArgs);
    const answer = describeReply(reply, reply.kind === "never" ? 0 : Math.round(performance.now() - started));
    entry.answer = answer;
    this.emit({ type: "answer", seq: entry.seq, answer });
    return reply;
  }

  private async reply(channel: string, method: string, args: unknown): Promise<HostReply> {
    if (channel !== this.channel || !isFaultTarget(method)) return { kind: "notImplemented" };
    const fault = this.faults.get(method);
    switch (fault?.kind) {
      case "error":
        return {
          kind: "error",
          error: { code: "simulated", message: fault.message ?? `имитированный сбой ${method}`, details: null },
        };
      case "notImplemented":
        return { kind: "notImplemented" };
      case "null":
        return { kind: "result", value: null };
      case "wrongType":
        return { kind: "result", value: wrongTypeValue(answerTypeOf(method)) };
      case "never":
        return { kind: "never" };
      case "delay":
        await this.sleep(fault.ms);
        break;
    }
    try {
      checkArgs(args);
      const value = await (method === OPEN_LINK_DUTY ? this.openLink(args) : this.handlers[method](args));
      return { kind: "result", value: value === undefined ? null : value };
    } catch (e) {
      if (e instanceof HostFailure)
        return { kind: "error", error: { code: e.code, message: e.message, details: e.details } };
      return { kind: "error", error: { code: "internal", message: String(e), details: null } };
    }
  }

  setFault(method: string, kind: string, arg?: unknown): void {
    const planted = makeFault(method, kind, arg);
    this.plantFault(planted.method, planted.fault);
  }

  plantFault(method: FaultTarget, fault: Fault): void {
    if (fault.kind === "normal") this.faults.delete(method);
    else this.faults.set(method, fault);
    this.faultsChanged();
  }

  /**
   * The simulator's own verbs, sent on the bridge socket as `{"id": n, "control": verb, ...}`.
   * They let a test shape the host between steps without restarting it.
   */
  control(verb: string, msg: Record<string, unknown>): unknown {
    try {
      switch (verb) {
        case "fault":
          if (typeof msg.method !== "string" || typeof msg.kind !== "string") {
            throw new ControlError("bad_control", 'fault needs "method" and "kind"');
          }
          this.setFault(msg.method, msg.kind, msg.kind === "delay" ? msg.ms : msg.message);
          return { method: msg.method, kind: msg.kind };
        case "clearFaults":
          this.faults.clear();
          this.faultsChanged();
          return null;
        case "faults":
          return Object.fromEntries(this.faults);
        case "setState":
          this.replace(applyPatch(this.current, msg.patch));
          return this.state;
        case "getState":
          return this.state;
        case "reset":
          this.restart(this.startState());
          return this.state;
        case "scenario": {
          if (typeof msg.name !== "string") throw new ControlError("bad_control", 'scenario needs a "name"');
          const bookSize = msg.bookSize === undefined || msg.bookSize === null ? null : checkBookSize(msg.bookSize);
          const setup = buildScenario(msg.name, { bookSize });
          this.scenario = { name: setup.name, bookSize };
          this.faults.clear();
          for (const { method, fault } of setup.faults) this.faults.set(method, fault);
          this.faultsChanged();
          this.restart(setup.state);
          return this.state;
        }
        case "calls": {
          const calls: RecordedCall[] = this.log
            .filter((entry) => entry.seq > this.clearedSeq)
            .map(({ channel, method, args }) => ({ channel, method, args }));
          if (msg.clear === true) this.clearedSeq = this.seq;
          return calls;
        }
        default:
          throw new ControlError("unknown_control", `unknown control verb: ${verb}`);
      }
    } catch (e) {
      if (e instanceof LimitError) throw new ControlError("over_limit", e.message);
      if (e instanceof FaultError || e instanceof StatePatchError || e instanceof ScenarioError) {
        throw new ControlError("bad_control", e.message);
      }
      throw e;
    }
  }

  /** Stops pending timers (permission grants, downloads); used at shutdown and by `reset`. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private startState(): SimState {
    return this.scenario
      ? buildScenario(this.scenario.name, { bookSize: this.scenario.bookSize }).state
      : defaultState();
  }

  /** A new state from scratch: pending grants and downloads of the old one are dropped. */
  private restart(next: SimState): void {
    this.dispose();
    this.download = null;
    this.listening = false;
    this.replace(next);
  }

  private replace(next: SimState): void {
    this.current = next;
    this.changed();
  }

  private change(edit: (state: SimState) => void): void {
    edit(this.current);
    this.changed();
  }

  private changed(): void {
    this.onChange();
    if (this.watchers.size > 0) this.emit({ type: "state" });
  }

  private faultsChanged(): void {
    if (this.watchers.size > 0) this.emit({ type: "faults", faults: Object.fromEntries(this.faults) });
  }

  /** A watcher that throws (a socket gone mid-send) must not break the call that told it. */
  private emit(event: HostEvent): void {
    for (const watcher of this.watchers) {
      try {
        watcher(event);
      } catch {
        // the watcher's own business
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(
      () => {
        this.timers.delete(t);
        run();
      },
      Math.max(0, Number(ms) || 0),
    );
    this.timers.add(t);
  }

  private requireMic(): void {
    if (this.current.permissions.mic !== true) throw new HostFailure("mic_missing", "нет доступа к микрофону");
    if (this.current.prefs.assistantEnabled !== true) throw new HostFailure("assistant_off", "помощник выключен");
  }

  private contacts(): PhoneContact[] {
    const { count, seed, list, connected } = this.current.contacts;
    if (connected === false) return [];
    if (Array.isArray(list)) return list;
    const key = `${count}/${seed}`;
    if (this.book?.key !== key) this.book = { key, list: phoneBook(Number(count), Number(seed)) };
    return this.book.list;
  }

  private knownSlot(slot: string): string {
    if (!this.current.phoneSlots.some((p) => p.id === slot))
      throw new HostFailure("bad_args", `нет команды звонка «${slot}»`);
    return slot;
  }

  /** The offer, when it is newer than what is installed. */
  private offer(): UpdateOffer | null {
    const offer = this.current.update.offer;
    if (!offer) return null;
    const installed = Number(this.current.version.versionCode);
    return Number.isFinite(installed) && Number(offer.versionCode) <= installed ? null : offer;
  }

  private progress(): number | null {
    const d = this.download;
    if (!d || d.cached) return null;
    const share = (Date.now() - d.started) / Math.max(1, this.current.timing.downloadMs);
    return Math.min(100, Math.floor(share * 100));
  }

  /**
   * The native shell's link duty, played here: a desktop has nowhere to open the link, so a web link
   * counts as opened and anything else as refused. A fault on "openLink" makes it fail.
   */
  private openLink(args: unknown): boolean {
    const url = textArg(args, "url");
    try {
      return ["http:", "https:"].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  /**
   * One handler per operation; the mapped type makes a missing one a compile error. Arguments are
   * checked the way the native side casts them, so a panel that sends the wrong shape sees an error.
   */
  private readonly handlers: { readonly [K in OperationName]: (args: unknown) => unknown } = {
    getInfoTexts: () => this.current.infoTexts,
    getKillSwitch: () => ({ required: this.current.killSwitch.required, message: this.current.killSwitch.message }),
    getPermissionStatus: () => ({
      mic: this.current.permissions.mic,
      overlay: this.current.permissions.overlay,
      micPermanentlyDenied: this.current.permissions.micPermanentlyDenied,
    }),
    getPrefs: () => ({
      rerev_assistant_enabled: this.current.prefs.assistantEnabled,
      rerev_wake_phrase_enabled: this.current.prefs.wakePhraseEnabled,
      ui_theme: this.current.prefs.uiTheme,
      terms_accepted: this.current.prefs.termsAccepted,
    }),
    setTermsAccepted: () =>
      this.change((state) => {
        state.prefs.termsAccepted = true;
      }),
    getLegacyPackages: () => this.current.legacyPackages,
    requestLegacyUninstall: (args) => {
      const pkg = arg("requestLegacyUninstall", args, "package");
      const found = this.current.legacyPackages.find((p) => p.package === pkg);
      if (!found) return `Приложение ${pkg} уже удалено.`;
      this.change((state) => {
        state.legacyPackages = state.legacyPackages.filter((p) => p.package !== pkg);
      });
      return `Открыто удаление «${found.label || pkg}». Подтвердите его в системном окне.`;
    },
    getVersion: () => ({
      versionName: this.current.version.versionName,
      versionCode: this.current.version.versionCode,
    }),
    setAssistantEnabled: (args) => {
      const on = arg("setAssistantEnabled", args, "enabled");
      this.change((state) => {
        state.prefs.assistantEnabled = on;
      });
      if (!on) this.listening = false;
    },
    setWakePhraseEnabled: (args) => {
      const on = arg("setWakePhraseEnabled", args, "enabled");
      this.change((state) => {
        state.prefs.wakePhraseEnabled = on;
      });
    },
    // The system dialog answers when the user has decided; the simulated user always allows.
    requestMic: async () => {
      if (this.current.permissions.mic === true) return true;
      if (this.current.permissions.micPermanentlyDenied === true) {
        throw new HostFailure("mic_denied", "доступ к микрофону запрещён, разрешите его в настройках приложения");
      }
      await this.sleep(this.current.timing.permissionMs);
      this.change((state) => {
        state.permissions.mic = true;
      });
      return true;
    },
    requestOverlay: async () => {
      if (this.current.permissions.overlay === true) return true;
      await this.sleep(this.current.timing.permissionMs);
      this.change((state) => {
        state.permissions.overlay = true;
      });
      return true;
    },
    listen: () => {
      this.requireMic();
      this.listening = true;
    },
    toggleListening: () => {
      this.requireMic();
      this.listening = !this.listening;
      return this.listening;
    },
    getRerevReplies: () => this.current.voice.replies,
    setRerevReplies: (args) => {
      const on = arg("setRerevReplies", args, "enabled");
      this.change((state) => {
        state.voice.replies = on;
      });
    },
    getRerevQueries: () => this.current.voice.queries,
    setRerevQueries: (args) => {
      const on = arg("setRerevQueries", args, "enabled");
      this.change((state) => {
        state.voice.queries = on;
      });
    },
    getRerevConfirm: () => this.current.voice.confirm,
    setRerevConfirm: (args) => {
      const on = arg("setRerevConfirm", args, "enabled");
      this.change((state) => {
        state.voice.confirm = on;
      });
    },
    setUiTheme: (args) => {
      const mode = arg("setUiTheme", args, "mode");
      this.change((state) => {
        state.prefs.uiTheme = mode;
      });
    },
    // The settings page opens and the simulated user grants at once; a permanently refused
    // microphone only comes back through the application's details page.
    openPermission: (args) => {
      const key = arg("openPermission", args, "key");
      this.later(this.current.timing.permissionMs, () =>
        this.change((state) => {
          if (key === "overlay") state.permissions.overlay = true;
          else if (key === "app_details") {
            state.permissions.mic = true;
            state.permissions.micPermanentlyDenied = false;
          } else if (state.permissions.micPermanentlyDenied !== true) state.permissions.mic = true;
        }),
      );
    },
    getCommandConfirms: () => ({ ...this.current.commandConfirms }),
    setCommandConfirm: (args) => {
      const id = arg("setCommandConfirm", args, "id");
      const on = arg("setCommandConfirm", args, "enabled");
      if (id === "") throw new HostFailure("bad_args", '"id" пуст');
      if (!(id in this.current.commandConfirms) && Object.keys(this.current.commandConfirms).length >= LIMITS.listItems)
        throw new HostFailure("over_limit", `больше ${LIMITS.listItems} групп команд`);
      this.change((state) => {
        state.commandConfirms[id] = on;
      });
    },
    getConfirmTrunk: () => this.current.confirmTrunk,
    setConfirmTrunk: (args) => {
      const on = arg("setConfirmTrunk", args, "enabled");
      this.change((state) => {
        state.confirmTrunk = on;
      });
    },
    getPhoneSlots: () => this.current.phoneSlots,
    getContactMap: () => {
      const order = this.current.phoneSlots.map((p) => p.id);
      const slots = Object.keys(this.current.contactMap).sort((a, b) => rank(order, a) - rank(order, b));
      return slots.flatMap((slot) => {
        const b = this.current.contactMap[slot];
        return b && typeof b === "object" ? [{ slot, name: b.name, number: b.number, enabled: b.enabled }] : [];
      });
    },
    getConfirmCall: () => this.current.confirmCall,
    getContacts: () => this.contacts(),
    setContactSlot: (args) => {
      const slot = this.knownSlot(arg("setContactSlot", args, "slot"));
      const name = arg("setContactSlot", args, "name");
      const number = arg("setContactSlot", args, "number");
      // A fresh binding of a risky slot stays off: the host never arms an emergency call by itself.
      const risky = this.current.phoneSlots.find((p) => p.id === slot)?.risk === true;
      const enabled = this.current.contactMap[slot]?.enabled ?? !risky;
      this.change((state) => {
        state.contactMap[slot] = { name, number, enabled };
      });
    },
    setSlotEnabled: (args) => {
      const slot = this.knownSlot(arg("setSlotEnabled", args, "slot"));
      const enabled = arg("setSlotEnabled", args, "enabled");
      const prev = this.current.contactMap[slot];
      this.change((state) => {
        state.contactMap[slot] = { name: prev?.name ?? "", number: prev?.number ?? "", enabled };
      });
    },
    setConfirmCall: (args) => {
      const on = arg("setConfirmCall", args, "enabled");
      this.change((state) => {
        state.confirmCall = on;
      });
    },
    getAppMap: () => ({ ...Object.fromEntries(APP_SLOT_KEYS.map((k) => [k, null])), ...this.current.appMap }),
    getInstalledApps: () => this.current.installedApps,
    getAppDefaults: () => this.current.appDefaults,
    setAppMap: (args) => {
      const slot = oneOf(arg("setAppMap", args, "slot"), APP_SLOT_KEYS, "slot");
      const pkg = arg("setAppMap", args, "package");
      this.change((state) => {
        state.appMap[slot] = pkg === "" ? null : pkg;
      });
    },
    getWeatherCity: () => ({ name: this.current.weatherCity }),
    setWeatherCity: (args) => {
      const name = resolveCity(arg("setWeatherCity", args, "name"));
      if (name === null) return { ok: false };
      this.change((state) => {
        state.weatherCity = name;
      });
      return { ok: true, name };
    },
    getUpdateInfo: () => ({ autoCheck: this.current.update.autoCheck, progress: this.progress() }),
    setUpdateAutoCheck: (args) => {
      const on = arg("setUpdateAutoCheck", args, "enabled");
      this.change((state) => {
        state.update.autoCheck = on;
      });
    },
    checkUpdate: async () => {
      await this.sleep(Math.min(600, this.current.timing.verifyMs));
      const offer = this.offer();
      if (!offer) {
        return {
          ok: true,
          available: false,
          cached: false,
          versionName: this.current.version.versionName,
          versionCode: this.current.version.versionCode,
        };
      }
      return {
        ok: true,
        available: true,
        cached: this.current.update.downloaded === true,
        versionName: offer.versionName,
        versionCode: offer.versionCode,
        notes: offer.notes,
        warnings: offer.warnings,
      };
    },
    // Download, then verify; the answer comes only when both are over. A second call while one
    // runs waits for the same download rather than starting another.
    applyUpdate: () => {
      const offer = this.offer();
      if (!offer)
        return { ok: false, verified: false, error: "Нет доступного обновления. Сначала проверьте обновления." };
      if (this.download) return this.download.done;
      const cached = this.current.update.downloaded === true;
      const done = (async () => {
        if (!cached) await this.sleep(this.current.timing.downloadMs);
        await this.sleep(this.current.timing.verifyMs);
        this.download = null;
        this.change((state) => {
          state.update.downloaded = true;
        });
        return { ok: true, verified: true, cached, versionName: offer.versionName, versionCode: offer.versionCode };
      })();
      this.download = { started: Date.now(), cached, done };
      return done;
    },
    // Installing replaces the running panel; what the next start would see is what the host
    // reports from now on: the new version, no offer, no mandatory update.
    installUpdate: () => {
      const offer = this.offer();
      if (!offer || this.current.update.downloaded !== true)
        return { ok: false, message: "Сначала скачайте обновление." };
      this.change((state) => {
        state.version = { versionName: offer.versionName, versionCode: offer.versionCode };
        state.update.offer = null;
        state.update.downloaded = false;
        state.killSwitch.required = false;
      });
      return { ok: true, message: `Устанавливается версия ${offer.versionName}. Панель перезапустится.` };
    },
  };
}

function describeReply(reply: HostReply, ms: number): CallAnswer {
  switch (reply.kind) {
    case "result": {
      const value = reply.value;
      // Most answers are small: only a large one is measured, and kept by its beginning.
      if (!jsonLongerThan(value, MAX_LOGGED_VALUE_BYTES)) return { outcome: "result", result: value, ms };
      const { bytes, start } = measureJson(value, PREVIEW_CHARS);
      const items = Array.isArray(value) ? { resultItems: value.length } : {};
      return { outcome: "result", resultBytes: bytes, ...items, resultPreview: `${start}…`, ms };
    }
    case "error":
      return { outcome: "error", error: reply.error, ms };
    case "notImplemented":
    case "never":
      return { outcome: reply.kind, ms };
  }
}

/**
 * The UTF-8 size of `value`'s JSON text and its first `chars` characters, built item by item: the
 * whole text of a large answer would be one more large string per call for the collector to find,
 * and a flood of calls for the phone book makes thousands of them.
 */
function measureJson(value: unknown, chars: number): { bytes: number; start: string } {
  let bytes = 0;
  let start = "";
  const add = (piece: string) => {
    bytes += Buffer.byteLength(piece);
    if (start.length < chars) start += piece.slice(0, chars - start.length);
  };
  if (Array.isArray(value)) {
    add("[");
    for (const [i, item] of value.entries()) add(`${i > 0 ? "," : ""}${JSON.stringify(item) ?? "null"}`);
    add("]");
  } else if (typeof value === "object" && value !== null && !("toJSON" in value)) {
    add("{");
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      const text = JSON.stringify(item);
      if (text === undefined) continue;
      add(`${first ? "" : ","}${JSON.stringify(key)}:${text}`);
      first = false;
    }
    add("}");
  } else add(JSON.stringify(value) ?? "null");
  return { bytes, start };
}

function rank(order: readonly string[], slot: string): number {
  const i = order.indexOf(slot);
  return i < 0 ? order.length : i;
}
