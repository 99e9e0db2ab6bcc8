import { fetchedModule, type LaterModule } from '../lib/laterModule';

/** One fetch of a module's chunk, answered by the test. */
export interface ChunkFetch {
  arrive(): void;
  fail(): void;
}

/**
 * A module the browser build fetches as a chunk of its own, as a test drives it: every fetch waits
 * in `fetches` until the test answers it, every prefetch in `prefetches`; `restart` makes it absent
 * again, with no fetch made.
 */
export function fetchedModuleMock<M>(arrived: () => M) {
  const fetches: ChunkFetch[] = [];
  /** The chunk's prefetches (fetched without being evaluated), each waiting for the test. */
  const prefetches: ChunkFetch[] = [];
  const fresh = () =>
    fetchedModule<M>(
      () =>
        new Promise((resolve, reject) => {
          fetches.push({
            arrive: () => resolve(arrived()),
            fail: () => reject(new Error('the chunk could not be fetched')),
          });
        }),
      () =>
        new Promise<void>((resolve, reject) => {
          prefetches.push({
            arrive: () => resolve(),
            fail: () => reject(new Error('the chunk could not be fetched')),
          });
        }),
    );
  let current = fresh();
  const module: LaterModule<M> = {
    getSnapshot: () => current.getSnapshot(),
    subscribe: (listener) => current.subscribe(listener),
    load: () => current.load(),
    prefetch: () => current.prefetch(),
  };
  return {
    module,
    fetches,
    prefetches,
    restart() {
      fetches.length = 0;
      prefetches.length = 0;
      current = fresh();
    },
  };
}

export type FetchedModuleMock = ReturnType<typeof fetchedModuleMock>;
