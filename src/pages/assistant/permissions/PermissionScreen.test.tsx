import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBridge } from "../../../../test/support/memoryHost";
import { HostProvider } from "../../../bridge/context";
import { messenger } from "../../../ui/overlays/messenger";
import { routes } from "../../../ui/overlays/routeStack";
import { act, fireEvent, render, screen, within } from "../../../ui/testLibrary";
import { PermissionScreen, type PermissionScreenProps } from "./PermissionScreen";

const MIC_REFUSED = { mic: false, overlay: false, micPermanentlyDenied: true };
const OVERLAY_MISSING = { mic: true, overlay: false, micPermanentlyDenied: false };
const ALL = { mic: true, overlay: true, micPermanentlyDenied: false };

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

function show(answer: unknown, props: PermissionScreenProps = {}) {
  const host = { answer };
  const { bridge, connection } = memoryBridge({
    getPermissionStatus: () => host.answer as never,
    openPermission: () => null,
  });
  const view = render(
    <HostProvider host={bridge}>
      <PermissionScreen {...props} />
    </HostProvider>,
  );
  const opened = () =>
    connection.calls.filter((c) => c.method === "openPermission").map((c) => (c.args as { key: string }).key);
  return { host, connection, view, opened };
}

const row = (title: string) => screen.getByText(title).closest(".perm-row") as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  routes.clear();
  messenger.clear();
  vi.useRealTimers();
});

describe("PermissionScreen", () => {
  it("draws the heading, both rows in order and no «Открываем» line before a status", async () => {
    show(null);
    await settle();
    expect(screen.getByRole("heading", { name: "Разрешения помощника" })).toBeTruthy();
    expect(screen.getByText("Приложение откроет нужную страницу")).toBeTruthy();
    expect(screen.queryByText(/Открываем/)).toBeNull();
    const rows = screen.getAllByRole("button", { name: /^(Микрофон|Поверх окон)$/ });
    expect(rows.map((b) => b.parentElement?.textContent)).toEqual([
      expect.stringContaining("Микрофон"),
      expect.stringContaining("Поверх окон"),
    ]);
    expect(within(row("Микрофон")).getByText("Открыть")).toBeTruthy();
    expect(within(row("Поверх окон")).getByText("Открыть")).toBeTruthy();
    expect(screen.getByText("Распознавание речи «Слушай Джили»")).toBeTruthy();
    expect(screen.getByText("Плашка помощника поверх других окон")).toBeTruthy();
  });

  it("microphone refused for good: opens the settings page once, names «Микрофон», and a tap sends mic", async () => {
    const { opened } = show(MIC_REFUSED);
    await settle();
    expect(screen.getByText("Открываем: Микрофон")).toBeTruthy();
    await settle(6000);
    expect(opened()).toEqual(["app_details"]);
    fireEvent.click(screen.getByRole("button", { name: "Микрофон" }));
    await settle();
    expect(opened()).toEqual(["app_details", "mic"]);
  });

  it("microphone granted: names «Поверх окон», the microphone row is done and ignores taps", async () => {
    const { opened } = show(OVERLAY_MISSING);
    await settle();
    expect(screen.getByText("Открываем: Поверх окон")).toBeTruthy();
    expect(within(row("Микрофон")).getByText("Готово")).toBeTruthy();
    expect(within(row("Поверх окон")).getByText("Открыть")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Микрофон" })).toBeNull();
    fireEvent.click(screen.getByText("Микрофон"));
    await settle(4000);
    expect(opened()).toEqual(["overlay"]);
  });

  it("a tap on a missing row reads again 800 ms later and shows the new state", async () => {
    const { host, connection } = show(OVERLAY_MISSING);
    await settle();
    host.answer = ALL;
    fireEvent.click(screen.getByRole("button", { name: "Поверх окон" }));
    await settle(700);
    expect(screen.getByText("Открываем: Поверх окон")).toBeTruthy();
    await settle(100);
    expect(screen.queryByText(/Открываем/)).toBeNull();
    expect(within(row("Поверх окон")).getByText("Готово")).toBeTruthy();
    expect(connection.methods().filter((m) => m === "getPermissionStatus")).toHaveLength(2);
  });

  it("shows «Продолжить без разрешений» only with onSkip, and runs it", async () => {
    const first = show(OVERLAY_MISSING);
    await settle();
    expect(screen.queryByRole("button", { name: "Продолжить без разрешений" })).toBeNull();
    first.view.unmount();

    const onSkip = vi.fn();
    show(OVERLAY_MISSING, { onSkip });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Продолжить без разрешений" }));
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  it("opens the help sheets of the intro, each row and the skip", async () => {
    show(OVERLAY_MISSING, { onSkip: () => {} });
    await settle();
    const tiles = screen.getAllByRole("button", { name: "Подробнее" });
    expect(tiles).toHaveLength(4);
    for (const tile of tiles) {
      fireEvent.click(tile);
      await settle();
      expect(routes.depth).toBe(1);
      routes.top()?.close();
      await settle(1000);
    }
    expect(routes.depth).toBe(0);
  });

  it("stops reading and opening once removed", async () => {
    const { view, connection, opened } = show(MIC_REFUSED);
    await settle();
    view.unmount();
    await settle(10_000);
    expect(connection.methods().filter((m) => m === "getPermissionStatus")).toHaveLength(1);
    expect(opened()).toEqual(["app_details"]);
  });
});
