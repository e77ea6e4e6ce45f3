/**
 * The shell created and discarded 100 times, as the gates close and open again: the update gate
 * (the kill switch turning on and off) and the permission gate (a permission withdrawn and granted
 * again, seen at the return to the foreground), by turns. After each discard the timers, the
 * listeners and the answers still to come must be what they were after the first one; once the
 * last late answer is in, nothing of any shell is left.
 */

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { home } from "../../src/app/Home";
import { routes } from "../../src/ui/overlays/routeStack";
import { act, screen } from "../../src/ui/testLibrary";
import { advance, countingHost, renderPanel, resetOverlays, trackListeners } from "./probes";

const granted = { mic: true, overlay: true, micPermanentlyDenied: false };
const withdrawn = { mic: false, overlay: true, micPermanentlyDenied: false };

/** Slower than a shell lives here, so that every shell is discarded with answers still to come. */
const LATE_MS = 7000;
const late =
  <T,>(value: T) =>
  () =>
    new Promise<T>((done) => setTimeout(() => done(value), LATE_MS));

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

async function returnToForeground(): Promise<void> {
  await act(async () => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await advance(10);
}

describe("a shell created and discarded 100 times", () => {
  it("leaves no timer, listener or answer behind", async () => {
    const host = { required: false, permissions: granted };
    const counting = countingHost({
      getKillSwitch: () => ({ required: host.required, message: "" }),
      getPermissionStatus: () => host.permissions,
      openPermission: () => null,
      getPrefs: () => ({ rerev_assistant_enabled: true, terms_accepted: true }),
      getWeatherCity: late({ name: "Пинск" }),
      getConfirmTrunk: () => true,
      getRerevReplies: () => true,
      getRerevConfirm: () => false,
      getRerevQueries: () => true,
      getCommandConfirms: () => ({}),
      getAppMap: () => ({}),
      getInstalledApps: late([]),
      getAppDefaults: () => ({}),
      getVersion: late({ versionName: "2.3.0", versionCode: 230 }),
      getPhoneSlots: () => [],
      getContactMap: () => [],
      getConfirmCall: () => false,
      getContacts: late([{ name: "Папа", number: "+375291234567" }]),
      getLegacyPackages: () => [],
      getUpdateInfo: late({ autoCheck: true }),
    });
    renderPanel(counting.bridge, home);
    await advance(10);
    expect(screen.getByRole("tablist")).toBeTruthy();

    type Gate = "update" | "permissions";
    const snapshot = () =>
      JSON.stringify({
        timers: vi.getTimerCount(),
        listeners: listeners.byType(),
        waiting: counting.pending(),
        routes: routes.depth,
      });
    /** Per gate: the counts right after each discard, and once the discarded shell's late answers are in. */
    const atDiscard: Record<Gate, string[]> = { update: [], permissions: [] };
    const afterLate: Record<Gate, string[]> = { update: [], permissions: [] };
    for (let round = 0; round < 100; round++) {
      const gate: Gate = round % 2 === 0 ? "update" : "permissions";
      // The shell is up and its start-up load under way (its late answers still to come)...
      await advance(1000);
      // ...when the gate closes over it.
      if (gate === "update") {
        host.required = true;
        await advance(5000);
        expect(screen.getByRole("heading", { name: "Требуется обновление" })).toBeTruthy();
      } else {
        host.permissions = withdrawn;
        await returnToForeground();
        expect(screen.getByText("Разрешения помощника")).toBeTruthy();
      }
      expect(screen.queryByRole("tablist")).toBeNull();
      atDiscard[gate].push(snapshot());
      await advance(LATE_MS);
      afterLate[gate].push(snapshot());

      // And opens again onto a new shell.
      if (gate === "update") {
        host.required = false;
        await advance(5000);
      } else {
        host.permissions = granted;
        await returnToForeground();
      }
      expect(screen.getByRole("tab", { name: "Помощник" }).getAttribute("aria-selected")).toBe("true");
    }

    for (const gate of ["update", "permissions"] as const) {
      expect(new Set(atDiscard[gate]), `right after each discard by the ${gate} gate`).toEqual(
        new Set([atDiscard[gate][0]]),
      );
      expect(new Set(afterLate[gate]), `after the late answers, ${gate} gate`).toEqual(new Set([afterLate[gate][0]]));
      expect(JSON.parse(afterLate[gate][0]!).waiting).toBe(0);
    }
    // One settings chain and one terms check per shell: a hundred and one shells in all.
    expect(counting.callsOf("getPrefs")).toBe(2 * 101);

    // After the update gate's discards, only the kill switch poll is left ticking.
    expect(JSON.parse(afterLate.update[0]!).timers).toBe(1);
  }, 60_000);
});
