import {
  type CallLog,
  type CallOutcome,
  type LoggedCall,
  type LoggedMethod,
  type OperationStats,
  shortArgs,
} from "../../../bridge/callLog";
import type { Transport } from "../../../bridge/connection";
import type { BrandConfig } from "../../../ui/brand";

/** Everything the diagnostics page shows, taken at one moment. */
export interface Diagnostics {
  readonly transport: string;
  readonly channel: string;
  readonly brand: readonly (readonly [key: string, value: string])[];
  readonly userAgent: string;
  readonly engine: string;
  /** The host's operations, then the native shell's duties. */
  readonly operations: readonly { readonly method: LoggedMethod; readonly stats: OperationStats }[];
  readonly outstanding: number;
  readonly recent: readonly LoggedCall[];
}

export const OUTCOME_TEXT: Readonly<Record<CallOutcome, string>> = {
  answer: "ответ",
  noAnswer: "нет ответа (null)",
  notImplemented: "нет обработчика",
  error: "ошибка",
  wrongType: "ответ неверного типа",
  malformed: "негодный ответ",
  disconnected: "нет связи",
};
export const PENDING_TEXT = "ждёт ответа";

/** The way to the host in words; a WebSocket's token never leaves the page in a report. */
export function transportText(transport: Transport): string {
  switch (transport.kind) {
    case "webSocket":
      return `веб-сокет ${withoutToken(transport.address)}`;
    case "injected":
      return "встроенный мост приложения (window.hostBridge)";
    case "memory":
      return "хост в памяти (проверка)";
    case "none":
      return "нет хоста";
  }
}

function withoutToken(address: string): string {
  try {
    const url = new URL(address);
    if (url.searchParams.has("token")) url.searchParams.set("token", "…");
    return decodeURIComponent(url.href);
  } catch {
    return address.replace(/token=[^&]*/i, "token=…");
  }
}

/** The browser engine and its version, from the user agent (the WebView names its Chromium). */
export function engineOf(userAgent: string): string {
  const chrome = /(?:Chrome|Chromium)\/([\d.]+)/.exec(userAgent);
  if (!chrome) return "не определён";
  const webView = /; wv\)/.test(userAgent) ? " (Android WebView)" : "";
  return `Chromium ${chrome[1]}${webView}`;
}

export function takeDiagnostics(
  log: CallLog | null,
  bridge: { readonly transport: Transport; readonly channel: string },
  brand: BrandConfig,
  userAgent: string,
): Diagnostics {
  return {
    transport: transportText(bridge.transport),
    channel: bridge.channel,
    brand: Object.entries(brand),
    userAgent,
    engine: engineOf(userAgent),
    operations: log?.operations() ?? [],
    outstanding: log?.outstanding ?? 0,
    recent: log?.recent() ?? [],
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A call's time of day, to the millisecond, in the unit's own time zone. */
export function clockText(sentAt: number): string {
  const d = new Date(sentAt);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export function msText(ms: number | null): string {
  return ms === null ? "—" : `${Math.round(ms)} мс`;
}

export function outcomeText(outcome: CallOutcome | null): string {
  return outcome === null ? PENDING_TEXT : OUTCOME_TEXT[outcome];
}

/** The report as plain text, for the copy button: the page's content, section by section. */
export function reportText(d: Diagnostics, takenAt: number): string {
  const lines = [
    `Диагностика панели, ${new Date(takenAt).toISOString()}`,
    "",
    "Связь с хостом",
    `  Транспорт: ${d.transport}`,
    `  Канал: ${d.channel}`,
    `  Ожидают ответа: ${d.outstanding}`,
    "",
    "Бренд",
    ...d.brand.map(([k, v]) => `  ${k}: ${v}`),
    "",
    "Браузер",
    `  Движок: ${d.engine}`,
    `  User-Agent: ${d.userAgent}`,
    "",
    "Операции (вызовов / сбоев / самый долгий ответ)",
    ...d.operations.map(
      ({ method, stats }) => `  ${method}: ${stats.calls} / ${stats.failures} / ${msText(stats.slowestMs)}`,
    ),
    "",
    `Последние вызовы (${d.recent.length}, новые сверху)`,
    ...d.recent.map(
      (c) =>
        `  ${clockText(c.sentAt)}  ${c.method}  ${msText(c.ms)}  ${outcomeText(c.outcome)}${c.args === null ? "" : `  ${shortArgs(c.args)}`}`,
    ),
  ];
  return `${lines.join("\n")}\n`;
}
