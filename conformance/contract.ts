/*
 * Turns the operation table, the contract facts and answers recorded from the simulator into one
 * OpenRPC document, and renders the same facts as the tables of the guide. Shapes become JSON
 * Schemas through schemaOf and orNull; method and shellDuty wrap them, and openRpcDocument adds
 * the wire schemas and error codes. contractText runs the chain: version from package.json,
 * examples from a fresh host, then text. Importing the module writes nothing, so a test can
 * compare its results with the files on disk; run as a script, it prints the document or, with
 * --write, rewrites both files.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { docJson } from "../host-sim/docJson";
import { EXAMPLE_ARGS, exampleState } from "../host-sim/docTable";
import { SimHost } from "../host-sim/host";
import {
  type ArgsShape,
  DEFAULT_CHANNEL,
  type OperationInfo,
  type OperationName,
  operationNames,
  operations,
  type Shape,
} from "../src/bridge/operations";
import { OPEN_LINK_DUTY } from "../src/bridge/shellDuties";
import { CommandCatalog } from "../src/pages/commands/catalog";
import { defaultBrand } from "../src/ui/brand";
import { buildBuiltinCatalog } from "../src/ui/help/builtinCatalog";
import {
  NULL_MEANS,
  OPERATION_ERRORS,
  READ_BACK,
  type ReadBack,
  WIRE_ERRORS,
  type WireErrorCode,
  type WireErrorInfo,
} from "./contractFacts";
import { CONTRACT_FILE, CONTRACT_PATH } from "./contractFile";

/**
 * The bridge contract as data: an OpenRPC document with a JSON Schema for every operation's
 * arguments and answer, generated from src/bridge/operations.ts and checked in as
 * docs/host-bridge.openrpc.json for the native side's own tools. The conformance kit validates
 * every answer against the checked-in file; conformance/contract.test.ts fails when the file and
 * the table drift apart. Rewrite it with `npx tsx conformance/contract.ts --write`.
 */

export type JsonSchema = Record<string, unknown>;

/**
 * The first dirname gives the conformance directory, the second its parent, so the paths hold
 * whatever directory the command is started from.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Words for the shapes whose reading a bare JSON type does not tell. They end up as the
 * description of the schema, and a shape without an entry gets none.
 */
const READ_AS: Partial<Record<Shape["t"], string>> = {
  bool: "strict truth: only true is on",
  textForm: "read in text form: a text as it is, a number converted",
};

/**
 * Walks a shape recursively. A nullable text, for example, first gives type string and then,
 * through orNull, the list string and null. There is no default branch, so under strict null
 * checks a new shape tag is a compile error here until it has a case.
 */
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
      // An empty schema accepts every value, null included; orNull relies on the missing type to
      // recognise it.
      return {};
    case "enum":
      return { type: "string", enum: [...shape.values] };
    case "nullable":
      return orNull(schemaOf(shape.of));
    case "list":
      return { type: "array", items: schemaOf(shape.item) };
    case "map": {
      // Neither required nor a closed additionalProperties is set, so an answer may leave members
      // out and carry unknown ones. Args are stricter, see argsSchema.
      const schema: JsonSchema = { type: "object" };
      // A member that is null reads as absent, so null is allowed wherever a member is.
      if (shape.keys) {
        schema.properties = Object.fromEntries(Object.entries(shape.keys).map(([k, s]) => [k, orNull(schemaOf(s))]));
      }
      // With both keys and each given, JSON Schema applies additionalProperties just to the
      // members that properties does not name, so the named ones keep their own schemas.
      if (shape.each) schema.additionalProperties = orNull(schemaOf(shape.each));
      return schema;
    }
  }
}

/** The same schema with null allowed as well. */
function orNull(schema: JsonSchema): JsonSchema {
  const type = schema.type;
  // No type means that the schema sets no limit on it, so null fits already and adding a type
  // would narrow it.
  if (type === undefined) return schema;
  const types = Array.isArray(type) ? type : [type];
  // Keeps a second pass from listing null twice, as when a nullable shape is also a map member.
  if (types.includes("null")) return schema;
  // A copy, so the schema passed in keeps its own type.
  const out: JsonSchema = { ...schema, type: [...types, "null"] };
  // Type and enum must both hold, so null has to be in each. An enum of a and b becomes type
  // string or null with the values a, b and null; with the type alone widened, null would still be
  // refused.
  if (Array.isArray(schema.enum)) out.enum = [...schema.enum, null];
  return out;
}

/** The schema of an answer: null is always allowed, meaning "no answer". */
export function resultSchema(info: OperationInfo): JsonSchema {
  // Added here and not in the table, so an operation's shape need not say that its answer may be
  // null.
  return orNull(schemaOf(info.result));
}

/** The schema of the whole `args` value of a call. */
export function argsSchema(params: ArgsShape): JsonSchema {
  // A method without params takes null and nothing else: an empty map is refused.
  if (params === null) return { type: "null" };
  const keys = Object.keys(params.map);
  // Closed and complete: a key outside the map is refused, and each key in it is required. The
  // values go through schemaOf without orNull, so a param may be null only where its shape says
  // so.
  const schema: JsonSchema = {
    type: params.orNone ? ["object", "null"] : "object",
    properties: Object.fromEntries(keys.map((k) => [k, schemaOf(params.map[k]!)])),
    additionalProperties: false,
  };
  // Without keys the member is left out and not written as an empty list.
  if (keys.length > 0) schema.required = keys;
  return schema;
}

/** One example per operation: the call the panel sends and the answer the simulator gives a car in daily use. */
export type Examples = ReadonlyMap<string, { readonly args: unknown; readonly result: unknown }>;

/**
 * The calls share one host and run in table order, so an example can show what an earlier call
 * changed. Moving an operation in the table may therefore change the examples of others.
 */
export async function everydayExamples(): Promise<Examples> {
  const host = new SimHost({ state: exampleState() });
  const out = new Map<string, { args: unknown; result: unknown }>();
  try {
    for (const name of operationNames) {
      const reply = await host.call(host.channel, name, EXAMPLE_ARGS[name]);
      // Stops the generation: a document is not written with an error standing as the example of
      // an answer.
      if (reply.kind !== "result") throw new Error(`the example call of ${name} answered ${reply.kind}`);
      out.set(name, { args: EXAMPLE_ARGS[name], result: reply.value });
    }
    const link = { url: "https://t.me/velmari_dev" };
    // The duty is not among operationNames, so the loop above does not reach it and it needs a
    // call of its own.
    const reply = await host.call(host.channel, OPEN_LINK_DUTY, link);
    if (reply.kind !== "result") throw new Error(`the example call of ${OPEN_LINK_DUTY} answered ${reply.kind}`);
    out.set(OPEN_LINK_DUTY, { args: link, result: reply.value });
  } finally {
    // Runs on the throwing paths too, so a failed example does not leave the host behind.
    host.dispose();
  }
  return out;
}

function example(name: string, examples: Examples): JsonSchema {
  const ex = examples.get(name);
  // Reached when a method is added to the document without a call in everydayExamples.
  if (!ex) throw new Error(`no example for ${name}`);
  // Null args give an empty params list. Args of enabled true give one param with the name enabled
  // and the value true.
  const args = ex.args && typeof ex.args === "object" ? Object.entries(ex.args) : [];
  return {
    name: `${name} on a car in daily use`,
    params: args.map(([k, value]) => ({ name: k, value })),
    result: { name: `${name} answer`, value: ex.result },
    // The params say nothing of the difference between null and the empty map, which the wire keeps.
    "x-args": ex.args,
  };
}

/**
 * Points at the entry that openRpcDocument writes under components/errors, so a code's number and
 * meaning stand in one place.
 */
const errorRef = (code: string) => ({ $ref: `#/components/errors/${code}` });

function method(name: OperationName, examples: Examples): JsonSchema {
  // The annotation gives all rows of the table one common type, so the code below can test params
  // for null without knowing which operation it has.
  const info: OperationInfo = operations[name];
  const params = info.params;
  const out: JsonSchema = {
    name,
    tags: [{ name: info.group }],
    summary: `Answers ${info.answer}: ${info.reads}.`,
    description: `Arguments: ${info.args}.`,
    paramStructure: "by-name",
    params: params
      ? Object.entries(params.map).map(([key, shape]) => ({ name: key, required: true, schema: schemaOf(shape) }))
      : [],
    result: { name: `${name} answer`, schema: resultSchema(info) },
    errors: (OPERATION_ERRORS[name] ?? []).map(errorRef),
    examples: [example(name, examples)],
    "x-answer-type": info.answer,
    "x-args": argsSchema(params),
    "x-null-means": NULL_MEANS[name],
  };
  const readBack = READ_BACK[name];
  // Added only for an operation with an entry in READ_BACK, so other methods lack the member
  // instead of holding an undefined one.
  if (readBack) out["x-read-back"] = readBack;
  return out;
}

/** The native shell's duties: calls of the same form that the shell answers before the HostService sees them. */
function shellDuty(examples: Examples): JsonSchema {
  // One object serves both the params entry and x-args, so the two cannot disagree on what a link
  // may be.
  const url = { type: "string", pattern: "^https?://" };
  // Built by hand because the duty has no row in the operation table. It has the same members as
  // the result of method, plus x-shell-duty, by which a tool can tell it from a HostService
  // operation.
  return {
    name: OPEN_LINK_DUTY,
    tags: [{ name: "shell" }],
    summary: "Answers bool: true when an application took the link, false when nothing opened.",
    description:
      "A duty of the native shell around the panel, not a HostService operation: the shell answers it itself, on the same channel and connection, before it hands calls on. A HostService without a shell in front (a WebSocket front for the kit, say) answers notImplemented, and the panel then opens the link itself. Anything but true, null and errors included, makes the panel say that nothing opened.",
    paramStructure: "by-name",
    params: [{ name: "url", required: true, schema: url }],
    result: { name: `${OPEN_LINK_DUTY} answer`, schema: { type: "boolean" } },
    errors: [],
    examples: [example(OPEN_LINK_DUTY, examples)],
    "x-answer-type": "bool",
    "x-args": { type: "object", properties: { url }, required: ["url"], additionalProperties: false },
    "x-null-means": "nothing opened: the panel shows its message",
    "x-shell-duty": true,
  };
}

/** The wire form, as schemas of their own: the framing is not JSON-RPC, so a generator must use these. */
export const WIRE_SCHEMAS = {
  wireCall: {
    title: "a call, as the panel sends it",
    type: "object",
    required: ["id", "channel", "method", "args"],
    properties: {
      id: { type: "integer", description: "unique among the calls outstanding on one connection; counts up from 1" },
      channel: { type: "string" },
      method: { type: "string" },
      args: { type: ["object", "null"], description: "the by-name params object; null for a method without params" },
    },
    additionalProperties: false,
  },
  wireError: {
    title: "the error member of an answer",
    type: "object",
    required: ["code"],
    properties: {
      code: { type: "string", description: "one of components/errors (the error's message there is the code)" },
      message: { type: ["string", "null"], description: "shown by the panel after a failed listen only" },
      details: {},
    },
  },
  wireAnswer: {
    title: "an answer, as the host sends it: the call's id and exactly one of result, error, notImplemented",
    type: "object",
    required: ["id"],
    properties: {
      id: { type: "integer" },
      result: {},
      error: { $ref: "#/components/schemas/wireError" },
      notImplemented: { const: true },
    },
    oneOf: [
      { required: ["result"], not: { anyOf: [{ required: ["error"] }, { required: ["notImplemented"] }] } },
      { required: ["error"], not: { anyOf: [{ required: ["result"] }, { required: ["notImplemented"] }] } },
      { required: ["notImplemented"], not: { anyOf: [{ required: ["result"] }, { required: ["error"] }] } },
    ],
  },
} as const;

/**
 * Takes the version and the examples as arguments and does no reading of files or calling of hosts
 * itself. The operations go in by table order with the duty last, an order that pointers into
 * methods depend on.
 */
export function openRpcDocument(version: string, examples: Examples): JsonSchema {
  return {
    openrpc: "1.3.2",
    info: {
      title: "Orun Rerev host bridge",
      version,
      description: [
        `The operations the Orun Rerev panel sends to the HostService over one named channel (default "${DEFAULT_CHANNEL}"), described in docs/host-bridge.md.`,
        "The framing is not JSON-RPC 2.0: there is no jsonrpc member, params travel as one args value and an error's code is a text.",
        "A call is components/schemas/wireCall ({id, channel, method, args}); its answer is components/schemas/wireAnswer ({id} with exactly one of result, error, notImplemented).",
        "args is the by-name params object, or null for a method without params (x-args is its schema).",
        "A result of null is always allowed and means no answer (x-null-means says what the panel then does); a member of an answer map that is null reads as absent.",
        "An error envelope's code is the text in the message of components/errors (their integer code is for OpenRPC tools only); any operation may answer an error when the host fails, and the panel takes the fallback.",
        "x-read-back names the query a setter's value shows in; x-shell-duty marks a call the native shell answers, not the HostService.",
        "Generated from src/bridge/operations.ts.",
      ].join(" "),
    },
    servers: [
      {
        name: "host simulator",
        url: "ws://127.0.0.1:{port}/bridge?token={token}",
        summary:
          "The simulator's bridge; a host of one's own may use any ws:// or wss:// address (the panel is given it whole).",
        variables: {
          port: { default: "40155", description: "printed by the simulator at start" },
          token: { default: "0", description: "random at every start, printed in its Panel line" },
        },
      },
      {
        name: "head unit",
        url: "hostbridge:",
        summary:
          "No address: the native shell injects window.hostBridge (WebViewCompat.addWebMessageListener), and each message is one text of the wire form.",
      },
    ],
    methods: [...operationNames.map((n) => method(n, examples)), shellDuty(examples)],
    components: {
      schemas: WIRE_SCHEMAS,
      errors: Object.fromEntries(
        Object.entries(WIRE_ERRORS).map(([code, e]) => [
          code,
          {
            code: e.number,
            message: code,
            data: { meaning: e.meaning, example: { code, message: e.example, details: null } },
          },
        ]),
      ),
    },
    "x-command-group-ids": CommandCatalog.map((g) => g.id),
    "x-confirmable-command-group-ids": CommandCatalog.filter((g) => g.confirmable).map((g) => g.id),
    "x-help-keys": [...buildBuiltinCatalog(defaultBrand).keys()],
  };
}

/**
 * Both markers are searched for as exact text in the guide. Changing a letter here, even in the
 * words in brackets, means changing the guide by hand as well.
 */
export const SECTIONS_BEGIN = "<!-- contract:begin (generated by conformance/contract.ts) -->";
export const SECTIONS_END = "<!-- contract:end -->";
export const GUIDE_PATH = join(ROOT, "docs", "host-bridge.md");

/**
 * The member that is present decides the form, and the in checks narrow the union for the
 * compiler. A read-back with a method alone falls through to the last line, where the query's
 * whole answer is the value.
 */
function readBackText(back: ReadBack): string {
  if ("key" in back) return `\`${back.method}\` "${back.key}"`;
  if ("keyFromArg" in back) return `\`${back.method}\`, under the key given as "${back.keyFromArg}"`;
  if ("match" in back) {
    return `\`${back.method}\`, the item whose "${back.match}" is the one given: ${back.members.map((m) => `"${m}"`).join(", ")}`;
  }
  return `\`${back.method}\``;
}

/**
 * The parts of docs/host-bridge.md that come from the same facts as the contract document: the
 * error codes, the read-backs, what null means, and the lists of ids.
 */
export function guideSections(): string {
  // Gathers lines that are joined at the end. The empty strings matter: Markdown needs a blank
  // line before a table, and one inside it would end the table.
  const out: string[] = ["### Error codes", ""];
  out.push("| Code | When | Operations | Example message |", "|---|---|---|---|");
  // Object.entries types its keys as plain strings; the cast gives back the code type that the
  // lookup in OPERATION_ERRORS needs.
  for (const [code, e] of Object.entries(WIRE_ERRORS) as [WireErrorCode, WireErrorInfo][]) {
    const ops = operationNames.filter((n) => OPERATION_ERRORS[n]?.includes(code));
    const withArgs = operationNames.filter((n) => operations[n].params !== null);
    // Three cases in this order: bad_call belongs to no operation; a code listed for exactly the
    // operations that take arguments is put in words; any other code lists its operations. With
    // five such operations, a code on four of them is still spelled out by name.
    const where =
      code === "bad_call"
        ? "none: a message that names no operation"
        : ops.length === withArgs.length && withArgs.every((n) => ops.includes(n))
          ? "every operation with arguments"
          : ops.map((n) => `\`${n}\``).join(", ");
    // JSON.stringify puts the example in quotes and escapes line breaks, which would otherwise cut
    // the table row in two.
    out.push(`| \`${code}\` | ${e.meaning} | ${where} | ${JSON.stringify(e.example)} |`);
  }
  out.push("", "### Where each setting reads back", "");
  out.push("| Setter | Its value shows in |", "|---|---|");
  for (const name of operationNames) {
    const back = READ_BACK[name];
    // Operations without a read-back are passed over, so the table holds setters in the table's
    // own order.
    if (back) out.push(`| \`${name}\` | ${readBackText(back)} |`);
  }
  out.push("", "### What a null answer means", "");
  out.push("| Operation | When it answers null, the panel… |", "|---|---|");
  for (const name of operationNames) {
    // Answers of type any are left out because the panel does not read them; the sentence after
    // the table speaks for them.
    if (operations[name].answer !== "any") out.push(`| \`${name}\` | ${NULL_MEANS[name]} |`);
  }
  out.push("", "The operations that answer `any` are not read: answer them `null`.", "");
  out.push("### Command group ids", "");
  // The two filters split the catalog by the same flag, so a group stands in exactly one of the
  // lists and keeps its place in the panel's order.
  out.push(
    'The keys of `getCommandConfirms` and the "id" of `setCommandConfirm`, in the panel\'s order. The panel shows a confirmation switch for these:',
    "",
    CommandCatalog.filter((g) => g.confirmable)
      .map((g) => `\`${g.id}\``)
      .join(", "),
    "",
    "and none for these (the trunk has `getConfirmTrunk` of its own):",
    "",
    CommandCatalog.filter((g) => !g.confirmable)
      .map((g) => `\`${g.id}\``)
      .join(", "),
    "",
  );
  // Built from the same call as x-help-keys in the document, so the guide and the document list
  // the same keys in the same order.
  const keys = [...buildBuiltinCatalog(defaultBrand).keys()];
  out.push("### Help keys", "");
  out.push(`The keys of \`getInfoTexts\`' "texts", ${keys.length} in all; a key not listed here is never shown:`, "");
  out.push(keys.map((k) => `\`${k}\``).join(", "), "");
  return out.join("\n");
}

/** The guide with its generated contract part replaced; throws when the markers are missing. */
export function guideWithSections(doc: string): string {
  const from = doc.indexOf(SECTIONS_BEGIN);
  const to = doc.indexOf(SECTIONS_END);
  // The second test also covers a missing end marker: with the begin marker at 100 and no end
  // marker, to is -1, which is less than 100. Without the throw, slice would take -1 as counting
  // from the end and spoil the guide.
  if (from < 0 || to < from) throw new Error(`the markers ${SECTIONS_BEGIN} … ${SECTIONS_END} are missing`);
  // Both markers stay in the text, so the result can be passed in again and comes out the same.
  // The test of the guide rests on this.
  return `${doc.slice(0, from + SECTIONS_BEGIN.length)}\n\n${guideSections()}\n${doc.slice(to)}`;
}

export async function contractText(): Promise<string> {
  // The version goes into the document, so a new version in package.json makes the checked-in file
  // stale until it is rewritten.
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version: string };
  // The closing newline is part of the text that the test compares with the file.
  return `${docJson(openRpcDocument(pkg.version, await everydayExamples()))}\n`;
}

// True only when Node was started with this module as its script. An import, as from the test,
// stops here; argv[1] can be missing, hence the first check.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  void contractText().then((text) => {
    // Without the flag the document goes to standard output and neither file is touched.
    if (process.argv.includes("--write")) {
      writeFileSync(CONTRACT_PATH, text);
      // The guide is read again just before writing, so the text around the generated part is kept
      // as it stands on disk.
      writeFileSync(GUIDE_PATH, guideWithSections(readFileSync(GUIDE_PATH, "utf8")));
      console.log(`rewrote ${CONTRACT_FILE} and the contract part of docs/host-bridge.md`);
    } else process.stdout.write(text);
  });
}
