import type { PlatformServices } from './services';

/** Binds the outside components to their browser implementations (the preview). */
export function bindPlatform(): PlatformServices {
  throw new Error('The browser preview is not built yet');
}
