/**
 * An hour of the panel's three polls on a fake clock (the kill switch every 5 s throughout, the
 * permission status every 2 s on the permission screen, the download progress every 400 ms): what
 * is pending at 10 minutes must be exactly what is pending at 60, whatever the screen.
 */

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { home } from "../../src/app/Home";
import type { OperationName } from "../../src/bridge/operations";
import { fireEvent, screen, within } from "../../src/ui/testLibrary";
import type { MemoryHandlers } from "../support/memoryHost";
import {
  advance,
  type CountingHost,
  carHost,
  countingHost,
  granted,
  missing,
  never,
  renderPanel,
  resetOverlays,
  trackListeners,
} from "./probes";

const MINUTE = 60_000;

interface Scenario {
  readonly name: string;
  readonly handlers: () => MemoryHandlers;
  /** Brings the panel to the screen under test, and checks it is there. */
  readonly reach: (host: CountingHost) => Promise<void>;
  /** The poll that must have ticked all along, and how often between minute 10 and 60. */
  readonly poll: OperationName;
  readonly ticks: number;
}

let downloadCalls = 0;

const scenarios: Scenario[] = [
  {
    name: "the permission screen",
    handlers: () => carHost(missing),
    reach: async () => {
      await advance(100);
      screen.getByText("Разрешения помощника");
    },
    poll: "getPermissionStatus",
    ticks: (50 * MINUTE) / 2000,
  },
  {
    name: "the shell",
    handlers: () => carHost(granted),
    reach: async () => {
      await advance(100);
      expect(screen.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
      expect(screen.getByText("v2.3.0 (230)")).toBeTruthy();
    },
    poll: "getKillSwitch",
    ticks: (50 * MINUTE) / 5000,
  },
  {
    // The slow one (about 30 s): every progress answer redraws the whole shell, 7,500 times here,
    // even when the percent has not changed.
    name: "a download that runs all the while",
    handlers: () => {
      downloadCalls = 0;
      return carHost(granted, {
        checkUpdate: () => ({ ok: true, available: true, versionName: "2.4.0", versionCode: 240 }),
        applyUpdate: never,
        // Creeps up by a percent a minute, so the section redraws now and then, not at every tick.
        getUpdateInfo: () => ({ autoCheck: false, progress: Math.min(99, Math.floor(downloadCalls++ / 150)) }),
      });
    },
    reach: async () => {
      await advance(100);
      fireEvent.click(screen.getByRole("tab", { name: "О системе" }));
      const section = screen.getByRole("region", { name: "Обновление" });
      fireEvent.click(within(section).getByRole("button", { name: "Проверить обновления" }));
      await advance(100);
      fireEvent.click(within(section).getByRole("button", { name: "Обновить" }));
      await advance(1000);
      expect(within(section).getByRole("progressbar")).toBeTruthy();
    },
    poll: "getUpdateInfo",
    ticks: (50 * MINUTE) / 400,
  },
];

let listeners: ReturnType<typeof trackListeners>;

beforeEach(() => {
  vi.useFakeTimers();
  listeners = trackListeners();
});

afterEach(() => {
  listeners.restore();
  resetOverlays();
  vi.useRealTimers();
});

describe("an hour of polling", () => {
  it.each(scenarios)(
    "leaves nothing growing on $name",
    async ({ name, handlers, reach, poll, ticks }) => {
      const host = countingHost(handlers());
      renderPanel(host.bridge, home);
      await reach(host);

      const snapshot = () => ({
        timers: vi.getTimerCount(),
        listeners: listeners.byType(),
        outstanding: host.pending(),
      });
      await advance(10 * MINUTE - 1200);
      const at10 = snapshot();
      const polledAt10 = host.callsOf(poll);
      await advance(50 * MINUTE);
      const at60 = snapshot();
      const polled = host.callsOf(poll) - polledAt10;

      if (process.env.PRINT_POLL_COUNTS) {
        const text = (s: typeof at10) =>
          `${s.timers} timers, ${Object.values(s.listeners).reduce((a, b) => a + b, 0)} listeners, ${s.outstanding} outstanding`;
        console.log(`polls on ${name}: at 10 min ${text(at10)}; at 60 min ${text(at60)}; ${poll} ×${polled}`);
      }
      expect(at60).toEqual(at10);
      // The poll really ran all along: one call per period, give or take the tick at either end.
      expect(Math.abs(polled - ticks)).toBeLessThanOrEqual(1);
    },
    120_000,
  );
});
