import { pageBridgeScript } from './pageScript';

/**
 * The script the preview's engine puts into every portal page, before the page's own scripts
 * run; it acts only in the page's frame directly under the app. It takes over file inputs and
 * wraps getUserMedia, sending requests to the app over the port the app gives the document (see
 * protocol.ts), and applies the app's answers. It installs once per document; it is a complete
 * statement, fit for a script element, and holds no secret.
 */
export function buildPageBridgeScript(): string {
  return pageBridgeScript();
}
