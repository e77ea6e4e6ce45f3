/**
 * The seven start-up tasks overlap, so their answers may come in any order. Every item of the
 * shell's state is written by one task only, so the order must not change the final state, nor
 * which dialogs the start-up checks open: each order is compared with the natural one.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { CheckDialogs } from "../../src/app/shell/startupChecks";
import { startShellLoad } from "../../src/app/shell/startupLoad";
import { operationNames } from "../../src/bridge/operations";
import { themeModeStore } from "../../src/ui/theme/themeModeStore";
import type { MemoryHandlers } from "../support/memoryHost";
import { testShell } from "../support/testShell";
import { answer, type HostAnswers, handlersFor, hostAnswers, plausibleAnswers } from "./answers";
import { check, resetOverlays } from "./probes";

/** Dialogs that answer at once (the terms accepted, the older build kept) and remember being opened. */
function recordingDialogs() {
  const opened: string[] = [];
  const dialogs: CheckDialogs = {
    terms: async () => {
      opened.push("terms");
    },
    legacy: async (first) => {
      opened.push(`legacy ${first.package}`);
      return false;
    },
  };
  return { dialogs, opened };
}

/** Each answer waits until the scheduler lets it through, in whatever order it picks. */
function scheduledHandlers(s: fc.Scheduler, answers: HostAnswers): MemoryHandlers {
  const handlers: Record<string, () => Promise<unknown>> = {};
  for (const op of operationNames) {
    handlers[op] = s.scheduleFunction(async function answerOf() {
      return answer(answers[op]);
    });
  }
  return handlers as MemoryHandlers;
}

afterEach(() => {
  resetOverlays();
  themeModeStore.set("system");
});

describe("the start-up answers in every order", () => {
  it.each([
    ["a working host", plausibleAnswers],
    ["a host answering anything", hostAnswers],
  ])("give the state of the natural order, with %s", async (_, answers) => {
    await check(
      fc.asyncProperty(fc.scheduler(), answers, async (s, planted) => {
        const natural = testShell(handlersFor(planted));
        const naturalDialogs = recordingDialogs();
        await startShellLoad(natural.shell, naturalDialogs.dialogs);

        const shuffled = testShell(scheduledHandlers(s, planted));
        const shuffledDialogs = recordingDialogs();
        await s.waitFor(startShellLoad(shuffled.shell, shuffledDialogs.dialogs));

        expect(shuffled.store.get()).toEqual(natural.store.get());
        expect(shuffledDialogs.opened).toEqual(naturalDialogs.opened);
        // Every task ran to its end: nothing is left waiting and nothing stays busy.
        expect(s.count()).toBe(0);
        expect(shuffled.store.get().bookRefreshing).toBe(false);
      }),
      60,
    );
  });
});
