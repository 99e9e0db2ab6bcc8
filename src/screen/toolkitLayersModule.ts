import { requiredModule } from '../lib/laterModule';

/**
 * On the phone the toolkit's layers are part of the one bundle, but their modules (the UI
 * toolkit, its theme and animations) are evaluated only when first wanted, as the browser build
 * fetches them: the require below runs then, not at start.
 */
export const toolkitLayersModule = requiredModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, to run when wanted
  () => require('./toolkitLayers') as typeof import('./toolkitLayers'),
);
