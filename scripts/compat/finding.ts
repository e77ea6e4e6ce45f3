/** One use of a feature the floor lacks, with where it is. Lines and columns count from 1. */
export interface Finding {
  readonly file: string;
  readonly line: number;
  readonly column: number;
  /** Which check found it: the parser, eslint-plugin-compat, MDN's data or doiuse. */
  readonly check: "syntax" | "eslint-plugin-compat" | "mdn-bcd" | "doiuse";
  /** A short stable name of the feature, used by the ignore table. */
  readonly feature: string;
  readonly message: string;
  /** The code around the position, on one line. */
  readonly excerpt: string;
}

/** Byte offset of a 1-based line and column. */
export function offsetOf(source: string, line: number, column: number): number {
  let offset = 0;
  for (let l = 1; l < line; l++) {
    const next = source.indexOf("\n", offset);
    if (next < 0) return source.length;
    offset = next + 1;
  }
  return Math.min(source.length, offset + column - 1);
}

/** Up to `radius` characters on each side of a position; minified code has one very long line. */
export function excerptAt(source: string, line: number, column: number, radius = 40): string {
  const at = offsetOf(source, line, column);
  const start = Math.max(0, at - radius);
  const end = Math.min(source.length, at + radius);
  const text = source.slice(start, end).replace(/\s+/g, " ");
  return `${start > 0 ? "…" : ""}${text}${end < source.length ? "…" : ""}`;
}

export function formatFinding(f: Finding): string {
  return `${f.file}:${f.line}:${f.column}  [${f.check}] ${f.message}\n    at: ${f.excerpt}`;
}

/**
 * One finding per place: eslint-plugin-compat and the member check both see `Object.hasOwn`. Two
 * features starting at the very same column show one at a time, and the check still fails.
 */
export function dedupe(findings: readonly Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((f) => {
    const key = `${f.file}:${f.line}:${f.column}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
