import { PAGE_BRIDGE_SCRIPT } from './pageScript';

/**
 * The script injected into portal pages (main frame only), before the page's own scripts run.
 * It takes over file inputs and wraps getUserMedia, posting requests to the app (see
 * protocol.ts), and applies the app's answers. It installs once per document, so evaluating it
 * again is harmless; it is a complete statement, fit for a script element or an evaluation.
 */
export function buildPageBridgeScript(): string {
  return PAGE_BRIDGE_SCRIPT;
}
