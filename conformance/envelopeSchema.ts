import { readFileSync } from "node:fs";
import { Ajv, type ValidateFunction } from "ajv";
import { CONTRACT_FILE, CONTRACT_PATH } from "./contractFile";

/** Where the answer envelope's schema lies in the contract document. */
export const ENVELOPE_POINTER = `${CONTRACT_FILE}#/components/schemas/wireAnswer`;

/** Why a message breaks the envelope schema: where in it, and which rule of the document. */
export interface EnvelopeProblem {
  readonly at: string;
  readonly schemaPath: string;
  readonly message: string;
}

interface ContractDoc {
  readonly components: { readonly schemas: Readonly<Record<string, object>> };
}

/**
 * The contract's answer envelope (`components/schemas/wireAnswer`), compiled once. The kit holds
 * every answer message of a host against it, and the simulator every answer it sends.
 */
export function compileEnvelopeCheck(
  doc: ContractDoc = JSON.parse(readFileSync(CONTRACT_PATH, "utf8")) as ContractDoc,
): (message: unknown) => EnvelopeProblem | null {
  // The envelope's schemas refer to each other inside the document's components.
  const ajv = new Ajv({ allErrors: false, strict: false });
  ajv.addSchema({ $id: "contract", components: doc.components });
  const validate: ValidateFunction = ajv.getSchema("contract#/components/schemas/wireAnswer")!;
  return (message) => {
    if (validate(message)) return null;
    const error = validate.errors?.[0];
    return {
      at: error?.instancePath ?? "",
      schemaPath: `${ENVELOPE_POINTER}${(error?.schemaPath ?? "").replace(/^#/, "")}`,
      message: error?.message ?? "does not fit",
    };
  };
}
