import { defineConfig } from "vitest/config";
import { PREACT_ALIASES } from "./vite.config";

// Browser tests drive Chromium against a real simulator process; one file at a time keeps the shared machine calm.
export default defineConfig({
  // A test that reads a figure from the panel's own modules meets React's API there, as the build does.
  resolve: { alias: PREACT_ALIASES },
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // A poll waits for a condition, not for a time: on a busy machine a host round trip and a render
    // can take well over the default second, so a poll gives up only when something is plainly wrong.
    expect: { poll: { timeout: 15_000 } },
  },
});
