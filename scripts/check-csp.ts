/**
 * Opens the built panel in Chromium against the host simulator and fails on any Content-Security-
 * Policy violation while it goes through the permission screen, every tab and a help sheet in
 * light and dark. A style element added at the end must be refused: that proves the policy is in
 * force and that violations are seen.
 *
 * With --native the folder is the device build, reached as on the head unit through an injected
 * bridge: its policy must name no ws: source, the page must open no WebSocket although its address
 * carries `?bridge=`, and a WebSocket to the loopback must be refused.
 * Usage: tsx scripts/check-csp.ts [--native] [built folder, default dist]
 */
import type { Page } from "playwright-core";
import { launchBrowser, startSim } from "../e2e/harness";
import { installNativeShell, type NativeShell } from "../e2e/nativeShell";

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
  readonly where: string;
}

declare global {
  interface Window {
    __cspViolations?: Violation[];
  }
}

const TABS = ["Помощник", "Команды", "Контакты", "Настройки", "О системе"];

async function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => window.__cspViolations ?? []);
}

async function walk(page: Page, log: (line: string) => void): Promise<void> {
  for (const name of TABS) {
    await page.getByRole("tab", { name }).click();
    await page.waitForTimeout(300);
    const help = page.getByRole("button", { name: "Подробнее" }).first();
    if (await help.count()) {
      await help.click();
      await page.getByRole("dialog").waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    log(`  visited «${name}»`);
  }
}

async function checkCsp(serve: string, native: boolean, log: (line: string) => void): Promise<number> {
  const sim = await startSim({ serve });
  const browser = await launchBrowser();
  try {
    const failures: string[] = [];
    for (const scheme of ["light", "dark"] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, colorScheme: scheme });
      await context.addInitScript(() => {
        window.__cspViolations = [];
        document.addEventListener("securitypolicyviolation", (e) => {
          window.__cspViolations!.push({
            directive: e.effectiveDirective,
            blocked: e.blockedURI,
            sample: e.sample,
            where: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
          });
        });
      });
      const shell: NativeShell | null = native ? await installNativeShell(context, sim) : null;
      const page = await context.newPage();
      const sockets: string[] = [];
      page.on("websocket", (ws) => sockets.push(ws.url()));
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("console", (m) => {
        if (m.text().includes("Content Security Policy")) errors.push(m.text());
      });

      await sim.control({ control: "setState", patch: { permissions: { mic: false, overlay: false } } });
      await page.goto(sim.url);
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
      if (!policy) failures.push("the served page carries no Content-Security-Policy meta");
      else log(`${scheme}: policy ${policy}`);
      if (native && policy && /\bwss?:/.test(policy)) failures.push(`${scheme}: the device policy allows a ws: source`);
      await page.getByText("Разрешения помощника").waitFor();
      log(`${scheme}: permission screen shown`);

      await sim.control({
        control: "setState",
        patch: { permissions: { mic: true, overlay: true }, prefs: { termsAccepted: true }, legacyPackages: [] },
      });
      await page.reload();
      await page.getByRole("tab", { name: "Помощник" }).waitFor();
      log(`${scheme}: shell shown`);
      await walk(page, log);

      const seen = await violations(page);
      for (const v of seen) failures.push(`${scheme}: ${v.directive} refused ${v.blocked} (${v.sample}) at ${v.where}`);
      for (const e of errors) failures.push(`${scheme}: ${e}`);

      // The control: an inline style element must be refused and reported.
      await page.evaluate(() => {
        const style = document.createElement("style");
        style.textContent = "body { outline: 1px solid red }";
        document.head.append(style);
      });
      await page.waitForTimeout(200);
      const control = (await violations(page)).slice(seen.length);
      if (!control.some((v) => v.directive.startsWith("style-src"))) {
        failures.push(`${scheme}: an inline style element was not refused: the policy is not in force`);
      } else {
        log(`${scheme}: an inline style element was refused, as it must be`);
      }
      if (shell) {
        const before = (await violations(page)).length;
        await page.evaluate(() => {
          try {
            new WebSocket("ws://localhost:9/bridge");
          } catch {
            // refused at once, or it fails later: either way the policy reports it
          }
        });
        await page.waitForTimeout(200);
        const refused = (await violations(page)).slice(before).some((v) => v.directive === "connect-src");
        if (!refused) failures.push(`${scheme}: a WebSocket to the loopback was not refused by connect-src`);
        else log(`${scheme}: a WebSocket to the loopback was refused, as it must be`);
        const panelSockets = sockets.filter((u) => !u.startsWith("ws://localhost:9/"));
        if (panelSockets.length > 0)
          failures.push(`${scheme}: the device build opened ${panelSockets.map(withoutQuery).join(", ")}`);
        if (shell.calls.length === 0) failures.push(`${scheme}: no call came through the injected bridge`);
        else log(`${scheme}: ${shell.calls.length} calls came through the injected bridge, none over a WebSocket`);
        shell.close();
      }
      await context.close();
    }
    for (const f of failures) log(`FAILED: ${f}`);
    if (failures.length === 0) log("OK: the panel ran with no Content-Security-Policy violation");
    return failures.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await sim.stop();
  }
}

const args = process.argv.slice(2);
const native = args.includes("--native");
const folder = args.find((a) => a !== "--native") ?? "dist";
// The simulator's address carries its token; a failure line names the socket without it.
function withoutQuery(url: string): string {
  return url.replace(/\?.*$/, "?…");
}

console.log(`${folder}${native ? " (device build, injected bridge)" : ""}:`);
process.exitCode = await checkCsp(folder, native, console.log);
