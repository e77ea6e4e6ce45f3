import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * What the built panel may load: its own scripts, styles and fonts, and connections to its own origin
 * and to a bridge on this device's loopback (the simulator; the native bridge is no network
 * connection). No eval, no inline script or style element, no plugins, no base or form targets.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self' ws://127.0.0.1:* ws://localhost:*",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/**
 * The native shell serves the panel from its assets, with no server to send a header, so the policy
 * travels as a meta element. Only in the build: the dev server injects inline scripts of its own.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: "panel-content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
      // Right after the charset (which must come first), before any script or style sheet.
      const charset = /<meta\s+charset=[^>]*>/i;
      return charset.test(html)
        ? html.replace(charset, (m) => `${m}\n    ${meta}`)
        : html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`);
    },
  };
}

// The head unit's WebView may be old and never updated: keep syntax and CSS within Chromium 90
// (`npm run compat` checks the build against it).
export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [react(), contentSecurityPolicy()],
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
