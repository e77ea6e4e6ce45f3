/**
 * The production bundle's size, gzip, fonts apart. Deterministic, so CI checks it against the
 * budget: the panel runs on a slow head unit and every kilobyte is parsed on start.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const budget = { js: 120 * 1024, css: 15 * 1024 };

export function bundleSizes(dir = "dist/assets") {
  const sizes = { js: 0, css: 0 };
  for (const name of readdirSync(dir)) {
    const kind = name.endsWith(".js") ? "js" : name.endsWith(".css") ? "css" : null;
    if (!kind) continue;
    sizes[kind] += gzipSync(readFileSync(join(dir, name)), { level: 9 }).length;
  }
  return sizes;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

if (process.argv[1]?.endsWith("bundle.ts")) {
  const sizes = bundleSizes();
  const over = (["js", "css"] as const).filter((k) => sizes[k] > budget[k]);
  for (const k of ["js", "css"] as const) {
    console.log(`bundle ${k}: ${kb(sizes[k])} gzip (budget ${kb(budget[k])})`);
  }
  if (over.length > 0) {
    console.error(`bundle over budget: ${over.join(", ")}`);
    process.exit(1);
  }
}
