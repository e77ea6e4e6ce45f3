// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { operationNames, operations } from "./operations";

/** The operation rows of docs/host-bridge.md: name → the cells after it. */
function documentedRows(): { name: string; cells: string[] }[] {
  const doc = readFileSync(new URL("../../docs/host-bridge.md", import.meta.url), "utf8");
  const begin = doc.indexOf("<!-- operations:begin");
  const end = doc.indexOf("<!-- operations:end -->");
  expect(begin, "the operation tables are marked").toBeGreaterThanOrEqual(0);
  expect(end).toBeGreaterThan(begin);
  return doc
    .slice(begin, end)
    .split("\n")
    .filter((line) => /^\|\s*`/.test(line))
    .map((line) => {
      // Drops the outer pipes, then splits only at pipes without a backslash before them, so a
      // cell such as `a \| b` stays whole and keeps its backslash. Backquotes go only when they
      // wrap the entire cell.
      const cells = line
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((c) => c.trim().replace(/^`(.*)`$/, "$1"));
      return { name: cells[0] ?? "", cells: cells.slice(1) };
    });
}

describe("docs/host-bridge.md", () => {
  // Read while tests are being collected, so missing markers fail here, before any row is
  // compared.
  const rows = documentedRows();

  it.each(operationNames)("lists %s with its answer type", (name) => {
    const row = rows.find((r) => r.name === name);
    expect(row, `${name} has a row`).toBeDefined();
    // Index 1 is the third column of the table, since the name has been taken off the front.
    expect(row!.cells[1]).toBe(operations[name].answer);
  });

  it("names no operation the panel does not send, and none twice", () => {
    const names = rows.map((r) => r.name);
    expect(names.filter((n) => !Object.prototype.hasOwnProperty.call(operations, n))).toEqual([]);
    // Comparing sorted lists, not sets, makes a repeated row fail too.
    expect([...names].sort(), "each operation once").toEqual([...operationNames].sort());
  });
});
