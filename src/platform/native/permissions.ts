import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import type {
  AccessStatus,
  AccessStatusMap,
  PermissionKind,
  PermissionService,
} from '../permissions';

const { CAMERA, RECORD_AUDIO, READ_MEDIA_IMAGES, READ_EXTERNAL_STORAGE } =
  PermissionsAndroid.PERMISSIONS;

/** Android 13: photos have their own permission and shared storage can no longer be granted. */
const TIRAMISU = 33;

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** The OS permission behind a kind, or null where no app can be granted it. */
function androidPermission(kind: PermissionKind, api: number): Permission | null {
  switch (kind) {
    case 'camera':
      return CAMERA;
    case 'microphone':
      return RECORD_AUDIO;
    case 'photos':
      return api >= TIRAMISU ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE;
    case 'storage':
      return api >= TIRAMISU ? null : READ_EXTERNAL_STORAGE;
  }
}

function toAccessStatus(result: string | undefined): AccessStatus | undefined {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.DENIED:
      return 'denied';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    default:
      return undefined;
  }
}

/**
 * Android lets an activity have one permission request open at a time: a second one is answered
 * at once as if refused. So requests wait for the one before them.
 */
let openRequest: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(request: () => Promise<T>): Promise<T> {
  const next = openRequest.then(request);
  openRequest = next.catch(() => undefined);
  return next;
}

export const nativePermissions: PermissionService = {
  requestAccess(kinds) {
    return oneAtATime(async () => {
      const api = apiLevel();
      const wanted = kinds.map((kind) => [kind, androidPermission(kind, api)] as const);
      const asked = [...new Set(wanted.flatMap(([, permission]) => permission ?? []))];
      const results: Partial<Record<Permission, string>> =
        asked.length > 0 ? await PermissionsAndroid.requestMultiple(asked) : {};
      const answer: AccessStatusMap = {};
      for (const [kind, permission] of wanted) {
        // Shared storage from Android 13 on: refused without asking, as the OS would.
        const status = permission === null ? 'denied' : toAccessStatus(results[permission]);
        if (status) answer[kind] = status;
      }
      return answer;
    });
  },

  async currentStatus(kind) {
    const permission = androidPermission(kind, apiLevel());
    if (permission === null) return 'denied';
    // Android only tells whether a permission is held; without asking, refused and not yet
    // asked look alike.
    return (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
  },

  async openSettingsPage() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
