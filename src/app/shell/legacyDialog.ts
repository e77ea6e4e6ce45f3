import type { LegacyBuild } from "../../frame/shellState";
import { openDialog } from "../../ui/kit";
import { legacyMessage } from "./startupChecks";

/** The older-build alert; true when the user chose «Удалить». A tap outside closes it like «Позже». */
export async function showLegacyDialog(first: LegacyBuild): Promise<boolean> {
  const answer = await openDialog<boolean>({
    title: "Найдена старая версия",
    message: legacyMessage(first),
    dismissible: true,
    actions: (close) => [
      { label: "Позже", style: "plain", action: () => close(false) },
      { label: "Удалить", style: "tinted", action: () => close(true) },
    ],
  });
  return answer === true;
}
