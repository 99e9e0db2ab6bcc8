import type { BannerView, DeviceHost } from './deviceTypes';
import { isPortalOrigin } from '../lib/portalOrigin';
import {
  isGranted,
  type AccessStatus,
  type PermissionKind,
  type PermissionService,
} from '../platform/permissions';
import type { PagePermissionAnswer, PagePermissionRequest } from '../platform/webView';

export interface PermissionsDeps {
  view: BannerView;
  permissions: PermissionService;
  host: DeviceHost;
}

/** Everything the app asks for at once, always in this order. */
const APP_PERMISSIONS: readonly PermissionKind[] = ['camera', 'microphone', 'photos', 'storage'];

const ALL_GRANTED_NOTE = {
  text: 'All permissions granted!',
  durationMs: 4000,
  placement: 'attached',
  backgroundColor: 0xff16a34a,
} as const;

/** The banner is wanted while the camera or the microphone is not granted. */
function isBannerWanted(camera: AccessStatus | undefined, microphone: AccessStatus | undefined) {
  return !(isGranted(camera) && isGranted(microphone));
}

/** Start-up request. A failure is dropped and leaves the banner as it was. */
export async function requestAppPermissions({ view, permissions }: PermissionsDeps): Promise<void> {
  try {
    const answer = await permissions.requestAccess(APP_PERMISSIONS);
    view.setStateIfAttached({
      showPermissionBanner: isBannerWanted(answer.camera, answer.microphone),
    });
  } catch {
    // Dropped: the banner keeps its state.
  }
}

/** Resume check: camera, then microphone, without asking the user. */
export async function checkPermissionsStatus({
  view,
  permissions,
}: PermissionsDeps): Promise<void> {
  try {
    const camera = await permissions.currentStatus('camera');
    const microphone = await permissions.currentStatus('microphone');
    view.setStateIfAttached({ showPermissionBanner: isBannerWanted(camera, microphone) });
  } catch {
    // Dropped: the banner keeps its state.
  }
}

/**
 * The banner's "Grant": asks again; all granted hides the banner with a note, anything less
 * opens the settings dialog. A failed request simply ends the prompt.
 */
export async function promptPermissionDialog({
  view,
  permissions,
  host,
}: PermissionsDeps): Promise<void> {
  try {
    const answer = await permissions.requestAccess(APP_PERMISSIONS);
    if (!view.mounted) return;
    if (!isBannerWanted(answer.camera, answer.microphone)) {
      view.setState({ showPermissionBanner: false });
      host.showNote(ALL_GRANTED_NOTE);
    } else {
      host.showPermissionsDialog();
    }
  } catch {
    // The prompt ends; the banner keeps its state and nothing is shown.
  }
}

export interface PagePermissionDeps {
  permissions: PermissionService;
  portalLoginUrl: string;
  portalDomain: string;
}

/** Makes sure the app holds a device permission before a page gets it; failures are dropped. */
async function ensureAccess(kind: 'camera' | 'microphone', permissions: PermissionService) {
  try {
    if (isGranted(await permissions.currentStatus(kind))) return;
    await permissions.requestAccess([kind]);
  } catch {
    // The page is answered all the same: the engine still needs the OS permission itself.
  }
}

/**
 * A page asks for camera, microphone or another device kind. Only the portal's own pages are
 * granted; any other origin is denied without asking the OS. For the portal each camera or
 * microphone kind, in the page's order, is checked and if need be requested before the next,
 * then the whole request is granted whatever the OS said: the engine hands out no device the
 * app does not hold. A permission service that fails is treated like a refusal, so the portal
 * is still granted and the page learns the truth from the engine, never a hang.
 */
export async function answerPagePermissionRequest(
  request: PagePermissionRequest,
  deps: PagePermissionDeps,
): Promise<PagePermissionAnswer> {
  try {
    const { kinds, origin } = request;
    if (!Array.isArray(kinds) || kinds.length === 0 || typeof origin !== 'string') return 'deny';
    if (!isPortalOrigin(origin, deps.portalLoginUrl, deps.portalDomain)) return 'deny';
    for (const kind of kinds) {
      if (kind === 'microphone' || kind === 'camera') await ensureAccess(kind, deps.permissions);
    }
    return 'grant';
  } catch {
    return 'deny';
  }
}
