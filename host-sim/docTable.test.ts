// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { operationNames } from "../src/bridge/operations";
import { docJson } from "./docJson";
import { DOC_PATH, EXAMPLES_BEGIN, EXAMPLES_END, regenerated } from "./docTable";

describe("docs/host-bridge.md", () => {
  it("holds the generated tables and examples as they are now (npx tsx host-sim/docTable.ts --write)", async () => {
    const doc = readFileSync(DOC_PATH, "utf8");
    // The document is its own expected value: regenerating it must change nothing, so an edit to
    // the sources of the tables without a rewrite fails here.
    expect(await regenerated(doc)).toBe(doc);
  });

  it("has an example call and a parseable answer for every operation", async () => {
    const doc = readFileSync(DOC_PATH, "utf8");
    // Cutting between the two markers keeps JSON blocks elsewhere in the document out of the
    // check.
    const examples = doc.slice(doc.indexOf(EXAMPLES_BEGIN), doc.indexOf(EXAMPLES_END));
    const blocks = [...examples.matchAll(/```json\n([\s\S]*?)\n```/g)].map((m) => m[1]!);
    const calls = new Map<string, unknown>();
    for (const block of blocks) {
      // Two JSON texts per block: the call, then its answer; each starts at a line's first column.
      const [call, answer] = block.split(/\n(?=\{)/).map((t) => JSON.parse(t) as Record<string, unknown>);
      expect(answer!.id).toBe(call!.id);
      // The first example of a method is the one kept, so a later block may show the same
      // operation failing without upsetting the check below.
      if (!calls.has(String(call!.method))) calls.set(String(call!.method), answer);
    }
    // An operation without an example reads as undefined and fails here, with its name as the
    // message.
    for (const name of operationNames) expect(calls.get(name), name).toHaveProperty("result");
  });
});

describe("docJson", () => {
  it.each([
    [{ a: 1, b: [true, null] }, 100, '{"a": 1, "b": [true, null]}'],
    [{ a: "x".repeat(20), b: [1, 2] }, 20, '{\n  "a": "xxxxxxxxxxxxxxxxxxxx",\n  "b": [1, 2]\n}'],
    [[{ k: 1 }, { k: 2 }], 10, '[\n  {"k": 1},\n  {"k": 2}\n]'],
  ])("%j at width %i", (value, width, text) => {
    expect(docJson(value, "", width)).toBe(text);
    // Parsing the text back shows that the layout changes the spacing and not the data.
    expect(JSON.parse(docJson(value, "", width))).toEqual(value);
  });
});
