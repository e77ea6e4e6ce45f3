/*
 * Checks that store subscribers are told only when an update changes a value.
 */
import { describe, expect, it } from "vitest";
import { createShellStore } from "./shellState";

describe("shell store", () => {
  it("redraws only for a change", () => {
    const store = createShellStore();
    let redraws = 0;
    store.subscribe(() => redraws++);
    store.update({ updateProgress: 40 });
    store.update({ updateProgress: 40 });
    // A patch function returning the values already held, 40 and "assistant", counts as no change;
    // only the first and last updates do.
    store.update((s) => ({ updateProgress: s.updateProgress, selectedTab: "assistant" }));
    store.update({ selectedTab: "settings" });
    expect(redraws).toBe(2);
    expect(store.get()).toMatchObject({ updateProgress: 40, selectedTab: "settings" });
  });
});
