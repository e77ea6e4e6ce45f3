import { readFileSync } from "node:fs";
import { Ajv, type ValidateFunction } from "ajv";
import { CONTRACT_FILE, CONTRACT_PATH } from "./contractFile";
import { compileEnvelopeCheck, type EnvelopeProblem } from "./envelopeSchema";

/** Why an answer breaks the contract: where in the answer, and which schema rule of the document. */
export interface SchemaViolation {
  readonly method: string;
  /** JSON pointer into the answer ("" for the answer as a whole). */
  readonly at: string;
  /** The failing rule, as a pointer into the checked-in contract document. */
  readonly schemaPath: string;
  readonly message: string;
}

interface ContractDoc {
  readonly methods: readonly { readonly name: string; readonly result: { readonly schema: object } }[];
  readonly components: { readonly schemas: Readonly<Record<string, object>> };
}

/**
 * The answer schemas of the checked-in contract, compiled once. The kit checks a host against the
 * document the native side is given, not against the table it was made from.
 */
export class AnswerSchemas {
  private readonly validators = new Map<string, { validate: ValidateFunction; pointer: string }>();
  private readonly envelope: (message: unknown) => EnvelopeProblem | null;

  constructor(doc: ContractDoc = JSON.parse(readFileSync(CONTRACT_PATH, "utf8")) as ContractDoc) {
    const ajv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true });
    doc.methods.forEach((m, i) => {
      this.validators.set(m.name, {
        validate: ajv.compile(m.result.schema),
        pointer: `${CONTRACT_FILE}#/methods/${i}/result/schema`,
      });
    });
    this.envelope = compileEnvelopeCheck(doc);
  }

  /** Why an answer message breaks the contract's envelope schema, or null when it fits. */
  checkEnvelope(message: unknown): SchemaViolation | null {
    const problem = this.envelope(message);
    return problem && { method: "", ...problem };
  }

  /** The first rule the answer breaks, or null when it fits (or the method is not in the contract). */
  check(method: string, value: unknown): SchemaViolation | null {
    const entry = this.validators.get(method);
    if (!entry || entry.validate(value)) return null;
    const error = entry.validate.errors?.[0];
    if (!error) return { method, at: "", schemaPath: entry.pointer, message: "does not fit" };
    return {
      method,
      at: error.instancePath,
      schemaPath: `${entry.pointer}${error.schemaPath.replace(/^#/, "")}`,
      message: error.message ?? "does not fit",
    };
  }
}

/** The answer, shortened for a report line. */
export function shortJson(value: unknown, max = 120): string {
  const text = JSON.stringify(value) ?? "undefined";
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** One violation in words: the operation, the answer and the schema path. */
export function violationText(v: SchemaViolation, value: unknown): string {
  const where = v.at === "" ? "the answer" : `the answer at ${v.at}`;
  return `${where} ${v.message}; answer ${shortJson(value)}; schema ${v.schemaPath}`;
}
