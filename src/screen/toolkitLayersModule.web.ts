import { fetchedModule } from '../lib/laterModule';
import { emulateHitSlop } from '../platform/web/hitSlop';
import { cacheLaterChunk } from '../platform/web/laterChunks';

/**
 * In the browser the toolkit's layers are a script of their own (the web build splits its bundle
 * at this import), evaluated only once the error view, a sheet, a dialog or a note is wanted.
 * Once the first page has loaded or failed the script is fetched ahead into the browser's cache,
 * not run, so a page at rest holds none of it; where the preview names no such script, the
 * bundler's own prefetch fetches it (its modules defined, none run). The controls' touch
 * targets (hitSlop) are emulated from the moment the layers are asked for.
 */
export const toolkitLayersModule = fetchedModule(
  () => {
    emulateHitSlop();
    return import('./toolkitLayers');
  },
  async () => {
    if (!(await cacheLaterChunk('toolkitLayers'))) __prefetchImport('./toolkitLayers');
  },
);
