import { fetchedModule } from '../lib/laterModule';
import { emulateHitSlop } from '../platform/web/hitSlop';

/**
 * In the browser the later layers are a script of their own (the web build splits its bundle at
 * this import), fetched only once the screen wants them, so that the start-up script, which has
 * to run before the page can be asked for, stays small. The controls' touch targets (hitSlop),
 * which only the layers' controls have, are emulated from the moment the layers are asked for.
 */
export const laterLayersModule = fetchedModule(() => {
  emulateHitSlop();
  return import('./laterLayers');
});
