/**
 * What checking the call slots against the phone book costs after a reload, beside one keystroke
 * of the contact picker's search on the same book. Prints figures only; timings are never asserted.
 *
 *   npx tsx bench/bookCheck.bench.ts
 *
 * The slots are the simulator's seven, bound as a car in use has them: two to numbers still in the
 * book, one to a number that has left it (its name still there), one to a name gone from the book,
 * and three typed by hand, which the check skips.
 */
import { pathToFileURL } from "node:url";
import { phoneBook } from "../host-sim/data";
import type { SlotBinding } from "../src/frame/contactsModel";
import { checkBindings } from "../src/pages/contacts/bookCheck";
import { searchContacts } from "../src/pages/contacts/searchContacts";
import { keystrokes } from "./search.bench";

const SIZES = [1_000, 10_000, 50_000, 200_000] as const;

let sink = 0;

/** Mean milliseconds of one call, run until about `budgetMs` has passed after a short warm-up. */
function mean(run: () => number, budgetMs: number): number {
  for (let w = 0; w < 3; w++) sink += run();
  let rounds = 0;
  const start = performance.now();
  while (rounds < 3 || performance.now() - start < budgetMs) {
    sink += run();
    rounds++;
  }
  return (performance.now() - start) / rounds;
}

function bindingsFor(book: ReturnType<typeof phoneBook>): Map<string, SlotBinding> {
  const numberOf = (name: string) => book.find((c) => c.name === name)?.number ?? "";
  return new Map<string, SlotBinding>([
    ["papa", { name: "Папа", number: numberOf("Папа"), enabled: "1" }],
    ["mama", { name: "Мама", number: "+7 000 000-00-00", enabled: "1" }],
    ["wife", { name: "Жена", number: numberOf("Жена"), enabled: "1" }],
    ["work", { name: "Работа", number: "+7 (495) 123-45-67", enabled: "1" }],
    ["police", { name: "", number: "102", enabled: "0" }],
    ["ambulance", { name: "", number: "103", enabled: "0" }],
    ["rescue", { name: "", number: "112", enabled: "0" }],
  ]);
}

const ms = (v: number) => (v >= 10 ? v.toFixed(1) : v.toFixed(3));

export function runBookCheckBench(log: (line: string) => void = console.log): void {
  log("slot check after a reload, beside one keystroke of the picker's search on the same book");
  log("");
  log(
    ["contacts".padStart(8), "check ms".padStart(10), "keystroke ms".padStart(13), "check/key".padStart(10)].join(" "),
  );
  for (const size of SIZES) {
    const book = phoneBook(size, 2024);
    const bindings = bindingsFor(book);
    const check = mean(() => checkBindings(bindings, book).size, 400);
    let k = 0;
    const key = mean(() => searchContacts(book, keystrokes[k++ % keystrokes.length]!).length, 400);
    log(
      [
        String(size).padStart(8),
        ms(check).padStart(10),
        ms(key).padStart(13),
        `${(check / key).toFixed(2)}×`.padStart(10),
      ].join(" "),
    );
  }
  if (sink === -1) log(""); // never true; reads the sink
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runBookCheckBench();
