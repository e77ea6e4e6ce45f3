/*
 * Runs `reloadContacts` on a shell wired to an in-memory host, then checks the shell's state, the
 * host methods called and their order, and the snack bar's text. Many tests share one state from
 * before the reload and a host whose four answers all differ from it, so a value replaced and a
 * value left alone can be told apart. Where `toBe` is used on a list or map, identity is the
 * point: the held object itself must survive. Tests of overlap hold back one answer, or the
 * clock's pause, on a deferred promise and act while the reload waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostError, type MemoryHandlers } from "../../../test/support/memoryHost";
import { deferred, testShell } from "../../../test/support/testShell";
import { arrivalClock } from "../../bridge/slices";
import type { CallSlot, PhoneContact, SlotBinding } from "../../frame/contactsModel";
import { messenger } from "../../ui/overlays/messenger";
import { bookStatusLine } from "./ContactsPage";
import { readBook, readPhoneSlots, readSlotBindings, reloadContacts } from "./reloadContacts";

afterEach(() => {
  // The messenger is one object for the whole module: a snack bar left by one test would fail
  // another that expects none.
  messenger.clear();
  // Puts back `arrivalClock.pause`, which one test replaces on the shared clock.
  vi.restoreAllMocks();
});

/**
 * The state holds flags as the texts "1" and "0", while the host's answers below carry booleans;
 * the readers convert them.
 */
const oldSlots: CallSlot[] = [{ id: "papa", title: "Папе", phrase: "позвони папе", risk: "0" }];
const oldBindings = new Map<string, SlotBinding>([["papa", { name: "Папа", number: "111", enabled: "1" }]]);
/**
 * Two entries, where `fullHost` sends one, so the count in the snack bar tells which book was
 * counted.
 */
const oldContacts: PhoneContact[] = [
  { name: "Папа", number: "111" },
  { name: "Мама", number: "222" },
];
const loadedBefore = {
  phoneSlots: oldSlots,
  slotBindings: oldBindings,
  confirmCall: true,
  contacts: oldContacts,
  bookLoaded: true,
};

/** A host that answers all four reads with new values. */
function fullHost(): MemoryHandlers {
  return {
    getPhoneSlots: () => [
      { id: "mama", title: "Маме", phrase: "позвони маме", risk: false },
      { id: "police", title: "В полицию", phrase: "позвони в полицию", risk: true },
    ],
    getContactMap: () => [{ slot: "mama", name: "Мама", number: "222", enabled: true }],
    getConfirmCall: () => false,
    getContacts: () => [{ name: "Жена", number: "333" }],
  };
}

/**
 * In the order the reload sends them; the failure tests cut this list to get the calls they
 * expect.
 */
const reads = ["getPhoneSlots", "getContactMap", "getConfirmCall", "getContacts"] as const;

describe("reloadContacts", () => {
  it("applies all four answers together and reports the new count", async () => {
    const { shell, connection } = testShell(fullHost(), loadedBefore);
    await reloadContacts(shell, true);
    const s = shell.get();
    expect(connection.methods()).toEqual([...reads]);
    expect(s.phoneSlots).toEqual([
      { id: "mama", title: "Маме", phrase: "позвони маме", risk: "0" },
      { id: "police", title: "В полицию", phrase: "позвони в полицию", risk: "1" },
    ]);
    // Spread into pairs, so the order of the entries is compared too.
    expect([...s.slotBindings]).toEqual([["mama", { name: "Мама", number: "222", enabled: "1" }]]);
    expect(s.confirmCall).toBe(false);
    expect(s.contacts).toEqual([{ name: "Жена", number: "333" }]);
    expect(s.bookLoaded).toBe(true);
    // A flag left on would make every later reload return at once.
    expect(s.bookRefreshing).toBe(false);
    expect(messenger.snack?.text).toBe("Контактов: 1");
  });

  // Each read failing in each way: nothing of the fetch is applied, the reads after it are not sent.
  const failures: [string, (handlers: MemoryHandlers, op: (typeof reads)[number]) => void][] = [
    [
      "an error envelope",
      (h, op) => {
        h[op] = () => {
          throw new HostError("boom");
        };
      },
    ],
    ["no handler", (h, op) => delete h[op]],
    [
      "an answer of the wrong type",
      (h, op) => {
        // Each answer is wrong for its own method: a text where a boolean is due, an object where
        // a list is due. A null would not do here, as it counts as a valid answer.
        h[op] = () => (op === "getConfirmCall" ? "true" : { not: "a list" });
      },
    ],
  ];
  // Four reads by three ways of failing give twelve runs; `index` is the place where the chain of
  // reads must stop.
  describe.each(reads.map((op, i) => [op, i] as const))("when %s fails", (op, index) => {
    it.each(failures)("with %s, keeps everything from before and reports the old count", async (_how, plant) => {
      const handlers = fullHost();
      // `fullHost` builds a new object on each call, so the planted failure stays within this run.
      plant(handlers, op);
      // Not marked loaded yet, to see the failed reload mark it.
      const { shell, connection } = testShell(handlers, { ...loadedBefore, bookLoaded: false });
      await reloadContacts(shell, true);
      const s = shell.get();
      // The failing read is itself counted: with `getConfirmCall` at index 2, three methods are
      // seen and `getContacts` is not sent.
      expect(connection.methods()).toEqual(reads.slice(0, index + 1));
      // The failed reload still sets `bookLoaded`, so the line counts the two held contacts
      // instead of showing the loading text.
      expect(bookStatusLine(s.bookLoaded, s.contacts.length)).toBe("Контактов: 2");
      expect(s.phoneSlots).toBe(oldSlots);
      expect(s.slotBindings).toBe(oldBindings);
      // The host says false. When `getContacts` is the one that fails, that false has already
      // arrived and must still be dropped.
      expect(s.confirmCall).toBe(true);
      expect(s.contacts).toBe(oldContacts);
      expect(s.bookRefreshing).toBe(false);
      expect(messenger.snack?.text).toBe("Контактов: 2");
    });
  });

  it("a failed first reload still leaves the status line in its loaded form", async () => {
    const handlers = fullHost();
    // The last read of the four, so the other three have already succeeded when this one fails.
    handlers.getContacts = () => {
      throw new HostError("no bluetooth");
    };
    const { shell } = testShell(handlers);
    expect(bookStatusLine(shell.get().bookLoaded, shell.get().contacts.length)).toBe("Загрузка телефонной книги…");
    await reloadContacts(shell, true);
    expect(shell.get().bookLoaded).toBe(true);
    // The host did answer with two slots, but they are not applied without the book.
    expect(shell.get().phoneSlots).toEqual([]);
    expect(bookStatusLine(shell.get().bookLoaded, shell.get().contacts.length)).toBe(
      "Телефонная книга недоступна. Подключите телефон по Bluetooth.",
    );
    expect(messenger.snack?.text).toBe("Контакты не найдены. Проверьте Bluetooth и доступ к контактам.");
  });

  // A book read again unchanged keeps its list, so what was made of it (the picker's index, the
  // slot check) is not made again; any change brings the list read.
  it.each([
    ["the same entries", true, oldContacts.map((c) => ({ ...c }))],
    ["a number changed", false, [oldContacts[0]!, { name: "Мама", number: "223" }]],
    ["a name changed", false, [oldContacts[0]!, { name: "Мама!", number: "222" }]],
    ["the same entries in another order", false, [oldContacts[1]!, oldContacts[0]!]],
    ["one entry more", false, [...oldContacts, { name: "Жена", number: "333" }]],
  ])("a book read again with %s is kept as held: %s", async (_, kept, sent) => {
    const { shell } = testShell({ ...fullHost(), getContacts: () => sent }, loadedBefore);
    await reloadContacts(shell);
    const now = shell.get().contacts;
    expect(now).toEqual(sent);
    // The first row sends copies, so identity with `oldContacts` can only come from `readBook`
    // returning the held list.
    expect(now === oldContacts).toBe(kept);
  });

  // Slots and bindings read again unchanged keep the state's own too, so the store tells no one and
  // nothing is drawn again for them; any change of a field, or of the order, brings what was read.
  const sameHost = (): MemoryHandlers => ({
    // Once read, these answers equal `loadedBefore` field by field: risk false becomes "0" and
    // enabled true becomes "1".
    getPhoneSlots: () => [{ id: "papa", title: "Папе", phrase: "позвони папе", risk: false }],
    getContactMap: () => [{ slot: "papa", name: "Папа", number: "111", enabled: true }],
    getConfirmCall: () => true,
    getContacts: () => oldContacts.map((c) => ({ ...c })),
  });
  // Each changed row touches only the slots or only the bindings, to show that the two are kept or
  // replaced independently.
  it.each<[string, boolean, boolean, (h: MemoryHandlers) => void]>([
    ["the same answers", true, true, () => {}],
    ["a slot's risk changed", false, true, (h) => (h.getPhoneSlots = () => [{ ...oldSlots[0], risk: true }])],
    ["a slot more", false, true, (h) => (h.getPhoneSlots = () => [...oldSlots, { ...oldSlots[0], id: "mama" }])],
    [
      "a binding switched off",
      true,
      false,
      (h) => (h.getContactMap = () => [{ slot: "papa", name: "Папа", number: "111", enabled: false }]),
    ],
    [
      "a binding's slot renamed",
      true,
      false,
      (h) => (h.getContactMap = () => [{ slot: "mama", name: "Папа", number: "111", enabled: true }]),
    ],
    [
      "a binding more",
      true,
      false,
      (h) =>
        (h.getContactMap = () => [
          { slot: "papa", name: "Папа", number: "111", enabled: true },
          { slot: "mama", name: "Мама", number: "222", enabled: true },
        ]),
    ],
  ])(
    "slots and bindings read again with %s: slots kept %s, bindings kept %s",
    async (_, slotsKept, bindingsKept, change) => {
      const handlers = sameHost();
      change(handlers);
      const { shell } = testShell(handlers, loadedBefore);
      await reloadContacts(shell);
      const s = shell.get();
      expect(s.phoneSlots === oldSlots).toBe(slotsKept);
      expect(s.slotBindings === oldBindings).toBe(bindingsKept);
      // Asks the handler again and reads its answer with the same reader, so the content is
      // checked whether the held object was kept or not.
      expect(s.phoneSlots).toEqual(readPhoneSlots((await handlers.getPhoneSlots!(null)) as unknown[]));
      expect([...s.slotBindings]).toEqual([...readSlotBindings((await handlers.getContactMap!(null)) as unknown[])]);
      expect(s.contacts).toBe(oldContacts);
    },
  );

  it("reads a book of thousands in runs, asking the clock between them, as one pass reads it", async () => {
    // Every seventh item is a text to be skipped, 429 of the 3000, which leaves 2571 entries.
    // Every fifth index has a bare number in place of a text, so conversion is covered too.
    const list: unknown[] = Array.from({ length: 3000 }, (_, i) =>
      i % 7 === 3 ? `not a map ${i}` : { name: `Контакт ${i}`, number: i % 5 === 0 ? i : `+7 ${i}` },
    );
    const one = list
      .filter((x): x is Record<string, unknown> => typeof x === "object")
      .map((x) => ({ name: String(x.name), number: String(x.number) }));
    let pauses = 0;
    const clock = { pause: async () => void pauses++, later: async () => {} };
    // With nothing held, the first entry already differs, so the result is the list just read.
    const read = await readBook(list, [], clock);
    expect(read).toEqual(one);
    // Runs are counted by position in the list, skipped items included: 3000 items in runs of 256
    // give 11 pauses, the last after index 2815.
    expect(pauses).toBeGreaterThanOrEqual(10);
    // The same book held is kept; the held one with an entry less, or more, or one changed, is not.
    expect(await readBook(list, one, clock)).toBe(one);
    // Equal entries in other objects: the comparison goes by name and number, not by identity.
    const copy = one.map((c) => ({ ...c }));
    expect(await readBook(list, copy, clock)).toBe(copy);
    // The longer list matches at every entry read, so only the final comparison of lengths rejects
    // it; the other two fail at an entry.
    for (const held of [
      one.slice(0, -1),
      [...one, one[0]!],
      one.map((c, i) => (i === 2000 ? { ...c, number: "0" } : c)),
    ]) {
      const again = await readBook(list, held, clock);
      expect(again).not.toBe(held);
      expect(again).toEqual(one);
    }
  });

  it("without announce shows no snack bar", async () => {
    const { shell } = testShell(fullHost());
    await reloadContacts(shell);
    expect(shell.get().contacts).toHaveLength(1);
    expect(messenger.snack).toBeNull();
  });

  it("counts null answers as empty lists and call confirmation off", async () => {
    // Starts from a filled state, so the empty lists and the false below must come from the null
    // answers.
    const { shell } = testShell(
      { getPhoneSlots: () => null, getContactMap: () => null, getConfirmCall: () => null, getContacts: () => null },
      loadedBefore,
    );
    await reloadContacts(shell);
    const s = shell.get();
    expect(s.phoneSlots).toEqual([]);
    expect(s.slotBindings.size).toBe(0);
    expect(s.confirmCall).toBe(false);
    expect(s.contacts).toEqual([]);
  });

  it("skips list items that are not maps, each on its own", async () => {
    const handlers = fullHost();
    handlers.getPhoneSlots = () => [
      { id: "papa", title: "Папе", phrase: "позвони папе", risk: false },
      "mama",
      null,
      ["police"],
      { id: "police", title: "В полицию", phrase: "позвони в полицию", risk: "true" },
    ];
    handlers.getContacts = () => [{ name: "Мама", number: 222 }, 7, { number: "333" }];
    const { shell } = testShell(handlers);
    await reloadContacts(shell);
    const s = shell.get();
    // risk is on only for exactly true: the text "true" leaves the slot ordinary.
    expect(s.phoneSlots.map((x) => [x.id, x.risk])).toEqual([
      ["papa", "0"],
      ["police", "0"],
    ]);
    // The 7 is dropped, while the map without a name stays with an empty one; the number 222
    // becomes text.
    expect(s.contacts).toEqual([
      { name: "Мама", number: "222" },
      { name: "", number: "333" },
    ]);
  });

  it("a later entry for the same slot replaces the earlier one; an entry without enabled counts as off", async () => {
    const handlers = fullHost();
    handlers.getContactMap = () => [
      { slot: "papa", name: "Папа", number: "111", enabled: true },
      { slot: "mama", name: "Мама", number: "222", enabled: true },
      { slot: "papa", name: "Отец", number: "999", enabled: false },
      { slot: "police" },
    ];
    const { shell } = testShell(handlers);
    await reloadContacts(shell);
    // Setting an existing key in a Map keeps its place, so "papa" stays first though its values
    // come from the third item.
    expect([...shell.get().slotBindings]).toEqual([
      ["papa", { name: "Отец", number: "999", enabled: "0" }],
      ["mama", { name: "Мама", number: "222", enabled: "1" }],
      ["police", { name: "", number: "", enabled: "0" }],
    ]);
  });

  it("drops a reload asked for while one runs, and refreshes again once it has finished", async () => {
    const held = deferred<unknown[]>();
    const handlers = fullHost();
    handlers.getPhoneSlots = () => held.promise;
    const { shell, connection } = testShell(handlers);
    // Not awaited: the call runs up to its first read, so the flag is already on at the next line.
    const first = reloadContacts(shell, true);
    expect(shell.get().bookRefreshing).toBe(true);
    await reloadContacts(shell, true);
    // A second reload that was not dropped would have sent `getPhoneSlots` again.
    expect(connection.methods()).toEqual(["getPhoneSlots"]);
    held.resolve([]);
    await first;
    expect(connection.methods()).toEqual([...reads]);
    expect(shell.get().bookRefreshing).toBe(false);
    // One reload, one snack bar: nothing queued behind the first.
    messenger.clear();
    await reloadContacts(shell);
    // Four calls from the first reload and four from this one; the dropped one added none.
    expect(connection.methods()).toHaveLength(8);
  });

  it("keeps a binding and call confirmation changed while it runs over the older answers it read", async () => {
    const held = deferred<unknown[]>();
    const handlers = fullHost();
    handlers.getContactMap = () => [{ slot: "papa", name: "Папа", number: "111", enabled: true }];
    handlers.getConfirmCall = () => true;
    handlers.getContacts = () => held.promise;
    const { shell } = testShell(handlers, loadedBefore);
    const run = reloadContacts(shell);
    await vi.waitFor(() => expect(shell.get().bookRefreshing).toBe(true));
    // The user binds «Папе» anew and turns confirmation off after the reload read both.
    const rebound = new Map([["papa", { name: "Папа", number: "999", enabled: "1" as const }]]);
    // A new map, because the reload notices a change by comparing the map itself with the one it
    // noted at its start.
    shell.update({ slotBindings: rebound, confirmCall: false });
    held.resolve([{ name: "Папа", number: "999" }]);
    await run;
    expect(shell.get().slotBindings).toBe(rebound);
    expect(shell.get().confirmCall).toBe(false);
    // Only what changed meanwhile is kept; the book of the same reload is still applied.
    expect(shell.get().contacts).toEqual([{ name: "Папа", number: "999" }]);
  });

  it("drops the answers when the shell is gone before they arrive", async () => {
    const held = deferred<unknown[]>();
    const handlers = fullHost();
    handlers.getContacts = () => held.promise;
    const { shell, end } = testShell(handlers, loadedBefore);
    const run = reloadContacts(shell, true);
    await Promise.resolve();
    end();
    held.resolve([{ name: "Жена", number: "333" }]);
    await run;
    expect(shell.get().contacts).toBe(oldContacts);
    expect(shell.get().phoneSlots).toBe(oldSlots);
    expect(messenger.snack).toBeNull();
  });

  it("drops the book when the shell is gone while it is read between tasks", async () => {
    const later = deferred<void>();
    // `reloadContacts` hands this same clock object to `readBook`, so replacing its method holds
    // the reading at its first pause.
    vi.spyOn(arrivalClock, "pause").mockReturnValue(later.promise);
    const handlers = fullHost();
    // Must be longer than one run of 256, or `readBook` would never pause.
    handlers.getContacts = () => Array.from({ length: 1000 }, (_, i) => ({ name: `К ${i}`, number: `${i}` }));
    const { shell, end } = testShell(handlers, loadedBefore);
    const run = reloadContacts(shell, true);
    // By now the check made when the answers arrived has passed; only the check after `readBook`
    // can stop the update.
    await vi.waitFor(() => expect(arrivalClock.pause).toHaveBeenCalled());
    end();
    // Every pause returns this one promise, so resolving it once lets the reading run to its end.
    later.resolve();
    await run;
    expect(shell.get().contacts).toBe(oldContacts);
    expect(shell.get().phoneSlots).toBe(oldSlots);
    expect(messenger.snack).toBeNull();
  });
});
