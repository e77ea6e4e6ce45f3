/*
 * Renders the gate around a small component, with an in-memory host and fake timers, and checks
 * what is on screen as the host's answers change. A test swaps the kill-switch answer and then
 * moves the clock by a poll period, so the new answer counts only from the next call. The recorded
 * host calls show when the gate asks, and a mount counter shows whether the wrapped content was
 * kept or created anew.
 */
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostError, type MemoryHandlers, memoryBridge } from "../../../test/support/memoryHost";
import { deferred } from "../../../test/support/testShell";
import { HostProvider } from "../../bridge/context";
import { openSheet } from "../../ui/kit";
import { RouteLayer } from "../../ui/overlays/OverlayLayers";
import { routes, SETTLE_MS } from "../../ui/overlays/routeStack";
import { act, fireEvent, render, screen } from "../../ui/testLibrary";
import { DEFAULT_GATE_MESSAGE } from "./gateFlows";
import { UpdateGateHost } from "./UpdateGateHost";

/**
 * Raised by an effect with no dependencies, so it counts mounts and not redraws. It lives outside
 * the component because it has to outlast each unmount.
 */
let mounts = 0;
function Inner() {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>Оболочка</p>;
}

type KillSwitch = () => unknown;

/** A host whose kill-switch answer the test swaps between ticks. */
function renderGate(first: KillSwitch, extra: MemoryHandlers = {}) {
  let answer = first;
  // The answer is looked up at the moment of each call, so set() affects the next poll and never
  // one already under way. The key comes after the spread, so a getKillSwitch in extra would be
  // overridden.
  const { bridge, connection } = memoryBridge({ ...extra, getKillSwitch: () => answer() });
  const view = render(
    <HostProvider host={bridge}>
      <UpdateGateHost>
        <Inner />
      </UpdateGateHost>
    </HostProvider>,
  );
  return {
    connection,
    view,
    set(next: KillSwitch) {
      answer = next;
    },
  };
}

/**
 * One poll period by default. The async form lets promises settle between timers, and act applies
 * the state updates they cause before the test looks at the screen.
 */
const tick = (ms = 5000) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Moves the clock by nothing: the answer to the first call is delivered, but no further poll comes
 * due.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  mounts = 0;
  // Has to happen before the render, or the poll would start on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // The route stack is shared by the whole module, so a sheet left open by one test would still be
  // there in the next.
  routes.clear();
  vi.useRealTimers();
});

describe("the mandatory-update gate", () => {
  it("shows what it wraps until the first answer, and while no update is required", async () => {
    // A first call that never completes keeps the gate without an answer, which has to leave the
    // content visible.
    const never = renderGate(() => new Promise(() => undefined));
    expect(screen.getByText("Оболочка")).toBeTruthy();
    never.view.unmount();
    renderGate(() => ({ required: false, message: "Не важно" }));
    await settle();
    await tick();
    expect(screen.getByText("Оболочка")).toBeTruthy();
    expect(screen.queryByText("Требуется обновление")).toBeNull();
  });

  // A missing message and an empty one must both end in the default text, so the screen is never
  // left without an explanation.
  it.each<[string, unknown, string]>([
    ["without a message", { required: true }, DEFAULT_GATE_MESSAGE],
    ["with an empty message", { required: true, message: "" }, DEFAULT_GATE_MESSAGE],
    [
      "with a message",
      { required: true, message: "Версия 1.0 больше не поддерживается" },
      "Версия 1.0 больше не поддерживается",
    ],
  ])("closes on required %s", async (_, answer, text) => {
    renderGate(() => answer);
    await settle();
    expect(screen.getByRole("heading", { name: "Требуется обновление" })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Обновить" })).toBeTruthy();
    expect(screen.queryByText("Оболочка")).toBeNull();
  });

  it("stays open for the text true", async () => {
    // Only the boolean true closes the gate; a truthy value such as this text does not.
    renderGate(() => ({ required: "true" }));
    await settle();
    expect(screen.getByText("Оболочка")).toBeTruthy();
  });

  it.each<[string, KillSwitch]>([
    [
      "an error",
      () => {
        throw new HostError("gone");
      },
    ],
    ["a null answer", () => null],
    ["an answer that is not a map", () => ["required"]],
  ])("opens again after %s, with a fresh chain below", async (_, next) => {
    const gate = renderGate(() => ({ required: true }));
    await settle();
    // The content was mounted before the first answer arrived and removed by it. Reopening mounts
    // it again, which makes 2 below.
    expect(mounts).toBe(1);
    expect(screen.queryByText("Оболочка")).toBeNull();
    gate.set(next);
    await tick();
    expect(screen.getByText("Оболочка")).toBeTruthy();
    expect(mounts).toBe(2);
  });

  it("changes nothing, and asks no more, while a call never completes", async () => {
    const gate = renderGate(() => ({ required: true }));
    await settle();
    gate.set(() => new Promise(() => undefined));
    // Spans the ticks at 5, 10, 15 and 20 s: the first sends the call that hangs, the other three
    // are skipped.
    await tick(20_000);
    expect(screen.getByText("Требуется обновление")).toBeTruthy();
    // The answered first call and the one tick that found nothing outstanding.
    expect(gate.connection.methods().filter((m) => m === "getKillSwitch")).toHaveLength(2);
  });

  it("lets a late answer decide, then asks again at the next tick", async () => {
    const slow = deferred();
    const gate = renderGate(() => slow.promise);
    // The first call already holds the slow promise, so this answer waits for the second call.
    gate.set(() => ({ required: true, message: "Новая" }));
    // The tick at 5 s passes without a call, as the first is still outstanding; otherwise the gate
    // would close here.
    await tick();
    expect(screen.getByText("Оболочка")).toBeTruthy();
    await act(async () => slow.resolve({ required: false }));
    expect(screen.getByText("Оболочка")).toBeTruthy();
    // The late answer has freed the poll, so the tick at 10 s asks again and receives the new
    // message.
    await tick();
    expect(screen.getByText("Новая")).toBeTruthy();
  });

  it("takes a new message without interrupting a running download", async () => {
    const apply = deferred();
    const gate = renderGate(() => ({ required: true, message: "Первое" }), {
      applyUpdate: () => apply.promise,
      getUpdateInfo: () => ({ progress: 30 }),
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    // Long enough for one progress poll, which reads 30.
    await tick(400);
    expect(screen.getByText("Скачиваю обновление…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Подождите…" }).hasAttribute("disabled")).toBe(true);
    gate.set(() => ({ required: true, message: "Второе" }));
    await tick();
    expect(screen.getByText("Второе")).toBeTruthy();
    expect(screen.queryByText("Первое")).toBeNull();
    expect(screen.getByText("Скачиваю обновление…")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("30");
    // The new message reached the same mounted screen. A remount would have lost the busy state
    // and the progress checked above.
    expect(gate.connection.methods().filter((m) => m === "applyUpdate")).toHaveLength(1);
    // The failed download ends the busy state, so the host's reason appears and the button can be
    // pressed again.
    await act(async () => apply.resolve({ ok: false, error: "Нет места" }));
    expect(screen.getByText("Нет места")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Обновить" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the bar without a label while the host reports no progress", async () => {
    renderGate(() => ({ required: true }), {
      applyUpdate: () => new Promise(() => undefined),
      getUpdateInfo: () => ({ progress: null }),
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    // Several progress polls pass in this time, each answered with null, so the bar never gets a
    // value to announce.
    await tick(1200);
    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBeNull();
    expect(bar.textContent).toBe("");
    expect(screen.getByText("Скачиваю обновление…")).toBeTruthy();
  });

  it("leaves overlays above the home open when it closes", async () => {
    const gate = renderGate(() => ({ required: false }));
    await settle();
    // No RouteLayer is rendered here, so the sheet is followed through the depth of the stack and
    // not on screen.
    void routes.push("sheet", () => <p>Справка</p>);
    gate.set(() => ({ required: true }));
    await tick();
    expect(screen.getByText("Требуется обновление")).toBeTruthy();
    expect(routes.depth).toBe(1);
  });

  it("hands the focus to «Обновить» once the sheet it came under has closed", async () => {
    // The handler reads a variable declared on the next line, which works because it first runs
    // during the render further down.
    const { bridge } = memoryBridge({ getKillSwitch: () => answer });
    let answer: unknown = { required: false };
    render(
      <HostProvider host={bridge}>
        <UpdateGateHost>
          <Inner />
        </UpdateGateHost>
        <RouteLayer />
      </HostProvider>,
    );
    await settle();
    void openSheet({ label: "Справка", render: () => <button type="button">Понятно</button> });
    await settle();
    const sheetButton = screen.getByRole("button", { name: "Понятно" });
    sheetButton.focus();
    answer = { required: true };
    await tick();
    expect(screen.getByText("Требуется обновление")).toBeTruthy();
    // The sheet above keeps the keyboard while it is open.
    expect(document.activeElement).toBe(sheetButton);
    act(() => void routes.back());
    // The sheet needs its settling time before its dialog leaves the page; the focus is checked
    // after that.
    await tick(SETTLE_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Обновить" }));
  });

  it("stops asking once it is gone", async () => {
    const gate = renderGate(() => ({ required: false }));
    await settle();
    gate.view.unmount();
    // Six poll periods: a timer that survived the unmount would add calls to the one made at the
    // start.
    await tick(30_000);
    expect(gate.connection.methods()).toEqual(["getKillSwitch"]);
  });
});
