// @vitest-environment node
import { spawn } from "node:child_process";
import { type AddressInfo, connect, createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { SimHost } from "../host-sim/host";
import { answerMessage } from "../host-sim/protocol";
import { buildScenario } from "../host-sim/scenarios";
import { ROOT, type SimProcess, spawnSim } from "../host-sim/spawn";
import { runConformance, summaryLine } from "./checks";
import { BridgeClient } from "./client";
import { READ_BACK } from "./contractFacts";

/** Runs the kit as CI does, and gives its exit code and printed lines. */
function kit(args: readonly string[]): Promise<{ code: number | null; lines: string[]; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Runs the kit in a process of its own, with tsx loading the TypeScript entry point, so a test
    // sees just what a shell would: an exit code and two output streams. Standard input is
    // ignored, since nothing here would feed it.
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "conformance", "main.ts"), ...args], {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Output comes in chunks that need not end at a line break, so the text is gathered whole and
    // split into lines after the child has exited.
    let out = "";
    let err = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      err += c;
    });
    // A child that cannot be started reports it here; without this listener Node would throw the
    // event as an uncaught error instead of failing the awaiting test.
    child.on("error", reject);
    // The code is null when a signal ended the child. Empty lines are dropped so that the newline
    // at the end of the output does not become a last entry: the tests take the last element as
    // the summary.
    child.on("exit", (code) => resolve({ code, lines: out.split("\n").filter((l) => l !== ""), stderr: err }));
  });
}

/**
 * Groups 1 to 3 are the counts and group 4 is how the settings were left. "0 passed, 1 failed, 0
 * skipped; every setting the kit changed is put back" gives "0", "1" and "0". Anchored at both
 * ends, so extra text around a summary fails the match.
 */
const SUMMARY =
  /^(\d+) passed, (\d+) failed, (\d+) skipped; (every setting the kit changed is put back|not put back: .+)$/;

/**
 * Shared with the hook below, so that a simulator started by a test is stopped even when an
 * assertion throws. It goes back to null afterwards, or the hook of the next test would stop the
 * same process again.
 */
let sim: SimProcess | null = null;
afterEach(async () => {
  await sim?.stop();
  sim = null;
});

describe("npm run conformance", () => {
  it("passes against the simulator it starts itself, one line per check and the summary last", async () => {
    const { code, lines, stderr } = await kit(["--sim"]);
    expect(stderr).toBe("");
    expect(code).toBe(0);
    const summary = lines[lines.length - 1]!;
    expect(summary).toMatch(SUMMARY);
    const checks = lines.slice(0, -1);
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the offending lines.
    expect(checks.filter((l) => !l.startsWith("ok - "))).toEqual([]);
    // Number also runs over the whole match and the closing words, which become NaN; the
    // destructuring skips the first and leaves the last unread.
    const [, passed, failed, skipped] = SUMMARY.exec(summary)!.map(Number);
    // A skipped check is also printed with "ok - ", so those lines have to be taken out before the
    // count can equal the number passed.
    expect(passed).toBe(checks.filter((l) => !l.includes("# SKIP")).length);
    expect(failed).toBe(0);
    // The everyday car has its terms accepted already, so that check cannot show anything and says so.
    expect(checks.filter((l) => l.includes("# SKIP"))).toEqual([
      "ok - setTermsAccepted → getPrefs terms_accepted # SKIP the terms were accepted before the kit ran, so setTermsAccepted cannot be seen to work",
    ]);
    expect(skipped).toBe(1);
    expect(summary).toMatch(/; every setting the kit changed is put back$/);
    // Every operation was called, and the token never appears in the report.
    for (const name of ["getPrefs", "setContactSlot", "installUpdate", "toggleListening", "openLink"]) {
      expect(checks.some((l) => l.startsWith(`ok - ${name} answers `))).toBe(true);
    }
    expect(lines.join("\n")).not.toMatch(/token=[0-9a-f]{8}/);
    // Every read-back the contract names is checked, under the setter and query it names.
    for (const [setter, back] of Object.entries(READ_BACK)) {
      // The prefix stops at the query's method name, so a line that goes on with a field, such as
      // "getPrefs terms_accepted", still counts, and so does a skipped one. The second argument
      // names the pair in the failure message.
      expect(
        checks.some((l) => l.startsWith(`ok - ${setter} → ${back!.method}`)),
        `${setter} → ${back!.method}`,
      ).toBe(true);
    }
  }, 60_000);

  it("fails with a clear line against a simulator with a wrong-typed getPrefs", async () => {
    // Stored in the shared variable so the hook stops it. The kit is then given this simulator's
    // address instead of --sim, which makes it test the one with the fault.
    sim = await spawnSim(["--scenario", "everyday", "--fault", "getPrefs=wrongType"]);
    const { code, lines } = await kit([sim.wsUrl]);
    expect(code).toBe(1);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^not ok - getPrefs answers map: answered a list \["not","a","map"\], not a map, which the panel counts as a failure; schema docs\/host-bridge\.openrpc\.json#\/methods\/3\/result\/schema\/type$/,
      ),
    );
    // If the last line is not a summary, the fallback leaves the count undefined; Number turns
    // that into NaN, which equals no count, so the test fails on a comparison and not on
    // destructuring null.
    const [, , failed] = SUMMARY.exec(lines[lines.length - 1]!) ?? [];
    expect(Number(failed)).toBe(lines.filter((l) => l.startsWith("not ok - ")).length);
    // Without this, a report with no failing line and a count of 0 would satisfy the comparison
    // above.
    expect(Number(failed)).toBeGreaterThan(0);
  }, 60_000);

  // Each row is wrapped once more because it.each spreads a row into arguments: the inner list
  // arrives whole as args, and the last row passes an empty list. Exit code 2 keeps a wrong
  // command line apart from 1, which the tests above and below expect for a failed check.
  it.each([
    [["--sim", "--skip", "warpDrive"]],
    [["ws://127.0.0.1:1/bridge", "ws://127.0.0.1:2/bridge"]],
    [["http://127.0.0.1:1/bridge"]],
    [["--timeout", "soon", "--sim"]],
    [[]],
  ])("refuses %j as a usage error", async (args) => {
    expect((await kit(args)).code).toBe(2);
  });

  it("says why when nothing listens at the address", async () => {
    const { code, lines } = await kit(["ws://127.0.0.1:1/bridge?token=x", "--timeout", "2000"]);
    expect(code).toBe(1);
    // The address is printed with the token's value replaced by an ellipsis, and the reason
    // follows the colon. The refused connection is itself the one failed check of the summary, and
    // nothing was changed that would need putting back.
    expect(lines[0]).toMatch(/^not ok - the host accepts a connection to ws:\/\/127\.0\.0\.1:1\/bridge\?token=… .*: /);
    expect(lines[lines.length - 1]).toBe("0 passed, 1 failed, 0 skipped; every setting the kit changed is put back");
  });
});

type Send = (text: string) => void;

/**
 * The behaviours start this with void and do not wait for it, so several messages can be in
 * progress at once. A null answer sends nothing, as for a message the simulator does not reply to.
 */
async function relay(normal: () => Promise<string | null>, send: Send): Promise<void> {
  const answer = await normal();
  if (answer !== null) send(answer);
}

/** Has the simulator handle the message; its answer text, null for none. */
type Normal = () => Promise<string | null>;

/**
 * A host that answers as the simulator does, except where `behave` says otherwise: it gets each
 * message, a way to send, the socket, and a way to have the simulator handle the message.
 */
async function quirkyHost(
  behave: (text: string, send: Send, ws: WebSocket, normal: Normal) => void,
  scenario: "everyday" | "first-start" = "everyday",
) {
  const setup = buildScenario(scenario);
  // The scenario's state is kept except for its timing, which is replaced by zeros so that
  // simulated delays do not eat into the time limit of a call.
  const host = new SimHost({ state: { ...setup.state, timing: { permissionMs: 0, downloadMs: 0, verifyMs: 0 } } });
  // Port 0 has the system choose a free port, so hosts of different tests cannot collide. The
  // number is known only once the server listens, hence the wait before the address is read.
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  wss.on("connection", (ws) => {
    ws.on("message", (data) => {
      const text = data.toString();
      // The simulator handles a message only if the behaviour calls the last argument. One that
      // answers by itself leaves the simulator's state untouched, which is how a host that
      // acknowledges a setting and forgets it is made. All connections share the one simulator, so
      // a write on one is seen on the others.
      behave(
        text,
        (t) => ws.send(t),
        ws,
        () => answerMessage(host, text, () => undefined),
      );
    });
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/bridge`,
    host,
    close: () => {
      host.dispose();
      // Open sockets are ended before the server is closed, because its callback waits for the
      // connections that remain.
      for (const c of wss.clients) c.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

function parsed(text: string): { id?: unknown; method?: unknown } {
  try {
    const doc: unknown = JSON.parse(text);
    return typeof doc === "object" && doc !== null ? doc : {};
  } catch {
    // Garbled messages pass through the same behaviours as calls. An empty object gives them an
    // undefined method, which matches no name, so they go on to the simulator instead of throwing
    // in the handler.
    return {};
  }
}
const methodOf = (text: string): unknown => parsed(text).method;
const idOf = (text: string): unknown => parsed(text).id;

describe("the checks name what a host does wrong", () => {
  it.each<{ name: string; behave: Parameters<typeof quirkyHost>[0]; line: RegExp }>([
    {
      name: "closing the connection on a message that is not JSON",
      // The closing makes the client reject whatever call is waiting with "the host closed the
      // connection" and the close code, the words the pattern looks for.
      behave: (text, send, ws, normal) => {
        if (text.startsWith("{this")) ws.close();
        else void relay(normal, send);
      },
      line: /^not ok - a message that is not JSON leaves the connection open and the next call answered: the host closed the connection/,
    },
    {
      name: "answering an unknown method with an error",
      behave: (text, send, _ws, normal) => {
        if (methodOf(text) === "conformanceNoSuchOperation") {
          send(JSON.stringify({ id: idOf(text), error: { code: "no_method", message: "unknown", details: null } }));
        } else void relay(normal, send);
      },
      line: /^not ok - an unknown method answers notImplemented: answered an error envelope \(no_method: unknown\)/,
    },
    {
      name: "answering with a result and an error at once",
      behave: (text, send, _ws, normal) => {
        void normal().then((answer) => {
          if (answer === null) return;
          // The extra key is added to a genuine result, so the envelope holds both "result" and
          // "error". readEnvelope then finds two shapes and returns a reason instead of an answer,
          // which rejects the call. Other methods get an empty object, which changes nothing.
          const extra = methodOf(text) === "getVersion" ? { error: { code: "x", message: null, details: null } } : {};
          send(JSON.stringify({ ...JSON.parse(answer), ...extra }));
        });
      },
      line: /^not ok - getVersion answers map: the answer has more than one of "result", "error", "notImplemented"/,
    },
    {
      name: "answering a flag as a text where the contract asks for a truth value",
      behave: (text, send, _ws, normal) => {
        void normal().then((answer) => {
          if (answer === null) return;
          const doc = JSON.parse(answer);
          // The envelope stays well formed, so the client resolves the call as usual; the fault
          // shows only when the value is held against the contract's schema.
          if (methodOf(text) === "getPrefs") doc.result = { ...doc.result, terms_accepted: "true" };
          send(JSON.stringify(doc));
        });
      },
      line: /^not ok - getPrefs answers map: the answer at \/terms_accepted must be boolean,null; answer \{.*"terms_accepted":"true".*\}; schema docs\/host-bridge\.openrpc\.json#\/methods\/3\/result\/schema\/properties\/terms_accepted\/type; the panel does not read it as meant$/,
    },
    {
      name: "answering every call twice",
      // The first copy settles the call and removes its waiter. The second finds no waiter and an
      // id already answered, so the client lists it as a stray; the calls themselves still
      // succeed.
      behave: (_text, send, _ws, normal) => {
        void normal().then((answer) => {
          if (answer === null) return;
          send(answer);
          send(answer);
        });
      },
      line: /^not ok - every answer carries the id of a call waiting for it, once: a second answer to call #\d+/,
    },
    {
      name: "forgetting a setting it acknowledged",
      behave: (text, send, _ws, normal) => {
        // The write is acknowledged without reaching the simulator, while getConfirmCall is still
        // relayed and so answers the old value, true.
        if (methodOf(text) === "setConfirmCall") send(JSON.stringify({ id: idOf(text), result: null }));
        else void relay(normal, send);
      },
      line: /^not ok - setConfirmCall → getConfirmCall: set false, then read true; getConfirmCall answered true$/,
    },
    {
      name: "naming a city it then does not answer",
      behave: (text, send, _ws, normal) => {
        if (methodOf(text) === "setWeatherCity")
          send(JSON.stringify({ id: idOf(text), result: { ok: true, name: "Minsk" } }));
        else void relay(normal, send);
      },
      line: /^not ok - setWeatherCity → getWeatherCity name: set «Minsk», then read «Минск»; getWeatherCity answered \{"name":"Минск"\}$/,
    },
    {
      name: "answering concurrent calls with each other's answers",
      behave: (() => {
        // Holds getVersion and getPrefs until the other one comes; when both are waiting, their answers go out crosswise.
        const held = new Map<unknown, { id: unknown; answer: string; timer: ReturnType<typeof setTimeout> }>();
        return (text: string, send: Send, _ws: WebSocket, normal: Normal) => {
          const method = methodOf(text);
          if (method !== "getVersion" && method !== "getPrefs") return void relay(normal, send);
          const other = method === "getVersion" ? "getPrefs" : "getVersion";
          void normal().then((answer) => {
            if (answer === null) return;
            // Say getVersion has id 70001 and is held when getPrefs comes with id 70002: the
            // version goes out under 70002 and the preferences under 70001. Both ids are
            // outstanding, so the client sees no stray, and only the content of the answers gives
            // the swap away.
            const partner = held.get(other);
            if (partner) {
              // Left running, the partner's timer would later send its held answer as well, a
              // second one for the same id.
              clearTimeout(partner.timer);
              held.delete(other);
              send(JSON.stringify({ ...JSON.parse(partner.answer), id: idOf(text) }));
              send(JSON.stringify({ ...JSON.parse(answer), id: partner.id }));
              return;
            }
            // The map keeps one entry per method, so a second call of the same method first
            // releases the earlier one with its proper answer. Its timer must stop too, or it
            // would send that answer again and delete the newer entry.
            const mine = held.get(method);
            if (mine) {
              clearTimeout(mine.timer);
              send(mine.answer);
            }
            // Long enough for the partner's answer to be ready on a busy machine; only a call
            // that has no partner (one made on its own) waits it out.
            const timer = setTimeout(() => {
              held.delete(method);
              send(answer);
            }, 200);
            held.set(method, { id: idOf(text), answer, timer });
          });
        };
      })(),
      line: /^not ok - \d+ concurrent calls are each answered with their own answer: \w+ came back with the answer of \w+/,
    },
  ])(
    "$name",
    async ({ behave, line }) => {
      const fake = await quirkyHost(behave);
      try {
        const { lines, result } = await kitAgainst(fake.url);
        // Exactly one line may match, so a fault that is missed and one that is reported twice
        // both fail. The whole report is the message shown then.
        expect(
          lines.filter((l) => line.test(l)),
          lines.join("\n"),
        ).toHaveLength(1);
        expect(result.failed).toBeGreaterThan(0);
      } finally {
        await fake.close();
      }
    },
    60_000,
  );
});

it("accepts answers that come back in another order than the calls went out", async () => {
  // getVersion takes a while here, so the calls sent after it are answered first.
  const fake = await quirkyHost((text, send, _ws, normal) => {
    // The simulator is asked only after the delay, so calls that arrive within those 40 ms can be
    // answered first. Ids are kept, so the client must still match each answer to its call.
    if (methodOf(text) === "getVersion") setTimeout(() => void relay(normal, send), 40);
    else void relay(normal, send);
  });
  try {
    const { lines, result } = await kitAgainst(fake.url);
    expect(
      lines.filter((l) => l.startsWith("not ok")),
      lines.join("\n"),
    ).toEqual([]);
    expect(result.failed).toBe(0);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^ok - 24 concurrent calls are each answered with their own answer \(\d+ came back before a call sent earlier\)$/,
      ),
    );
  } finally {
    await fake.close();
  }
});

/** What every getter of the host answers, as one value: the settings a run must leave as they were. */
async function settingsOf(host: SimHost): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const name of ["getPrefs", "getRerevReplies", "getRerevQueries", "getRerevConfirm", "getCommandConfirms"].concat(
    ["getConfirmTrunk", "getContactMap", "getConfirmCall", "getAppMap", "getWeatherCity", "getUpdateInfo"],
  )) {
    // Asks the simulator directly and not over the socket, so a quirky behaviour can neither
    // distort the snapshot nor have its call counters moved by it.
    const reply = await host.call(host.channel, name, null);
    // A getter that gives no result is recorded by the kind of its reply, so a change from
    // answering to failing also shows as a difference.
    out[name] = reply.kind === "result" ? reply.value : reply.kind;
  }
  return out;
}

/** The kit against a host as these tests run it: what it reported, line by line, and its result. */
async function kitAgainst(url: string) {
  const lines: string[] = [];
  // Runs in the test's own process, unlike the helper that spawns the kit, so the result object
  // can be examined and not just the printed text.
  const result = await runConformance({
    url,
    channel: "orun_rerev/bridge",
    origin: "http://127.0.0.1",
    timeoutMs: 1500,
    report: (l) => lines.push(l),
  });
  return { lines, result };
}

/** Runs the kit against a quirky host; its lines, the summary line and the settings before and after. */
async function runAgainst(behave: Parameters<typeof quirkyHost>[0], scenario?: "everyday" | "first-start") {
  const fake = await quirkyHost(behave, scenario);
  try {
    const before = await settingsOf(fake.host);
    const { lines, result } = await kitAgainst(fake.url);
    // The second snapshot is awaited while this object is built, before the finally block disposes
    // of the host.
    return { lines, result, summary: summaryLine(result), before, after: await settingsOf(fake.host) };
  } finally {
    await fake.close();
  }
}

/** Answers `method` with `result` (as the host's own word), everything else as the simulator does. */
const answering =
  (method: string, result: (text: string) => unknown, when: () => boolean = () => true) =>
  (text: string, send: Send, _ws: WebSocket, normal: Normal) => {
    // The function supplies the rest of the envelope, such as an error or a result key, and the id
    // is added here. The condition is evaluated only for a matching method, so a counter inside it
    // counts calls of that method alone.
    if (methodOf(text) === method && when()) send(JSON.stringify({ id: idOf(text), ...(result(text) as object) }));
    else void relay(normal, send);
  };

describe("the kit says what it saw, and leaves the host as it found it", () => {
  it("quotes the host's own answer beside the panel's reading of it", async () => {
    // Null after the write is read as on, the panel's fallback; the line must say it was null.
    let set = false;
    const { lines } = await runAgainst((text, send, ws, normal) => {
      // The write itself is still relayed; from then on the getter answers null. Before it, the
      // kit reads the real value, which it needs for choosing what to write and what to put back.
      if (methodOf(text) === "setRerevReplies") set = true;
      answering(
        "getRerevReplies",
        () => ({ result: null }),
        () => set,
      )(text, send, ws, normal);
    });
    expect(lines).toContainEqual(
      "not ok - setRerevReplies → getRerevReplies: set false, then read true; getRerevReplies answered null",
    );
  }, 60_000);

  it.each<{ name: string; behave: Parameters<typeof quirkyHost>[0]; failing: RegExp[] }>([
    {
      name: "a getPrefs that breaks its schema: the settings it holds are neither changed nor counted as passed",
      behave: answering("getPrefs", () => ({ result: { rerev_assistant_enabled: "yes", terms_accepted: true } })),
      failing: [
        /^not ok - setAssistantEnabled answers any: not run: its setting could not be read first \(getPrefs gave no answer of its type\)/,
        /^not ok - setWakePhraseEnabled answers any: not run: /,
      ],
    },
    {
      name: "a getPhoneSlots that answers null: the slot checks fail, not drop out",
      behave: answering("getPhoneSlots", () => ({ result: null })),
      failing: [
        /^not ok - setContactSlot answers any: not run: no call slot to use, since getPhoneSlots answered null$/,
        /^not ok - setSlotEnabled → getContactMap: not run: /,
      ],
    },
    {
      name: "a getConfirmCall that fails once right after the write: the check fails and the value is put back",
      behave: (() => {
        // Counts the getConfirmCall requests that come over the socket. The third gets the error;
        // the first two and those from the fourth on are relayed, so the kit can still confirm the
        // value it puts back.
        let calls = 0;
        return answering(
          "getConfirmCall",
          () => ({ error: { code: "busy", message: null, details: null } }),
          () => ++calls === 3,
        );
      })(),
      failing: [/^not ok - setConfirmCall → getConfirmCall: getConfirmCall answered an error envelope \(busy\)$/],
    },
  ])(
    "$name",
    async ({ behave, failing }) => {
      const { lines, result, summary, before, after } = await runAgainst(behave);
      for (const line of failing)
        expect(
          lines.filter((l) => line.test(l)),
          lines.join("\n"),
        ).toHaveLength(1);
      // Every line is counted once, and a check that could not run is among the failures.
      expect(result.passed + result.failed + result.skipped).toBe(lines.length);
      expect(result.failed).toBe(lines.filter((l) => l.startsWith("not ok - ")).length);
      expect(result.skipped).toBe(lines.filter((l) => l.includes(" # SKIP ")).length);
      // The snapshots must agree even though checks failed: a failing check does not excuse the
      // kit from restoring what it changed.
      expect(after).toEqual(before);
      expect(summary).toMatch(/; every setting the kit changed is put back$/);
    },
    60_000,
  );

  it("names on the summary line a setting it could not put back", async () => {
    // The host takes the kit's first theme and refuses every later one.
    let themes = 0;
    // The counter rises once per setUiTheme call: the first and second reach the simulator, and
    // from the third on each is answered with "locked". The refused restore must appear both as a
    // failed line and, with its reason, in the summary.
    const { lines, summary } = await runAgainst(
      answering(
        "setUiTheme",
        () => ({ error: { code: "locked", message: null, details: null } }),
        () => ++themes > 2,
      ),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^not ok - setUiTheme → getPrefs ui_theme: putting back "system": /),
    );
    expect(summary).toMatch(
      /; not put back: setUiTheme "system" \(setUiTheme answered an error envelope \(locked\)\)$/,
    );
  }, 60_000);

  it("takes no credit for its own acceptance of the terms, and says that it stays", async () => {
    // This behaviour relays everything, so the acceptance is real. It cannot be undone over the
    // bridge, which is why the summary lists it as not put back although the check passed.
    const firstDay = await runAgainst((_text, send, _ws, normal) => void relay(normal, send), "first-start");
    expect(firstDay.lines).toContainEqual(
      "ok - setTermsAccepted → getPrefs terms_accepted (accepted now; acceptance cannot be withdrawn over the bridge)",
    );
    expect(firstDay.summary).toMatch(
      /; not put back: terms_accepted, accepted by the kit \(the bridge cannot withdraw it\)$/,
    );
    // A host that acknowledges the call but never records it fails, on a car that had not accepted.
    const forgetful = await runAgainst(
      answering("setTermsAccepted", () => ({ result: null })),
      "first-start",
    );
    expect(forgetful.lines).toContainEqual(
      'not ok - setTermsAccepted → getPrefs terms_accepted: after setTermsAccepted, "terms_accepted" is not true; getPrefs answered "terms_accepted" false',
    );
  }, 60_000);
});

it("does not wait on a host that never answers the closing handshake", async () => {
  // A relay that passes everything but the kit's close frame: the host never hears it, so never
  // answers it. The socket library alone would wait 30 s for each of the kit's connections.
  const fake = await quirkyHost((_text, send, _ws, normal) => void relay(normal, send));
  const target = Number(new URL(fake.url).port);
  const relayServer = createServer((client) => {
    const upstream = connect(target, "127.0.0.1");
    client.on("data", (d) => {
      // 0x88 is the first byte of a WebSocket close frame: the final-fragment bit 0x80 plus opcode
      // 8. A text frame starts with 0x81 and the HTTP upgrade with the letter G, so both pass.
      // Only the first byte of a chunk is looked at, which suits a close sent after the one call
      // has been answered.
      if (d[0] !== 0x88) upstream.write(d);
    });
    upstream.on("data", (d) => client.write(d));
    // Each side's end is carried to the other, so once the client drops its socket the host's
    // connection goes too.
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((resolve) => relayServer.listen(0, "127.0.0.1", () => resolve()));
  try {
    const url = `ws://127.0.0.1:${(relayServer.address() as AddressInfo).port}/bridge`;
    const client = await BridgeClient.connect(url, "http://127.0.0.1", 2000);
    expect((await client.call("orun_rerev/bridge", "getVersion", null, 2000)).kind).toBe("result");
    // With a grace of 100 ms the client terminates the socket itself, and the resulting close
    // event settles the promise. The 5 s rival is well under both the library's 30 s and this
    // test's 20 s limit, so a hang shows as "still waiting" and not as a test timeout.
    const closed = await Promise.race([
      client.close(100).then(() => "closed"),
      new Promise((resolve) => setTimeout(() => resolve("still waiting"), 5000)),
    ]);
    expect(closed).toBe("closed");
    expect(client.open).toBe(false);
  } finally {
    relayServer.close();
    await fake.close();
  }
}, 20_000);
