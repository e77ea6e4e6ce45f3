/*
 * Checks how the text of brand.json becomes settings, what the built-in defaults are, and that the
 * channel read from the file is the one a host call goes out on. Parsing never fails on bad input
 * here: a value that does not fit leaves its default in place while the others still apply.
 */
import { describe, expect, it } from "vitest";
import { memoryBridge } from "../../test/support/memoryHost";
import { brandSettings, defaultBrand, parseBrandFile } from "./brand";
import { fetchHostHelpTexts } from "./help/helpCatalog";

describe("reading brand.json", () => {
  // The last column holds only what differs from the defaults. In the sixth row appName is a
  // number and keeps its default, yet author still becomes "A".
  it.each([
    ["missing file", null, {}],
    ["not JSON", "{appName: x", {}],
    ["a list", '["appName", "X"]', {}],
    ["a bare string", '"X"', {}],
    ["empty string keeps the default", '{"appName": ""}', {}],
    ["wrong types keep their defaults, others apply", '{"appName": 7, "author": "A"}', { author: "A" }],
    ["null, bool, list, object keep defaults", '{"appName": null, "author": true, "channel": [], "shortName": {}}', {}],
    ["blanks are kept untrimmed", '{"appName": "  "}', { appName: "  " }],
    ["unknown keys are ignored", '{"colour": "red", "channel": "other/bridge"}', { channel: "other/bridge" }],
  ])("%s", (_name, text, changed) => {
    expect(parseBrandFile(text).config).toEqual({ ...defaultBrand, ...changed });
  });

  it("takes legacyPackages as texts only when a non-empty list", () => {
    // Items that are not texts are converted, not dropped, so the number 3 becomes "3"; a value
    // that is not a list gives no packages.
    expect(parseBrandFile('{"legacyPackages": ["a.b", 3]}').legacyPackages).toEqual(["a.b", "3"]);
    expect(parseBrandFile('{"legacyPackages": "a.b"}').legacyPackages).toEqual([]);
    expect(parseBrandFile('{"legacyPackages": []}').legacyPackages).toEqual([]);
  });

  it("defaults name the product, the author and the channel", () => {
    expect(defaultBrand.appName).toBe("Orun Rerev");
    expect(defaultBrand.author).toBe("Dorvash — Velmari");
    expect(defaultBrand.channel).toBe("orun_rerev/bridge");
  });

  it("sends the first call on the channel the brand names", async () => {
    const { channel } = parseBrandFile('{"channel": "other/bridge"}').config;
    // The handler's null answer is enough, since only the recorded call matters.
    const { bridge, connection } = memoryBridge({ getInfoTexts: () => null }, channel);
    await fetchHostHelpTexts(bridge);
    expect(connection.calls).toEqual([{ channel: "other/bridge", method: "getInfoTexts", args: null }]);
  });
});

describe("the author's links", () => {
  const links = new Map<string, string>(brandSettings.authorLinks);

  // Each pattern is anchored at both ends, so an extra path segment fails the test.
  it.each<[string, string, string, RegExp]>([
    ["YouTube", "one video, as a short link", "youtu.be", /^\/[\w-]{11}$/],
    ["Kufar", "one listing on the site", "www.kufar.by", /^\/item\/\d+$/],
    ["Telegram", "the channel", "t.me", /^\/\w+$/],
  ])("%s: %s", (name, _what, host, path) => {
    const url = new URL(links.get(name) ?? "");
    expect(url.protocol).toBe("https:");
    expect(url.host).toBe(host);
    expect(url.pathname).toMatch(path);
    // Joined, the two parts are empty only if the link has neither a query nor a fragment.
    expect(url.search + url.hash).toBe("");
  });
});
