import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { oldEngineFallbacks } from "./scripts/cssFallbacks";

/** The panel is written against React's API and runs on Preact's compatible, much smaller one. */
export const PREACT_ALIASES = {
  "react-dom/test-utils": "preact/test-utils",
  "react-dom/client": "preact/compat/client",
  "react-dom": "preact/compat",
  "react/jsx-runtime": "preact/jsx-runtime",
  "react/jsx-dev-runtime": "preact/jsx-dev-runtime",
  react: "preact/compat",
};

/** `vite build --mode device`: the head unit's bundle, reached by the injected native bridge only. */
export const DEVICE_MODE = "device";

/**
 * What the built panel may load: its own scripts, styles and fonts, and connections to its own origin
 * (brand.json). The simulator build may also open a bridge on this device's loopback; the device
 * build has no WebSocket at all, since the native bridge is no network connection. No eval, no
 * inline script or style element, no plugins, no base or form targets.
 */
export function contentSecurityPolicy(device: boolean): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    device ? "connect-src 'self'" : "connect-src 'self' ws://127.0.0.1:* ws://localhost:*",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * The native shell serves the panel from its assets, with no server to send a header, so the policy
 * travels as a meta element. Only in the build: the dev server injects inline scripts of its own.
 */
function policyMeta(policy: string): Plugin {
  return {
    name: "panel-content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      // Right after the charset (which must come first), before any script or style sheet.
      const charset = /<meta\s+charset=[^>]*>/i;
      return charset.test(html)
        ? html.replace(charset, (m) => `${m}\n    ${meta}`)
        : html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`);
    },
  };
}

/**
 * The faces the first screen sets its text in: Cyrillic at the body, label and title weights, and
 * Latin for the brand and the figures. Without a preload the browser asks for a face only once the
 * first layout finds text that needs it, and lays the page out again when it arrives, which on a
 * slow head unit holds up the first usable frame.
 */
const FIRST_SCREEN_FACES = [/^inter-cyrillic-(400|500|600)-normal-/, /^inter-latin-(400|600)-normal-/];

function preloadFirstFaces(faces: readonly RegExp[]): Plugin {
  return {
    name: "panel-preload-first-faces",
    apply: "build",
    transformIndexHtml: {
      // After the bundle's own script and style sheet, which must not wait behind the faces.
      order: "post",
      handler(html, ctx) {
        const links = Object.keys(ctx.bundle ?? {})
          .filter((file) => file.endsWith(".woff2") && faces.some((face) => face.test(file.split("/").pop() ?? "")))
          .sort()
          .map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${file}" />`);
        return links.length === 0 ? html : html.replace(/<\/head>/i, (m) => `  ${links.join("\n    ")}\n  ${m}`);
      },
    },
  };
}

/**
 * Nearly every function of the start chunk runs before the first frame. Told so by this comment at
 * the very top of the file, V8 compiles them all on its streaming thread while the file arrives,
 * instead of one at a time on the main thread as each is first called, which on a slow head unit
 * was about a tenth of the start. The pages' chunks compile lazily: most of their code waits for a
 * tap. An engine that does not know the comment (Chromium 64 to 90) reads it as a comment.
 */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

function compileStartEagerly(): Plugin {
  return {
    name: "panel-compile-start-eagerly",
    apply: "build",
    // Once written: the minifier drops comments, and the bundler puts its import map above any
    // banner, where the engine no longer takes the comment for the whole file.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, "utf8")}`);
        // A source map, when one is asked for, moves down by the line added.
        if (!chunk.sourcemapFileName) continue;
        const mapFile = join(options.dir, chunk.sourcemapFileName);
        const map = JSON.parse(readFileSync(mapFile, "utf8")) as { mappings: string };
        writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    },
  };
}

/**
 * Chromium 64's optimizing compiler stops the whole page (a fatal "unimplemented code") when it
 * compiles a function that compares `typeof x` with the literal "bigint", as Preact's child
 * diffing does once the panel has drawn for a while. Its bytecode turns exactly that pattern, a
 * typeof against a string literal, into a test it cannot compile for BigInt; a text built from two
 * pieces is compared as any other text, with the same result. Done on the finished chunks, since
 * the minifier would join the pieces again. `npm run compat` fails on the pattern.
 */
export function spellBigintTypeofApart(code: string): string {
  const apart = '("big"+"int")';
  return code
    .replace(/(["'`])bigint\1(?=\s*[!=]==?\s*typeof\b)/g, apart)
    .replace(/(typeof\s*(?:\(\s*)?[\w$.]+(?:\s*\))?\s*[!=]==?\s*)(["'`])bigint\2/g, `$1${apart}`);
}

function typeofBigintForChromium64(): Plugin {
  return {
    name: "panel-typeof-bigint-for-chromium-64",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk") chunk.code = spellBigintTypeofApart(chunk.code);
      }
    },
  };
}

// The head unit's WebView may be old and never updated: keep syntax and CSS within Chromium 64
// (`npm run compat` checks both builds against it).
export default defineConfig(({ mode }) => {
  const device = mode === DEVICE_MODE;
  return {
    base: "./",
    resolve: { alias: PREACT_ALIASES },
    css: { postcss: { plugins: [oldEngineFallbacks()] } },
    plugins: [
      react(),
      policyMeta(contentSecurityPolicy(device)),
      preloadFirstFaces(FIRST_SCREEN_FACES),
      compileStartEagerly(),
      typeofBigintForChromium64(),
    ],
    define: {
      __DEV_GALLERY__: JSON.stringify(mode !== "production" && !device),
      // Leaves the WebSocket transport and the `?bridge=` parameter out of the device bundle.
      __WEB_SOCKET_BRIDGE__: JSON.stringify(!device),
    },
    build: {
      target: "chrome64",
      cssTarget: "chrome64",
      outDir: device ? "dist-device" : "dist",
      assetsInlineLimit: 0,
      // One style sheet, read at start: the pages' own rules are a few kilobytes, and a sheet added
      // when a page's chunk arrives would restyle the whole document at that moment.
      cssCodeSplit: false,
      // The polyfill is for engines without <link rel="modulepreload"> (Chromium 64 and 65), where it
      // watched every change of the document for the life of the panel and read each chunk twice
      // (its own fetch, then the import, the server's answers being uncached). There the import
      // reads a chunk's own imports as it arrives, in idle time, as it always has.
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
    },
  };
});
