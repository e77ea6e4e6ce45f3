import { afterEach, describe, expect, it, vi } from "vitest";
import type { PhoneContact } from "../../frame/contactsModel";
import { bookIndex, prepareWhenIdle } from "./bookIndex";

const book = (size: number): PhoneContact[] =>
  Array.from({ length: size }, (_, i) => ({ name: `Контакт ${i}`, number: `+7 900 ${i}` }));

/** Whether every contact is prepared: a preparation allowed no second piece finishes only then. */
const prepared = (contacts: readonly PhoneContact[]) => bookIndex(contacts).prepare(() => false);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the picker's index of a phone book", () => {
  it("is made once per book: the same list gives the same index, a reloaded one a new index", () => {
    const first = book(3);
    const again = bookIndex(first);
    expect(bookIndex(first)).toBe(again);
    // A reload brings a new list, even with the same entries.
    expect(bookIndex([...first])).not.toBe(again);
  });

  it("is prepared in idle periods, each used only while it lasts, until the whole book is", () => {
    const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: (typeof idle)[number]) => idle.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const contacts = book(5000);
    prepareWhenIdle(bookIndex(contacts));
    // An idle period that ends at once leaves the rest for the next one.
    let calls = 0;
    idle.shift()!({ timeRemaining: () => (calls++ === 0 ? 5 : 0) });
    expect(idle).toHaveLength(1);
    while (idle.length > 0) idle.shift()!({ timeRemaining: () => 5 });
    expect(prepared(contacts)).toBe(true);
  });

  it("takes no more than a short slice of a long idle period, leaving the rest for the next one", () => {
    const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: (typeof idle)[number]) => idle.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => {});
    // Each look at the clock finds 3 ms gone; the idle period says it has 50 ms left throughout.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 3));
    const contacts = book(5000);
    prepareWhenIdle(bookIndex(contacts));
    const long = { timeRemaining: () => 50 };
    idle.shift()!(long);
    expect(prepared(contacts)).toBe(false);
    expect(idle).toHaveLength(1);
    while (idle.length > 0) idle.shift()!(long);
    expect(prepared(contacts)).toBe(true);
  });

  it.each([
    ["in idle periods", true],
    ["in timer slices, where the browser has no idle periods", false],
  ])("stops preparing %s once told to", (_, hasIdle) => {
    // The clock stays real: a timer slice ends by it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    if (hasIdle) {
      vi.stubGlobal("requestIdleCallback", (cb: (d: { timeRemaining(): number }) => void) =>
        setTimeout(() => cb({ timeRemaining: () => 0 }), 1),
      );
      vi.stubGlobal("cancelIdleCallback", (handle: number) => clearTimeout(handle));
    } else {
      vi.stubGlobal("requestIdleCallback", undefined);
    }
    // Large enough that no single slice of a few milliseconds prepares it all.
    const contacts = book(200_000);
    const stop = prepareWhenIdle(bookIndex(contacts));
    vi.advanceTimersByTime(1);
    stop();
    vi.runAllTimers();
    expect(prepared(contacts)).toBe(false);

    const other = book(5000);
    prepareWhenIdle(bookIndex(other));
    vi.runAllTimers();
    expect(prepared(other)).toBe(true);
  });
});
