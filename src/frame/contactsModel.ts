/** One call command offered by the host. Flags are the texts "1" and "0", as the host's answers are converted. */
export interface CallSlot {
  readonly id: string;
  readonly title: string;
  readonly phrase: string;
  readonly risk: "1" | "0";
}

/** What a slot is bound to: an empty number means the host searches the book by name at call time. */
export interface SlotBinding {
  readonly name: string;
  readonly number: string;
  readonly enabled: "1" | "0";
}

export interface PhoneContact {
  readonly name: string;
  readonly number: string;
}

/** With an entry, the entry says; without one, only a risky slot starts off. */
export function slotIsOn(slot: CallSlot, bindings: ReadonlyMap<string, SlotBinding>): boolean {
  const entry = bindings.get(slot.id);
  return entry ? entry.enabled === "1" : slot.risk !== "1";
}

/** Shown while the host has given no slots. */
export const DefaultCallSlots: readonly CallSlot[] = [
  { id: "papa", title: "Папе", phrase: "позвони папе", risk: "0" },
  { id: "mama", title: "Маме", phrase: "позвони маме", risk: "0" },
  { id: "police", title: "В полицию", phrase: "позвони в полицию", risk: "1" },
];
