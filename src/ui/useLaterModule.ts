import { useEffect, useSyncExternalStore } from 'react';

import type { LaterModule } from '../lib/laterModule';

/**
 * The module once it has arrived, else null; while `wanted`, it is asked for after every render
 * that lacks it (so a failed fetch is tried again on the next). The component renders again when
 * it arrives.
 */
export function useLaterModule<M>(later: LaterModule<M>, wanted: boolean): M | null {
  const module = useSyncExternalStore(later.subscribe, later.getSnapshot);
  useEffect(() => {
    if (wanted && module === null) later.load();
  });
  return module;
}

/** Prefetches the module (see LaterModule.prefetch) once `wanted` is first true. */
export function usePrefetch<M>(later: LaterModule<M>, wanted: boolean): void {
  useEffect(() => {
    if (wanted) later.prefetch();
  }, [later, wanted]);
}
