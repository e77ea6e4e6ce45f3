/**
 * Fails the build when a built script or stylesheet uses a feature the oldest supported WebView
 * (Chromium 64) lacks. Usage: tsx scripts/check-compat.ts [assets folder …, default dist/assets]
 * (`npm run compat` checks the simulator build and the device build).
 */
import { runCompatCheck } from "./compat/run";

const dirs = process.argv.length > 2 ? process.argv.slice(2) : ["dist/assets"];
let code = 0;
for (const dir of dirs) {
  console.log(`${dir}:`);
  code = Math.max(code, await runCompatCheck(dir));
}
process.exitCode = code;
