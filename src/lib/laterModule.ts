import { createStore } from './store';

type Listener = () => void;

/**
 * A module of the app that may arrive after the start (a bundle chunk of its own), read through
 * snapshots as useSyncExternalStore wants them: null until it has arrived, then the module for good.
 */
export interface LaterModule<M> {
  getSnapshot(): M | null;
  subscribe(listener: Listener): () => void;
  /** Asks for the module unless it has arrived or is on its way; after a failed attempt, anew. */
  load(): void;
}

/** A module of the app's own bundle: there from the start. */
export function presentModule<M>(module: M): LaterModule<M> {
  return {
    getSnapshot: () => module,
    subscribe: () => () => undefined,
    load: () => undefined,
  };
}

/**
 * A module fetched on the first `load()`; its listeners hear once, when it arrives. A fetch that
 * fails leaves it absent, and the next `load()` fetches it again.
 */
export function fetchedModule<M>(fetch: () => Promise<M>): LaterModule<M> {
  const store = createStore<{ module: M | null }>({ module: null });
  let underWay = false;
  return {
    getSnapshot: () => store.getSnapshot().module,
    subscribe: store.subscribe,
    load() {
      if (store.getSnapshot().module !== null || underWay) return;
      underWay = true;
      let fetching: Promise<M>;
      try {
        fetching = fetch();
      } catch (error) {
        fetching = Promise.reject(error);
      }
      fetching.then(
        (arrived) => {
          underWay = false;
          store.update({ module: arrived });
        },
        () => {
          underWay = false;
        },
      );
    },
  };
}
