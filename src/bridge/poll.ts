/**
 * One periodic call that never stacks. Each `tick()` sends the call only when the previous one has
 * settled; a tick that finds it still outstanding is skipped. There is no time-out: a host that
 * never answers keeps exactly one call of this poll outstanding, and the poll asks again at the
 * first tick after an answer comes.
 */
export interface SingleFlight {
  tick(): void;
  /** Whether a call of this poll is still outstanding. */
  readonly busy: boolean;
}

/** `send` must never reject (every bridge call already settles as an outcome); a rejection still frees the poll. */
export function singleFlight(send: () => Promise<unknown>): SingleFlight {
  let busy = false;
  const done = () => {
    busy = false;
  };
  return {
    tick() {
      if (busy) return;
      busy = true;
      let sent: Promise<unknown>;
      try {
        sent = send();
      } catch {
        done();
        return;
      }
      sent.then(done, done);
    },
    get busy() {
      return busy;
    },
  };
}
