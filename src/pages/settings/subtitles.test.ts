/*
 * Pins the wording of the two subtitle rules with tables of small states. Each row gives only the
 * parts that matter, stateOf fills in the rest, and one rule turns the state into text. The rows
 * fix the order in which the rules look: for a slot's row a chosen package comes first, then the
 * system mark, then the default label, then the plain «Авто» text; the chooser's «Авто» entry
 * ignores the chosen package.
 */
import { describe, expect, it } from "vitest";
import type { AppSlotKey, InstalledApp } from "../../frame/settingsModel";
import { type AppChoiceState, autoSubtitle, slotSubtitle } from "./subtitles";

const apps: InstalledApp[] = [
  { package: "ru.melodia.player", label: "Мелодия" },
  { package: "org.kadr.player", label: "" },
  // The same package twice: the first entry's label wins.
  { package: "ru.melodia.player", label: "Мелодия (копия)" },
];

/**
 * Parts left out become empty collections, while the installed apps are the same in every state,
 * so a row can only choose among those or name a package that is absent.
 */
function stateOf(parts: {
  appMap?: [AppSlotKey, string][];
  defaults?: [AppSlotKey, string][];
  system?: AppSlotKey[];
}): AppChoiceState {
  return {
    appMap: new Map(parts.appMap ?? []),
    installedApps: apps,
    defaultLabels: new Map(parts.defaults ?? []),
    systemDefaultSlots: new Set(parts.system ?? []),
  };
}

describe("slotSubtitle", () => {
  // An installed app with an empty label gives an empty subtitle, because finding the app decides
  // the case, not its label; the bare package appears only when no entry matches.
  it.each<[string, Parameters<typeof stateOf>[0], AppSlotKey, string]>([
    ["chosen package found: its label", { appMap: [["music", "ru.melodia.player"]] }, "music", "Мелодия"],
    [
      "chosen package wins over a system default",
      { appMap: [["phone", "ru.melodia.player"]], system: ["phone"], defaults: [["phone", "Телефон"]] },
      "phone",
      "Мелодия",
    ],
    ["chosen app with an empty label: no text", { appMap: [["player", "org.kadr.player"]] }, "player", ""],
    ["package not installed: the bare package", { appMap: [["nav", "ru.gone.app"]] }, "nav", "ru.gone.app"],
    [
      "system default, whatever its label says",
      { system: ["phone"], defaults: [["phone", "Звонилка"]] },
      "phone",
      "Авто · системный звонок",
    ],
    [
      "a system default on another slot reads the same",
      { system: ["radio"], defaults: [["radio", "FM"]] },
      "radio",
      "Авто · системный звонок",
    ],
    ["default label", { defaults: [["music", "Мелодия"]] }, "music", "Мелодия (по умолчанию)"],
    [
      "«Авто» chosen (empty package) falls back to the default",
      { appMap: [["music", ""]], defaults: [["music", "Мелодия"]] },
      "music",
      "Мелодия (по умолчанию)",
    ],
    ["another slot's default does not leak", { defaults: [["nav", "Пробки"]], system: ["phone"] }, "music", "Авто"],
    ["nothing at all", {}, "youtube", "Авто"],
  ])("%s", (_name, parts, slot, expected) => {
    expect(slotSubtitle(stateOf(parts), slot)).toBe(expected);
  });
});

describe("autoSubtitle", () => {
  // The third row has "Мелодия" chosen for nav yet expects the default's label, since this text
  // describes what happens if the choice is given up.
  it.each<[string, Parameters<typeof stateOf>[0], AppSlotKey, string]>([
    [
      "system default",
      { system: ["phone"], defaults: [["phone", "Телефон"]] },
      "phone",
      "системный звонок (по умолчанию)",
    ],
    ["default label", { defaults: [["nav", "Пробки Навигатор"]] }, "nav", "Пробки Навигатор (по умолчанию)"],
    [
      "a chosen app does not change what «Авто» stands for",
      { appMap: [["nav", "ru.melodia.player"]], defaults: [["nav", "Пробки Навигатор"]] },
      "nav",
      "Пробки Навигатор (по умолчанию)",
    ],
    ["no default", { defaults: [["nav", "Пробки Навигатор"]] }, "music", "По умолчанию"],
  ])("%s", (_name, parts, slot, expected) => {
    expect(autoSubtitle(stateOf(parts), slot)).toBe(expected);
  });
});
