import { describe, expect, it } from "vitest";
import { type Box, boxDifferences, type StopBoxes } from "../e2e/controlBoxes";

/** The engine walk's check that every control in the oldest engine lies where it lies in the current one. */

/** Where the scrolling content these controls are in starts, in the window. */
const ORIGIN = { x: 580, y: 150 };

/**
 * A control laid out in that content, not scrolled, with text as wide as the box less its padding
 * and, unless given, no text above it.
 */
const box = (
  what: string,
  x: number,
  y: number,
  width = 100,
  height = 48,
  textWidth = width - 56,
  lineFractions = 0,
): Box => ({
  what,
  x,
  y,
  width,
  height,
  fromLeft: x - ORIGIN.x,
  fromTop: y - ORIGIN.y,
  textWidth,
  lineFractions,
});
/** The same control seen with its container scrolled by `by`: elsewhere in the window, at the same place in the content. */
const scrolled = (b: Box, by: number): Box => ({ ...b, y: b.y - by });
const stop = (name: string, ...boxes: Box[]): StopBoxes => ({ stop: name, boxes });

const here = [stop("assistant", box("button «Слушать»", 610, 189), box("switch «Включить»", 1168, 321, 64, 40, 0))];

/**
 * A long list: its ninth row 640 px into the list under eight rows of a 29.69 px and a 24.3 px line
 * each, a caption sized by its text, a row of pills.
 */
const list = [
  stop(
    "settings / app chooser sheet",
    box("button «Волна FM»", 600, 790, 640, 80, 300, 8 * (0.69 + 0.3)),
    box("button «Версия 2.3.1 (231)»", 600, 160, 141, 21.59, 141),
    box("button «Kufar»", 1142, 540, 114, 40, 58),
  ),
];

describe("controls' boxes beside the current engine's", () => {
  it.each<[string, StopBoxes[], string[]]>([
    ["the same boxes", here, []],
    [
      "every edge exactly at the tolerance",
      [stop("assistant", box("button «Слушать»", 612, 187), box("switch «Включить»", 1166, 323, 64, 40, 0))],
      [],
    ],
    [
      "a box moved just past it",
      [stop("assistant", box("button «Слушать»", 610, 191.01), box("switch «Включить»", 1168, 321, 64, 40, 0))],
      ["assistant: button «Слушать»: top +2.01 px (allowed 2.00)"],
    ],
    [
      "a box grown on one side, as a lost gap makes it",
      [
        stop(
          "assistant",
          box("button «Слушать»", 610, 189, 103, 48, 44),
          box("switch «Включить»", 1168, 321, 64, 40, 0),
        ),
      ],
      ["assistant: button «Слушать»: width +3.00 px (allowed 2.00)"],
    ],
    [
      "a lost 12 px gap before a control far along its row",
      [stop("assistant", box("button «Слушать»", 610, 189), box("switch «Включить»", 1156, 321, 64, 40, 0))],
      ["assistant: switch «Включить»: left -12.00 px (allowed 5.88)"],
    ],
    [
      "a control missing",
      [stop("assistant", box("button «Слушать»", 610, 189))],
      ["assistant: control 2 is switch «Включить» here and missing there"],
    ],
    [
      "another control in its place",
      [stop("assistant", box("button «Слушать»", 610, 189), box("switch «Выключить»", 1168, 321, 64, 40, 0))],
      ["assistant: control 2 is switch «Включить» here and switch «Выключить» there"],
    ],
    ["a walk that stopped elsewhere", [stop("commands")], ["stop «assistant» is not where the old walk has it"]],
    [
      "the same places in a view scrolled to its end, where the window shows them lower",
      [
        stop(
          "assistant",
          scrolled(box("button «Слушать»", 610, 189), -3),
          scrolled(box("switch «Включить»", 1168, 321, 64, 40, 0), -3),
        ),
      ],
      [],
    ],
  ])("%s", (_what, old, expected) => {
    expect(boxDifferences(here, old)).toEqual(expected);
  });

  it.each<[string, Box[], string[]]>([
    [
      "nine two-line rows, each a pixel shorter with its lines on whole pixels",
      [
        box("button «Волна FM»", 600, 782.12, 640, 79, 300),
        box("button «Версия 2.3.1 (231)»", 600, 160, 141, 21, 141),
        box("button «Kufar»", 1142, 540, 114, 40, 58),
      ],
      [],
    ],
    [
      "a caption and a pill narrower with their own text",
      [
        box("button «Волна FM»", 600, 790, 640, 80, 300),
        box("button «Версия 2.3.1 (231)»", 600, 160, 137.08, 21.59, 137.08),
        box("button «Kufar»", 1136.8, 540, 113.72, 40, 57.72),
      ],
      [],
    ],
    [
      "a row pushed down by a lost 16 px gap above it, even far down the list",
      [
        box("button «Волна FM»", 600, 806, 640, 80, 300),
        box("button «Версия 2.3.1 (231)»", 600, 160, 141, 21.59, 141),
        box("button «Kufar»", 1142, 540, 114, 40, 58),
      ],
      ["settings / app chooser sheet: button «Волна FM»: top +16.00 px (allowed 9.92)"],
    ],
    [
      "a caption as narrow as before with padding it did not have",
      [
        box("button «Волна FM»", 600, 790, 640, 80, 300),
        box("button «Версия 2.3.1 (231)»", 600, 160, 149, 21.59, 141),
        box("button «Kufar»", 1142, 540, 114, 40, 58),
      ],
      ["settings / app chooser sheet: button «Версия 2.3.1 (231)»: width +8.00 px (allowed 2.00)"],
    ],
    [
      "a pill grown around the same text, as a lost gap between its icon and label makes it",
      [
        box("button «Волна FM»", 600, 790, 640, 80, 300),
        box("button «Версия 2.3.1 (231)»", 600, 160, 141, 21.59, 141),
        box("button «Kufar»", 1142, 540, 122, 40, 58),
      ],
      ["settings / app chooser sheet: button «Kufar»: width +8.00 px (allowed 2.00)"],
    ],
  ])("text rounding against a lost gap: %s", (_what, boxes, expected) => {
    expect(boxDifferences(list, [stop("settings / app chooser sheet", ...boxes)])).toEqual(expected);
  });
});
