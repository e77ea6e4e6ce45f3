/**
 * The sources are written against React's API, whose StrictMode mounts every component, unmounts it
 * and mounts it again at once in development; `useHostWork` takes the running work back on that
 * second mount. Preact's compatible layer, which the panel runs on, passes StrictMode through as a
 * plain wrapper, so both runs here draw once; either way the host must see one start-up load, one of
 * each first reading and one kill-switch poll.
 */

import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryHandlers, memoryBridge } from "../../test/support/memoryHost";
import { HostProvider } from "../bridge/context";
import { messenger } from "../ui/overlays/messenger";
import { routes } from "../ui/overlays/routeStack";
import { act, render } from "../ui/testLibrary";
import { PanelApp } from "../ui/theme/PanelApp";
import { themeModeStore } from "../ui/theme/themeModeStore";
import { home } from "./Home";

const granted = { mic: true, overlay: true, micPermanentlyDenied: false };

const settledCar: MemoryHandlers = {
  getKillSwitch: () => ({ required: false, message: "" }),
  getPermissionStatus: () => granted,
  getPrefs: () => ({ rerev_assistant_enabled: true, terms_accepted: false, ui_theme: "" }),
  getWeatherCity: () => ({ name: "Гомель" }),
  getVersion: () => ({ versionName: "2.3.0", versionCode: 230 }),
  getLegacyPackages: () => [],
  getUpdateInfo: () => ({ autoCheck: false, progress: null }),
};

/** The calls the host saw in the first seconds, per method: the gates, the shell's load, the checks. */
async function startUp(
  handlers: MemoryHandlers,
  wrap: (node: ReactNode) => ReactNode,
): Promise<Record<string, number>> {
  const { bridge, connection } = memoryBridge(handlers);
  const view = render(
    wrap(
      <HostProvider host={bridge}>
        <PanelApp home={home} />
      </HostProvider>,
    ),
  );
  await act(() => vi.advanceTimersByTimeAsync(1500));
  const counts: Record<string, number> = {};
  for (const m of connection.methods()) counts[m] = (counts[m] ?? 0) + 1;
  view.unmount();
  return counts;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  routes.clear();
  messenger.clear();
  themeModeStore.set("system");
  vi.useRealTimers();
});

describe("under StrictMode", () => {
  it.each<[string, MemoryHandlers]>([
    ["a settled car", settledCar],
    ["a car with a permission missing", { ...settledCar, getPermissionStatus: () => ({ ...granted, mic: false }) }],
    ["no host at all", {}],
  ])("the host sees the start-up of the production build: %s", async (_, handlers) => {
    const production = await startUp(handlers, (node) => node);
    routes.clear();
    messenger.clear();
    const development = await startUp(handlers, (node) => <StrictMode>{node}</StrictMode>);
    expect(development).toEqual(production);
    expect(production.getKillSwitch).toBe(1);
  });
});
