/**
 * Fails the build when a built script or stylesheet uses a feature the oldest supported WebView
 * (Chromium 90) lacks. Usage: tsx scripts/check-compat.ts [assets folder, default dist/assets]
 */
import { runCompatCheck } from "./compat/run";

const dir = process.argv[2] ?? "dist/assets";
process.exitCode = await runCompatCheck(dir);
