import type { BannerView, DeviceHost } from './deviceTypes';
import { isPortalOrigin } from '../lib/portalOrigin';
import {
  ALL_PERMISSION_KINDS,
  isGranted,
  permissionKindRow,
  type AccessStatusMap,
  type PermissionKind,
  type PermissionService,
} from '../platform/permissions';
import type { PagePermissionAnswer, PagePermissionRequest } from '../platform/webView';

export interface PermissionsDeps {
  view: BannerView;
  permissions: PermissionService;
  host: DeviceHost;
}

/** The kinds the banner watches (camera and microphone), in their order. */
const BANNER_KINDS = ALL_PERMISSION_KINDS.filter((kind) => permissionKindRow(kind)?.banner);

const ALL_GRANTED_NOTE = {
  text: 'All permissions granted!',
  durationMs: 4000,
  placement: 'attached',
  backgroundColor: 0xff16a34a,
} as const;

/** The banner is wanted while one of its kinds (camera, microphone) is not granted. */
function isBannerWanted(statuses: AccessStatusMap) {
  return BANNER_KINDS.some((kind) => !isGranted(statuses[kind]));
}

/** Start-up request. A failure is dropped and leaves the banner as it was. */
export async function requestAppPermissions({ view, permissions }: PermissionsDeps): Promise<void> {
  try {
    const answer = await permissions.requestAccess(ALL_PERMISSION_KINDS);
    view.setStateIfAttached({ showPermissionBanner: isBannerWanted(answer) });
  } catch {
    // Dropped: the banner keeps its state.
  }
}

/** Resume check: camera, then microphone, one after the other, without asking the user. */
export async function checkPermissionsStatus({
  view,
  permissions,
}: PermissionsDeps): Promise<void> {
  try {
    const statuses: AccessStatusMap = {};
    for (const kind of BANNER_KINDS) statuses[kind] = await permissions.currentStatus(kind);
    view.setStateIfAttached({ showPermissionBanner: isBannerWanted(statuses) });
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
    const answer = await permissions.requestAccess(ALL_PERMISSION_KINDS);
    if (!view.mounted) return;
    if (!isBannerWanted(answer)) {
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

/** The kinds a page's request for the device asks for first (camera, microphone). */
const PAGE_DEVICE_KINDS: readonly string[] = ALL_PERMISSION_KINDS.filter(
  (kind) => (permissionKindRow(kind)?.pageResource ?? null) !== null,
);

const isPageDeviceKind = (kind: string): kind is PermissionKind => PAGE_DEVICE_KINDS.includes(kind);

/**
 * Makes sure the app holds a device permission before a page gets it; failures are dropped. A
 * request the page has taken back meanwhile asks Android for nothing.
 */
async function ensureAccess(
  kind: PermissionKind,
  permissions: PermissionService,
  request: PagePermissionRequest,
) {
  try {
    if (isGranted(await permissions.currentStatus(kind))) return;
    if (request.isCanceled?.() === true) return;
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
      if (request.isCanceled?.() === true) return 'deny';
      if (isPageDeviceKind(kind)) await ensureAccess(kind, deps.permissions, request);
    }
    return 'grant';
  } catch {
    return 'deny';
  }
}
