import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ROOT, simAndBrowser } from "./harness";
import {
  focusWhenDrawn,
  makeWalk,
  openContext,
  SCHEMES,
  type Scheme,
  settle,
  smallTapTargets,
  staysOpen,
  TOP_LAYER,
  walkStops,
} from "./journeyHelpers";

// Evaluated rather than added as a script tag: the panel's content policy forbids inline scripts.
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const SIZE = { width: 1280, height: 720 };

const life = simAndBrowser();

interface AxeNode {
  readonly target: string;
  /** For contrast: the colours as axe blended them, "#rrggbb". */
  readonly fg?: string;
  readonly bg?: string;
  readonly ratio?: number;
}

interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: AxeNode[];
}

async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const target = n.target.join(" ");
        const data = n.any[0]?.data as { contrastRatio?: number; fgColor?: string; bgColor?: string } | undefined;
        return {
          target,
          fg: data?.fgColor,
          bg: data?.bgColor,
          ratio: data?.contrastRatio,
        };
      }),
    }));
  });
}

const hexChannels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

interface LowContrast {
  readonly scheme: Scheme;
  readonly fg: string;
  readonly bg: string;
  readonly ratio: number;
}

/** The text and background pairs below 4.5:1 that the palette causes, as docs/contrast.md lists them. */
const LOW_CONTRAST: readonly LowContrast[] = readFileSync(join(ROOT, "docs", "contrast.md"), "utf8")
  .split("\n")
  .flatMap((line) => {
    const m = /^\| (light|dark) \| `(#[0-9a-f]{6})` \| `(#[0-9a-f]{6})` \| ([\d.]+) \|/.exec(line);
    return m ? [{ scheme: m[1] as Scheme, fg: m[2]!, bg: m[3]!, ratio: Number(m[4]) }] : [];
  });

/** Colours as axe blends them may differ from the listed ones by a rounding step. */
const sameColour = (a: string, b: string) => hexChannels(a).every((c, i) => Math.abs(c - hexChannels(b)[i]!) <= 1);

/**
 * The one serious finding accepted: text in a palette role whose pair is listed in docs/contrast.md.
 * Anything else serious or critical, a contrast pair that is not listed included, is a fault.
 */
function listedContrast(id: string, node: AxeNode, scheme: Scheme): boolean {
  if (id !== "color-contrast" || !node.fg || !node.bg) return false;
  return LOW_CONTRAST.some((p) => p.scheme === scheme && sameColour(p.fg, node.fg!) && sameColour(p.bg, node.bg!));
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrastRatio(fg: string, bg: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = hexChannels(hex).map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

const nodeText = (n: AxeNode) => (n.ratio ? `${n.target} ${n.fg} on ${n.bg} = ${n.ratio}` : n.target);

interface Focused {
  /** The element's index among the candidates marked before the walk; null for anything else. */
  readonly mark: number | null;
  readonly what: string;
  /**
   * "shown" when focusing it changed an outline, a ring, a shadow or a border on it or right around
   * it and that mark is drawn whole; "none" when nothing changed; else where and by what it is cut.
   */
  readonly focus: string;
  /** Whether it lies in the layer on top (or anywhere, when no layer is open). */
  readonly onTop: boolean;
}

interface TabWalk {
  readonly reached: Focused[];
  /** Controls on top that Tab never reached. */
  readonly missed: string[];
}

/** Installed in the page: where a control may show its focus, and how each of those spots looks. */
function installFocusProbe(): void {
  const spotsOf = (el: Element): Element[] =>
    [el, el.parentElement, ...el.querySelectorAll(":scope > *, :scope > * > *")].filter(
      (e): e is Element => e !== null,
    );
  const look = (e: Element) => {
    const cs = getComputedStyle(e);
    return [cs.outlineStyle, cs.outlineWidth, cs.outlineColor, cs.boxShadow, cs.borderTopColor].join(" ");
  };
  const describe = (e: Element) =>
    `<${e.tagName.toLowerCase()}${typeof e.className === "string" && e.className ? `.${e.className.split(/\s+/).join(".")}` : ""}>`;
  /** The sides of the focus mark of `e` that a clipping box (or the window) cuts off, with the box. */
  const cutBy = (e: Element): { sides: string[]; by: string } => {
    const cs = getComputedStyle(e);
    let out = 0;
    if (cs.outlineStyle !== "none") out = Number.parseFloat(cs.outlineOffset) + Number.parseFloat(cs.outlineWidth);
    if (cs.boxShadow !== "none" && !cs.boxShadow.includes("inset")) out = Math.max(out, 3);
    const r = e.getBoundingClientRect();
    const grow = Math.max(out, 0);
    const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
    const sides = new Set<string>();
    let by = "";
    const clip = (name: string, left: number, top: number, right: number, bottom: number, x: boolean, y: boolean) => {
      const before = sides.size;
      if (x && ring.left < left - 1) sides.add("left");
      if (x && ring.right > right + 1) sides.add("right");
      if (y && ring.top < top - 1) sides.add("top");
      if (y && ring.bottom > bottom + 1) sides.add("bottom");
      if (sides.size > before && by === "") by = name;
    };
    clip("the window", 0, 0, innerWidth, innerHeight, true, true);
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      const acs = getComputedStyle(a);
      const x = acs.overflowX !== "visible";
      const y = acs.overflowY !== "visible";
      if (!x && !y) continue;
      const ar = a.getBoundingClientRect();
      const left = ar.left + a.clientLeft;
      const top = ar.top + a.clientTop;
      clip(describe(a), left, top, left + a.clientWidth, top + a.clientHeight, x, y);
    }
    return { sides: [...sides], by };
  };
  const w = window as unknown as Record<string, unknown>;
  w.qaSpotsOf = spotsOf;
  w.qaLook = look;
  w.qaCutBy = cutBy;
}

type ProbeWindow = {
  qaSpotsOf: (el: Element) => Element[];
  qaLook: (e: Element) => string;
  qaCutBy: (e: Element) => { sides: string[]; by: string };
  qaLooks: string[][];
};

/**
 * Presses Tab from nothing focused until the focus comes round again, on the layer on top or on the
 * page. Before it, every control that should take the focus is marked and the look of its focus
 * spots (itself, its parent, its children: a switch rings its track) is noted, to compare with.
 */
async function tabThrough(page: Page): Promise<TabWalk> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The fields blend their focus border in: compare looks only once blends are over.
  await settle(page);
  await page.evaluate(installFocusProbe);
  const count = await page.evaluate((TOP_LAYER) => {
    const w = window as unknown as ProbeWindow;
    const layers = document.querySelectorAll<HTMLElement>(TOP_LAYER);
    const scope: HTMLElement = layers[layers.length - 1] ?? document.body;
    // A scroll area without controls of its own takes the focus (section[tabindex]) so that it scrolls by keyboard.
    const selector =
      "button, [role=button], [role=switch], [role=tab], [role=radio], a[href], input, select, textarea, section[tabindex]";
    const candidates = [...scope.querySelectorAll<HTMLElement>(selector)].filter(
      (el) =>
        el.tabIndex >= 0 &&
        !(el as HTMLButtonElement).disabled &&
        el.getAttribute("aria-readonly") !== "true" &&
        !el.closest("[aria-hidden=true], [inert]") &&
        el.getClientRects().length > 0 &&
        getComputedStyle(el).visibility !== "hidden",
    );
    for (const el of document.querySelectorAll("[data-qa-mark]")) el.removeAttribute("data-qa-mark");
    for (const [i, el] of candidates.entries()) el.setAttribute("data-qa-mark", String(i));
    w.qaLooks = candidates.map((el) => w.qaSpotsOf(el).map(w.qaLook));
    return candidates.length;
  }, TOP_LAYER);

  const reached: Focused[] = [];
  for (let i = 0; i < count * 2 + 6; i++) {
    await page.keyboard.press("Tab");
    await settle(page);
    const now = await page.evaluate((TOP_LAYER) => {
      const w = window as unknown as ProbeWindow;
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const layers = document.querySelectorAll<HTMLElement>(TOP_LAYER);
      const top = layers[layers.length - 1];
      const markText = el.getAttribute("data-qa-mark");
      const mark = markText === null ? null : Number(markText);
      const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
      let focus = "none";
      if (mark !== null) {
        const before = w.qaLooks[mark] ?? [];
        const changed = w.qaSpotsOf(el).filter((spot, j) => w.qaLook(spot) !== before[j]);
        // The best-drawn mark counts. One side cut off (by a scroller's edge, say) still shows the
        // focus; a mark cut on two sides or more is mostly gone.
        const cuts = changed.map(w.qaCutBy).sort((a, b) => a.sides.length - b.sides.length);
        const best = cuts[0];
        if (best) {
          focus = best.sides.length === 0 ? "shown" : `cut off at the ${best.sides.join(", ")} by ${best.by}`;
        }
      }
      return {
        mark,
        what: `${el.tagName.toLowerCase()}${el.getAttribute("role") ? `[role=${el.getAttribute("role")}]` : ""} «${name}»`,
        focus,
        onTop: top === undefined || top.contains(el),
      };
    }, TOP_LAYER);
    // Past the last control the focus leaves the document; the next Tab starts over at the top.
    if (now === null) continue;
    if (reached.length > 0 && now.mark !== null && now.mark === reached[0]!.mark) break;
    reached.push(now);
  }
  const seen = new Set(reached.map((r) => r.mark));
  const missed = await page.evaluate(
    (seen) =>
      [...document.querySelectorAll<HTMLElement>("[data-qa-mark]")]
        .filter((el) => !seen.includes(Number(el.getAttribute("data-qa-mark"))))
        .map((el) => el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 40)),
    [...seen].filter((m): m is number => m !== null),
  );
  return { reached, missed };
}

describe.each(SCHEMES)("in the %s theme", (scheme: Scheme) => {
  it("every screen, dialog and sheet passes axe, is walked by Tab with a visible focus, and has large targets", async () => {
    const { context, page, pageErrors } = await openContext(life.browser, SIZE, scheme);
    try {
      const serious: string[] = [];
      const reported = new Map<string, string>();
      const small: string[] = [];
      const keyboard: string[] = [];
      await walkStops(makeWalk(page, life.sim), async (stop) => {
        for (const v of await axeViolations(page)) {
          const grave = v.impact === "serious" || v.impact === "critical";
          const faults = grave ? v.nodes.filter((n) => !listedContrast(v.id, n, scheme)) : [];
          const rest = v.nodes.filter((n) => !faults.includes(n));
          if (faults.length > 0)
            serious.push(`${stop.name}: ${v.id} (${v.impact}): ${faults.map(nodeText).join(", ")}`);
          for (const n of rest) {
            const kind = grave ? "listed" : "minor";
            reported.set(`${v.id} ${n.target}`, `${kind} ${v.id} (${v.impact}): ${v.help} — ${nodeText(n)}`);
          }
        }
        for (const t of await smallTapTargets(page)) small.push(`${stop.name}: ${t.what} ${t.width}×${t.height}`);

        // Controls come and go while a download runs: the Tab walk would chase them.
        if (stop.transient) return;
        const walk = await tabThrough(page);
        for (const name of walk.missed) keyboard.push(`${stop.name}: Tab never reaches «${name}»`);
        for (const f of walk.reached) {
          if (!f.onTop) keyboard.push(`${stop.name}: the focus left the layer on top for ${f.what}`);
          else if (f.mark === null) keyboard.push(`${stop.name}: the focus went to ${f.what}, which is not a control`);
          else if (f.focus === "none") keyboard.push(`${stop.name}: ${f.what} shows no focus`);
          else if (/ at the \w+,/.test(f.focus)) keyboard.push(`${stop.name}: the focus of ${f.what} is ${f.focus}`);
          else if (f.focus !== "shown") reported.set(`${stop.name} ${f.what}`, `focus of ${f.what} ${f.focus}`);
        }
      });
      if (reported.size > 0) {
        console.info(
          `axe, ${scheme}: listed low-contrast pairs and minor findings\n${[...reported.values()].sort().join("\n")}`,
        );
      }
      expect({ serious, small, keyboard }).toEqual({ serious: [], small: [], keyboard: [] });
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);
});

describe("the list of low-contrast pairs", () => {
  it("gives each pair's true ratio, all below 4.5:1, each pair once", () => {
    expect(LOW_CONTRAST.length).toBeGreaterThan(0);
    for (const p of LOW_CONTRAST) {
      const ratio = contrastRatio(p.fg, p.bg);
      expect(Math.abs(ratio - p.ratio), `${p.scheme} ${p.fg} on ${p.bg}`).toBeLessThanOrEqual(0.005);
      expect(ratio).toBeLessThan(4.5);
    }
    const keys = LOW_CONTRAST.map((p) => `${p.scheme} ${p.fg} ${p.bg}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("the tap-target check itself", () => {
  it("measures the tap area, margins drawn by a child included, and skips what cannot be tapped", async () => {
    const { context, page } = await openContext(life.browser, SIZE, "light");
    try {
      await makeWalk(page, life.sim).start({ legacyPackages: [] });
      await page.getByRole("heading", { name: "Разрешения помощника" }).waitFor();
      await page.evaluate(() => {
        const button = (label: string, width: number, height: number, top: number) => {
          const el = document.createElement("button");
          el.setAttribute("aria-label", label);
          Object.assign(el.style, {
            position: "fixed",
            left: "8px",
            top: `${top}px`,
            width: `${width}px`,
            height: `${height}px`,
            zIndex: "9999",
          });
          document.body.append(el);
          return el;
        };
        button("мал", 30, 30, 8);
        // Drawn 40 high, with an invisible child reaching 4 pixels above and below it: 48 to the finger.
        const margin = document.createElement("span");
        Object.assign(margin.style, { position: "absolute", left: "0", right: "0", top: "-4px", bottom: "-4px" });
        button("с полями", 48, 40, 100).append(margin);
        button("под крышкой", 20, 20, 200);
        const lid = document.createElement("div");
        Object.assign(lid.style, { position: "fixed", left: "0", top: "190px", width: "60px", height: "60px" });
        lid.style.zIndex = "10000";
        document.body.append(lid);
      });
      const small = await smallTapTargets(page);
      expect(small).toContainEqual({ what: "button «мал»", width: 30, height: 30 });
      expect(small.map((t) => t.what)).not.toContain("button «с полями»");
      expect(small.map((t) => t.what)).not.toContain("button «под крышкой»");
    } finally {
      await context.close();
    }
  });
});

describe("the keyboard alone", () => {
  const shellReady = {
    permissions: { mic: true, overlay: true, micPermanentlyDenied: false },
    prefs: { termsAccepted: true, uiTheme: "system" },
    legacyPackages: [],
    contacts: { count: 12, seed: 7, list: null },
  };

  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el ? (el.getAttribute("aria-label") ?? (el.textContent ?? "").trim()) : "";
    });
  const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

  /** Tabs forward from where the focus is until `target` has it. */
  async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
    for (let i = 0; i < max; i++) {
      if (await isFocused(target)) return;
      await page.keyboard.press("Tab");
    }
    throw new Error(`Tab never reached the target; last focused: ${await focused(page)}`);
  }

  it("switches tabs, flips switches, opens rows and closes what may be closed", async () => {
    const { context, page, pageErrors } = await openContext(life.browser, SIZE, "light");
    try {
      await makeWalk(page, life.sim).start(shellReady);
      await page.getByRole("button", { name: "Слушать", exact: true }).waitFor();
      const tab = (name: string) => page.getByRole("tab", { name, exact: true });

      // The rail is one Tab stop, the tab selected; the arrows move on and select.
      await tabTo(page, tab("Помощник"));
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => tab("Контакты").getAttribute("aria-selected")).toBe("true");
      expect(await isFocused(tab("Контакты"))).toBe(true);

      // A switch of its own: Space and Enter flip it.
      const papa = page.getByRole("switch", { name: "Папе", exact: true });
      const before = await papa.getAttribute("aria-checked");
      await tabTo(page, papa);
      await page.keyboard.press("Space");
      await expect.poll(() => papa.getAttribute("aria-checked")).not.toBe(before);
      await page.keyboard.press("Enter");
      await expect.poll(() => papa.getAttribute("aria-checked")).toBe(before);

      // A row whose switch only shows: the row takes the keys.
      await page.keyboard.press("Shift+Tab");
      await tabTo(page, tab("Контакты"));
      await page.keyboard.press("Home");
      await expect.poll(() => tab("Помощник").getAttribute("aria-selected")).toBe("true");
      const wakeRow = page.getByRole("button", { name: "Активация «Слушай Джили»", exact: true });
      const wakeSwitch = page.getByRole("switch", { name: "Активация «Слушай Джили»" });
      await tabTo(page, wakeRow);
      await page.keyboard.press("Space");
      await expect.poll(() => wakeSwitch.getAttribute("aria-checked")).toBe("true");
      await page.keyboard.press("Enter");
      await expect.poll(() => wakeSwitch.getAttribute("aria-checked")).toBe("false");

      // The appearance: arrows move the choice within the group.
      const light = page.getByRole("radio", { name: "Светлая" });
      await tabTo(page, page.getByRole("radio", { checked: true }));
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => light.getAttribute("aria-checked")).toBe("true");
      expect(await isFocused(light)).toBe(true);

      // A help tile opens its sheet; Escape closes it and gives the focus back.
      const help = page.getByRole("button", { name: "Подробнее" }).first();
      await page.keyboard.press("Shift+Tab");
      await tabTo(page, help);
      await page.keyboard.press("Enter");
      const sheet = page.getByRole("dialog");
      await sheet.waitFor();
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      expect(await isFocused(help)).toBe(true);

      // A row opens a dialog that Escape may not close; its buttons take Space.
      await tabTo(page, tab("Помощник"));
      await page.keyboard.press("End");
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => tab("Настройки").getAttribute("aria-selected")).toBe("true");
      const cityRow = page.getByRole("button", { name: "Город для погоды", exact: true });
      await tabTo(page, cityRow);
      await page.keyboard.press("Enter");
      const city = page.getByRole("dialog", { name: "Город для погоды" });
      await city.waitFor();
      await settle(page);
      expect(await isFocused(city.getByRole("textbox", { name: "Город" }))).toBe(true);
      await page.keyboard.press("Escape");
      expect(await staysOpen(page, city)).toBe(true);
      await tabTo(page, city.getByRole("button", { name: "Отмена" }), 4);
      await page.keyboard.press("Space");
      await city.waitFor({ state: "detached" });
      expect(await isFocused(cityRow)).toBe(true);

      // A sheet holds the focus from the moment it is in the page, so no early Tab gets behind it;
      // it keeps the focus inside, and Escape closes it.
      const musicRow = page.getByRole("button", { name: "Музыка", exact: true });
      await tabTo(page, musicRow);
      const focusAtOpening = await focusWhenDrawn(page, '[role="dialog"]', '[role="dialog"]');
      await page.keyboard.press("Enter");
      const chooser = page.getByRole("dialog", { name: "Музыка" });
      await chooser.waitFor();
      expect(await focusAtOpening()).toBe(true);
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press("Tab");
        expect(await chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      }
      await page.keyboard.press("Escape");
      await chooser.waitFor({ state: "detached" });
      expect(await isFocused(musicRow)).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);
});
