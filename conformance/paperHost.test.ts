// @vitest-environment node
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { runConformance, summaryLine } from "./checks";
import { startPaperHost } from "./paperHost";

describe("a host written from the documents alone", () => {
  // Runs the whole kit over a real socket with nothing in skip, so the one skipped check expected
  // below is the kit's own choice.
  it("passes the conformance kit, left as the kit found it", async () => {
    const paper = await startPaperHost();
    const lines: string[] = [];
    try {
      const result = await runConformance({
        url: paper.url,
        channel: "orun_rerev/bridge",
        origin: paper.origin,
        // It answers at once; a short wait keeps a call it drops from holding the run for long.
        timeoutMs: 2000,
        report: (l) => lines.push(l),
      });
      // Comparing the filtered lines with an empty list makes a failure show the offending checks,
      // and the full report is attached as the message.
      expect(
        lines.filter((l) => !l.startsWith("ok - ")),
        lines.join("\n"),
      ).toEqual([]);
      expect(summaryLine(result)).toBe(
        `${result.passed} passed, 0 failed, 1 skipped; every setting the kit changed is put back`,
      );
      // Makes sure the slot read-back really ran, since a check that was silently left out would
      // not show up as a failure above.
      expect(lines).toContainEqual(expect.stringMatching(/^ok - setContactSlot → getContactMap "papa" /));
    } finally {
      await paper.close();
    }
  }, 30_000);

  // Each row spoils one part of a valid connection and keeps the other two, so a 403 can be traced
  // to that single guard.
  it.each<[string, (url: URL, origin: string) => { url: string; origin: string; host?: string }]>([
    ["without the token", (u, origin) => ({ url: `${u.origin.replace("http", "ws")}${u.pathname}`, origin })],
    ["from another origin", (u) => ({ url: u.href, origin: "http://evil.example" })],
    ["under another Host header", (u, origin) => ({ url: u.href, origin, host: "rebound.example:80" })],
  ])("refuses a connection %s with 403", async (_label, shape) => {
    const paper = await startPaperHost();
    try {
      const { url, origin, host } = shape(new URL(paper.url), paper.origin);
      // The promise settles with the HTTP status of a refused handshake, or with 101 if the
      // connection opens, so a wrongly accepted one fails the comparison instead of hanging.
      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { headers: { Origin: origin, ...(host ? { Host: host } : {}) } });
        ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.once("open", () => {
          ws.close();
          resolve(101);
        });
        // An "error" event without a listener would be thrown by the emitter.
        ws.once("error", () => undefined);
      });
      expect(status).toBe(403);
    } finally {
      await paper.close();
    }
  });
});
