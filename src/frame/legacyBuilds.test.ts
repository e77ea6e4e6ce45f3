import { describe, expect, it } from "vitest";
import { HostError } from "../../test/support/memoryHost";
import { testShell } from "../../test/support/testShell";
import { removeLegacyBuild } from "./legacyBuilds";

const fail = () => {
  throw new HostError("failed");
};

describe("removing an older build", () => {
  it("removal: a message from the host is shown, a failure shows the fixed text", async () => {
    const { messenger } = await import("../ui/overlays/messenger");
    const builds = [{ package: "com.old", label: "", versionName: "", versionCode: "" }];
    const ok = testShell({ requestLegacyUninstall: () => "Открываю удаление" }, { legacyBuilds: builds });
    await removeLegacyBuild(ok.shell);
    expect(messenger.floating?.text).toBe("Открываю удаление");
    const failing = testShell({ requestLegacyUninstall: fail }, { legacyBuilds: builds });
    await removeLegacyBuild(failing.shell);
    expect(messenger.floating?.text).toBe("Не удалось открыть удаление приложения");
    messenger.clear();
  });
});
