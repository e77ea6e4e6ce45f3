/**
 * A host that stops answering, watched for a minute on a fake clock: each of the three polls may
 * keep one call outstanding, never more, and still asks again as soon as an answer comes.
 */

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { home } from "../../src/app/Home";
import type { OperationName } from "../../src/bridge/operations";
import { fireEvent, screen, within } from "../../src/ui/testLibrary";
import type { MemoryHandlers } from "../support/memoryHost";
import { advance, carHost, countingHost, granted, missing, never, renderPanel, resetOverlays } from "./probes";

const MINUTE = 60_000;

/** Answers the first `times` calls with `first`, then never again: a host that fell silent after its first words. */
function thenSilent(first: unknown, times = 1): () => unknown {
  let answered = 0;
  return () => {
    if (answered >= times) return never();
    answered++;
    return first;
  };
}

interface Case {
  readonly name: string;
  readonly handlers: () => MemoryHandlers;
  readonly reach: () => Promise<void>;
  readonly poll: OperationName;
  /** Answered calls of the poll before the host fell silent. */
  readonly answered: number;
}

const cases: Case[] = [
  {
    name: "the kill-switch poll",
    handlers: () => carHost(granted, { getKillSwitch: never }),
    reach: async () => {
      await advance(100);
      screen.getByRole("tab", { name: "Помощник" });
    },
    poll: "getKillSwitch",
    answered: 0,
  },
  {
    name: "the permission poll",
    // The gate's first reading and the shell's one-off count (the shell opens before the gate
    // hears back) are answered; then only the screen's poll asks.
    handlers: () => carHost(granted, { getPermissionStatus: thenSilent(missing, 2) }),
    reach: async () => {
      await advance(100);
      screen.getByText("Разрешения помощника");
    },
    poll: "getPermissionStatus",
    answered: 2,
  },
  {
    name: "the download progress poll",
    handlers: () =>
      carHost(granted, {
        checkUpdate: () => ({ ok: true, available: true, versionName: "2.4.0", versionCode: 240 }),
        applyUpdate: never,
        getUpdateInfo: thenSilent({ autoCheck: false, progress: null }),
      }),
    reach: async () => {
      await advance(100);
      fireEvent.click(screen.getByRole("tab", { name: "О системе" }));
      const section = screen.getByRole("region", { name: "Обновление" });
      fireEvent.click(within(section).getByRole("button", { name: "Проверить обновления" }));
      await advance(100);
      fireEvent.click(within(section).getByRole("button", { name: "Обновить" }));
    },
    poll: "getUpdateInfo",
    answered: 1,
  },
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetOverlays();
  vi.useRealTimers();
});

describe("a host that stops answering", () => {
  it.each(cases)("keeps at most one call of $name outstanding after a minute", async (c) => {
    const host = countingHost(c.handlers());
    renderPanel(host.bridge, home);
    await c.reach();
    await advance(MINUTE);
    const outstanding = host.callsOf(c.poll) - c.answered;
    if (process.env.PRINT_POLL_COUNTS) console.log(`${c.poll}: ${outstanding} outstanding after a minute`);
    expect(outstanding).toBe(1);
  });
});
