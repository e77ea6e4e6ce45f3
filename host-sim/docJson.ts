/** JSON in the document's style: one line when it fits, otherwise one member per line. */
export function docJson(value: unknown, indent = "", width = 100): string {
  const flat = oneLine(value);
  // A string or number cannot be split, so it is returned whole even past the width; arrays and
  // objects go on to the multi-line form below.
  if (indent.length + flat.length <= width || typeof value !== "object" || value === null) return flat;
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    return `[\n${value.map((v) => inner + docJson(v, inner, width)).join(",\n")}\n${indent}]`;
  }
  const members = Object.entries(value).map(([k, v]) => `${inner}${JSON.stringify(k)}: ${docJson(v, inner, width)}`);
  return `{\n${members.join(",\n")}\n${indent}}`;
}

function oneLine(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(oneLine).join(", ")}]`;
  if (typeof value === "object" && value !== null) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}: ${oneLine(v)}`)
      .join(", ")}}`;
  }
  // JSON.stringify(undefined) gives undefined instead of text, so undefined is written as null and
  // docJson can measure the result's length.
  return JSON.stringify(value ?? null);
}
