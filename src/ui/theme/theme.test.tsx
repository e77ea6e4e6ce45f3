/*
 * Checks the theme from its parts up to the whole: the alpha arithmetic, the choice of brightness
 * for a mode, then a rendered PanelApp whose probe shows the background colour from context. The
 * last test changes the mode through the shared store, as no prop carries it.
 */
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "../testLibrary";
import { PanelApp } from "./PanelApp";
import { darkPalette, lightPalette, withAlpha } from "./palette";
import { usePalette } from "./ThemeContext";
import { brightnessFor, themeModeStore } from "./themeModeStore";

function Probe() {
  return <span data-testid="probe">{usePalette().background}</span>;
}

/**
 * Counts mounts, not renders: the effect below has no dependencies to change, so a new render
 * leaves the number alone.
 */
let mounts = 0;
function CountingHome() {
  useEffect(() => {
    mounts++;
  }, []);
  return <Probe />;
}

// The store outlives each test, so a forced mode would carry over into the next one.
afterEach(() => themeModeStore.set("system"));

describe("theme", () => {
  it("replaces a role's alpha rather than multiplying it", () => {
    // Replacing gives 0.2 * 255 = 51, hex 33; multiplying the old alpha 4D (77) would give 15, hex
    // 0F.
    expect(withAlpha(lightPalette.textTertiary, 20)).toBe("#333C3C43");
    expect(withAlpha(darkPalette.textTertiary, 20)).toBe("#33EBEBF5");
    expect(withAlpha(lightPalette.accent, 18)).toBe("#2E007AFF");
  });

  it.each([
    ["dark", false, "dark"],
    ["light", true, "light"],
    ["Dark", false, "light"],
    ["Dark", true, "dark"],
    ["", false, "light"],
    ["system", true, "dark"],
    ["42", false, "light"],
  ])("mode %j with system dark %s gives %s", (mode, systemDark, expected) => {
    expect(brightnessFor(mode, systemDark)).toBe(expected);
  });

  it("restyles the whole tree when the store changes, keeping the home mounted", () => {
    mounts = 0;
    const { container } = render(<PanelApp home={<CountingHome />} />);
    expect(screen.getByTestId("probe").textContent).toBe(lightPalette.background);
    act(() => themeModeStore.set("dark"));
    expect(screen.getByTestId("probe").textContent).toBe(darkPalette.background);
    expect(container.querySelector(".theme-root")?.getAttribute("data-theme")).toBe("dark");
    // The capital letter matches neither forced mode, so the system's setting decides again, and
    // it is light here.
    act(() => themeModeStore.set("Dark"));
    expect(screen.getByTestId("probe").textContent).toBe(lightPalette.background);
    // Two theme changes and still one mount: the home kept its state throughout.
    expect(mounts).toBe(1);
  });
});
