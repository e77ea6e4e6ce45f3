import { Fragment, useEffect, useState } from "react";
import { type CallLog, shortArgs } from "../../../bridge/callLog";
import type { HostBridge } from "../../../bridge/hostBridge";
import { type BrandConfig, brand } from "../../../ui/brand";
import { AppButton, AppCard, PushedPage, showMessage } from "../../../ui/kit";
import { routes } from "../../../ui/overlays/routeStack";
import { clockText, msText, outcomeText, reportText, takeDiagnostics } from "./report";
import "./diagnostics.css";

/** How often at most the page redraws while calls come in: live, yet never a render per call. */
const REDRAW_MS = 250;

/** Redraws the page after changes of the log, at most every REDRAW_MS. */
function useLogChanges(log: CallLog | null): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!log) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = log.subscribe(() => {
      timer ??= setTimeout(() => {
        timer = null;
        setTick((t) => t + 1);
      }, REDRAW_MS);
    });
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, [log]);
}

/** Puts the text on the clipboard; the fallback is for WebViews that refuse the asynchronous API. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the old way
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.className = "diag-copy-area";
  area.setAttribute("readonly", "");
  document.body.append(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export interface DiagnosticsPageProps {
  readonly host: Pick<HostBridge, "transport" | "channel" | "log">;
  readonly brandConfig: BrandConfig;
  readonly onBack: () => void;
  readonly closing: boolean;
}

/**
 * What an engineer in the car needs without a debugger: the way to the host, the brand, the engine,
 * and the bridge's calls as the call log has them. It reads the log only; nothing is sent or kept.
 */
export function DiagnosticsPage({ host, brandConfig, onBack, closing }: DiagnosticsPageProps) {
  useLogChanges(host.log);
  const d = takeDiagnostics(host.log, host, brandConfig, navigator.userAgent);

  const copy = async () => {
    const ok = await copyText(
      reportText(takeDiagnostics(host.log, host, brandConfig, navigator.userAgent), Date.now()),
    );
    showMessage(ok ? "Отчёт скопирован" : "Не удалось скопировать отчёт");
  };

  return (
    <PushedPage
      className="diag-page"
      onBack={onBack}
      closing={closing}
      bar={
        <>
          <h2 className="diag-title t-heading c-text">Диагностика</h2>
          <AppButton label="Скопировать отчёт" style="tinted" action={() => void copy()} />
        </>
      }
    >
      {/* Focusable so that the report scrolls by keyboard too: it holds no control of its own. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll area without controls must take the focus to be scrolled */}
      <section className="diag-body" tabIndex={0} aria-label="Отчёт диагностики">
        <div className="diag-columns">
          <AppCard padding={20}>
            <h3 className="diag-heading t-subtitle c-text">Связь с хостом</h3>
            <dl className="diag-pairs t-caption">
              <dt>Транспорт</dt>
              <dd data-testid="diag-transport">{d.transport}</dd>
              <dt>Канал</dt>
              <dd>{d.channel}</dd>
              <dt>Ожидают ответа</dt>
              <dd data-testid="diag-outstanding">{d.outstanding}</dd>
            </dl>
            <h3 className="diag-heading t-subtitle c-text">Браузер</h3>
            <dl className="diag-pairs t-caption">
              <dt>Движок</dt>
              <dd>{d.engine}</dd>
              <dt>User-Agent</dt>
              <dd className="diag-wrap">{d.userAgent}</dd>
            </dl>
          </AppCard>
          <AppCard padding={20}>
            <h3 className="diag-heading t-subtitle c-text">Бренд</h3>
            <dl className="diag-pairs t-caption">
              {d.brand.map(([key, value]) => (
                <Fragment key={key}>
                  <dt>{key}</dt>
                  <dd className="diag-wrap">{value}</dd>
                </Fragment>
              ))}
            </dl>
          </AppCard>
        </div>

        <AppCard padding={20}>
          <h3 className="diag-heading t-subtitle c-text">Операции</h3>
          <table className="diag-table t-caption" aria-label="Операции">
            <thead>
              <tr>
                <th scope="col">Операция</th>
                <th scope="col">Вызовов</th>
                <th scope="col">Сбоев</th>
                <th scope="col">Самый долгий ответ</th>
              </tr>
            </thead>
            <tbody>
              {d.operations.map(({ method, stats }) => (
                <tr key={method} data-operation={method} className={stats.calls === 0 ? "c-textTertiary" : undefined}>
                  <th scope="row">{method}</th>
                  <td>{stats.calls}</td>
                  <td className={stats.failures > 0 ? "c-danger" : undefined}>{stats.failures}</td>
                  <td>{msText(stats.slowestMs)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </AppCard>

        <AppCard padding={20}>
          <h3 className="diag-heading t-subtitle c-text">{`Последние вызовы (${d.recent.length})`}</h3>
          <table className="diag-table t-caption" aria-label="Последние вызовы">
            <thead>
              <tr>
                <th scope="col">Время</th>
                <th scope="col">Операция</th>
                <th scope="col">Длительность</th>
                <th scope="col">Итог</th>
                <th scope="col">Аргументы</th>
              </tr>
            </thead>
            <tbody>
              {d.recent.map((c, i) => (
                // Newest first: the same call moves down a row at every new call, so rows are keyed by position.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is a window, not a set of items
                <tr key={i}>
                  <td>{clockText(c.sentAt)}</td>
                  <th scope="row">{c.method}</th>
                  <td>{msText(c.ms)}</td>
                  <td
                    className={
                      c.outcome !== null && c.outcome !== "answer" && c.outcome !== "noAnswer" ? "c-danger" : undefined
                    }
                  >
                    {outcomeText(c.outcome)}
                  </td>
                  <td className="diag-args">{shortArgs(c.args)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </AppCard>
      </section>
    </PushedPage>
  );
}

/** Opens the diagnostics page over everything; it closes with «Назад» or the system back. */
export async function openDiagnostics(host: DiagnosticsPageProps["host"]): Promise<void> {
  await routes.push<void>(
    "page",
    ({ close, closing }) => (
      <DiagnosticsPage host={host} brandConfig={brand()} onBack={() => close()} closing={closing} />
    ),
    { backClosable: true },
  );
}
