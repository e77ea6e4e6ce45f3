import { describe, expect, it } from "vitest";
import { simAndBrowser } from "./harness";

const life = simAndBrowser();

/** Page scripts that leave a `window.hostBridge` the panel cannot use, as a broken native shell would. */
const hostile: [string, string][] = [
  [
    "a Proxy that throws on every read",
    "window.hostBridge = new Proxy({}, { get() { throw new Error('hostile'); } });",
  ],
  ["a postMessage that is not a function", "window.hostBridge = { postMessage: 'send', onmessage: null };"],
  [
    "an addEventListener that throws",
    "window.hostBridge = { postMessage() {}, addEventListener() { throw new Error('hostile'); } };",
  ],
  ["a frozen object", "window.hostBridge = Object.freeze({ postMessage() {} });"],
  [
    "a hostBridge getter that throws",
    "Object.defineProperty(window, 'hostBridge', { get() { throw new Error('hostile'); } });",
  ],
];

describe("a bridge object the panel cannot use", () => {
  it.each(hostile)("%s: the panel runs as with no host", async (_, script) => {
    const context = await life.browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "ru-RU" });
    try {
      await context.addInitScript(script);
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on("pageerror", (e) => errors.push(e));
      // The served panel without its ?bridge= parameter: only the injected object could be a host.
      const address = new URL(life.sim.url);
      address.search = "";
      await page.goto(address.href);

      // No host: acceptance cannot be read, so the terms dialog shows; then the shell on its initial values.
      const terms = page.getByRole("dialog");
      await terms.getByRole("button", { name: "Понятно" }).click();
      await page.getByRole("tab", { name: "Помощник" }).waitFor();
      expect(await page.getByRole("switch", { name: "Активация «Слушай Джили»" }).getAttribute("aria-checked")).toBe(
        "false",
      );
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
