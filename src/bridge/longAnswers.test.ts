/*
 * Checks that a long answer decoded in slices comes out as decodeAnswer reads the same text at
 * once, for well-formed, odd and broken texts alike. The first group runs the decoder directly,
 * with a pause that only counts, over a table of texts and then over generated lists, some with
 * one character damaged. There decodeAnswer is the reference, so those cases need no outcome
 * written by hand. The second group gives EnvelopeClient a clock the test holds, to look at its
 * calls between a message's arrival and the task that reads it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EnvelopeClient } from "./connection";
import type { SliceClock } from "./slices";
import type { RawAnswer } from "./wire";
import { decodeAnswer, decodeAnswerInSlices, SLICED_FROM } from "./wire";

/** A phone book of `n` entries as the host lists it. */
function book(n: number, name = (i: number) => `Контакт ${i}`) {
  // The index is padded to seven digits, so entry 42 has the number "+7 900 0000042" and no two
  // entries are equal; an item lost, repeated or moved shows in a comparison.
  return Array.from({ length: n }, (_, i) => ({ name: name(i), number: `+7 900 ${String(i).padStart(7, "0")}` }));
}

/**
 * Without `space` the text is compact; with 2 it has line breaks and indents between the items, so
 * the separators are no longer a bare "},{".
 */
const answer = (id: number, result: unknown, space?: number) => JSON.stringify({ id, result }, null, space);

/** The reading in slices, with the number of times it asked whether to wait. */
async function sliced(text: string) {
  let pauses = 0;
  // The pause resolves at once, so the reading never really waits; only the number of requests is
  // kept.
  const decoded = await decodeAnswerInSlices(text, async () => {
    pauses++;
  });
  return { decoded, pauses };
}

/**
 * The cases below patch this text by its ends and separators, so it must keep starting with
 * {"id":7, and ending in ]}.
 */
const big = answer(7, book(5000));
// Its last item longer than a piece, so that a piece ends right at the separator after it.
const longLast = answer(7, [...book(2000), { name: "я".repeat(SLICED_FROM), number: "1" }]);

describe("a long answer read in slices", () => {
  it("reads a book the host writes, piece by piece, as the whole text reads it", async () => {
    expect(big.length).toBeGreaterThan(2 * SLICED_FROM);
    const { decoded, pauses } = await sliced(big);
    expect(decoded).toEqual({ id: 7, answer: { kind: "result", value: book(5000) } });
    // Equal values alone would not show how the text was read; a decoder that took it whole,
    // without asking to pause, fails here.
    expect(pauses).toBeGreaterThan(3);
  });

  // Each text is long enough to be read in slices; whatever it holds, the outcome is the whole text's.
  const list = book(5000);
  const text = (t: string) => t;
  // A text pattern in `replace` changes the first match only, so patching "},{" touches just the
  // gap between items 0 and 1, while the patterns ending in $ touch the end of the envelope. In
  // the separator row every 500th name from index 7 on (7, 507, up to 4507) holds "},{" inside a
  // quoted text, where a split would be wrong.
  it.each<[string, string]>([
    ["written with JSON's white space", answer(7, list, 2)],
    [
      "a name holding the separator",
      answer(
        7,
        book(5000, (i) => (i % 500 === 7 ? 'a"},{"name":"b' : `К ${i}`)),
      ),
    ],
    [
      "maps inside the items",
      answer(
        7,
        list.map((c, i) => ({ ...c, extra: { n: i } })),
      ),
    ],
    [
      "items that are texts",
      answer(
        7,
        list.map((c) => c.name),
      ),
    ],
    [
      "items with their own __proto__",
      answer(
        7,
        list.map((c) => JSON.parse(`{"__proto__":{"x":1},"name":"${c.name}"}`)),
      ),
    ],
    [
      "escapes and a lone surrogate",
      answer(
        7,
        book(5000, (i) => `\u0000\t\ud800 «${i}» \\ "`),
      ),
    ],
    ["a long last item", longLast],
    ["a separator before the closing bracket", text(big.replace(/\]\}$/, ",]}"))],
    ["a separator before the closing bracket, after a long item", text(longLast.replace(/\]\}$/, ",]}"))],
    ["a separator and white space before it, after a long item", text(longLast.replace(/\]\}$/, ", ]}"))],
    ["an empty item", text(big.replace("},{", "},,{"))],
    ["white space alone between two separators", text(big.replace("},{", "}, ,{"))],
    ["a text broken in its middle", text(`${big.slice(0, big.length / 2)}\u0001${big.slice(big.length / 2 + 1)}`)],
    ["an error beside the result", text(big.replace(/\]\}$/, '],"error":{"code":"x"}}'))],
    ["another key before the result", text(big.replace('{"id":7,', '{"id":7,"x":1,'))],
    ["an id that is no safe integer", text(big.replace('"id":7', '"id":99999999999999999999'))],
    ["an id as a fraction", text(big.replace('"id":7', '"id":7.5'))],
    ["no closing brace", text(big.slice(0, -1))],
    ["text after the envelope", text(`${big} x`)],
    ["white space around the envelope", text(` \n${big}\r\t`)],
    ["an empty list after long white space", text(`{"id":7,"result":[${" ".repeat(SLICED_FROM)}]}`)],
  ])("%s", async (_, long) => {
    // Keeps a patched or cut text from falling under the threshold, where the comparison would say
    // nothing about slices.
    expect(long.length).toBeGreaterThanOrEqual(SLICED_FROM);
    const { decoded } = await sliced(long);
    expect(decoded).toEqual(decodeAnswer(long));
    // `toEqual` does not look at the order of keys; the written form does, so members must also
    // come in the same order.
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(decodeAnswer(long)));
  });

  it("whatever list of maps, however written or broken, reads as the whole text does", async () => {
    // "__proto__" is among the keys because plain assignment would set the prototype instead of
    // adding a member, and the two readings could then differ.
    const entry = fc.dictionary(fc.constantFrom("name", "number", "x", "__proto__"), fc.jsonValue({ maxDepth: 2 }), {
      maxKeys: 3,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(entry, fc.jsonValue({ maxDepth: 1 })), { minLength: 1, maxLength: 20 }),
        fc.constantFrom(undefined, 1, "\t"),
        fc.option(fc.tuple(fc.nat(), fc.constantFrom("", ",", "}", "]", '"', " ", "\\"))),
        async (items, space, damage) => {
          const unit = JSON.stringify(items).length;
          const result = Array.from({ length: Math.ceil(SLICED_FROM / unit) + 1 }, () => items).flat();
          let long = JSON.stringify({ id: 3, result }, null, space);
          if (damage) {
            // The remainder keeps the position inside the text: 25 in a text of 10 characters
            // gives 5.
            const at = damage[0] % long.length;
            // Replaces exactly one character; the empty text deletes it instead. The outcome may
            // be broken JSON or still valid, and both readings must agree either way.
            long = long.slice(0, at) + damage[1] + long.slice(at + 1);
          }
          const { decoded } = await sliced(long);
          expect(JSON.stringify(decoded)).toBe(JSON.stringify(decodeAnswer(long)));
        },
      ),
      { numRuns: 150 },
    );
  });
});

/** A clock whose later task the test lets begin; its slices never run out. */
function heldClock() {
  const waiting: (() => void)[] = [];
  const clock: SliceClock = {
    pause: async () => {},
    later: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
  const release = () => {
    // `splice(0)` empties the list before any waiter goes on, so each is released once, and one
    // that asks to wait again stays held until the next release.
    for (const go of waiting.splice(0)) go();
  };
  return { clock, release };
}

/**
 * A timer's task runs after the pending promise callbacks, so calls that can settle by now have
 * done so.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the client and a long answer", () => {
  it("reads it in a later task than its message, while a short answer meanwhile settles as it comes", async () => {
    const sent: { id: number }[] = [];
    const { clock, release } = heldClock();
    const client = new EnvelopeClient((t) => {
      // The client picks the ids itself, so the test reads them back from the sent texts to answer
      // the right call.
      sent.push(JSON.parse(t));
      return true;
    }, clock);
    const outcomes: Record<string, RawAnswer> = {};
    void client.call("c", "getContacts", null).then((a) => (outcomes.book = a));
    void client.call("c", "getConfirmCall", null).then((a) => (outcomes.confirm = a));
    expect(() => client.receive(answer(sent[0]!.id, book(5000)))).not.toThrow();
    client.receive(answer(sent[1]!.id, true));
    await flush();
    // The whole record is compared, so a book that had settled before the release would fail here
    // too.
    expect(outcomes).toEqual({ confirm: { kind: "result", value: true } });
    release();
    await flush();
    expect(outcomes.book).toEqual({ kind: "result", value: book(5000) });
  });

  it("a long answer that is no envelope ends its call as malformed, and one that names no call is dropped", async () => {
    const { clock, release } = heldClock();
    const client = new EnvelopeClient(() => true, clock);
    let outcome: RawAnswer | null = null;
    void client.call("c", "getContacts", null).then((a) => (outcome = a));
    client.receive(answer(99, book(5000)));
    // The id 1 is the one this client gives its first call, so the text names that call, but it
    // holds an error beside the result. The call must end rather than stay outstanding.
    client.receive(big.replace('{"id":7,', '{"id":1,"error":{},'));
    release();
    await flush();
    expect(outcome).toEqual({ kind: "malformed" });
  });
});
