/*
 * Drives markFocusVisible with dispatched key and pointer events and real focus moves, then reads
 * back which elements carry the attribute. Each test builds the same four controls and starts the
 * marking on the shared document, so its listeners must be stopped before the next test starts its
 * own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FOCUS_VISIBLE_ATTRIBUTE } from "./engineFeatures";
import { markFocusVisible } from "./focusVisible";

let stop = () => {};
afterEach(() => {
  stop();
  document.body.textContent = "";
});

function setUp() {
  document.body.innerHTML =
    '<button id="a">A</button><button id="b">B</button><input id="t" type="text" /><input id="c" type="checkbox" />';
  // Kept in the outer variable so that afterEach can remove the listeners even when an expectation
  // fails.
  stop = markFocusVisible(document);
  return (id: string) => document.getElementById(id)!;
}

/**
 * Returns ids in document order; an empty list means no ring anywhere, and more than one id would
 * mean an old mark was left behind.
 */
const marked = () => [...document.querySelectorAll(`[${FOCUS_VISIBLE_ATTRIBUTE}]`)].map((el) => el.id);

describe("the keyboard's focus ring where the engine has no :focus-visible", () => {
  it.each([
    ["a key, then the focus moves", "keydown", "b", ["b"]],
    ["a tap, then the focus moves", "pointerdown", "b", []],
    ["a tap into a text field", "pointerdown", "t", ["t"]],
    ["a tap on a check box", "pointerdown", "c", []],
  ])("%s", (_name, input, target, expected) => {
    const el = setUp();
    // A plain Event has no modifier keys, so the key handler reads them as undefined and takes it
    // for an ordinary key press. Focus is still on the body here, so nothing is marked until the
    // focus call below.
    document.dispatchEvent(new Event(input, { bubbles: true }));
    el(target).focus();
    expect(marked()).toEqual(expected);
  });

  it("moves with the focus, goes when it leaves, and a key shows it where the focus stands", () => {
    const el = setUp();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    el("a").focus();
    el("b").focus();
    expect(marked()).toEqual(["b"]);
    el("b").blur();
    expect(marked()).toEqual([]);
    document.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    el("a").focus();
    expect(marked()).toEqual([]);
    // The pointer press cleared the keyboard state and "a" took focus unmarked; this key marks it
    // with no focus event at all.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(marked()).toEqual(["a"]);
  });

  it("leaves nothing behind once stopped", () => {
    const el = setUp();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    el("a").focus();
    // afterEach calls this a second time, which does nothing more: the mark is already cleared and
    // removing an absent listener has no effect.
    stop();
    expect(marked()).toEqual([]);
    el("b").focus();
    expect(marked()).toEqual([]);
  });
});
