import { fetchedModule } from '../lib/laterModule';

/**
 * In the browser the later layers are a script of their own (the web build splits its bundle at
 * this import), fetched only once the screen wants them, so that the start-up script, which has
 * to run before the page can be asked for, stays small.
 */
export const laterLayersModule = fetchedModule(() => import('./laterLayers'));
