import { requiredModule } from '../lib/laterModule';

/**
 * On the phone the later layers are part of the one bundle, but their modules (the banner and the
 * icon font it draws with) are evaluated only once the screen wants them, as the browser build
 * fetches them: the require below runs then, not at start.
 */
export const laterLayersModule = requiredModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, to run when wanted
  () => require('./laterLayers') as typeof import('./laterLayers'),
);
