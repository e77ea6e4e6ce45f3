/*
 * Checks asset reading against a stubbed global fetch, so no request leaves the test. The stub
 * numbers its reads, which shows whether an answer came from a reading started ahead or from a new
 * one. The stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchAsset, fetchAssetAhead } from "./assets";

/** A fetch that answers each read with the next text, and counts the reads. */
function countingFetch(answer: (read: number) => Response | Error) {
  let reads = 0;
  const fake = vi.fn(async () => {
    // Reads count from 1. An Error is thrown, so the promise rejects as a real fetch does when the
    // network fails.
    const a = answer(++reads);
    if (a instanceof Error) throw a;
    return a;
  });
  vi.stubGlobal("fetch", fake);
  return fake;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("assets next to the page", () => {
  it.each<[string, Response | Error, string | null]>([
    ["a file", new Response('{"appName":"X"}'), '{"appName":"X"}'],
    ["a missing file", new Response("", { status: 404 }), null],
    ["a read that fails", new TypeError("Failed to fetch"), null],
  ])("read as text or null: %s", async (_, answer, expected) => {
    countingFetch(() => answer);
    expect(await fetchAsset("brand.json")).toBe(expected);
  });

  it("a reading started ahead is taken once, and the next use reads afresh", async () => {
    const fake = countingFetch((read) => new Response(`read ${read}`));
    fetchAssetAhead("brand.json");
    // The first reading is still waiting to be taken, so this call starts none.
    fetchAssetAhead("brand.json");
    expect(fake).toHaveBeenCalledTimes(1);
    expect(await fetchAsset("brand.json")).toBe("read 1");
    expect(await fetchAsset("brand.json")).toBe("read 2");
    expect(fake).toHaveBeenCalledTimes(2);
    expect(fake.mock.calls[0]).toEqual([expect.stringMatching(/\/brand\.json$/), { cache: "no-store" }]);
  });
});
