/*
 * Checks the rules that settle who gets a tap and who gets an arrow key, first on plain HTML and
 * then in a mounted panel. The plain cases put markup into the document and call controlAt,
 * isOwnTap, keepsArrows and arrowTarget on elements found by id. The panel cases press real keys
 * and watch where the focus lands, with and without an open sheet. Routes and the document body
 * are shared by the tests, so both are emptied after each one.
 */
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { routes } from "../overlays/routeStack";
import { act, render, screen } from "../testLibrary";
import { PanelApp } from "../theme/PanelApp";
import { arrowTarget } from "./arrowFocus";
import { controlAt, isOwnTap, keepsArrows } from "./controls";
import { openSheet } from "./openSheet";

afterEach(() => {
  // Routes are cleared inside act, so that the drawing this causes is done before the body is
  // emptied under it.
  act(() => routes.clear());
  document.body.innerHTML = "";
});

/**
 * The markup must be attached to the document, since byId searches only there. Nothing is removed
 * here; the afterEach above does that.
 */
function fixture(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

const byId = (id: string) => document.getElementById(id)!;

describe("whose tap it is", () => {
  // A row with its main action laid over it, a switch, a read-only switch and a help tile with an icon.
  const row = () =>
    fixture(`
      <div id="row" class="kit-row kit-pressable">
        <button id="main" data-row-main=""></button>
        <span id="text">Жене</span>
        <button id="switch" role="switch" aria-checked="false"></button>
        <span id="shown" role="switch" aria-checked="true" aria-readonly="true"><span id="knob"></span></span>
        <button id="tile" class="kit-pressable"><svg id="icon"></svg></button>
      </div>`);

  // The knob sits in a read-only switch, which CONTROL leaves out, so the search goes on up to the
  // row and the tap is the row's own. The icon's search stops at the help tile, which keeps the
  // tap. The main action is a control too, but counts as the row's through its data-row-main mark.
  it.each([
    ["the row's own text", "text", true],
    ["the row's main action, laid over it", "main", true],
    ["a switch that only shows its value", "knob", true],
    ["a switch of its own", "switch", false],
    ["the icon of a help tile", "icon", false],
  ])("a press on %s: %s", (_, target, own) => {
    row();
    expect(isOwnTap({ target: byId(target), currentTarget: byId("row") })).toBe(own);
  });

  it("a control's main action inside another block is not that block's", () => {
    fixture(`<div id="outer"><div id="inner"><button id="main" data-row-main=""></button></div></div>`);
    // The mark alone is not enough: the button's parent must be the block that asks. Here the
    // parent is inner, so outer gets false.
    expect(isOwnTap({ target: byId("main"), currentTarget: byId("outer") })).toBe(false);
  });

  // An anchor counts only with an href. In the last case the press starts on the inner span and
  // has to climb to the block around it.
  it.each([
    ["a link", '<a id="t" href="#x">x</a>', "t"],
    ["an anchor without a target, which is no control", '<a id="t">x</a>', null],
    ["a tappable block", '<div id="t" class="kit-pressable"><span id="in"></span></div>', "t"],
  ])("the control at %s", (_, html, expected) => {
    fixture(html);
    const el = document.getElementById("in") ?? byId("t");
    expect(controlAt(el)?.id ?? null).toBe(expected);
  });
});

describe("who keeps the arrow keys", () => {
  // For an input the type decides: range keeps the arrows because they change its value, checkbox
  // does not use them. A radio or tab button keeps them only through the group around it, while a
  // switch on its own has no such group.
  it.each([
    ['<input id="t" type="text">', true],
    ['<input id="t" type="search">', true],
    ['<input id="t" type="tel">', true],
    ['<input id="t" type="range">', true],
    ['<input id="t" type="checkbox">', false],
    ['<textarea id="t"></textarea>', true],
    ['<div role="radiogroup"><button id="t" role="radio"></button></div>', true],
    ['<div role="tablist"><button id="t" role="tab"></button></div>', true],
    ['<button id="t"></button>', false],
    ['<button id="t" role="switch"></button>', false],
  ])("%s: %s", (html, keeps) => {
    fixture(html);
    expect(keepsArrows(byId("t"))).toBe(keeps);
  });
});

describe("where Up and Down go", () => {
  // In document order: what may be reached and what may not.
  const page = () =>
    fixture(`
      <div id="scope">
        <button id="a">a</button>
        <button id="off" disabled>off</button>
        <div hidden><button id="hidden">hidden</button></div>
        <div aria-hidden="true"><button id="folded">folded</button></div>
        <div inert><button id="inert">inert</button></div>
        <div role="radiogroup">
          <button id="r0" role="radio" aria-checked="false" tabindex="-1"></button>
          <button id="r1" role="radio" aria-checked="true" tabindex="0"></button>
          <button id="r2" role="radio" aria-checked="false" tabindex="-1"></button>
        </div>
        <section id="report" tabindex="0">a scrolling report</section>
        <span role="switch" aria-readonly="true" aria-checked="true"></span>
        <div role="tablist">
          <button id="t0" role="tab" aria-selected="false"></button>
          <button id="t1" role="tab" aria-selected="true"></button>
        </div>
        <input id="field" type="search">
        <button id="b" tabindex="-1">taken out of the tab order</button>
        <button id="z">z</button>
      </div>`);

  // The stops on this page come out as a, r1, t1, field, z, with each group giving its chosen
  // item. From r0 or r2, which are not stops themselves, the walk starts from the whole group:
  // Down gives t1 and Up gives a, never r1.
  it.each<[string, string | null, 1 | -1, string | null]>([
    ["into a radio group: its chosen item, over what is off, hidden, folded or inert", "a", 1, "r1"],
    ["out of a radio group, over a focusable region that is no control", "r1", 1, "t1"],
    ["into a tab list from below: its selected tab", "field", -1, "t1"],
    ["into a field", "t1", 1, "field"],
    ["from a field down, over a control out of the tab order", "field", 1, "z"],
    ["up from the first control: nothing", "a", -1, null],
    ["down from the last control: nothing", "z", 1, null],
    ["down from the scope itself: the first control", "scope", 1, "a"],
    ["up with nothing focused: the last control", null, -1, "z"],
    ["down from an item of a group that is not its stop: out of the group", "r0", 1, "t1"],
    ["up from the same: out of the group", "r2", -1, "a"],
  ])("%s", (_, from, step, expected) => {
    page();
    // A null start stands for nothing focused yet, and a null result means the end of the scope,
    // where the key is left unused.
    const target = arrowTarget(byId("scope"), from === null ? null : byId(from), step);
    expect(target?.id ?? null).toBe(expected);
  });
});

describe("the arrow keys in the panel", () => {
  // The field stands between the two buttons, so a walk in either direction has to enter it and
  // shows whether it then keeps the keys.
  function panel() {
    render(
      <PanelApp
        home={
          <div>
            <button type="button">Первая</button>
            <input aria-label="Поле" defaultValue="текст" />
            <button type="button">Вторая</button>
          </div>
        }
      />,
    );
  }

  it("walk the controls of the home, and leave a field its own arrows", async () => {
    panel();
    const user = userEvent.setup();
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Первая" }));
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Поле" }));
    // The field is neither first nor last, so both keys would have somewhere to go; the focus
    // stays only because a text field keeps its arrows.
    for (const key of ["{ArrowDown}", "{ArrowUp}"]) {
      await user.keyboard(key);
      expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Поле" }));
    }
    // Arrows cannot lead out of the field, so the focus is put on the far button by hand to try
    // the way up.
    screen.getByRole("button", { name: "Вторая" }).focus();
    await user.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Поле" }));
  });

  it("stay inside an open sheet, and leave a key that was taken already", async () => {
    panel();
    const user = userEvent.setup();
    act(() => {
      void openSheet({
        label: "Лист",
        render: () => (
          <>
            <button type="button">В листе</button>
            <button type="button" onKeyDown={(ev) => ev.preventDefault()}>
              Своя
            </button>
          </>
        ),
      });
    });
    // Until the sheet is in place as the innermost layer, arrow keys still act on the home, so the
    // test waits for the dialog first.
    await screen.findByRole("dialog", { name: "Лист" });
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "В листе" }));
    // The first press moves to the second button. That button's own handler takes the second
    // press, though as the last stop it would have had nowhere to go anyway.
    await user.keyboard("{ArrowDown}{ArrowDown}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Своя" }));
    // This is the telling half: Up from here would lead to the first button, so staying put shows
    // that a key already taken with preventDefault is left alone.
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Своя" }));
  });
});
