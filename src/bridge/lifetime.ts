import { useEffect, useRef } from "react";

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

/** A lifetime tied to a mounted component; the returned function is stable. */
export function useAlive(): Alive {
  const mounted = useRef(false);
  const alive = useRef<Alive>(() => mounted.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return alive.current;
}
