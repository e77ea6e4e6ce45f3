import type { HostBridge } from "../../bridge/hostBridge";
import { operations } from "../../bridge/operations";
import type { Shell } from "../../frame/shellContext";

/**
 * How long the start-up reads may stay out before the host counts as not answering: a read that
 * has not come back by then has not succeeded either. It only decides what the assistant page says;
 * the calls themselves still have no time-out.
 */
export const SILENCE_MS = 5000;

/**
 * The shell with a host that notes its first answer: any read of the shell that succeeds (an
 * operation whose answer the panel reads; a write that any answer completes says nothing) sets
 * `hostAnswers`, so the «Сервис помощника не отвечает» row goes at the next answer after a host
 * came back. Nothing more is sent; the calls and their outcomes pass through unchanged.
 */
export function withAnswerWatch<S extends Shell>(shell: S): S {
  const host = shell.host;
  // Everything else of the bridge (its transport, channel and log, and the calls built on `query`)
  // is the bridge's own, reached through it.
  const watched: HostBridge = Object.create(host);
  const query: HostBridge["query"] = async (method, ...rest) => {
    const outcome = await host.query(method, ...rest);
    if (outcome.ok && operations[method].answer !== "any" && shell.alive() && shell.get().hostAnswers !== true) {
      shell.update({ hostAnswers: true });
    }
    return outcome;
  };
  watched.query = query;
  return { ...shell, host: watched };
}

/** The host counts as not answering, unless an answer has already told otherwise. */
function noteSilence(shell: Shell): void {
  if (shell.alive() && shell.get().hostAnswers === null) shell.update({ hostAnswers: false });
}

/**
 * Decides whether the host answers, from the start-up reads: at once when there is no transport,
 * otherwise once the reads have all come back without an answer (an answer on the way has already
 * told). A later answer still turns it round.
 */
export function judgeHost(shell: Shell, reads: Promise<unknown>): void {
  if (shell.host.transport.kind === "none") noteSilence(shell);
  else void reads.then(() => noteSilence(shell));
}

/** The other half of the judgement, for reads that do not come back: returns the timer's stop. */
export function startSilenceTimer(shell: Shell, silence = SILENCE_MS): () => void {
  const timer = setTimeout(() => noteSilence(shell), silence);
  return () => clearTimeout(timer);
}
