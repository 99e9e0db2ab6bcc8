import type { ExternalLauncher } from '../platform/launcher';
import type { NavigationVerdict } from '../platform/webView';

export interface LinkRoutingDeps {
  launcher: ExternalLauncher;
  portalDomain: string;
}

/** The navigation hook. Placeholder until link routing lands: every navigation stays in the app. */
export function routeNavigation(
  _url: string,
  _deps: LinkRoutingDeps,
): NavigationVerdict | Promise<NavigationVerdict> {
  return 'allow';
}
