import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBridge } from "../../../../test/support/memoryHost";
import { HostProvider, useHost } from "../../../bridge/context";
import { messenger } from "../../../ui/overlays/messenger";
import { routes } from "../../../ui/overlays/routeStack";
import { act, fireEvent, render, screen } from "../../../ui/testLibrary";
import { PermissionGate } from "./PermissionGate";
import { ALL_GRANTED_MESSAGE } from "./permissionFlows";

const MISSING = { mic: false, overlay: false, micPermanentlyDenied: false };
const OVERLAY_MISSING = { mic: true, overlay: false, micPermanentlyDenied: false };
const ALL = { mic: true, overlay: true, micPermanentlyDenied: false };

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

const resume = () =>
  act(async () => {
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
  });

let shellsCreated = 0;
function Shell() {
  useEffect(() => {
    shellsCreated++;
  }, []);
  return <p>Оболочка</p>;
}

function showGate(answer: unknown | (() => unknown)) {
  const host = { answer };
  const { bridge, connection } = memoryBridge({
    getPermissionStatus: () => (typeof host.answer === "function" ? host.answer() : host.answer) as never,
    openPermission: () => null,
  });
  const view = render(
    <HostProvider host={bridge}>
      <PermissionGate>
        <Shell />
      </PermissionGate>
    </HostProvider>,
  );
  const opened = () =>
    connection.calls.filter((c) => c.method === "openPermission").map((c) => (c.args as { key: string }).key);
  return { host, connection, view, opened };
}

/** A shell that asks the host something as soon as it is created. */
function Asking() {
  const host = useHost();
  useEffect(() => {
    void host.query("getPrefs");
  }, [host]);
  return <p>Оболочка</p>;
}

const shellShown = () => screen.queryByText("Оболочка") !== null;
const screenShown = () => screen.queryByRole("heading", { name: "Разрешения помощника" }) !== null;

beforeEach(() => {
  vi.useFakeTimers();
  shellsCreated = 0;
});

afterEach(() => {
  routes.clear();
  messenger.clear();
  vi.useRealTimers();
});

describe("PermissionGate", () => {
  it("shows the shell while the first reading is still under way", async () => {
    showGate(() => new Promise(() => {}));
    await settle(5000);
    expect(shellShown()).toBe(true);
    expect(screenShown()).toBe(false);
  });

  it("sends its first reading before anything its child asks at creation", async () => {
    const { bridge, connection } = memoryBridge({ getPermissionStatus: () => new Promise(() => {}) });
    render(
      <HostProvider host={bridge}>
        <PermissionGate>
          <Asking />
        </PermissionGate>
      </HostProvider>,
    );
    await settle();
    expect(shellShown()).toBe(true);
    expect(connection.methods()).toEqual(["getPermissionStatus", "getPrefs"]);
  });

  it.each([
    ["a null answer", null, true],
    ["a failing call", undefined, true],
    ["both granted", ALL, true],
    ["the microphone missing", { mic: false, overlay: true }, false],
    ["the overlay missing", OVERLAY_MISSING, false],
  ])("after %s shows the shell: %s", async (_name, answer, shell) => {
    if (answer === undefined) {
      const { bridge } = memoryBridge({});
      render(
        <HostProvider host={bridge}>
          <PermissionGate>
            <Shell />
          </PermissionGate>
        </HostProvider>,
      );
    } else {
      showGate(answer);
    }
    await settle();
    expect(shellShown()).toBe(shell);
    expect(screenShown()).toBe(!shell);
  });

  it("skipping shows the shell at once and for the rest of the run", async () => {
    const { opened } = showGate(MISSING);
    await settle();
    expect(screenShown()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Продолжить без разрешений" }));
    expect(shellShown()).toBe(true);
    await resume();
    await settle(10_000);
    expect(shellShown()).toBe(true);
    expect(screenShown()).toBe(false);
    expect(opened()).toEqual(["mic"]);
  });

  it("stays on its screen when both become granted in the foreground, without a message, closing nothing", async () => {
    const { host } = showGate(OVERLAY_MISSING);
    await settle();
    host.answer = ALL;
    await settle(2000);
    expect(screenShown()).toBe(true);
    expect(screen.getAllByText("Готово")).toHaveLength(2);
    expect(screen.queryByText(/Открываем/)).toBeNull();
    expect(messenger.floating).toBeNull();
    expect(routes.depth).toBe(0);
    // The gate's own next reading, at the return to the foreground, lets the user through.
    await resume();
    expect(shellShown()).toBe(true);
  });

  it("closes a help sheet open over its screen once both are granted, with the message", async () => {
    const { host } = showGate(OVERLAY_MISSING);
    await settle();
    fireEvent.click(screen.getAllByRole("button", { name: "Подробнее" })[0]!);
    expect(routes.depth).toBe(1);
    host.answer = ALL;
    await settle(2000);
    expect(messenger.floating?.text).toBe(ALL_GRANTED_MESSAGE);
    expect(routes.depth).toBe(0);
    expect(screenShown()).toBe(true);
  });

  it("replaces the shell when a permission is withdrawn, and creates a new one when it is back", async () => {
    const { host } = showGate(ALL);
    await settle();
    expect(shellsCreated).toBe(1);
    host.answer = OVERLAY_MISSING;
    await resume();
    expect(shellShown()).toBe(false);
    expect(screenShown()).toBe(true);
    host.answer = ALL;
    await resume();
    expect(shellShown()).toBe(true);
    expect(shellsCreated).toBe(2);
  });

  it("a reading that completes after removal changes nothing and opens nothing", async () => {
    let answer: (value: unknown) => void = () => {};
    const { view, opened, connection } = showGate(() => new Promise((resolve) => (answer = resolve)));
    await settle();
    view.unmount();
    answer(MISSING);
    await settle(10_000);
    expect(opened()).toEqual([]);
    expect(connection.methods()).toEqual(["getPermissionStatus"]);
  });

  it("its screen opens the next missing permission once by itself", async () => {
    const { opened } = showGate(OVERLAY_MISSING);
    await settle(4000);
    expect(screen.getByText("Открываем: Поверх окон")).toBeTruthy();
    expect(opened()).toEqual(["overlay"]);
  });
});
