// @vitest-environment node
import { readFileSync } from "node:fs";
import jsonSchemaMeta from "@json-schema-tools/meta-schema";
import metaSchema from "@open-rpc/meta-schema";
import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { EXAMPLE_ARGS } from "../host-sim/docTable";
import { SimHost } from "../host-sim/host";
import { answerMessage, envelope } from "../host-sim/protocol";
import { buildScenario, SCENARIO_NAMES } from "../host-sim/scenarios";
import { APP_SLOT_KEYS, type OperationName, operationNames, operations } from "../src/bridge/operations";
import { OPEN_LINK_DUTY } from "../src/bridge/shellDuties";
import { decodeAnswer, encodeCall } from "../src/bridge/wire";
import { appSlotKeys } from "../src/frame/settingsModel";
import { AnswerSchemas } from "./answerSchemas";
import { contractText, GUIDE_PATH, guideWithSections } from "./contract";
import { READ_BACK, WIRE_ERRORS } from "./contractFacts";
import { CONTRACT_FILE, CONTRACT_PATH } from "./contractFile";

/**
 * The part of a method object that the tests read. It is a cast over parsed JSON, so nothing
 * checks it at run time; the meta-schema test and the schema checks below do that work.
 */
interface Method {
  name: string;
  params: { name: string; required: boolean; schema: object }[];
  result: { schema: object };
  errors: { $ref: string }[];
  examples: { params: { name: string; value: unknown }[]; result: { value: unknown }; "x-args": unknown }[];
  "x-args": object;
  "x-answer-type": string;
  "x-read-back"?: { method: string; key?: string; keyFromArg?: string; match?: string; members?: string[] };
  "x-shell-duty"?: true;
}
interface Doc {
  openrpc: string;
  methods: Method[];
  components: { schemas: Record<string, object>; errors: Record<string, { code: number; message: string }> };
}
/**
 * Read once, when the module loads, from the checked-in file and not from freshly generated text.
 * The tests below therefore judge what is on disk, and the first test ties that to the generator.
 */
const doc = JSON.parse(readFileSync(CONTRACT_PATH, "utf8")) as Doc;
/**
 * The assertion hides a missing method from the compiler: an unknown name gives undefined, and the
 * test then stops with a TypeError at the first member it reads.
 */
const methodOf = (name: string) => doc.methods.find((m) => m.name === name)!;
const schemas = new AnswerSchemas();

describe(CONTRACT_FILE, () => {
  it("is the document the operation table gives (rewrite it with `npx tsx conformance/contract.ts --write`)", async () => {
    // Compared as text, so spacing, member order and the final newline count too. The expected
    // side runs the simulator again for its examples, which means their answers must come out the
    // same on each run.
    expect(readFileSync(CONTRACT_PATH, "utf8")).toBe(await contractText());
  });

  it("and the guide's contract part are what the code gives", () => {
    const guide = readFileSync(GUIDE_PATH, "utf8");
    // The text outside the two markers is carried over from the guide itself, so a difference can
    // only come from the generated part between them.
    expect(guide).toBe(guideWithSections(guide));
  });

  it("is an OpenRPC document by the published meta-schema", () => {
    // Both name themselves as their own meta-schema; Ajv is told which draft they follow instead.
    const { $schema: _, ...openRpc } = metaSchema as unknown as Record<string, unknown>;
    // The $id goes as well, so that the schema is known by the addresses given to addSchema below.
    const { $schema: __, $id: ___, ...jsonSchema } = jsonSchemaMeta as unknown as Record<string, unknown>;
    // Strict mode would throw on keywords Ajv does not know, and Ajv brings no string formats of
    // its own, so both checks are off for these published schemas.
    const ajv = new Ajv({ strict: false, validateFormats: false });
    // The OpenRPC schema refers to the JSON Schema one both with and without the closing slash.
    ajv.addSchema(jsonSchema, "https://meta.json-schema.tools");
    ajv.addSchema(jsonSchema, "https://meta.json-schema.tools/");
    const validate = ajv.compile(openRpc);
    // Arguments are evaluated from left to right, so validate.errors already holds the errors of
    // this run when the message is built. Three of them are enough to find the place.
    expect(validate(doc), JSON.stringify(validate.errors?.slice(0, 3))).toBe(true);
    // And it catches a broken one, so the pass above means something.
    const broken = { ...doc, methods: [{ ...doc.methods[0], errors: [{ code: "bad_args", message: "x" }] }] };
    // The broken copy swaps the first method's error references for an inline error whose code is
    // a text, where OpenRPC wants an integer.
    expect(validate(broken)).toBe(false);
  });

  it("has one method per operation, in the table's order, with the table's answer type, then the shell's duties", () => {
    // A comparison of whole lists: a missing, extra or moved method fails. The JSON pointers built
    // further down rely on this order.
    expect(doc.methods.map((m) => m.name)).toEqual([...operationNames, OPEN_LINK_DUTY]);
    for (const name of operationNames) {
      expect(methodOf(name)["x-answer-type"]).toBe(operations[name].answer);
      expect(methodOf(name)["x-shell-duty"]).toBeUndefined();
    }
    expect(methodOf(OPEN_LINK_DUTY)["x-shell-duty"]).toBe(true);
  });

  it("gives every method an example whose arguments and answer fit its own schemas", () => {
    // Strict mode turns a misspelt keyword in our own schemas into a failure. Union types need
    // leave because the textForm shape gives the type list string and number.
    const ajv = new Ajv({ strict: true, allowUnionTypes: true });
    for (const m of doc.methods) {
      expect(m.examples, m.name).toHaveLength(1);
      const { params, result, "x-args": args } = m.examples[0]!;
      // Args of null and of an empty map both compare as an empty object here, since neither
      // leaves any params. The difference between the two is checked by the x-args schema on the
      // next line.
      expect(Object.fromEntries(params.map((p) => [p.name, p.value])), m.name).toEqual(args ?? {});
      expect(ajv.validate(m["x-args"], args), `${m.name} args ${JSON.stringify(args)}`).toBe(true);
      expect(ajv.validate(m.result.schema, result.value), `${m.name} answer ${JSON.stringify(result.value)}`).toBe(
        true,
      );
    }
  });

  it("names for every setter the query its value reads back from, and that query's member", () => {
    const setters = operationNames.filter((n) => n.startsWith("set"));
    // Works in both directions: a new operation whose name begins with "set" fails until READ_BACK
    // has an entry for it, and an entry for any other name fails too.
    expect(Object.keys(READ_BACK).sort()).toEqual([...setters].sort());
    // Just enough of a schema to look into maps and lists; items refers to the type itself so that
    // a list's item can be opened the same way.
    type Sch = { properties?: Record<string, unknown>; additionalProperties?: unknown; items?: Sch };
    for (const setter of setters) {
      const back = methodOf(setter)["x-read-back"]!;
      expect(back, setter).toEqual(READ_BACK[setter]);
      expect(back.method.startsWith("get"), setter).toBe(true);
      const schema = methodOf(back.method).result.schema as Sch;
      const argNames = methodOf(setter).params.map((p) => p.name);
      // A fixed key must be a declared member of the query's answer. If the query's shape renames
      // it, the read-back goes stale and this line tells.
      if (back.key) expect(Object.keys(schema.properties ?? {}), setter).toContain(back.key);
      if (back.keyFromArg) {
        expect(argNames, setter).toContain(back.keyFromArg);
        // Here the key is known only when the call is made, so the test can ask no more than that
        // the answer is a map, with named members or with open ones.
        expect(schema.properties ?? schema.additionalProperties, setter).toBeTruthy();
      }
      if (back.match) {
        expect(argNames, setter).toContain(back.match);
        const item = Object.keys(schema.items?.properties ?? {});
        // For a list answer the item must have the member it is found by as well as the members
        // that show the value; without the first, a host's tester could not pick the right item.
        for (const member of [back.match, ...back.members!]) expect(item, `${setter} ${member}`).toContain(member);
      }
    }
  });

  it("lists each method's error codes once, in the components, with a distinct number each", () => {
    const errors = doc.components.errors;
    // Object.keys keeps insertion order, so the codes must also stand in the order of WIRE_ERRORS.
    expect(Object.keys(errors)).toEqual(Object.keys(WIRE_ERRORS));
    // The wire carries the code as a text, while OpenRPC wants an integer code; the text therefore
    // travels in the message member and has to equal its key.
    for (const [code, e] of Object.entries(errors)) expect(e.message).toBe(code);
    // A Set drops repeats, so the sizes differ as soon as two codes share a number.
    expect(new Set(Object.values(errors).map((e) => e.code)).size).toBe(Object.keys(errors).length);
    for (const m of doc.methods) {
      // Only the expected prefix is cut off. A reference to some other place stays whole, matches
      // no key and fails.
      for (const ref of m.errors)
        expect(Object.keys(errors), m.name).toContain(ref.$ref.replace("#/components/errors/", ""));
    }
    expect(methodOf("listen").errors.map((e) => e.$ref)).toContain("#/components/errors/mic_missing");
  });

  it("keys the app maps by the settings page's app slots", () => {
    // Both sides are copied before sorting, because sort works in place and would reorder the
    // shared lists. Order is no part of this rule.
    expect([...APP_SLOT_KEYS].sort()).toEqual([...appSlotKeys].sort());
  });

  it("names in each operation's argument text exactly the params of its schema", () => {
    for (const name of operationNames) {
      // Two readings of one text: "named" takes quoted words directly followed by a colon,
      // "quoted" takes all quoted words. From "slot", "name", "number": texts, the first gives
      // just number and the second gives the three.
      const named = [...operations[name].args.matchAll(/"([^"]+)":/g)].map((m) => m[1]!);
      const quoted = [...operations[name].args.matchAll(/"([^"]+)"/g)].map((m) => m[1]!);
      const params = methodOf(name).params.map((p) => p.name);
      // Keys of one type share a colon: "slot", "name", "number": texts.
      expect(
        params.filter((p) => !quoted.includes(p)),
        `${name}: params the text does not name`,
      ).toEqual([]);
      // Uses the narrow reading, since a quoted word without a colon may be a value and not a key.
      // The check above uses the wide one, so that keys sharing a colon are not reported as
      // missing.
      expect(
        named.filter((n) => !params.includes(n)),
        `${name}: keys the schema lacks`,
      ).toEqual([]);
    }
  });
});

describe("the argument schemas", () => {
  const ajv = new Ajv({ strict: true, allowUnionTypes: true });
  // Checks the args value as a whole, null included, which the params list cannot express. The
  // errors of the latest run stay on ajv.errors.
  const fits = (name: OperationName, args: unknown) => ajv.validate(methodOf(name)["x-args"], args);

  it.each(operationNames)("accept the arguments the panel sends with %s", (name) => {
    expect(fits(name, EXAMPLE_ARGS[name]), JSON.stringify(ajv.errors)).toBe(true);
  });

  // The rows pin the edges of argsSchema: no params means null and not an empty map, the text
  // "true" is not turned into a boolean, and an unlisted key is refused. With orNone, as for
  // applyUpdate, null and an empty map both fit.
  it.each<[OperationName, unknown, boolean]>([
    ["getPrefs", {}, false],
    ["setConfirmCall", { enabled: "true" }, false],
    ["setConfirmCall", {}, false],
    ["setConfirmCall", { enabled: true, extra: 1 }, false],
    ["setUiTheme", { mode: "sepia" }, false],
    ["openPermission", { key: "app_details" }, true],
    ["checkUpdate", null, false],
    ["applyUpdate", null, true],
    ["applyUpdate", {}, true],
    ["installUpdate", { force: true }, false],
    ["setContactSlot", { slot: "mama", name: "Мама" }, false],
  ])("for %s: %j fits: %s", (name, args, expected) => {
    expect(fits(name, args)).toBe(expected);
  });
});

describe("the answer schemas", () => {
  // The reference host in every scenario that plants no fault answers within the contract.
  const clean = SCENARIO_NAMES.filter((n) => buildScenario(n).faults.length === 0);

  it.each(clean)("accept every answer of the simulator in the scenario %s", async (scenario) => {
    const { state } = buildScenario(scenario, { bookSize: 20 });
    // The timing object is replaced as a whole and set to 0 so that the scenario need not wait for
    // its simulated steps.
    const host = new SimHost({ state: { ...state, timing: { permissionMs: 0, downloadMs: 0, verifyMs: 0 } } });
    try {
      // One host serves the whole loop in table order, so whatever a call changes is there for the
      // calls after it.
      for (const name of operationNames) {
        const reply = await host.call(host.channel, name, EXAMPLE_ARGS[name]);
        // Errors and notImplemented have no answer schema; they are a matter for the envelope's
        // schemas below.
        if (reply.kind !== "result") continue;
        expect(schemas.check(name, reply.value), `${name}: ${JSON.stringify(reply.value)}`).toBeNull();
      }
    } finally {
      // In a finally, so that a failed expectation does not leave the host running into the next
      // scenario.
      host.dispose();
    }
  });

  it.each(operationNames)("accept null from %s: it means no answer", (name) => {
    // The outer null is the answer under test, and the null that check returns means that it found
    // no fault.
    expect(schemas.check(name, null)).toBeNull();
  });

  // The index in operationNames serves as the index in the document's methods, which holds because
  // the operations come first there and in the same order. The first operation gives methods/0.
  const pointer = (name: OperationName) => `${CONTRACT_FILE}#/methods/${operationNames.indexOf(name)}/result/schema`;

  // The third column points into the answer, the fourth into the schema. In the getPhoneSlots row
  // the first item fits and the second is a text, so the place is /1 and the rule is /items/type.
  it.each<[OperationName, unknown, string, string]>([
    ["getPrefs", [], "", "/type"],
    ["getPrefs", { terms_accepted: "true" }, "/terms_accepted", "/properties/terms_accepted/type"],
    ["getPermissionStatus", { mic: 1 }, "/mic", "/properties/mic/type"],
    ["getPhoneSlots", [{ id: "mama" }, "папа"], "/1", "/items/type"],
    ["getContactMap", [{ slot: "mama", enabled: "yes" }], "/0/enabled", "/items/properties/enabled/type"],
    ["getCommandConfirms", { window_control: 1 }, "/window_control", "/additionalProperties/type"],
    ["getAppMap", { music: 5 }, "/music", "/properties/music/type"],
    ["getAppDefaults", { nav: "ru.maps" }, "/nav", "/properties/nav/type"],
    ["getVersion", { versionName: ["2.4"] }, "/versionName", "/properties/versionName/type"],
    ["checkUpdate", { ok: true, warnings: ["a", 2] }, "/warnings/1", "/properties/warnings/items/type"],
    ["getUpdateInfo", { progress: "42%" }, "/progress", "/properties/progress/type"],
    ["getRerevReplies", "true", "", "/type"],
  ])("refuse from %s the answer %j, at %j, naming the rule", (name, value, at, rule) => {
    expect(schemas.check(name, value)).toMatchObject({ method: name, at, schemaPath: `${pointer(name)}${rule}` });
  });

  it.each<[OperationName, unknown]>([
    // Text form takes numbers, and a member that is null reads as absent.
    ["getVersion", { versionName: "2.4.0", versionCode: 240 }],
    ["getWeatherCity", { name: null }],
    ["getKillSwitch", { required: null, message: null, extra: [1] }],
    ["setTermsAccepted", { anything: ["goes"] }],
  ])("accept from %s the answer %j", (name, value) => {
    // The unlisted member "extra" passes because answer maps are left open, unlike the args, so a
    // host may send more than the panel reads.
    expect(schemas.check(name, value)).toBeNull();
  });
});

describe("the wire envelope's schemas", () => {
  // The wrapper below has a member named components, which is no JSON Schema keyword, and strict
  // mode would refuse it.
  const ajv = new Ajv({ strict: false });
  // Keeping the components under their own path lets the reference from wireAnswer to wireError
  // resolve inside this wrapper just as it does in the document.
  ajv.addSchema({ $id: "contract", components: doc.components });
  const fitsCall = ajv.getSchema("contract#/components/schemas/wireCall")!;
  const fitsAnswer = ajv.getSchema("contract#/components/schemas/wireAnswer")!;

  it.each(operationNames)("accept the call the panel sends for %s", (name) => {
    // Goes through the panel's own encoder and back, so the schema sees what the text on the wire
    // holds and not the object it was made from.
    const call = JSON.parse(
      encodeCall({ id: 7, channel: "orun_rerev/bridge", method: name, args: EXAMPLE_ARGS[name] }),
    );
    expect(fitsCall(call), JSON.stringify(fitsCall.errors)).toBe(true);
  });

  // What the schema accepts the panel reads as an answer; of what it refuses, the panel reads most as
  // malformed, and is lenient with an error's code and message where a host must not count on it.
  it.each<[string, object, boolean, "answer" | "malformed"]>([
    ["a result", { id: 1, result: { ok: true } }, true, "answer"],
    ["a null result", { id: 1, result: null }, true, "answer"],
    [
      "an error",
      { id: 1, error: { code: "bad_args", message: "нет команды звонка «x»", details: null } },
      true,
      "answer",
    ],
    ["an error with only its code", { id: 1, error: { code: "mic_missing" } }, true, "answer"],
    ["notImplemented", { id: 1, notImplemented: true }, true, "answer"],
    ["a result and an error", { id: 1, result: 1, error: { code: "x" } }, false, "malformed"],
    ["none of the three", { id: 1, answer: 1 }, false, "malformed"],
    ["notImplemented false", { id: 1, notImplemented: false }, false, "malformed"],
    ["an error that is a text", { id: 1, error: "bad" }, false, "malformed"],
    ["an error with a number for a code", { id: 1, error: { code: 5, message: null } }, false, "answer"],
    ["an id that is not an integer", { id: 1.5, result: null }, false, "malformed"],
  ])("%s: fits %s", (_label, message, fits, panel) => {
    expect(fitsAnswer(message)).toBe(fits);
    const read = decodeAnswer(JSON.stringify(message));
    // The decoder has two ways to refuse a message, null and the kind "malformed"; the table
    // counts them as one. The row with code 5 is where schema and panel part: refused by the one,
    // read by the other.
    expect(read === null || read.answer.kind === "malformed" ? "malformed" : "answer").toBe(panel);
  });

  // The cast lets a number pass as the code. In the second row JSON drops an undefined member, so
  // the message would hold the id alone and none of the three forms of answer.
  it.each<[string, Parameters<typeof envelope>[1]]>([
    [
      "an error whose code is not a text",
      { kind: "error", error: { code: 5 as unknown as string, message: null, details: null } },
    ],
    ["a result that JSON would drop", { kind: "result", value: undefined }],
  ])("keep the simulator from sending %s", (_label, reply) => {
    expect(() => envelope(9, reply)).toThrow(
      /the answer does not fit docs\/host-bridge\.openrpc\.json#\/components\/schemas\/wireAnswer/,
    );
  });

  it("accept every answer the simulator sends, to calls good and bad", async () => {
    const host = new SimHost({ state: buildScenario("everyday", { bookSize: 5 }).state });
    const channel = host.channel;
    // Good calls come first, then a bad slot, a wrong type, an unknown method, another channel, no
    // method at all and the shell's duty. The fault message 106 must stand before call 107, which
    // asks the method that it names.
    const messages = [
      ...operationNames.map((name, i) => ({ id: i + 1, channel, method: name, args: EXAMPLE_ARGS[name] })),
      { id: 100, channel, method: "setSlotEnabled", args: { slot: "garage", enabled: true } },
      { id: 101, channel, method: "setConfirmCall", args: { enabled: "yes" } },
      { id: 102, channel, method: "getWarpDrive", args: null },
      { id: 103, channel: "other/bridge", method: "getPrefs", args: null },
      { id: 104, channel, args: null },
      { id: 105, channel, method: OPEN_LINK_DUTY, args: { url: "https://example.org/" } },
      { id: 106, control: "fault", method: "getVersion", kind: "error" },
      { id: 107, channel, method: "getVersion", args: null },
    ];
    try {
      for (const m of messages) {
        // Awaited one at a time, so the messages reach the host in the order of the list.
        const reply = await answerMessage(host, JSON.stringify(m), () => undefined);
        expect(reply, JSON.stringify(m)).not.toBeNull();
        expect(fitsAnswer(JSON.parse(reply!)), `${JSON.stringify(m)} → ${reply}`).toBe(true);
      }
    } finally {
      host.dispose();
    }
  });
});
