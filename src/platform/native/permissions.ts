import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import {
  permissionKindRow,
  type AccessStatus,
  type AccessStatusMap,
  type PermissionKind,
  type PermissionService,
} from '../permissions';

/**
 * Android 13: the system photo picker, which the gallery uses, serves without any permission,
 * and shared storage can no longer be granted (each kind's row says what it is there).
 */
const TIRAMISU = 33;

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** What the OS is asked for a kind (every permission of its row), or its status without asking. */
type KindAccess = { ask: readonly Permission[] } | { fixed: AccessStatus };

/** From the kind's row of the permission table; a value that is no kind is refused unasked. */
function androidAccess(kind: PermissionKind, api: number): KindAccess {
  const row = permissionKindRow(kind);
  if (!row) return { fixed: 'denied' };
  if (api >= TIRAMISU && row.fromAndroid13 !== null) return { fixed: row.fromAndroid13 };
  return { ask: row.android };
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
 * A kind's status from the answers for its permissions: granted only when every one is; else
 * refused for good when one is, refused when one is, and missing (not granted) when Android
 * answered for none of the refused ones.
 */
function kindStatus(statuses: readonly (AccessStatus | undefined)[]): AccessStatus | undefined {
  if (statuses.every((status) => status === 'granted')) return 'granted';
  if (statuses.includes('permanentlyDenied')) return 'permanentlyDenied';
  return statuses.includes('denied') ? 'denied' : undefined;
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
      const wanted = kinds.map((kind) => [kind, androidAccess(kind, api)] as const);
      const asked = [
        ...new Set(wanted.flatMap(([, access]) => ('ask' in access ? access.ask : []))),
      ];
      const results: Partial<Record<Permission, string>> =
        asked.length > 0 ? await PermissionsAndroid.requestMultiple(asked) : {};
      const answer: AccessStatusMap = {};
      for (const [kind, access] of wanted) {
        const status =
          'ask' in access
            ? kindStatus(access.ask.map((permission) => toAccessStatus(results[permission])))
            : access.fixed;
        if (status) answer[kind] = status;
      }
      return answer;
    });
  },

  async currentStatus(kind) {
    const access = androidAccess(kind, apiLevel());
    if (!('ask' in access)) return access.fixed;
    // Android only tells whether a permission is held; without asking, refused and not yet
    // asked look alike.
    for (const permission of access.ask) {
      if (!(await PermissionsAndroid.check(permission))) return 'denied';
    }
    return 'granted';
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
