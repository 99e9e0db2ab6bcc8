import { createStore } from './store';

type Listener = () => void;

/**
 * A module of the app that may arrive after the start (a bundle chunk of its own, or a part of the
 * bundle evaluated only when first wanted), read through snapshots as useSyncExternalStore wants
 * them: null until it has arrived, then the module for good.
 */
export interface LaterModule<M> {
  getSnapshot(): M | null;
  subscribe(listener: Listener): () => void;
  /** Asks for the module unless it has arrived or is on its way; after a failed attempt, anew. */
  load(): void;
  /**
   * Makes a later `load()` quick and sure without evaluating the module: a chunk of its own is
   * fetched (its modules defined, none run); a part of the bundle needs nothing.
   */
  prefetch(): void;
}

/**
 * A part of the app's own bundle evaluated on the first `load()`: on the phone every module is in
 * the one bundle, but its code runs only when first required, so what the first frame does not
 * need costs the start nothing. `evaluate` must be a function that requires the module itself
 * (`() => require('./module')`): an import at the top of the file would evaluate it at start.
 * Its listeners hear once, as it is evaluated; a module that throws as it is evaluated stays
 * absent (the bundler keeps that error, and would throw it again).
 */
export function requiredModule<M>(evaluate: () => M): LaterModule<M> {
  const store = createStore<{ module: M | null }>({ module: null });
  let tried = false;
  return {
    getSnapshot: () => store.getSnapshot().module,
    subscribe: store.subscribe,
    prefetch: () => undefined,
    load() {
      if (tried) return;
      tried = true;
      let module: M;
      try {
        module = evaluate();
      } catch {
        return;
      }
      store.update({ module });
    },
  };
}

/** The first retry of a failed fetch comes after this long; each next one after twice the last. */
export const FIRST_RETRY_MS = 500;
/** Retries of a failed fetch come at most this far apart. */
export const MAX_RETRY_MS = 15_000;

/** How long to wait before the next try, after this many failed ones. */
const retryDelay = (failures: number): number =>
  Math.min(FIRST_RETRY_MS * 2 ** failures, MAX_RETRY_MS);

/**
 * A module fetched on the first `load()`; its listeners hear once, when it arrives. A fetch that
 * fails is tried again by itself, after half a second, then after twice as long each time (at most
 * 15 s apart), until the module arrives; a `load()` meanwhile fetches again at once. `prefetch`
 * fetches its chunk without evaluating it (`prefetchChunk`), tried again the same way until it
 * succeeds or the module has arrived.
 */
export function fetchedModule<M>(
  fetch: () => Promise<M>,
  prefetchChunk: () => Promise<unknown> = () => Promise.resolve(),
): LaterModule<M> {
  const store = createStore<{ module: M | null }>({ module: null });
  let underWay = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let prefetched = false;
  const later: LaterModule<M> = {
    getSnapshot: () => store.getSnapshot().module,
    subscribe: store.subscribe,
    prefetch() {
      if (prefetched) return;
      prefetched = true;
      let prefetchFailures = 0;
      const attempt = (): void => {
        if (store.getSnapshot().module !== null) return;
        let prefetching: Promise<unknown>;
        try {
          prefetching = prefetchChunk();
        } catch (error) {
          prefetching = Promise.reject(error);
        }
        prefetching.catch(() => {
          setTimeout(attempt, retryDelay(prefetchFailures));
          prefetchFailures += 1;
        });
      };
      attempt();
    },
    load() {
      if (store.getSnapshot().module !== null || underWay) return;
      if (retry !== null) clearTimeout(retry);
      retry = null;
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
          const delay = retryDelay(failures);
          failures += 1;
          retry = setTimeout(() => {
            retry = null;
            later.load();
          }, delay);
        },
      );
    },
  };
  return later;
}
