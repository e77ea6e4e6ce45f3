/*
 * Renders the kit's blocks one at a time and checks what a user or a screen reader would meet:
 * which taps and keys reach which handler, what is drawn, and what the ARIA attributes say.
 * Handlers are mocks and most props stay fixed, so a block that reports a change must go on
 * showing the old value until its parent passes a new one. The cssWithAlpha cases call the
 * function directly with no rendering, and the glyph cases compare the drawn SVG with Lucide's own
 * data after a redraw. Most tables list the edge cases as rows, with null standing for an absent
 * element, attribute or result.
 */
import userEvent from "@testing-library/user-event";
import { Info as infoDrawing, TriangleAlert as triangleAlertDrawing } from "lucide";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../testLibrary";
import { cssWithAlpha } from "./color";
import {
  AppButton,
  AppButtonStyles,
  AppSwitch,
  glyph,
  ProgressLine,
  RowGroup,
  SettingRow,
  ThemeModeSelector,
} from "./index";

describe("SettingRow", () => {
  // Here enabled={false} is a look and not a lock: the tap must still arrive, so callers cannot
  // rely on it to block an action.
  it("takes its tap when not enabled, and only dims the title", async () => {
    const onTap = vi.fn();
    render(<SettingRow title="Звук" subtitle="Подпись" enabled={false} onTap={onTap} />);
    const row = screen.getByRole("button", { name: "Звук" });
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The faded colour has the form cssWithAlpha gives a palette variable, so the theme still
    // decides the colour and only the alpha is fixed at 0.4.
    expect(screen.getByText("Звук").style.color).toBe("rgba(var(--c-text-rgb), 0.4)");
    // No style attribute at all, which shows that the dimming was not put on the subtitle as well.
    expect(screen.getByText("Подпись").getAttribute("style")).toBeNull();
  });

  it("lets the help tile and the trailing control keep their own taps and keys", async () => {
    const onTap = vi.fn();
    const onHelp = vi.fn();
    const onChanged = vi.fn();
    render(
      <SettingRow
        title="Слушай"
        onTap={onTap}
        onHelp={onHelp}
        trailing={<AppSwitch value={false} onChanged={onChanged} label="Слушай" />}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Подробнее" }));
    await userEvent.click(screen.getByRole("switch"));
    // The click above gave the first onChanged call and Space on the focused switch gives the
    // second. A key press bubbles just as a click does, so both paths have to leave the row's
    // onTap alone.
    screen.getByRole("switch").focus();
    await userEvent.keyboard(" ");
    expect(onHelp).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();

    // With the focus on the row's own action, Enter and Space activate it once each, hence two
    // taps.
    screen.getByRole("button", { name: "Слушай" }).focus();
    await userEvent.keyboard("{Enter} ");
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("has its action, its help tile and its switch side by side, none inside another", () => {
    render(
      <SettingRow
        title="Слушай"
        subtitle="Подпись"
        onTap={() => {}}
        onHelp={() => {}}
        trailing={<AppSwitch value={false} onChanged={() => {}} label="Слушай" />}
      />,
    );
    const action = screen.getByRole("button", { name: "Слушай" });
    const controls = [screen.getByRole("button", { name: "Подробнее" }), screen.getByRole("switch")];
    for (const control of controls) {
      // Checked in both directions, because interactive elements nested either way are invalid
      // HTML and confuse focus and screen readers.
      expect(action.contains(control) || control.contains(action)).toBe(false);
    }
    // The subtitle is tied to the action as its description and stays out of its name, which is
    // why the lookup by the title alone finds the button.
    expect(action.getAttribute("aria-describedby")).toBe(screen.getByText("Подпись").id);
  });

  // The last column drives both assertions: a row that lights up without acting, or acts without
  // lighting up, fails its case.
  it.each([
    // what the finger lands on, whether the row lights and acts
    ["the row's own action", (name: string) => screen.getByRole("button", { name }), true],
    ["a plain button beside it", () => screen.getByRole("button", { name: "Сброс" }), false],
    ["the help tile", () => screen.getByRole("button", { name: "Подробнее" }), false],
  ] as const)("pressing %s: the row lights and acts: %s", async (_what, target, reachesRow) => {
    // A tap on the row's text or on a read-only switch lands on its action, which lies over the
    // whole row: that is the browser's hit testing, checked by the browser tests.
    const onTap = vi.fn();
    const { container } = render(
      <SettingRow
        title="Строка"
        onTap={onTap}
        onHelp={() => {}}
        trailing={
          <button key="b" type="button">
            Сброс
          </button>
        }
      />,
    );
    const row = container.querySelector(".kit-row")!;
    // A press with no release, so that the pressed look can be read while it is held. The click
    // below brings its own press and release.
    fireEvent.pointerDown(target("Строка"), { button: 0 });
    expect(row.classList.contains("is-pressed")).toBe(reachesRow);
    await userEvent.click(target("Строка"));
    expect(onTap).toHaveBeenCalledTimes(reachesRow ? 1 : 0);
  });

  it("is no button without onTap, and an empty subtitle adds nothing", () => {
    const { container } = render(<SettingRow title="Только показ" subtitle="" />);
    expect(screen.queryByRole("button")).toBeNull();
    // The title is the one child left; an empty subtitle must not leave an empty element behind in
    // the text column.
    expect(container.querySelector(".kit-row-text")?.childElementCount).toBe(1);
  });
});

describe("AppSwitch", () => {
  // The value prop stays the same between the two taps, so both report the same opposite: with
  // true the calls are [false] and [false], not false and then true.
  it.each([true, false])("value %s: a tap on the margin or the track asks for the opposite", async (value) => {
    const onChanged = vi.fn();
    render(<AppSwitch value={value} onChanged={onChanged} label="Звук" />);
    const hit = screen.getByRole("switch", { name: "Звук" });
    // The margin is the switch element's own box around the track.
    await userEvent.click(hit);
    await userEvent.click(hit.querySelector(".kit-switch-track")!);
    expect(onChanged.mock.calls).toEqual([[!value], [!value]]);
    // The switch is controlled: after two taps it still shows the value it was given.
    expect(hit.getAttribute("aria-checked")).toBe(String(value));
  });

  it("without a handler only shows the value: no taps, no focus", async () => {
    render(
      <>
        <AppSwitch value={true} label="Показ" />
        <button type="button">после</button>
      </>,
    );
    const sw = screen.getByRole("switch", { name: "Показ" });
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(sw.getAttribute("aria-readonly")).toBe("true");
    await userEvent.click(sw);
    // The first Tab from the page must land on the button after the switch, which proves that the
    // read-only switch is not in the tab order.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "после" }));
  });
});

describe("AppButton", () => {
  // Runs over the exported list of styles, so a style added to that list is covered without
  // touching this test.
  it.each(AppButtonStyles)("%s without an action is disabled and takes no taps", async (style) => {
    render(<AppButton label="Скачать" style={style} />);
    const button = screen.getByRole("button", { name: "Скачать" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Being disabled stops clicks, but a pointerdown is a separate event, so the missing pressed
    // look is checked on its own.
    fireEvent.pointerDown(button);
    expect(button.classList.contains("is-pressed")).toBe(false);
  });

  it.each(AppButtonStyles)("%s with an action calls it", async (style) => {
    const action = vi.fn();
    render(<AppButton label="Скачать" style={style} action={action} />);
    await userEvent.click(screen.getByRole("button", { name: "Скачать" }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe("RowGroup", () => {
  // Dividers number one less than the rows, and none for an empty group: 3 rows give 2, while 1
  // and 0 rows both give 0.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])("%i rows draw %i dividers, only between rows", (count, dividers) => {
    const rows = ["А", "Б", "В"].slice(0, count).map((t) => <SettingRow key={t} title={t} />);
    const { container } = render(<RowGroup rows={rows} />);
    const items = [...container.querySelectorAll(".kit-row-group-item")];
    expect(items).toHaveLength(count);
    expect(container.querySelectorAll("[data-divider]")).toHaveLength(dividers);
    // A divider belongs to the item below it, as that item's first child. Three rows give [false,
    // true, true], which a bare count of two could not tell from a divider after the last row.
    expect(items.map((item) => item.firstElementChild?.hasAttribute("data-divider"))).toEqual(
      items.map((_, i) => i > 0),
    );
  });
});

describe("ProgressLine", () => {
  // A negative percent means progress unknown: the bar moves and the label is the text. From 0 up
  // the percentage replaces the label. At 150 the text still says 150%, while the width and
  // aria-valuenow stop at 100.
  it.each([
    // percent, label, text under the bar, bar width (null: moving bar), aria-valuenow
    [-1, "Подготовка", "Подготовка", null, null],
    [-1, "", null, null, null],
    [0, "", "0%", "0%", "0"],
    [42, "Загрузка", "42%", "42%", "42"],
    [150, "", "150%", "100%", "100"],
  ] as const)("percent %i, label %j", (percent, label, text, width, now) => {
    const { container } = render(<ProgressLine percent={percent} label={label} />);
    const bar = screen.getByRole("progressbar");
    // A missing element yields undefined, turned into null here to match the table. An element
    // with empty text would give an empty string and fail, so the text has to be left out
    // altogether.
    expect(container.querySelector(".kit-progress-text")?.textContent ?? null).toBe(text);
    expect(container.querySelector<HTMLElement>(".kit-progress-value")?.style.width ?? null).toBe(width);
    expect(container.querySelector(".kit-progress-indeterminate") !== null).toBe(width === null);
    expect(bar.getAttribute("aria-valuenow")).toBe(now);
  });

  // The name wins over the label, and the label serves when there is no name. With neither, the
  // attribute must be absent and not empty.
  it.each([
    // label, name, accessible name (null: none)
    ["Подготовка", undefined, "Подготовка"],
    ["", "Загрузка обновления", "Загрузка обновления"],
    ["Подготовка", "Загрузка обновления", "Загрузка обновления"],
    ["", undefined, null],
  ] as const)("label %j with name %j is announced as %j", (label, name, announced) => {
    render(<ProgressLine percent={-1} label={label} name={name} />);
    expect(screen.getByRole("progressbar").getAttribute("aria-label")).toBe(announced);
  });
});

describe("ThemeModeSelector", () => {
  it("reports every tap, the selected segment's too, and does not move the selection itself", async () => {
    const onSelect = vi.fn();
    render(<ThemeModeSelector labels={["Системная", "Светлая", "Тёмная"]} selected={1} onSelect={onSelect} />);
    await userEvent.click(screen.getByRole("radio", { name: "Светлая" }));
    await userEvent.click(screen.getByRole("radio", { name: "Тёмная" }));
    // Segments are reported by index. Tapping the already selected one still reports 1, so a
    // caller has to cope with a choice that changes nothing.
    expect(onSelect.mock.calls).toEqual([[1], [2]]);
    // selected stays 1 in the props, so the middle segment is still the checked one after the
    // third was tapped.
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "true", "false"]);
  });
});

describe("cssWithAlpha", () => {
  // The alpha is replaced, not multiplied: 0.6 becomes 0.4, not 0.24. Short hex doubles its
  // digits, so #f00 reads as ff, 00, 00, and in #34C759 the pair C7 is 199. A named colour matches
  // no pattern and gives null, which the caller must handle.
  it.each([
    ["var(--c-danger)", "rgba(var(--c-danger-rgb), 0.4)"],
    ["rgb(255, 59, 48)", "rgba(255, 59, 48, 0.4)"],
    ["rgba(60, 60, 67, 0.6)", "rgba(60, 60, 67, 0.4)"],
    ["#f00", "rgba(255, 0, 0, 0.4)"],
    ["#34C759", "rgba(52, 199, 89, 0.4)"],
    ["red", null],
  ])("%s", (color, expected) => {
    expect(cssWithAlpha(color, 0.4)).toBe(expected);
  });
});

/**
 * Built once at module level: a component made inside Icons would be a new type on every draw, and
 * its svg would be thrown away and built again.
 */
const Info = glyph(infoDrawing);
const Warning = glyph(triangleAlertDrawing);

/** Three icons, two of them the same, redrawn bigger on a tap. */
function Icons() {
  // The tap changes the size from 24 to 30, which forces the redraw that the drawn shapes must
  // survive.
  const [size, setSize] = useState(24);
  return (
    <button type="button" onClick={() => setSize(30)}>
      <Info size={size} className="first" data-risky />
      <Info size={size} />
      <Warning />
    </button>
  );
}

describe("glyph", () => {
  /** Each shape as drawn: its tag and its attributes. */
  const shapes = (svg: Element) =>
    [...svg.children].map((shape) => [
      shape.tagName,
      Object.fromEntries([...shape.attributes].map((a) => [a.name, a.value])),
    ]);

  it("draws Lucide's shapes into every copy of an icon, and keeps them when redrawn", async () => {
    render(<Icons />);
    await userEvent.click(screen.getByRole("button"));
    const [first, second, warning] = [...screen.getByRole("button").querySelectorAll("svg")];
    for (const svg of [first!, second!]) {
      // Lucide describes an icon as a list of tag and attributes pairs, the same form the shapes
      // helper reads back, so the two compare directly.
      expect(shapes(svg)).toEqual(infoDrawing);
      expect(svg.getAttribute("width")).toBe("30");
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      // An element named svg but created in the HTML namespace would draw nothing, though its tag
      // and attributes would look right.
      expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    }
    expect(shapes(warning!)).toEqual(triangleAlertDrawing);
    expect(first!.getAttribute("class")).toBe("first");
    expect(first!.hasAttribute("data-risky")).toBe(true);
    // A DOM node has a single parent, so shapes shared between two copies would move to the last
    // one and leave the first icon empty.
    expect(first!.firstElementChild).not.toBe(second!.firstElementChild);
  });
});
