import { defineConfig } from "vitest/config";

// Browser tests drive Chromium against a real simulator process; one file at a time keeps the shared machine calm.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
