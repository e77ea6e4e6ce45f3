/*
 * Checks where openLink sends a link and what the user is told when nothing opens. The shell's
 * link duty is a mock behind a memory bridge, window.open is a stub, and the outcome is read from
 * the messenger. The three groups follow the routes through the code: the duty answers, the duty
 * is absent and the browser is used, or the link is refused before either is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostError, type MemoryHandlers, memoryBridge } from "../../../test/support/memoryHost";
import { noHost } from "../../bridge/connection";
import { HostBridge } from "../../bridge/hostBridge";
import { messenger } from "../../ui/overlays/messenger";
import { openLink } from "./openLink";

/**
 * Null means that no message is floating, which is how the tests recognise silence.
 */
const message = () => messenger.floating?.text ?? null;

/** A host whose native shell answers the link duty with `answer`. */
function shellAnswering(answer: () => unknown) {
  const openLinkDuty = vi.fn(answer);
  const { bridge } = memoryBridge({ openLink: openLinkDuty } as unknown as MemoryHandlers);
  return { bridge, openLinkDuty };
}

let open: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // A new stub for each test keeps call records apart. Its window starts with an opener, so a
  // later null proves that openLink cleared it.
  open = vi.fn(() => ({ opener: window }));
  vi.stubGlobal("open", open);
});
afterEach(() => {
  vi.unstubAllGlobals();
  messenger.clear();
});

describe("openLink through the shell's link duty", () => {
  it.each<[string, () => unknown, string | null]>([
    ["opened", () => true, null],
    ["opened, later", () => Promise.resolve(true), null],
    ["nothing opened", () => false, "Не удалось открыть ссылку"],
    ["no answer", () => null, "Не удалось открыть ссылку"],
    ["the text true", () => "true", "Не удалось открыть ссылку"],
    [
      "an error",
      () => {
        throw new HostError("no_activity", "нет приложения");
      },
      "Не удалось открыть ссылку",
    ],
  ])("%s", async (_, answer, shown) => {
    const { bridge, openLinkDuty } = shellAnswering(answer);
    await openLink(bridge, "https://www.youtube.com/@velmari");
    expect(openLinkDuty).toHaveBeenCalledWith({ url: "https://www.youtube.com/@velmari" });
    // Even a failed duty does not fall back to the browser; only a shell without the duty does.
    expect(open).not.toHaveBeenCalled();
    expect(message()).toBe(shown);
  });

  it("shows the message it was given", async () => {
    await openLink(shellAnswering(() => false).bridge, "https://t.me/velmari_dev", "Не удалось открыть Telegram");
    expect(message()).toBe("Не удалось открыть Telegram");
  });

  it("shows nothing when the view that asked is gone", async () => {
    // undefined keeps the default message, so the silence comes from alive() returning false and
    // not from a missing text.
    await openLink(shellAnswering(() => false).bridge, "https://t.me/velmari_dev", undefined, () => false);
    expect(message()).toBeNull();
  });
});

describe("openLink without the duty", () => {
  // Both bridges have nobody to take on the link duty: one host lacks a handler for it, the other
  // is no host.
  const withoutDuty: [string, HostBridge][] = [
    ["a shell that does not know it", memoryBridge({}).bridge],
    ["no host at all", new HostBridge(noHost, "orun_rerev/bridge")],
  ];

  it.each(withoutDuty)("%s: the browser opens a window and the panel cuts its opener", async (_, bridge) => {
    await openLink(bridge, "https://t.me/velmari_dev");
    expect(open).toHaveBeenCalledWith("https://t.me/velmari_dev", "_blank");
    // results[0].value is the very object the stub returned, so this reads the opener after
    // openLink has changed it.
    expect(open.mock.results[0]!.value.opener).toBeNull();
    expect(message()).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ["answers null", () => null],
    [
      "refuses by throwing",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("a browser that %s counts as nothing opened", async (_, refusal) => {
    // Null is caught by the check on the result, while the throw is caught in openLink; both end
    // in the same message.
    open.mockImplementation(refusal);
    await openLink(memoryBridge({}).bridge, "http://example.org/");
    expect(message()).toBe("Не удалось открыть ссылку");
  });
});

describe("openLink refuses what is not a web link", () => {
  // Most of these parse and fail on the scheme; \"not a link\" makes the URL constructor throw.
  // The mixed-case scheme is refused too, because URL lowercases it before the comparison.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "intent://scan/#Intent;scheme=zxing;end",
    "file:///sdcard/update.apk",
    "tel:+375290000000",
    "data:text/html,<b>x</b>",
    "ftp://example.org/file",
    "not a link",
    "",
  ])("%j: neither the shell nor the browser is asked", async (url) => {
    // The duty would answer true, so a link that slipped through would show no message and fail
    // the last check as well.
    const { bridge, openLinkDuty } = shellAnswering(() => true);
    await openLink(bridge, url, "Не удалось открыть Telegram");
    expect(openLinkDuty).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(message()).toBe("Не удалось открыть Telegram");
  });
});
