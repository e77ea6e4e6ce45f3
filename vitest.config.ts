import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: { __DEV_GALLERY__: "true", __WEB_SOCKET_BRIDGE__: "true" },
  test: {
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
