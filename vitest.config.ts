import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { PREACT_ALIASES } from "./vite.config";

export default defineConfig({
  plugins: [react()],
  define: { __DEV_GALLERY__: "true", __WEB_SOCKET_BRIDGE__: "true" },
  resolve: {
    alias: {
      ...PREACT_ALIASES,
    },
  },
  test: {
    // Transformed with the sources, so their imports meet the aliases and the one copy of Preact.
    server: { deps: { inline: ["@testing-library/preact"] } },
    include: [
      "src/**/*.test.{ts,tsx}",
      "test/**/*.test.{ts,tsx}",
      "host-sim/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
      "conformance/**/*.test.ts",
    ],
    environment: "jsdom",
    setupFiles: ["test/setup.ts"],
  },
});
