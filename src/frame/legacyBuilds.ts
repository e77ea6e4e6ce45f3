import { showMessage } from "../ui/overlays/messenger";
import type { Shell } from "./shellContext";

/** Asks the host to remove the first older build that names a package; only that one is handled. */
export async function removeLegacyBuild(shell: Shell): Promise<void> {
  const target = shell.get().legacyBuilds.find((b) => b.package !== "");
  if (!target) return;
  const answer = await shell.host.query("requestLegacyUninstall", { package: target.package });
  if (!shell.alive()) return;
  if (!answer.ok) showMessage("Не удалось открыть удаление приложения");
  else if (answer.value) showMessage(answer.value);
}
