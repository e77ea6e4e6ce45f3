/*
 * Checks the scripts and stylesheets of a built folder against the browser floor and turns the
 * outcome into a status number. Control runs from runCompatCheck through checkBuild, which reads
 * the files one after another, to checkFile, which picks the checker by extension and drops
 * repeated positions. checkBuild then splits the findings by the ignore table, and runCompatCheck
 * logs both groups. Only findings left after the ignores, a failed checkBuild or an empty set of
 * files lead to 1.
 */
import { existsSync, readFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { bcdVersion, FLOOR } from "./bcd";
import { checkCss } from "./cssCheck";
import { dedupe, type Finding, formatFinding } from "./finding";
import { IGNORES, type Ignore, ignoreFor } from "./ignores";
import { checkJs } from "./jsCheck";

/**
 * An ES module has no `require` of its own; this one resolves packages as seen from this file.
 */
const require = createRequire(import.meta.url);

/** The installed version of a package, found beside its entry point (exports may hide package.json). */
function versionOf(pkg: string): string {
  try {
    // Climbs from the entry point's folder: for x/lib/index.js it looks in x/lib, then in x. At
    // the root dirname returns its argument, which ends the loop.
    for (let dir = dirname(require.resolve(pkg)); dir !== dirname(dir); dir = dirname(dir)) {
      const file = join(dir, "package.json");
      if (!existsSync(file)) continue;
      const manifest = JSON.parse(readFileSync(file, "utf8")) as { name?: string; version?: string };
      // A nested package.json may carry another name or none, so the climb goes on until the name
      // matches.
      if (manifest.name === pkg) return manifest.version ?? "?";
    }
  } catch {
    // unknown version: the check itself does not depend on it
  }
  return "?";
}

/** Checks one file by its kind; other files are not looked at. */
export async function checkFile(path: string, text: string): Promise<Finding[] | null> {
  // dedupe keeps the first finding at a position, and checkJs lists syntax before APIs, so syntax
  // wins a tie.
  if (path.endsWith(".js") || path.endsWith(".mjs")) return dedupe(checkJs(text, path));
  if (path.endsWith(".css")) return dedupe(await checkCss(text, path));
  return null;
}

export interface CompatReport {
  readonly checked: readonly string[];
  readonly findings: readonly Finding[];
  readonly ignored: readonly { finding: Finding; ignore: Ignore }[];
}

/** Every script and stylesheet of a built folder's assets; ignores applied. */
export async function checkBuild(assetsDir: string, ignores: readonly Ignore[] = IGNORES): Promise<CompatReport> {
  // Sorted, so the report's order does not hang on the file system. Subfolders are not entered,
  // and a name like app.js.map fails the anchored pattern.
  const names = (await readdir(assetsDir)).filter((n) => /\.(m?js|css)$/.test(n)).sort();
  const checked: string[] = [];
  const findings: Finding[] = [];
  const ignored: { finding: Finding; ignore: Ignore }[] = [];
  for (const name of names) {
    const path = join(assetsDir, name);
    const shown = relative(process.cwd(), path) || path;
    const result = await checkFile(shown, await readFile(path, "utf8"));
    if (result === null) continue;
    checked.push(shown);
    for (const finding of result) {
      const ignore = ignoreFor(finding, ignores);
      if (ignore) ignored.push({ finding, ignore });
      else findings.push(finding);
    }
  }
  return { checked, findings, ignored };
}

/** Prints what was checked and every finding; 0 when the build holds nothing newer than the floor. */
export async function runCompatCheck(
  assetsDir: string,
  log: (line: string) => void = console.log,
  ignores: readonly Ignore[] = IGNORES,
): Promise<number> {
  log(`Compatibility floor: ${FLOOR.name} (browserslist "${FLOOR.browserslist}")`);
  log(
    `  data: @mdn/browser-compat-data ${bcdVersion()}, caniuse-lite ${versionOf("caniuse-lite")} (doiuse ${versionOf("doiuse")}), eslint-plugin-compat ${versionOf("eslint-plugin-compat")}`,
  );
  log("  JavaScript: syntax (MDN); Web and built-in APIs (eslint-plugin-compat); built-in members (MDN)");
  log(
    "  CSS: caniuse features (doiuse); properties, values, functions, units, selectors, at-rules, media features (MDN)",
  );
  let report: CompatReport;
  try {
    report = await checkBuild(assetsDir, ignores);
  } catch (error) {
    log(`FAILED: cannot read ${assetsDir}: ${error instanceof Error ? error.message : String(error)} (build first)`);
    return 1;
  }
  // Without this, an empty folder would have no findings and pass as OK.
  if (report.checked.length === 0) {
    log(`FAILED: no .js or .css file in ${assetsDir} (build first)`);
    return 1;
  }
  for (const file of report.checked) {
    // Counted after the ignores: two findings with one ignored show as 1.
    const count = report.findings.filter((f) => f.file === file).length;
    log(`checked ${file}: ${count === 0 ? "clean" : `${count} finding${count === 1 ? "" : "s"}`}`);
  }
  for (const { finding, ignore } of report.ignored) {
    log(`  ignored ${finding.file}:${finding.line}:${finding.column} ${finding.feature}: ${ignore.why}`);
  }
  // ignoreFor returns the table's own object, so the Set can compare by identity. An unmatched
  // entry is only noted and leaves the status as it is.
  const used = new Set(report.ignored.map((i) => i.ignore));
  for (const ignore of ignores) {
    if (!used.has(ignore))
      log(`  note: the ignore for ${ignore.feature} near "${ignore.near}" matched nothing; remove it`);
  }
  for (const finding of report.findings) log(formatFinding(finding));
  if (report.findings.length > 0) {
    const n = report.findings.length;
    log(`FAILED: ${n} use${n === 1 ? "" : "s"} of features newer than ${FLOOR.name}`);
    return 1;
  }
  log(`OK: nothing newer than ${FLOOR.name} in ${report.checked.length} files`);
  return 0;
}
