import { fetchedModule } from '../lib/laterModule';

/**
 * In the browser the toolkit's layers are a script of their own (the web build splits its bundle
 * at this import), fetched only once the error view, a sheet, a dialog or a note is wanted.
 */
export const toolkitLayersModule = fetchedModule(() => import('./toolkitLayers'));
