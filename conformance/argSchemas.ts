import { readFileSync } from "node:fs";
import { Ajv, type ValidateFunction } from "ajv";
import { CONTRACT_PATH } from "./contractFile";

interface ContractDoc {
  readonly methods: readonly {
    readonly name: string;
    readonly params: readonly { readonly name: string; readonly schema: object }[];
  }[];
}

/** Why one argument does not fit: it is not of the schema's type, or not one of its values. */
export type ArgFault = { readonly rule: "type"; readonly type: string } | { readonly rule: "enum" };

/**
 * The schema of every argument of every operation, from the checked-in contract, compiled once: the
 * simulator refuses a call's argument by the very rule the native side is given, as the kit checks
 * answers by it.
 */
export class ArgSchemas {
  private readonly validators = new Map<string, ValidateFunction>();

  constructor(doc: ContractDoc = JSON.parse(readFileSync(CONTRACT_PATH, "utf8")) as ContractDoc) {
    const ajv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true });
    for (const method of doc.methods) {
      for (const param of method.params) this.validators.set(`${method.name}.${param.name}`, ajv.compile(param.schema));
    }
  }

  /** Null when `value` fits the schema of `method`'s argument `key`; an absent argument fits none. */
  check(method: string, key: string, value: unknown): ArgFault | null {
    const validate = this.validators.get(`${method}.${key}`);
    if (!validate) throw new Error(`${method} takes no argument "${key}"`);
    if (value !== undefined && validate(value)) return null;
    const error = value === undefined ? undefined : validate.errors?.[0];
    if (error?.keyword === "enum") return { rule: "enum" };
    const schemaType = (validate.schema as { type?: unknown }).type;
    return { rule: "type", type: typeof schemaType === "string" ? schemaType : "any" };
  }
}
