import type { PermissionService } from '../platform/permissions';
import type { PagePermissionAnswer, PagePermissionRequest } from '../platform/webView';
import type { ScreenHost, ScreenStateView } from '../screen/screenTypes';

export interface PermissionsDeps {
  view: ScreenStateView;
  permissions: PermissionService;
  host: ScreenHost;
}

/** Start-up request. Placeholder until runtime permissions land. */
export async function requestAppPermissions(_deps: PermissionsDeps): Promise<void> {}

/** Resume check. Placeholder until runtime permissions land. */
export async function checkPermissionsStatus(_deps: PermissionsDeps): Promise<void> {}

/** The banner's "Grant". Placeholder until runtime permissions land. */
export async function promptPermissionDialog(_deps: PermissionsDeps): Promise<void> {}

export interface PagePermissionDeps {
  permissions: PermissionService;
  portalLoginUrl: string;
  portalDomain: string;
}

/** The page permission hook. Placeholder until runtime permissions land. */
export async function answerPagePermissionRequest(
  _request: PagePermissionRequest,
  _deps: PagePermissionDeps,
): Promise<PagePermissionAnswer> {
  return 'grant';
}
