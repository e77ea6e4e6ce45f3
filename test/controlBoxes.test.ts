import { describe, expect, it } from "vitest";
import { type Box, boxDifferences, type StopBoxes } from "../e2e/controlBoxes";

/** The engine walk's check that every control in the oldest engine lies where it lies in the current one. */

const box = (what: string, x: number, y: number, width = 100, height = 48): Box => ({ what, x, y, width, height });
const stop = (name: string, ...boxes: Box[]): StopBoxes => ({ stop: name, boxes });

const here = [stop("assistant", box("button «Слушать»", 610, 189), box("switch «Включить»", 1168, 321, 64, 40))];

describe("controls' boxes beside the current engine's", () => {
  it.each<[string, StopBoxes[], string[]]>([
    ["the same boxes", here, []],
    [
      "every edge exactly at the tolerance",
      [stop("assistant", box("button «Слушать»", 612, 187), box("switch «Включить»", 1166, 323, 64, 40))],
      [],
    ],
    [
      "a box moved just past it",
      [stop("assistant", box("button «Слушать»", 610, 191.01), box("switch «Включить»", 1168, 321, 64, 40))],
      ["assistant: button «Слушать»: top +2.01 px, bottom +2.01 px"],
    ],
    [
      "a box grown on one side, as a lost gap makes it",
      [stop("assistant", box("button «Слушать»", 610, 189, 103), box("switch «Включить»", 1168, 321, 64, 40))],
      ["assistant: button «Слушать»: right +3.00 px"],
    ],
    [
      "a control missing",
      [stop("assistant", box("button «Слушать»", 610, 189))],
      ["assistant: control 2 is switch «Включить» here and missing there"],
    ],
    [
      "another control in its place",
      [stop("assistant", box("button «Слушать»", 610, 189), box("switch «Выключить»", 1168, 321, 64, 40))],
      ["assistant: control 2 is switch «Включить» here and switch «Выключить» there"],
    ],
    ["a walk that stopped elsewhere", [stop("commands")], ["stop «assistant» is not where the old walk has it"]],
  ])("%s", (_what, old, expected) => {
    expect(boxDifferences(here, old)).toEqual(expected);
  });
});
