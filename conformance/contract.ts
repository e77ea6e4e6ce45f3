import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { docJson } from "../host-sim/docJson";

import {
  type ArgsShape,
  DEFAULT_CHANNEL,
  type OperationInfo,
  type OperationName,
  operationNames,
  operations,
  type Shape,
} from "../src/bridge/operations";

/**
 * The bridge contract as data: an OpenRPC document with a JSON Schema for every operation's
 * arguments and answer, generated from src/bridge/operations.ts and checked in as
 * docs/host-bridge.openrpc.json for the native side's own tools. The conformance kit validates
 * every answer against the checked-in file; conformance/contract.test.ts fails when the file and
 * the table drift apart. Rewrite it with `npx tsx conformance/contract.ts --write`.
 */

export type JsonSchema = Record<string, unknown>;

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const CONTRACT_FILE = "docs/host-bridge.openrpc.json";
export const CONTRACT_PATH = join(ROOT, CONTRACT_FILE);

const READ_AS: Partial<Record<Shape["t"], string>> = {
  bool: "strict truth: only true is on",
  textForm: "read in text form: a text as it is, a number converted",
};

export function schemaOf(shape: Shape): JsonSchema {
  switch (shape.t) {
    case "bool":
      return { type: "boolean", description: READ_AS.bool };
    case "text":
      return { type: "string" };
    case "textForm":
      return { type: ["string", "number"], description: READ_AS.textForm };
    case "number":
      return { type: "number" };
    case "any":
      return {};
    case "enum":
      return { type: "string", enum: [...shape.values] };
    case "nullable":
      return orNull(schemaOf(shape.of));
    case "list":
      return { type: "array", items: schemaOf(shape.item) };
    case "map": {
      const schema: JsonSchema = { type: "object" };
      // A member that is null reads as absent, so null is allowed wherever a member is.
      if (shape.keys) {
        schema.properties = Object.fromEntries(Object.entries(shape.keys).map(([k, s]) => [k, orNull(schemaOf(s))]));
      }
      if (shape.each) schema.additionalProperties = orNull(schemaOf(shape.each));
      return schema;
    }
  }
}

/** The same schema with null allowed as well. */
function orNull(schema: JsonSchema): JsonSchema {
  const type = schema.type;
  if (type === undefined) return schema;
  const types = Array.isArray(type) ? type : [type];
  if (types.includes("null")) return schema;
  const out: JsonSchema = { ...schema, type: [...types, "null"] };
  if (Array.isArray(schema.enum)) out.enum = [...schema.enum, null];
  return out;
}

/** The schema of an answer: null is always allowed, meaning "no answer". */
export function resultSchema(info: OperationInfo): JsonSchema {
  return orNull(schemaOf(info.result));
}

/** The schema of the whole `args` value of a call. */
export function argsSchema(params: ArgsShape): JsonSchema {
  if (params === null) return { type: "null" };
  const keys = Object.keys(params.map);
  const schema: JsonSchema = {
    type: params.orNone ? ["object", "null"] : "object",
    properties: Object.fromEntries(keys.map((k) => [k, schemaOf(params.map[k]!)])),
    additionalProperties: false,
  };
  if (keys.length > 0) schema.required = keys;
  return schema;
}

function method(name: OperationName): JsonSchema {
  const info: OperationInfo = operations[name];
  const params = info.params;
  return {
    name,
    tags: [{ name: info.group }],
    summary: `Answers ${info.answer}: ${info.reads}.`,
    description: `Arguments: ${info.args}.`,
    paramStructure: "by-name",
    params: params
      ? Object.entries(params.map).map(([key, shape]) => ({ name: key, required: true, schema: schemaOf(shape) }))
      : [],
    result: { name: `${name} answer`, schema: resultSchema(info) },
    "x-answer-type": info.answer,
    "x-args": argsSchema(params),
  };
}

export function openRpcDocument(version: string): JsonSchema {
  return {
    openrpc: "1.3.2",
    info: {
      title: "Orun Rerev host bridge",
      version,
      description: [
        `The operations the Orun Rerev panel sends to the HostService over one named channel (default "${DEFAULT_CHANNEL}").`,
        "The calls travel in the panel's own envelope, described in docs/host-bridge.md, not in JSON-RPC:",
        '{"id", "channel", "method", "args"} with the answer {"id", "result"}, {"id", "error"} or {"id", "notImplemented": true}.',
        "`args` is the by-name params object, or null for a method without params (`x-args` is its schema).",
        "A result of null is always allowed and means no answer; a member of an answer map that is null reads as absent.",
        "Generated from src/bridge/operations.ts.",
      ].join(" "),
    },
    methods: operationNames.map(method),
  };
}

export function contractText(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string };
  return `${docJson(openRpcDocument(pkg.version))}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes("--write")) {
    writeFileSync(CONTRACT_PATH, contractText());
    console.log(`rewrote ${CONTRACT_FILE}`);
  } else process.stdout.write(contractText());
}
