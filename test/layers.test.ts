/*
 * Keeps the imports of `src/` pointing down a fixed ranking of folders, judged from source text
 * alone. The checker takes a map from path to text, so the table feeds it one invented file at a
 * time while the last test feeds it the real tree read from disk. Relative imports are resolved to
 * paths under `src/`, and the rank of the target's folder is compared with the importer's. What
 * breaks the order comes back as a list of strings, empty when the order holds.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * The folders of `src/`, lowest first. A file may import its own layer and the ones before it,
 * never one after it; the files directly in `src/` (the entry point) sit above them all.
 */
const LAYERS = ["bridge", "ui", "frame", "pages", "app"] as const;
/**
 * One past the last index, so 5 with five folders: an entry file may import any layer, and a layer
 * that imports an entry file reaches upward.
 */
const ENTRY = LAYERS.length;

/** The layer of a path relative to `src/`, or null for a folder that has none. */
function layerOf(path: string): number | null {
  const parts = path.split("/");
  // No slash means a file directly in `src/`: `main.tsx` gives 5, while
  // `pages/about/AboutPage.tsx` starts with `pages` and gives 3.
  if (parts.length === 1) return ENTRY;
  const index = (LAYERS as readonly string[]).indexOf(parts[0]!);
  return index < 0 ? null : index;
}

/** What only tests use lives in the repository's `test/`, beside `src/`: a test may import it, the panel never. */
const TEST_SUPPORT = "../test/";
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/**
 * Every import that breaks the order, as "from → to" (paths relative to `src/`). Sources are keyed
 * by their path relative to `src/`; type-only imports, re-exports and dynamic imports all count.
 */
function layerViolations(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of sources) {
    const own = layerOf(file);
    if (own === null) {
      // Files in a new folder fail until the folder has a place in LAYERS. Each is reported once
      // and its imports are not looked at.
      found.push(`${file} → (no layer for this folder)`);
      continue;
    }
    for (const { fileName: spec } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!spec.startsWith(".")) continue;
      // From `pages/about/LegacyCard.tsx`, `../../app/shell/startupChecks` becomes
      // `app/shell/startupChecks`: layer 4 against 3, a violation. The missing extension does not
      // matter, as the first folder decides.
      const target = posix.normalize(posix.join(posix.dirname(file), spec));
      // Must come before the layer check, which counts every target outside `src/` as a violation.
      if (isTest(file) && target.startsWith(TEST_SUPPORT)) continue;
      const layer = target.startsWith("../") ? null : layerOf(target);
      if (layer === null || layer > own) found.push(`${file} → ${target}`);
    }
  }
  return found;
}

function readSources(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name)) {
        // The rest of the code splits and joins on forward slashes, so Windows separators are
        // replaced before the path becomes a key.
        sources.set(relative(root, path).split("\\").join("/"), readFileSync(path, "utf8"));
      }
    }
  };
  walk(root);
  return sources;
}

describe("the import order of src/", () => {
  it.each<[string, string, string, boolean]>([
    ["a page using the kit", "pages/about/AboutPage.tsx", 'import { AppCard } from "../../ui/kit";', true],
    [
      "a page using the shell contract",
      "pages/about/AboutPage.tsx",
      'import type { Shell } from "../../frame/shellContext";',
      true,
    ],
    ["a page using its own folder", "pages/about/AboutPage.tsx", 'import { openLink } from "./openLink";', true],
    [
      "the shell screen using a page",
      "app/shell/ShellScreen.tsx",
      'import { AboutPage } from "../../pages/about/AboutPage";',
      true,
    ],
    ["the entry point using the app", "main.tsx", 'import { Home } from "./app/Home";', true],
    ["a package import", "bridge/context.tsx", 'import { createContext } from "react";', true],
    [
      "a page reaching into the app",
      "pages/about/LegacyCard.tsx",
      'import { x } from "../../app/shell/startupChecks";',
      false,
    ],
    [
      "the kit reaching into the shell contract",
      "ui/kit/AppDialog.tsx",
      'import type { S } from "../../frame/shellState";',
      false,
    ],
    [
      "the contract reaching into a page",
      "frame/shellState.ts",
      'import type { C } from "../pages/contacts/search";',
      false,
    ],
    ["the bridge reaching into the kit", "bridge/hostBridge.ts", 'export { AppButton } from "../ui/kit";', false],
    ["an upward style sheet", "ui/kit/AppCard.tsx", 'import "../../app/shell/shell.css";', false],
    ["an upward dynamic import", "ui/theme/PanelApp.tsx", 'const m = await import("../../app/Home");', false],
    ["an upward type-only import", "frame/testShell.ts", 'import type { T } from "../app/shell/tabs";', false],
    ["the app reaching out of src", "app/startup.ts", 'import { h } from "../../test/robustness/probes";', false],
    [
      "a test using the test support",
      "pages/about/AboutPage.test.tsx",
      'import { LivePage } from "../../../test/support/LivePage";',
      true,
    ],
    [
      "the panel using the test support",
      "pages/about/AboutPage.tsx",
      'import { LivePage } from "../../../test/support/LivePage";',
      false,
    ],
    [
      "a test reaching elsewhere out of src",
      "pages/about/AboutPage.test.tsx",
      'import { x } from "../../../e2e/harness";',
      false,
    ],
    [
      "a test reaching into a later layer",
      "pages/about/AboutPage.test.tsx",
      'import { Home } from "../../app/Home";',
      false,
    ],
    ["a folder with no layer", "extras/thing.ts", 'import { isTrue } from "../bridge/readers";', false],
  ])("%s", (_, file, text, allowed) => {
    // Each row holds a single import or a single folder without a layer, so a forbidden row gives
    // exactly one finding.
    expect(layerViolations(new Map([[file, text]]))).toHaveLength(allowed ? 0 : 1);
  });

  it("holds for every file of the panel", () => {
    const sources = readSources(join(dirname(fileURLToPath(import.meta.url)), "..", "src"));
    // A wrong root or an empty walk would find no violations and pass; a file known to exist shows
    // that the tree was really read.
    expect(sources.has("frame/shellState.ts")).toBe(true);
    expect(layerViolations(sources)).toEqual([]);
  });
});
