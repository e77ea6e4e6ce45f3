/*
 * Checks that `unbackedBindings` compares lines rather than written texts, and reuses an answer
 * only for the very same map and book objects.
 */
import { describe, expect, it } from "vitest";
import { unbackedBindings } from "./bookCheck";
import type { PhoneContact, SlotBinding } from "./contactsModel";

describe("the bindings the book no longer backs", () => {
  const book: PhoneContact[] = [{ name: "Мама", number: "+7 900 111-11-11" }];
  // Mama's texts differ, 89001111111 against 79001111111, but the last nine digits agree, so the
  // book backs her; papa's last digit already differs.
  const bindings = new Map<string, SlotBinding>([
    ["mama", { name: "Мама", number: "8 900 111 11 11", enabled: "1" }],
    ["papa", { name: "Папа", number: "+7 900 222-22-22", enabled: "0" }],
  ]);

  it("walks a book once for the two pages that ask after the same reload", () => {
    const first = unbackedBindings(bindings, book);
    expect(first.map(([id]) => id)).toEqual(["papa"]);
    // `toBe` compares identity: an equal list built by a second walk would fail here.
    expect(unbackedBindings(bindings, book)).toBe(first);
    // A reload brings a new book, even one of the same contacts: it is walked again.
    const reloaded = [...book, { name: "Папа", number: "+79002222222" }];
    expect(unbackedBindings(bindings, reloaded)).toEqual([]);
    expect(unbackedBindings(new Map(bindings), book).map(([id]) => id)).toEqual(["papa"]);
  });
});
