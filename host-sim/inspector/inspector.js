// @ts-check
// The inspector speaks to the simulator through the same bridge socket and control messages as a
// browser test, so whatever a person does here a test can do too. Every host text goes into the
// page as text, never as markup.

(() => {
  /** Calls repeated on a timer by the panel; "Hide polls" leaves them out of the log. */
  const POLLS = new Set(["getKillSwitch", "getPermissionStatus", "getUpdateInfo"]);
  // Calls kept in the log. trimLog drops the oldest past this number, both the entry and its table
  // row.
  const MAX_ROWS = 1000;
  // Longest argument or result text in a log cell. shortJson keeps 179 characters and adds the
  // ellipsis, so a cut text is 180 long; the tooltip holds the uncut arguments.
  const CELL_CHARS = 180;

  /** @type {Map<number, {seq: number, at: string, channel: string, method: string, args: unknown, fault: string | null, answer: Record<string, unknown> | null, row: HTMLTableRowElement | null}>} */
  const entries = new Map();
  /** @type {Map<number, (answer: Record<string, unknown>) => void>} */
  const waiting = new Map();
  // Number of the next control message. The answer carries the same id, which is how the message
  // listener finds the right callback in `waiting`.
  let nextId = 1;
  // Filled by start from the snapshot, so drawSummary must run after that assignment.
  let channel = "";
  /** The simulator's limit of the phone book, from its snapshot. */
  let maxBook = 200000;
  /** @type {unknown[]} The older builds of the first day, which «Older build installed» puts back. */
  let olderBuilds = [];

  /** @param {string} id */
  const el = (id) => {
    const found = document.getElementById(id);
    // Throws at once for a missing id, so a mismatch between page and script names the element
    // instead of surfacing later as a null access.
    if (!found) throw new Error(`the page has no #${id}`);
    return found;
  };
  /** @param {string} id */
  const input = (id) => /** @type {HTMLInputElement} */ (el(id));
  /** @param {string} id */
  const select = (id) => /** @type {HTMLSelectElement} */ (el(id));

  // get() returns the token already percent-decoded, so it is encoded again below; a raw & or +
  // would otherwise change the socket's query string.
  const token = new URLSearchParams(location.search).get("token") ?? "";
  const socket = new WebSocket(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);

  /**
   * Sends one control message and resolves with its result; an error answer is shown and rejects.
   * @param {string} verb
   * @param {Record<string, unknown>} [fields]
   * @returns {Promise<unknown>}
   */
  function control(verb, fields = {}) {
    const id = nextId++;
    // The callback is registered before the message goes out, so an answer finds it waiting. A
    // send that throws because the socket is still connecting becomes a rejection, as it happens
    // inside the promise's executor.
    return new Promise((resolve, reject) => {
      waiting.set(id, (answer) => {
        // The close handler feeds its own `{ error }` object through this same branch, so a lost
        // connection shows as, for example, "setState: disconnected".
        if ("error" in answer) {
          const error = /** @type {{code?: string, message?: string}} */ (answer.error);
          const text = `${verb}: ${error.message ?? error.code ?? "refused"}`;
          el("control-error").textContent = text;
          reject(new Error(text));
        } else {
          // A success wipes the error line, including a message left there by the size or delay
          // checks of the buttons below.
          el("control-error").textContent = "";
          resolve(answer.result);
        }
      });
      // The fields are spread first, so a field called `id` or `control` cannot replace the real
      // ones and break the matching of answers.
      socket.send(JSON.stringify({ ...fields, id, control: verb }));
    });
  }

  /** @param {Record<string, unknown>} patch */
  const patchState = (patch) => control("setState", { patch }).catch(() => undefined);

  /** @param {unknown} value */
  function shortJson(value) {
    // JSON.stringify gives undefined, not a text, for undefined, and reading its length would
    // throw; hence the separate case.
    const text = value === undefined ? "" : JSON.stringify(value);
    return text.length > CELL_CHARS ? `${text.slice(0, CELL_CHARS - 1)}…` : text;
  }

  /** @param {string} iso */
  function clock(iso) {
    // Shows the browser's local time, with milliseconds padded to three digits: 9:05:03 and 7 ms
    // reads "09:05:03.007".
    const d = new Date(iso);
    const two = (/** @type {number} */ n) => String(n).padStart(2, "0");
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
  }

  /**
   * The answer cell's text and the row's outcome for styling.
   * @param {Record<string, unknown> | null} answer
   * @returns {{ outcome: string, text: string, full: string }}
   */
  function describeAnswer(answer) {
    // An entry has a null answer from its call event until its answer event arrives.
    if (!answer) return { outcome: "pending", text: "waiting…", full: "" };
    switch (answer.outcome) {
      case "result": {
        // A result may come as a preview text with its size instead of the value itself. With 50
        // items and 204800 bytes the cell starts "[50 items, 200 KB]"; without an item count that
        // part is left out.
        if (typeof answer.resultPreview === "string") {
          const items = typeof answer.resultItems === "number" ? `${answer.resultItems} items, ` : "";
          const kb = Math.round(Number(answer.resultBytes) / 1024);
          const text = `[${items}${kb} KB] ${answer.resultPreview.slice(0, CELL_CHARS)}`;
          return { outcome: "result", text, full: text };
        }
        // `full` becomes the cell's tooltip while `text` is the cut form, so a long result can
        // still be read whole by hovering.
        const full = JSON.stringify(answer.result);
        return { outcome: "result", text: shortJson(answer.result), full };
      }
      case "error": {
        const error = /** @type {{code?: string, message?: string | null}} */ (answer.error ?? {});
        const text = `error ${error.code ?? ""}: ${error.message ?? ""}`;
        return { outcome: "error", text, full: text };
      }
      case "notImplemented":
        return { outcome: "notImplemented", text: "notImplemented", full: "notImplemented" };
      case "never":
        return { outcome: "never", text: "never answered", full: "never answered" };
      default:
        // An outcome with no case of its own is shown by its raw name but styled as pending, so a
        // new kind of answer stays visible in the log.
        return { outcome: "pending", text: String(answer.outcome), full: "" };
    }
  }

  /** @param {{method: string, channel: string}} entry */
  function shown(entry) {
    // The poll switch wins over the filter text: a poll stays hidden even when the filter names
    // it.
    if (input("log-hide-polls").checked && POLLS.has(entry.method)) return false;
    // Case is ignored, and a match anywhere in the method or the channel is enough.
    const filter = input("log-filter").value.trim().toLowerCase();
    return filter === "" || entry.method.toLowerCase().includes(filter) || entry.channel.toLowerCase().includes(filter);
  }

  /**
   * @param {HTMLTableRowElement} row
   * @param {string} text
   * @param {string} [className]
   * @param {string} [title]
   */
  function cell(row, text, className, title) {
    const td = document.createElement("td");
    // textContent keeps host text from being read as markup; keep to it, or to append with a
    // string, when adding cells.
    td.textContent = text;
    if (className) td.className = className;
    if (title) td.title = title;
    row.append(td);
    return td;
  }

  /** @param {number} seq */
  function drawRow(seq) {
    // Runs when a call arrives and again when its answer does. The second run empties and refills
    // the same row, so the call keeps its place in the table.
    const entry = entries.get(seq);
    if (!entry) return;
    const row = entry.row ?? document.createElement("tr");
    row.replaceChildren();
    const answer = describeAnswer(entry.answer);
    row.dataset.outcome = answer.outcome;
    row.dataset.method = entry.method;
    cell(row, clock(entry.at), "time");
    cell(row, entry.channel, "channel");
    cell(row, entry.method, "method");
    // Null arguments leave the cell blank, while the tooltip carries the full JSON.
    cell(row, entry.args === null ? "" : shortJson(entry.args), undefined, JSON.stringify(entry.args));
    // The cell starts empty so that the fault tag, if there is one, can stand before the answer
    // text. Both are appended, as setting textContent afterwards would erase the tag.
    const td = cell(row, "", "answer", answer.full);
    if (entry.fault) {
      const tag = document.createElement("span");
      tag.className = "fault-tag";
      tag.textContent = `fault ${entry.fault} · `;
      td.append(tag);
    }
    td.append(answer.text);
    const ms = entry.answer && typeof entry.answer.ms === "number" ? String(entry.answer.ms) : "";
    cell(row, ms, "num");
    // Set on each draw, so a new row obeys the current filter at once without a pass over the
    // whole log.
    row.hidden = !shown(entry);
    // Only the first draw puts the row into the table, at the top, so the newest call stands
    // first.
    if (!entry.row) {
      entry.row = row;
      el("log-body").prepend(row);
    }
  }

  function trimLog() {
    while (entries.size > MAX_ROWS) {
      // A Map yields its keys in the order they were added, so the first key is the oldest call.
      const oldest = entries.keys().next().value;
      if (oldest === undefined) break;
      entries.get(oldest)?.row?.remove();
      entries.delete(oldest);
    }
    el("log-count").textContent = `${entries.size} calls`;
  }

  /** @param {Record<string, any>} entry */
  function addEntry(entry) {
    // The entry must be stored before drawRow, which looks it up by `seq`. The null row tells
    // drawRow to create one.
    entries.set(entry.seq, {
      seq: entry.seq,
      at: entry.at,
      channel: String(entry.channel),
      method: String(entry.method),
      args: entry.args,
      fault: entry.fault ?? null,
      answer: entry.answer ?? null,
      row: null,
    });
    drawRow(entry.seq);
    trimLog();
  }

  // Only flips the hidden flag of existing rows. Nothing is redrawn or dropped, so clearing the
  // filter brings the rows back.
  function refilter() {
    for (const entry of entries.values()) if (entry.row) entry.row.hidden = !shown(entry);
  }

  /** @param {Record<string, any>} next */
  function drawState(next) {
    const p = next.permissions ?? {};
    // Strict comparison with true: a permission planted as the text "true" leaves the box
    // unticked, and the raw value can be read in the JSON at the bottom.
    input("perm-mic").checked = p.mic === true;
    input("perm-overlay").checked = p.overlay === true;
    input("perm-denied").checked = p.micPermanentlyDenied === true;
    input("terms").checked = next.prefs?.termsAccepted === true;
    input("assistant-on").checked = next.prefs?.assistantEnabled === true;
    // There is no flag for this in the state; the box is ticked when at least one legacy package
    // is listed.
    input("older-build").checked = Array.isArray(next.legacyPackages) && next.legacyPackages.length > 0;

    const kill = next.killSwitch ?? {};
    const status = el("update-status");
    if (kill.required === true) {
      status.textContent = kill.message ? `Required: «${kill.message}»` : "Required, with the panel's own text";
      status.dataset.tone = "warn";
    } else {
      status.textContent = "Not required";
      delete status.dataset.tone;
    }
    // Added after the status text is set above, because it extends that text; set the other way
    // round, it would be overwritten.
    if (!next.update?.offer && kill.required === true)
      status.textContent += " (no update is offered: «Обновить» will fail)";
    const message = /** @type {HTMLTextAreaElement} */ (el("update-message"));
    // State events can arrive while someone is typing, so a focused field keeps its text. The book
    // size below follows the same rule.
    if (document.activeElement !== message) message.value = typeof kill.message === "string" ? kill.message : "";

    const book = next.contacts ?? {};
    // A given list outranks the generated count, so three listed contacts with a count of 500 show
    // as 3.
    const count = Array.isArray(book.list) ? book.list.length : book.count;
    el("book-status").textContent =
      book.connected === false ? "No phone connected: the book is empty" : `Phone connected: ${count} contacts`;
    const size = input("book-size");
    if (document.activeElement !== size) size.value = String(book.count ?? 0);

    el("state-json").textContent = JSON.stringify(next, null, 2);
  }

  /** @param {Record<string, {kind: string, ms?: number, message?: string}>} faults */
  function drawFaults(faults) {
    // Rebuilds the whole list from the map received, so a fault absent from it disappears without
    // separate handling.
    const list = el("fault-list");
    list.replaceChildren();
    const names = Object.keys(faults).sort();
    for (const method of names) {
      const fault = faults[method];
      if (!fault) continue;
      const li = document.createElement("li");
      // A delay shows its length and other kinds show their message if they have one, as in
      // "getUpdateInfo = delay:500".
      const arg = fault.kind === "delay" ? `:${fault.ms}` : fault.message ? `:${fault.message}` : "";
      const label = document.createElement("span");
      label.textContent = `${method} = ${fault.kind}${arg}`;
      const remove = document.createElement("button");
      remove.type = "button";
      remove.textContent = "Remove";
      remove.setAttribute("aria-label", `Remove the fault on ${method}`);
      // A fault is removed by planting the kind "normal". The handler leaves the list alone; it is
      // redrawn when a faults event comes in. Any error text has already been shown by control,
      // hence the empty catch.
      remove.addEventListener("click", () => void control("fault", { method, kind: "normal" }).catch(() => undefined));
      li.append(label, remove);
      list.append(li);
    }
    if (names.length === 0) {
      const li = document.createElement("li");
      li.textContent = "none";
      list.append(li);
    }
  }

  /**
   * @param {HTMLSelectElement} menu
   * @param {readonly string[]} values
   * @param {(value: string) => string} [label]
   */
  function fillMenu(menu, values, label) {
    menu.replaceChildren(
      ...values.map((value) => {
        const option = document.createElement("option");
        option.value = value;
        option.textContent = label ? label(value) : value;
        return option;
      }),
    );
  }

  /** @param {string | null} scenario */
  function drawSummary(scenario) {
    el("summary").textContent = `channel ${channel}${scenario ? ` · scenario ${scenario}` : ""}`;
  }

  /** @param {string} text */
  function addNotice(text) {
    const list = el("notices");
    const li = document.createElement("li");
    li.textContent = text;
    list.append(li);
    // The notice list is revealed by the first notice added to it.
    list.hidden = false;
  }

  /** @param {Record<string, any>} snapshot */
  function start(snapshot) {
    // Takes the answer to "subscribe" and fills the page from it. The menus come first, since a
    // select can only take a value that is among its options.
    const operations = /** @type {{name: string, answer: string}[]} */ (snapshot.operations ?? []);
    fillMenu(
      select("fault-method"),
      operations.map((o) => o.name),
      (name) => `${name} (${operations.find((o) => o.name === name)?.answer})`,
    );
    fillMenu(select("fault-kind"), snapshot.faultKinds ?? []);
    fillMenu(select("scenario"), snapshot.scenarios ?? []);
    olderBuilds = snapshot.olderBuilds ?? [];
    if (snapshot.scenario) select("scenario").value = snapshot.scenario;
    channel = String(snapshot.channel);
    drawSummary(snapshot.scenario ?? null);
    // addEntry puts each call on top, so a log given oldest first ends with the newest call at the
    // top.
    for (const entry of snapshot.log ?? []) addEntry(entry);
    drawState(snapshot.state);
    drawFaults(snapshot.faults ?? {});
    el("notices").replaceChildren();
    for (const text of snapshot.notices ?? []) addNotice(String(text));
    // Without a numeric limit in the snapshot, the starting value of `maxBook` stays in force.
    if (typeof snapshot.limits?.bookSize === "number") maxBook = snapshot.limits.bookSize;
  }

  socket.addEventListener("open", () => {
    const status = el("connection");
    status.textContent = "Connected";
    status.dataset.state = "open";
    // Nothing is drawn until this answer arrives. Its failure is already on the error line through
    // control.
    control("subscribe")
      .then((snapshot) => start(/** @type {Record<string, any>} */ (snapshot)))
      .catch(() => undefined);
  });

  socket.addEventListener("close", (ev) => {
    const status = el("connection");
    // Code 4008 gets its own advice, because there a reload is enough; for other codes the
    // simulator has to be started again.
    status.textContent =
      ev.code === 4008
        ? "Disconnected: this page fell too far behind reading the log; reload it"
        : "Disconnected: restart the simulator and open the address it prints";
    status.dataset.state = "closed";
    // Each pending control gets an error answer, so its promise rejects instead of hanging for
    // good.
    for (const resolve of waiting.values()) resolve({ error: { message: "disconnected" } });
    waiting.clear();
  });

  socket.addEventListener("message", (ev) => {
    /** @type {Record<string, any>} */
    let msg;
    try {
      msg = JSON.parse(String(ev.data));
    } catch {
      // A frame that is not JSON is skipped, and the next ones are still handled.
      return;
    }
    // A numeric id marks the answer to a control message; anything else is treated as an event. An
    // id nobody waits for is dropped quietly.
    if (typeof msg.id === "number") {
      const resolve = waiting.get(msg.id);
      waiting.delete(msg.id);
      resolve?.(msg);
      return;
    }
    // Events come in batches, at most one every 50 ms.
    const events = msg.event === "batch" && Array.isArray(msg.events) ? msg.events : [msg];
    // A single event was wrapped in a list above, so both forms take the same path, and a batch is
    // applied in its order.
    for (const event of events) handleEvent(event);
  });

  /** @param {Record<string, any>} msg */
  function handleEvent(msg) {
    switch (msg.event) {
      case "call":
        addEntry({ ...msg, answer: null });
        break;
      case "answer": {
        // The call may be gone already, through trimLog or the "log-clear" button; its late answer
        // is then ignored.
        const entry = entries.get(msg.seq);
        if (entry) {
          // What remains after removing `event` and `seq` is the part describeAnswer reads:
          // outcome, result or error, and ms.
          const { event: _event, seq: _seq, ...answer } = msg;
          entry.answer = answer;
          drawRow(msg.seq);
        }
        break;
      }
      case "state":
        drawState(msg.state);
        break;
      case "faults":
        drawFaults(msg.faults);
        break;
      case "notice":
        addNotice(String(msg.text));
        break;
    }
  }

  /** @param {string} id @param {string} key */
  const permissionSwitch = (id, key) =>
    input(id).addEventListener("change", () => void patchState({ permissions: { [key]: input(id).checked } }));
  // Each switch sends only its own key, here `{ permissions: { mic: true } }` when ticked.
  permissionSwitch("perm-mic", "mic");
  permissionSwitch("perm-overlay", "overlay");
  permissionSwitch("perm-denied", "micPermanentlyDenied");
  input("terms").addEventListener(
    "change",
    () => void patchState({ prefs: { termsAccepted: input("terms").checked } }),
  );

  input("assistant-on").addEventListener(
    "change",
    () => void patchState({ prefs: { assistantEnabled: input("assistant-on").checked } }),
  );
  // Ticking puts back the builds received in the snapshot; unticking sends an empty list, which
  // drawState reads as off.
  input("older-build").addEventListener(
    "change",
    () => void patchState({ legacyPackages: input("older-build").checked ? olderBuilds : [] }),
  );

  el("update-require").addEventListener("click", () => {
    const message = /** @type {HTMLTextAreaElement} */ (el("update-message")).value;
    void patchState({ killSwitch: { required: true, message } });
  });
  el("update-lift").addEventListener("click", () => void patchState({ killSwitch: { required: false } }));

  el("book-connect").addEventListener("click", () => void patchState({ contacts: { connected: true } }));
  el("book-disconnect").addEventListener("click", () => void patchState({ contacts: { connected: false } }));
  el("book-apply").addEventListener("click", () => {
    const size = Number(input("book-size").value);
    // Text that is no number becomes NaN and fails the integer test, as does 2.5. The refusal
    // happens here, so no message is sent.
    if (!Number.isInteger(size) || size < 0 || size > maxBook) {
      el("control-error").textContent = `The book size is a whole number from 0 to ${maxBook}`;
      return;
    }
    // The null list accompanies the count because a given list would take precedence in drawState.
    void patchState({ contacts: { count: size, list: null } });
  });

  el("fault-plant").addEventListener("click", () => {
    const method = select("fault-method").value;
    const kind = select("fault-kind").value;
    const arg = input("fault-arg").value.trim();
    /** @type {Record<string, unknown>} */
    const fields = { method, kind };
    if (kind === "delay") {
      // Digits only, so "-5", "1.5" and an empty box are refused before Number is applied.
      if (!/^\d+$/.test(arg)) {
        el("control-error").textContent = "A delay needs its length in ms as the argument";
        return;
      }
      fields.ms = Number(arg);
    }
    // The argument is used for a delay or an error; with other kinds the box is ignored.
    if (kind === "error" && arg !== "") fields.message = arg;
    void control("fault", fields).catch(() => undefined);
  });
  el("fault-clear").addEventListener("click", () => void control("clearFaults").catch(() => undefined));

  el("scenario-load").addEventListener("click", () => {
    const name = select("scenario").value;
    void control("scenario", { name })
      .then(() => drawSummary(name))
      .catch(() => undefined);
  });
  el("reset").addEventListener("click", () => void control("reset").catch(() => undefined));

  input("log-filter").addEventListener("input", refilter);
  input("log-hide-polls").addEventListener("change", refilter);
  // Empties the map and the table together, since an entry left behind would keep a detached row.
  // trimLog then has nothing to drop and only rewrites the count to "0 calls".
  el("log-clear").addEventListener("click", () => {
    entries.clear();
    el("log-body").replaceChildren();
    trimLog();
  });
})();
