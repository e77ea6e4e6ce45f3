/*
 * Checks the sheet's height limit with the cssMin argument given outright, so both branches run
 * whatever CSS the test environment supports.
 */
import { describe, expect, it } from "vitest";
import { sheetMaxHeight } from "./openSheet";

describe("a sheet's height limit", () => {
  it("leaves the smaller of the two to CSS where CSS has min()", () => {
    expect(sheetMaxHeight("90%", 720, true)).toBe("min(90%, 100% - 24px)");
    expect(sheetMaxHeight(560, 720, true)).toBe("min(560px, 100% - 24px)");
  });

  // Where it has not, the same limit in pixels for the layer's height.
  it.each([
    ["90%", 720, "648px"],
    ["90%", 200, "176px"],
    [560, 720, "560px"],
    [560, 500, "476px"],
    ["560px", 500, "476px"],
    ["50vh", 720, "50vh"],
  ] as const)("%s in a layer %i high is %s", (limit, height, expected) => {
    // In a layer 200 high, 90% is 180 but 200 - 24 leaves 176.
    expect(sheetMaxHeight(limit, height, false)).toBe(expected);
  });
});
