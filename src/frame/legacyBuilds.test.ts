/*
 * Drives the reading and the removal of older builds through a test shell whose host answers are
 * set by each test. Removal is judged by the text left in the shared messenger, reading by the
 * list in the store and by how many times its subscribers are told.
 */
import { describe, expect, it } from "vitest";
import { HostError } from "../../test/support/memoryHost";
import { testShell } from "../../test/support/testShell";
import { checkLegacyBuilds, removeLegacyBuild } from "./legacyBuilds";

/**
 * A host handler that throws reaches the flow as an answer that is not ok, not as an exception.
 */
const fail = () => {
  throw new HostError("failed");
};

describe("removing an older build", () => {
  it("removal: a message from the host is shown, a failure shows the fixed text", async () => {
    const { messenger } = await import("../ui/overlays/messenger");
    // Only the package has to be filled in: removal takes the first build with a non-empty one and
    // ignores the other fields.
    const builds = [{ package: "com.old", label: "", versionName: "", versionCode: "" }];
    const ok = testShell({ requestLegacyUninstall: () => "Открываю удаление" }, { legacyBuilds: builds });
    await removeLegacyBuild(ok.shell);
    expect(messenger.floating?.text).toBe("Открываю удаление");
    const failing = testShell({ requestLegacyUninstall: fail }, { legacyBuilds: builds });
    await removeLegacyBuild(failing.shell);
    expect(messenger.floating?.text).toBe("Не удалось открыть удаление приложения");
    // The messenger is shared by the whole module, so a text left in it would outlast this test.
    messenger.clear();
  });
});

describe("reading the older builds again", () => {
  it("keeps the list held when the answer repeats, and takes a changed one", async () => {
    const first = { package: "com.old", label: "Старая", versionName: "1.0", versionCode: "10" };
    let answer: unknown[] = [first];
    const { shell, store } = testShell({ getLegacyPackages: () => answer });
    await checkLegacyBuilds(shell, null);
    const held = store.get().legacyBuilds;
    expect(held).toEqual([first]);
    let told = 0;
    store.subscribe(() => told++);
    await checkLegacyBuilds(shell, null);
    // A state that tells no one redraws no page.
    expect(told).toBe(0);
    // Each reading builds new objects, so identity holds only if the old list was put back.
    expect(store.get().legacyBuilds).toBe(held);
    // Each list differs from the one held just before it: another version code, then two items
    // against one, then none against two. With no dialog a reading updates the state once, so
    // three changes tell the subscriber three times.
    for (const changed of [[{ ...first, versionCode: "11" }], [first, first], []]) {
      answer = changed;
      await checkLegacyBuilds(shell, null);
      expect(store.get().legacyBuilds).toEqual(changed);
    }
    expect(told).toBe(3);
  });
});
