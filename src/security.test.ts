/*
 * Puts markup into host help texts, brand values and messages, draws the panel and checks that the
 * text appears letter for letter and creates no element. A further group tries link addresses of
 * different schemes, and the last scans the sources for constructs that turn text into markup or
 * code. Brand, help catalogue, messenger and open routes live in modules and outlast a test, so
 * they are put back after each one.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { createElement, type FunctionComponent, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBridge } from "../test/support/memoryHost";
import { ShellScreen } from "./app/shell/ShellScreen";
import type { CheckDialogs } from "./app/shell/startupChecks";
import { panelPages } from "./app/shell/tabs";
import { HostProvider } from "./bridge/context";
import type { HostBridge } from "./bridge/hostBridge";
import { openLink } from "./pages/about/openLink";
import { brand, defaultBrand, setBrand } from "./ui/brand";
import { helpCatalog, loadHostHelpTexts, openHelp } from "./ui/help";
import { messenger, showMessage } from "./ui/overlays/messenger";
import { routes } from "./ui/overlays/routeStack";
import { act, render, screen, within } from "./ui/testLibrary";
import { PanelApp } from "./ui/theme/PanelApp";

/** Markup a host or a brand file might carry; shown as text it runs nothing and makes no element. */
const IMG = '<img src=x onerror="window.__pwned = 1">';
const BOLD = "<b>жирный</b>";
/**
 * It sets the same window property as the image's handler but with another value, 2 instead of 1,
 * so a failure shows which of them ran.
 */
const SCRIPT = "<script>window.__pwned = 2</script>";

const pwned = () => (window as unknown as { __pwned?: unknown }).__pwned;

/** No element of these kinds inside, whatever text it shows. */
function expectNoMarkup(root: Element) {
  // Counting elements is needed besides the flag: a script inserted through innerHTML does not
  // run, and an image's error handler would fire only later, so the flag alone could miss both.
  expect(root.querySelectorAll("img, b, script, iframe, object")).toHaveLength(0);
  expect(pwned()).toBeUndefined();
}

afterEach(() => {
  // Closing the routes redraws whatever is still mounted, hence the act around it.
  act(() => routes.clear());
  messenger.clear();
  helpCatalog.reset();
  setBrand(defaultBrand);
  vi.unstubAllGlobals();
  // Without this, a flag set in one test would make the later ones fail as well.
  delete (window as unknown as { __pwned?: unknown }).__pwned;
});

describe("host help texts are shown as text", () => {
  it("every part of a host entry with markup appears literally and creates no element", async () => {
    loadHostHelpTexts(
      JSON.stringify({
        texts: {
          "about.app": {
            title: `Заголовок ${BOLD}`,
            lead: `Вступление ${IMG}`,
            paragraphs: [`Абзац ${SCRIPT}`, "<a href='javascript:alert(1)'>ссылка</a>"],
            bullets: [[BOLD, IMG]],
            note: `Сноска ${IMG}`,
          },
        },
      }),
    );
    render(createElement(PanelApp, { home: null }));
    // The void keeps the callback from returning openHelp's result, because act treats a returned
    // promise as work to wait for.
    act(() => void openHelp("about.app"));
    const dialog = screen.getByRole("dialog", { name: `Заголовок ${BOLD}` });
    for (const text of [`Вступление ${IMG}`, `Абзац ${SCRIPT}`, `Сноска ${IMG}`]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    expect(within(dialog).getByText("<a href='javascript:alert(1)'>ссылка</a>")).toBeTruthy();
    // A bullet is a pair, drawn as one list item with a dash between its halves; both halves carry
    // markup here.
    expect(within(dialog).getByRole("listitem").textContent).toBe(`${BOLD} — ${IMG}`);
    // Links are not among the elements expectNoMarkup counts, so the anchor in the second
    // paragraph needs a check of its own.
    expect(dialog.querySelectorAll("a")).toHaveLength(0);
    expectNoMarkup(dialog);
  });
});

/** The whole panel over a host that answers nothing, without the start-up dialogs. */
function renderShell() {
  const { bridge } = memoryBridge({});
  const dialogs: CheckDialogs = { terms: async () => {}, legacy: async () => false };
  // The cast declares children optional, because they are passed to createElement as its third
  // argument and not inside the props.
  const provider = HostProvider as FunctionComponent<{ host: HostBridge; children?: ReactNode }>;
  return render(
    createElement(
      provider,
      { host: bridge as HostBridge },
      createElement(PanelApp, { home: createElement(ShellScreen, { dialogs }) }),
    ),
  );
}

describe("brand values are shown as text", () => {
  const name = `Orun ${BOLD} ${IMG}`;

  beforeEach(() => {
    setBrand({ ...defaultBrand, appName: name, author: `Автор ${SCRIPT}` });
    // The built-in texts name the app, so they are built again from this brand.
    helpCatalog.reset();
  });

  it("the rail heading, the window title and the built-in help text name the app literally", async () => {
    const view = renderShell();
    expect(brand().appName).toBe(name);
    expect(view.container.querySelector(".shell-rail__name")?.textContent).toBe(name);
    expect(document.title).toBe(name);
    act(() => void openHelp("about.app"));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain(`${name} — офлайн голосовой помощник`);
    // The base element is wider than the container, so the help dialog is covered even when it is
    // drawn outside the rendered root.
    expectNoMarkup(view.baseElement);
  });

  it("the about page's heading and author line show the markup as text", async () => {
    // The page comes in a chunk of its own; here it is at hand before the tap.
    await panelPages.load("about");
    renderShell();
    act(() => screen.getByRole("tab", { name: "О системе" }).click());
    expect(screen.getByRole("heading", { name }).textContent).toBe(name);
    expect(
      screen.getByText(`Голосовой помощник для Geely EX2. Офлайн распознавание команд. Автор: Автор ${SCRIPT}.`),
    ).toBeTruthy();
    expectNoMarkup(document.body);
  });
});

describe("messages are shown as text", () => {
  it("a floating message with markup shows it literally", () => {
    render(createElement(PanelApp, { home: null }));
    act(() => showMessage(`Ошибка ${IMG}`));
    expect(screen.getByRole("status").textContent).toBe(`Ошибка ${IMG}`);
    expectNoMarkup(document.body);
  });
});

describe("links leave the panel only as web links", () => {
  let open: ReturnType<typeof vi.fn>;
  let link: ReturnType<typeof memoryBridge>;
  beforeEach(() => {
    // The fake window starts with an opener, so that the test can see it being set to null.
    open = vi.fn(() => ({ opener: window }));
    // The global is replaced before each test and restored by the shared clean-up, so the call
    // count starts from zero.
    vi.stubGlobal("open", open);
    // A shell without the link duty: the panel falls back to the browser.
    link = memoryBridge({});
  });

  it.each(["https://t.me/velmari_dev", "http://example.org/a?b=<c>"])("%s is opened", async (url) => {
    await openLink(link.bridge, url, "Не удалось открыть ссылку");
    expect(open).toHaveBeenCalledTimes(1);
    // Only the scheme is compared, which leaves open how the angle brackets in the second address
    // are encoded.
    expect(new URL(open.mock.calls[0]![0] as string).protocol).toMatch(/^https?:$/);
    // The new window cannot reach back into the panel.
    expect(open.mock.results[0]!.value.opener).toBeNull();
    expect(messenger.floating).toBeNull();
  });

  // URL parsing drops leading blanks and inner tabs and ignores the case of the scheme, so the
  // second and third addresses are javascript: ones too. A plain comparison with the start of the
  // text would not recognise them.
  it.each([
    "javascript:alert(1)",
    " JaVaScRiPt:alert(1)",
    "java\tscript:alert(1)",
    "intent://scan/#Intent;scheme=zxing;package=com.example;end",
    "file:///data/data/com.dorvash.orun.rerev/shared_prefs/x.xml",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:msgbox(1)",
    "content://com.android.contacts/contacts",
  ])("%j is refused with the failure message", async (url) => {
    await openLink(link.bridge, url, "Не удалось открыть ссылку");
    expect(open).not.toHaveBeenCalled();
    // A refused address must not reach the host either: the refusal comes before the link is
    // offered to it, not only before the browser fallback.
    expect(link.connection.calls).toEqual([]);
    expect(messenger.floating?.text).toBe("Не удалось открыть ссылку");
  });
});

describe("the source never interprets text as markup or code", () => {
  // Tests run from the repository root.
  const root = join(process.cwd(), "src");
  // Walks the folders recursively and keeps .ts and .tsx sources: a.ts stays, a.css and a.test.ts
  // go. Tests have to be left out, since this very file contains the forbidden words.
  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path);
      return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  }

  // The patterns are narrowed to avoid false hits: innerHTML counts only when followed by an
  // equals sign, "medieval(" is not an eval call, and a timer counts only when its first argument
  // opens with a quote. None has the g flag, so test() keeps no position from one file to the
  // next.
  it.each([
    ["dangerouslySetInnerHTML", /dangerouslySetInnerHTML/],
    ["innerHTML / outerHTML", /\.(inner|outer)HTML\s*=/],
    ["insertAdjacentHTML", /insertAdjacentHTML/],
    ["document.write", /document\.write/],
    ["eval", /(^|[^\w.])eval\s*\(/],
    ["new Function", /new\s+Function\s*\(/],
    ["string timers", /set(Timeout|Interval)\(\s*["'`]/],
  ])("no %s in the panel's code", (_name, pattern) => {
    const hits = files(root).filter((f) => pattern.test(readFileSync(f, "utf8")));
    // Comparing the list of paths with an empty one, instead of its length with zero, makes a
    // failure name the files.
    expect(hits.map((f) => relative(root, f))).toEqual([]);
  });
});
