// @vitest-environment node
import { readFileSync } from "node:fs";
import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import { EXAMPLE_ARGS } from "../host-sim/docTable";
import { SimHost } from "../host-sim/host";
import { buildScenario, SCENARIO_NAMES } from "../host-sim/scenarios";
import { APP_SLOT_KEYS, type OperationName, operationNames, operations } from "../src/bridge/operations";
import { appSlotKeys } from "../src/frame/settingsModel";
import { AnswerSchemas } from "./answerSchemas";
import { CONTRACT_FILE, CONTRACT_PATH, contractText } from "./contract";

interface Method {
  name: string;
  params: { name: string; required: boolean; schema: object }[];
  result: { schema: object };
  "x-args": object;
  "x-answer-type": string;
}
const doc = JSON.parse(readFileSync(CONTRACT_PATH, "utf8")) as { openrpc: string; methods: Method[] };
const methodOf = (name: string) => doc.methods.find((m) => m.name === name)!;
const schemas = new AnswerSchemas();

describe(CONTRACT_FILE, () => {
  it("is the document the operation table gives (rewrite it with `npx tsx conformance/contract.ts --write`)", () => {
    expect(readFileSync(CONTRACT_PATH, "utf8")).toBe(contractText());
  });

  it("has one method per operation, in the table's order, with the table's answer type", () => {
    expect(doc.methods.map((m) => m.name)).toEqual(operationNames);
    for (const name of operationNames) expect(methodOf(name)["x-answer-type"]).toBe(operations[name].answer);
  });

  it("keys the app maps by the settings page's app slots", () => {
    expect([...APP_SLOT_KEYS].sort()).toEqual([...appSlotKeys].sort());
  });

  it("names in each operation's argument text exactly the params of its schema", () => {
    for (const name of operationNames) {
      const named = [...operations[name].args.matchAll(/"([^"]+)":/g)].map((m) => m[1]!);
      const quoted = [...operations[name].args.matchAll(/"([^"]+)"/g)].map((m) => m[1]!);
      const params = methodOf(name).params.map((p) => p.name);
      // Keys of one type share a colon: "slot", "name", "number": texts.
      expect(
        params.filter((p) => !quoted.includes(p)),
        `${name}: params the text does not name`,
      ).toEqual([]);
      expect(
        named.filter((n) => !params.includes(n)),
        `${name}: keys the schema lacks`,
      ).toEqual([]);
    }
  });
});

describe("the argument schemas", () => {
  const ajv = new Ajv({ strict: true, allowUnionTypes: true });
  const fits = (name: OperationName, args: unknown) => ajv.validate(methodOf(name)["x-args"], args);

  it.each(operationNames)("accept the arguments the panel sends with %s", (name) => {
    expect(fits(name, EXAMPLE_ARGS[name]), JSON.stringify(ajv.errors)).toBe(true);
  });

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
    const host = new SimHost({ state: { ...state, timing: { permissionMs: 0, downloadMs: 0, verifyMs: 0 } } });
    try {
      for (const name of operationNames) {
        const reply = await host.call(host.channel, name, EXAMPLE_ARGS[name]);
        if (reply.kind !== "result") continue;
        expect(schemas.check(name, reply.value), `${name}: ${JSON.stringify(reply.value)}`).toBeNull();
      }
    } finally {
      host.dispose();
    }
  });

  it.each(operationNames)("accept null from %s: it means no answer", (name) => {
    expect(schemas.check(name, null)).toBeNull();
  });

  const pointer = (name: OperationName) => `${CONTRACT_FILE}#/methods/${operationNames.indexOf(name)}/result/schema`;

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
    expect(schemas.check(name, value)).toBeNull();
  });
});
