/*
 * Mounts the route and message layers over an in-memory host and checks that the permission page
 * opens, closes by itself or by the user, and settles its promise. `setup` renders the layers
 * first, then opens the page, and returns a `host` whose `answer` the test may change for later
 * polls. Time is faked, so it moves only through `settle`. The route stack and the messenger are
 * shared by the whole module, which is why they are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBridge } from "../../../../test/support/memoryHost";
import { HostProvider } from "../../../bridge/context";
import { messenger } from "../../../ui/overlays/messenger";
import { MessageLayer, RouteLayer, useSystemBack } from "../../../ui/overlays/OverlayLayers";
import { routes } from "../../../ui/overlays/routeStack";
import { act, fireEvent, render, screen } from "../../../ui/testLibrary";
import { openPermissionPage } from "./openPermissionPage";

const OVERLAY_MISSING = { mic: true, overlay: false, micPermanentlyDenied: false };
const ALL = { mic: true, overlay: true, micPermanentlyDenied: false };

/**
 * Moves the fake clock inside `act`, so React applies the resulting updates; with 0 ms it still
 * lets pending promise callbacks run.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

function Layers() {
  useSystemBack();
  return (
    <>
      <RouteLayer />
      <MessageLayer />
    </>
  );
}

function setup(answer: unknown) {
  // Kept in an object because the bridge looks up `answer` at every call, so a test can change it
  // after mounting.
  const host = { answer };
  const { bridge, connection } = memoryBridge({
    getPermissionStatus: () => host.answer as never,
    openPermission: () => null,
  });
  render(
    <HostProvider host={bridge}>
      <Layers />
    </HostProvider>,
  );
  let closed = false;
  let page: Promise<void> = Promise.resolve();
  act(() => {
    page = openPermissionPage().then(() => {
      closed = true;
    });
  });
  return {
    host,
    connection,
    page: () => page,
    closed: () => closed,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  routes.clear();
  messenger.clear();
  vi.useRealTimers();
});

describe("openPermissionPage", () => {
  it("pushes the screen as a page without the skip button, with a way back", async () => {
    setup(OVERLAY_MISSING);
    await settle();
    expect(routes.list().map((r) => r.kind)).toEqual(["page"]);
    expect(screen.getByRole("heading", { name: "Разрешения помощника" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Продолжить без разрешений" })).toBeNull();
    expect(screen.getByRole("button", { name: "Назад" })).toBeTruthy();
  });

  it("closes itself with «Все разрешения выданы» once both are granted, and resolves", async () => {
    const s = setup(OVERLAY_MISSING);
    await settle();
    expect(s.closed()).toBe(false);
    s.host.answer = ALL;
    // One poll interval, enough for the next reading to see both permissions granted.
    await settle(2000);
    expect(s.closed()).toBe(true);
    expect(routes.depth).toBe(0);
    expect(screen.queryByRole("heading", { name: "Разрешения помощника" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Все разрешения выданы");
    const reads = s.connection.methods().filter((m) => m === "getPermissionStatus").length;
    // Five more poll intervals; an unchanged number of reads shows that the poll has stopped.
    await settle(10_000);
    expect(s.connection.methods().filter((m) => m === "getPermissionStatus")).toHaveLength(reads);
  });

  // The actions are functions because the table is built before any page is rendered.
  it.each([
    ["the «Назад» button", () => fireEvent.click(screen.getByRole("button", { name: "Назад" }))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("closes by %s, showing no message, and stops polling", async (_name, goBack) => {
    const s = setup(OVERLAY_MISSING);
    await settle();
    act(() => goBack());
    await settle();
    expect(s.closed()).toBe(true);
    expect(routes.depth).toBe(0);
    expect(messenger.floating).toBeNull();
    const reads = s.connection.methods().filter((m) => m === "getPermissionStatus").length;
    await settle(10_000);
    expect(s.connection.methods().filter((m) => m === "getPermissionStatus")).toHaveLength(reads);
  });
});
