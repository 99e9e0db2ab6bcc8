type Listener = () => void;

/**
 * A small observable record, read through snapshots (as useSyncExternalStore wants them): every
 * change makes a new snapshot, and listeners hear of it once, after all its assignments.
 */
export interface Store<T extends object> {
  getSnapshot(): Readonly<T>;
  subscribe(listener: Listener): () => void;
  /** Applies the assignments together; a change that alters no value is no change. */
  update(change: Partial<T>): void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let snapshot: Readonly<T> = { ...initial };
  const listeners = new Set<Listener>();
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(change) {
      const keys = Object.keys(change) as (keyof T)[];
      if (keys.every((key) => change[key] === undefined || Object.is(change[key], snapshot[key]))) {
        return;
      }
      const next: T = { ...snapshot };
      for (const key of keys) {
        const value = change[key];
        if (value !== undefined) next[key] = value;
      }
      snapshot = next;
      listeners.forEach((listener) => listener());
    },
  };
}
