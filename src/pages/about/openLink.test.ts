import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { messenger } from "../../ui/overlays/messenger";
import { openLink } from "./openLink";

const message = () => messenger.floating?.text ?? null;
const w = window as unknown as { hostBridge?: unknown };

let open: ReturnType<typeof vi.fn>;
beforeEach(() => {
  open = vi.fn(() => null);
  vi.stubGlobal("open", open);
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete w.hostBridge;
  messenger.clear();
});

describe("openLink", () => {
  it("hands a web link to a new browsing context without an opener", async () => {
    await openLink("https://t.me/velmari_dev");
    expect(open).toHaveBeenCalledWith("https://t.me/velmari_dev", "_blank", "noopener");
    expect(message()).toBeNull();
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "intent://scan/#Intent;scheme=zxing;end",
    "file:///sdcard/update.apk",
    "tel:+375290000000",
    "data:text/html,<b>x</b>",
    "not a link",
    "",
  ])("refuses %j and shows the failure message", async (url) => {
    await openLink(url, "Не удалось открыть Telegram");
    expect(open).not.toHaveBeenCalled();
    expect(message()).toBe("Не удалось открыть Telegram");
  });

  it("uses the default message when none is given", async () => {
    await openLink("ftp://example.org/file");
    expect(message()).toBe("Не удалось открыть ссылку");
  });

  it("shows nothing when the view that asked is gone", async () => {
    await openLink("javascript:void 0", undefined, () => false);
    expect(message()).toBeNull();
  });

  it("counts a browser that refuses by throwing as nothing opened", async () => {
    open.mockImplementation(() => {
      throw new Error("blocked");
    });
    await openLink("http://example.org/");
    expect(message()).toBe("Не удалось открыть ссылку");
  });

  it.each<[string, () => unknown, string | null]>([
    ["opened", () => true, null],
    ["answering later", () => Promise.resolve(true), null],
    ["nothing opened", () => false, "Не удалось открыть ссылку"],
    ["nothing opened, later", () => Promise.resolve(false), "Не удалось открыть ссылку"],
    [
      "failing",
      () => {
        throw new Error("no activity");
      },
      "Не удалось открыть ссылку",
    ],
    ["rejecting", () => Promise.reject(new Error("no activity")), "Не удалось открыть ссылку"],
  ])("prefers the app's own opener: %s", async (_, answer, shown) => {
    const openUrl = vi.fn(answer);
    w.hostBridge = { postMessage() {}, openUrl };
    await openLink("https://www.youtube.com/@velmari");
    expect(openUrl).toHaveBeenCalledWith("https://www.youtube.com/@velmari");
    expect(open).not.toHaveBeenCalled();
    expect(message()).toBe(shown);
  });

  it("never hands a refused scheme to the app's opener either", async () => {
    const openUrl = vi.fn(() => true);
    w.hostBridge = { openUrl };
    await openLink("intent://settings#Intent;end");
    expect(openUrl).not.toHaveBeenCalled();
    expect(message()).toBe("Не удалось открыть ссылку");
  });
});
