/**
 * The script injected into portal pages (main frame only), before the page's own scripts run.
 * It takes over file inputs and wraps getUserMedia, posting requests to the app (see protocol.ts).
 * Placeholder until photo attachment and page permissions land: installs nothing.
 */
export function buildPageBridgeScript(): string {
  return 'true;';
}
