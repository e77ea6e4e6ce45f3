import { APP_SLOT_KEYS, DEFAULT_CHANNEL, type OperationName } from "../src/bridge/operations";
import { OPEN_LINK_DUTY } from "../src/bridge/shellDuties";
import type { WireError } from "../src/bridge/wire";
import { arg, checkArgSizes, HostFailure, oneOf, textArg } from "./args";
import { type CallAnswer, type CallEntry, CallLog } from "./callLog";
import { type PhoneContact, phoneBook, resolveCity, type UpdateOffer } from "./data";
import {
  answerTypeOf,
  type Fault,
  FaultError,
  type FaultTarget,
  isFaultTarget,
  makeFault,
  wrongTypeValue,
} from "./faults";
import { checkBookSize, LIMITS, LimitError } from "./limits";
import { buildScenario, ScenarioError, type ScenarioName } from "./scenarios";
import { applyPatch, defaultState, type SimState, StatePatchError } from "./state";

/** What the host does with one call; "never" is a hung call that gets no answer at all. */
export type HostReply =
  | { readonly kind: "result"; readonly value: unknown }
  | { readonly kind: "error"; readonly error: WireError }
  | { readonly kind: "notImplemented" }
  | { readonly kind: "never" };

export class ControlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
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
  private readonly log = new CallLog();
  private readonly watchers = new Set<(event: HostEvent) => void>();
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
      log: this.log.recent(),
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
    const known = channel === this.channel && isFaultTarget(method);
    const fault = known ? (this.faults.get(method)?.kind ?? null) : null;
    const entry = this.log.arrived(channel, method, rawArgs, fault);
    const { answer: _none, ...arrived } = entry;
    this.emit({ type: "call", entry: arrived });
    const started = performance.now();
    const reply = await this.reply(channel, method, rawArgs);
    const answer = this.log.answered(entry, reply, reply.kind === "never" ? 0 : performance.now() - started);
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
      checkArgSizes(args);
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
        case "calls":
          return this.log.record(msg.clear === true);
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
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        run();
      },
      Math.max(0, Number(ms) || 0),
    );
    this.timers.add(timer);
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
    if (!this.current.phoneSlots.some((phoneSlot) => phoneSlot.id === slot))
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
    const download = this.download;
    if (!download || download.cached) return null;
    const share = (Date.now() - download.started) / Math.max(1, this.current.timing.downloadMs);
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
      const order = this.current.phoneSlots.map((phoneSlot) => phoneSlot.id);
      const slots = Object.keys(this.current.contactMap).sort((a, b) => rank(order, a) - rank(order, b));
      return slots.flatMap((slot) => {
        const binding = this.current.contactMap[slot];
        return binding && typeof binding === "object"
          ? [{ slot, name: binding.name, number: binding.number, enabled: binding.enabled }]
          : [];
      });
    },
    getConfirmCall: () => this.current.confirmCall,
    getContacts: () => this.contacts(),
    setContactSlot: (args) => {
      const slot = this.knownSlot(arg("setContactSlot", args, "slot"));
      const name = arg("setContactSlot", args, "name");
      const number = arg("setContactSlot", args, "number");
      // A fresh binding of a risky slot stays off: the host never arms an emergency call by itself.
      const risky = this.current.phoneSlots.find((phoneSlot) => phoneSlot.id === slot)?.risk === true;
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

function rank(order: readonly string[], slot: string): number {
  const i = order.indexOf(slot);
  return i < 0 ? order.length : i;
}
