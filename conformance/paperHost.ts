import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { Ajv, type ValidateFunction } from "ajv";
import { WebSocketServer } from "ws";
import { CONTRACT_PATH } from "./contractFile";

/**
 * A second host, written from docs/host-bridge.md and docs/host-bridge.openrpc.json alone: no
 * code of the simulator's, nothing from the panel's bridge. It loads the contract document, starts
 * from the answers of its examples, checks each call's arguments against the method's `x-args`,
 * and keeps what a setter writes where its `x-read-back` says. The conformance kit is run against
 * it in the unit tests, so a kit that asks for more than the documents say, or documents that
 * leave out what the kit checks, fail there.
 */

interface Method {
  readonly name: string;
  readonly "x-args": object;
  readonly "x-shell-duty"?: true;
  readonly "x-read-back"?: ReadBack;
  readonly examples: readonly { readonly result: { readonly value: unknown } }[];
}
type ReadBack = {
  readonly method: string;
  readonly key?: string;
  readonly keyFromArg?: string;
  readonly match?: string;
  readonly members?: readonly string[];
};
interface ContractDoc {
  readonly info: { readonly description: string };
  readonly methods: readonly Method[];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Args = Record<string, Json>;
type Reply = { result: Json } | { error: { code: string; message: string | null; details: null } };

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
const isMap = (v: unknown): v is Record<string, Json> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The host's state and answers: a table of what each query answers, changed by the setters. */
export class PaperHost {
  private readonly methods = new Map<string, Method>();
  private readonly argChecks = new Map<string, ValidateFunction>();
  /** What each query answers now; starts as the answers of the document's examples. */
  private readonly answers = new Map<string, Json>();
  /** Once installed, the offer is gone and the version is the new one. */
  private downloaded = false;

  constructor(
    readonly channel = "orun_rerev/bridge",
    doc: ContractDoc = JSON.parse(readFileSync(CONTRACT_PATH, "utf8")) as ContractDoc,
  ) {
    const ajv = new Ajv({ strict: false, allowUnionTypes: true });
    for (const m of doc.methods) {
      this.methods.set(m.name, m);
      this.argChecks.set(m.name, ajv.compile(m["x-args"]));
      if (m.name.startsWith("get")) this.answers.set(m.name, clone(m.examples[0]!.result.value as Json));
    }
  }

  /** Answers one call; null for notImplemented. */
  call(channel: string, method: string, args: unknown): Reply | null {
    const m = this.methods.get(method);
    if (channel !== this.channel || !m) return null;
    try {
      if (!this.argChecks.get(method)!(args)) {
        throw new Refusal("bad_args", `аргументы не подходят к ${method}`);
      }
      return { result: this.answer(m, (args ?? {}) as Args) };
    } catch (e) {
      if (e instanceof Refusal) return { error: { code: e.code, message: e.message, details: null } };
      throw e;
    }
  }

  private answer(m: Method, args: Args): Json {
    if (m.name.startsWith("get")) return clone(this.answers.get(m.name) ?? null);
    switch (m.name) {
      case "openLink":
        return /^https?:\/\//.test(String(args.url));
      case "listen":
      case "toggleListening":
        return null;
      case "requestLegacyUninstall":
        return this.uninstall(String(args.package));
      case "setWeatherCity":
        return this.setCity(String(args.name));
      case "checkUpdate":
        return this.checkUpdate();
      case "applyUpdate":
        return this.applyUpdate();
      case "installUpdate":
        return this.installUpdate();
    }
    const back = m["x-read-back"];
    if (back) this.write(m.name, back, args);
    // requestMic, requestOverlay and openPermission: the permissions are granted already.
    return m.name.startsWith("request") ? true : null;
  }

  /** A setter's value goes where its read-back says; a setter without arguments sets true. */
  private write(setter: string, back: ReadBack, args: Args): void {
    if (back.match) {
      this.writeItem(back, args);
      return;
    }
    const values = Object.entries(args).filter(([k]) => k !== back.keyFromArg);
    const value: Json = values.length === 0 ? true : values[0]![1];
    if (back.key === undefined && back.keyFromArg === undefined) {
      this.answers.set(back.method, value);
      return;
    }
    const target = isMap(this.answers.get(back.method)) ? (this.answers.get(back.method) as Record<string, Json>) : {};
    if (back.key !== undefined) target[back.key] = value;
    else {
      const key = String(args[back.keyFromArg!]);
      if (setter === "setAppMap") {
        if (!Object.prototype.hasOwnProperty.call(target, key))
          throw new Refusal("bad_args", `нет слота приложения «${key}»`);
        // The empty package is the host's own choice, which getAppMap answers as null.
        target[key] = value === "" ? null : value;
      } else target[key] = value;
    }
    this.answers.set(back.method, target);
  }

  /** A binding or a switch of one call slot: the slot must exist, and binding leaves the switch alone. */
  private writeItem(back: ReadBack, args: Args): void {
    const id = String(args[back.match!]);
    const slots = (this.answers.get("getPhoneSlots") as Json[] | null) ?? [];
    const slot = slots.find((s) => isMap(s) && s.id === id) as Record<string, Json> | undefined;
    if (!slot) throw new Refusal("bad_args", `нет команды звонка «${id}»`);
    const list = ((this.answers.get(back.method) as Json[] | null) ?? []).filter(isMap);
    let item = list.find((b) => b[back.match!] === id);
    if (!item) {
      // A slot starts on, a risky one off: binding never arms an emergency number.
      item = { [back.match!]: id, name: "", number: "", enabled: slot.risk !== true };
      list.push(item);
    }
    for (const member of back.members ?? []) item[member] = args[member] ?? null;
    this.answers.set(back.method, list);
  }

  private uninstall(pkg: string): Json {
    const list = ((this.answers.get("getLegacyPackages") as Json[] | null) ?? []).filter(isMap);
    const found = list.find((p) => p.package === pkg);
    if (!found) return "";
    this.answers.set(
      "getLegacyPackages",
      list.filter((p) => p !== found),
    );
    return `Открыто удаление «${String(found.label)}». Подтвердите его в системном окне.`;
  }

  private setCity(typed: string): Json {
    const name = typed.trim();
    // This host knows only cities written in Cyrillic letters, spaces and hyphens.
    if (!/^[а-яё][а-яё -]*$/i.test(name)) return { ok: false };
    const proper = name
      .toLowerCase()
      .replace(/(^|[ -])([а-яё])/g, (_m, sep: string, ch: string) => sep + ch.toUpperCase());
    this.answers.set("getWeatherCity", { name: proper });
    return { ok: true, name: proper };
  }

  private offer(): Record<string, Json> | null {
    const example = this.methods.get("checkUpdate")!.examples[0]!.result.value;
    const version = this.answers.get("getVersion");
    if (!isMap(example) || example.available !== true || !isMap(version)) return null;
    return version.versionCode === example.versionCode ? null : example;
  }

  private checkUpdate(): Json {
    const offer = this.offer();
    if (offer) return { ...offer, cached: this.downloaded };
    const v = this.answers.get("getVersion") as Record<string, Json>;
    return { ok: true, available: false, cached: false, versionName: v.versionName!, versionCode: v.versionCode! };
  }

  private applyUpdate(): Json {
    if (!this.offer()) return { ok: false, verified: false, error: "Нет обновления для загрузки." };
    this.downloaded = true;
    return { ok: true, verified: true };
  }

  private installUpdate(): Json {
    const offer = this.offer();
    if (!offer || !this.downloaded) return { ok: false, message: "Сначала скачайте обновление." };
    this.downloaded = false;
    this.answers.set("getVersion", { versionName: offer.versionName!, versionCode: offer.versionCode! });
    return { ok: true, message: `Устанавливается версия ${String(offer.versionName)}.` };
  }
}

/** The text to send back for one incoming message, or null to send nothing. */
export function answerText(host: PaperHost, text: string): string | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(msg) || typeof msg.id !== "number" || !Number.isInteger(msg.id)) return null;
  const { id } = msg;
  if (typeof msg.channel !== "string" || typeof msg.method !== "string") {
    return JSON.stringify({ id, error: { code: "bad_call", message: "в вызове нет метода", details: null } });
  }
  const reply = host.call(msg.channel, msg.method, msg.args ?? null);
  return JSON.stringify(reply === null ? { id, notImplemented: true } : { id, ...reply });
}

export interface RunningPaperHost {
  /** The bridge address, token included. */
  readonly url: string;
  /** The only Origin it accepts. */
  readonly origin: string;
  readonly host: PaperHost;
  close(): Promise<void>;
}

/** Serves a PaperHost on a loopback WebSocket, guarded by a token, the Origin and the Host header. */
export async function startPaperHost(channel?: string): Promise<RunningPaperHost> {
  const host = new PaperHost(channel);
  const token = randomBytes(16).toString("hex");
  let port = 0;
  const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
  const allowed = (req: IncomingMessage) => {
    const url = new URL(req.url ?? "/", "http://x");
    return (
      url.pathname === "/bridge" &&
      sameText(url.searchParams.get("token") ?? "", token) &&
      req.headers.origin === `http://127.0.0.1:${port}` &&
      req.headers.host === `127.0.0.1:${port}`
    );
  };
  const wss = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    verifyClient: (info, done) => done(allowed(info.req), 403),
  });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  port = (wss.address() as AddressInfo).port;
  wss.on("connection", (ws) => {
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      const out = answerText(host, data.toString());
      if (out !== null) ws.send(out);
    });
  });
  return {
    url: `ws://127.0.0.1:${port}/bridge?token=${token}`,
    origin: `http://127.0.0.1:${port}`,
    host,
    close: () => {
      for (const c of wss.clients) c.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
