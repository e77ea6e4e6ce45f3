/** One help text. Immutable; built-in entries and host entries share this shape. */
export interface HelpEntry {
  readonly title: string;
  readonly lead?: string;
  readonly paragraphs: readonly string[];
  readonly bullets: readonly (readonly [label: string, text: string])[];
  readonly note?: string;
}
