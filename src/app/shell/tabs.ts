import type { LucideIcon } from "lucide-react";
import { Info, List, Mic, Phone, Settings } from "lucide-react";
import type { TabIndex } from "../../frame/shellState";

export interface TabInfo {
  readonly index: TabIndex;
  readonly label: string;
  readonly icon: LucideIcon;
  /** The page-level help the header opens for this tab. */
  readonly helpKey: string;
}

export const Tabs: readonly TabInfo[] = [
  { index: 0, label: "Помощник", icon: Mic, helpKey: "page.assistant" },
  { index: 1, label: "Команды", icon: List, helpKey: "page.commands" },
  { index: 2, label: "Контакты", icon: Phone, helpKey: "page.contacts" },
  { index: 3, label: "Настройки", icon: Settings, helpKey: "page.settings" },
  { index: 4, label: "О системе", icon: Info, helpKey: "page.about" },
];

export function statusText(assistantEnabled: boolean, wakePhraseEnabled: boolean): string {
  if (!assistantEnabled) return "Помощник выключен";
  return wakePhraseEnabled ? "Ждёт «Слушай Джили»" : "Готов к команде";
}
