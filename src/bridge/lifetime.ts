import { useEffect, useLayoutEffect, useRef } from "react";

/** Asked after every wait by an async flow: is the view that started it still shown? */
export type Alive = () => boolean;

export interface Lifetime {
  readonly alive: Alive;
  end(): void;
}

export function createLifetime(): Lifetime {
  let ended = false;
  return {
    alive: () => !ended,
    end: () => {
      ended = true;
    },
  };
}

/**
 * A lifetime tied to a mounted component; the returned function is stable. It begins as the
 * component is drawn (a layout effect): an ordinary effect runs a frame later on Preact, and an
 * answer that came back within that frame, to a call made at once, was dropped as if the view had gone.
 */
export function useAlive(): Alive {
  const mounted = useRef(false);
  const alive = useRef<Alive>(() => mounted.current);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return alive.current;
}

interface RunningWork {
  readonly deps: readonly unknown[];
  mounted: boolean;
  stopping: boolean;
  stop: (() => void) | undefined;
}

type WorkStart = (alive: Alive) => (() => void) | undefined;

/**
 * Starts host work (a load, a poll) when the component mounts and ends it when the component goes:
 * its `alive` turns false in the cleanup, and `start`'s returned stop runs. React's development
 * check mounts, unmounts and mounts again at once; that second mount takes the running work back
 * instead of starting it anew, so the host sees one start in development as in production. The
 * work starts again only when `deps` change.
 */
export function useHostWork(start: WorkStart, deps: readonly unknown[]): void {
  const work = useWork(start, deps);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `generation` changes exactly when the caller's dependencies do
  useEffect(work.effect, [work.generation]);
}

/**
 * `useHostWork` for work the view's own controls call into: it starts as the view is drawn (a layout
 * effect). An ordinary effect runs a frame later on Preact, and a tap in that frame found nothing
 * running to take it.
 */
export function useHostWorkAsDrawn(start: WorkStart, deps: readonly unknown[]): void {
  const work = useWork(start, deps);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `generation` changes exactly when the caller's dependencies do
  useLayoutEffect(work.effect, [work.generation]);
}

/** What both hooks share: the running work, and the effect that starts it or takes it back. */
function useWork(start: WorkStart, deps: readonly unknown[]): { generation: object; effect: () => () => void } {
  const running = useRef<RunningWork | null>(null);
  // A new identity whenever a dependency changes: the effect runs again exactly then.
  const generation = useRef<{ readonly deps: readonly unknown[] } | null>(null);
  if (generation.current === null || !sameDeps(generation.current.deps, deps)) generation.current = { deps };
  const current = generation.current;
  const effect = () => {
    let work = running.current;
    if (work?.stopping && work.deps === current.deps) {
      work.stopping = false;
      work.mounted = true;
    } else {
      const fresh: RunningWork = { deps: current.deps, mounted: true, stopping: false, stop: undefined };
      fresh.stop = start(() => fresh.mounted);
      running.current = work = fresh;
    }
    const mine = work;
    return () => {
      mine.mounted = false;
      mine.stopping = true;
      // A remount in the same task takes the work back before this runs. A microtask by a promise:
      // Chromium 64 has no queueMicrotask.
      void Promise.resolve().then(() => {
        if (!mine.stopping) return;
        mine.stopping = false;
        mine.stop?.();
        if (running.current === mine) running.current = null;
      });
    };
  };
  return { generation: current, effect };
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
