import { fetchedModule } from '../lib/laterModule';

/**
 * In the browser the toolkit's layers are a script of their own (the web build splits its bundle
 * at this import). The script is fetched once the first page has loaded or failed (its modules
 * defined, not run: a page at rest holds none of them), and evaluated only once the error view,
 * a sheet, a dialog or a note is wanted.
 */
export const toolkitLayersModule = fetchedModule(
  () => import('./toolkitLayers'),
  () => __prefetchImport('./toolkitLayers'),
);
