import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The head unit's WebView may be old and never updated: keep syntax and CSS within Chromium 90.
export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [react()],
  define: {
    __DEV_GALLERY__: JSON.stringify(mode !== "production"),
  },
  build: {
    target: "chrome90",
    cssTarget: "chrome90",
    outDir: "dist",
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
}));
