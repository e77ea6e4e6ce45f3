import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { PREACT_ALIASES } from "./vite.config";

export default defineConfig({
  plugins: [react()],
  define: { __DEV_GALLERY__: "true", __WEB_SOCKET_BRIDGE__: "true" },
  resolve: {
    alias: {
      ...PREACT_ALIASES,
      // Under Node the icon package's export conditions pick its CommonJS build, which would load
      // Preact a second time (hooks of one copy do not work in the other): its ES build instead.
      "lucide-react": fileURLToPath(new URL("./node_modules/lucide-react/dist/esm/lucide-react.mjs", import.meta.url)),
    },
  },
  test: {
    // Transformed with the sources, so their imports meet the aliases and the one copy of Preact.
    server: { deps: { inline: ["lucide-react", "@testing-library/preact"] } },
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
