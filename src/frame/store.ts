type Listener = () => void;

/** A patch of a record: the fields to change, or a function of the record as it is that gives them. */
export type Patch<T> = Partial<T> | ((value: T) => Partial<T>);

/** An observable record: read now, patch, and let a view follow it (`useSyncExternalStore`). */
export interface Store<T> {
  get(): T;
  update(patch: Patch<T>): void;
  subscribe(listener: Listener): () => void;
}

/**
 * The one store of the panel's screens (the shell, the permission screen and gate, the update gate).
 * A patch that changes nothing (a poll repeating the same answer) keeps the record as it is and
 * tells no one, so it redraws nothing; fields are compared with `Object.is`.
 */
export function createStore<T extends object>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    update(patch) {
      const change = typeof patch === "function" ? patch(value) : patch;
      const keys = Object.keys(change) as (keyof T)[];
      if (keys.every((k) => Object.is(value[k], change[k]))) return;
      value = { ...value, ...change };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
