import {
  permissionKindRow,
  type AccessStatus,
  type AccessStatusMap,
  type PermissionKind,
  type PermissionKindRow,
  type PermissionService,
} from '../permissions';
import { showPreviewNote } from './previewNote';

/** What of the browser the permission service uses; tests pass their own. */
export interface MediaAccess {
  query?: (kind: 'camera' | 'microphone') => Promise<PermissionState>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

function browserMediaAccess(): MediaAccess {
  const { permissions, mediaDevices } = navigator;
  return {
    query: permissions
      ? async (kind) =>
          (await permissions.query({ name: kind } as unknown as PermissionDescriptor)).state
      : undefined,
    // Absent outside a secure context: the page then has no camera or microphone at all.
    getUserMedia: mediaDevices?.getUserMedia ? (c) => mediaDevices.getUserMedia(c) : undefined,
  };
}

/** The browser's counterpart of a kind, from its row of the permission table. */
type BrowserCounterpart = NonNullable<PermissionKindRow['browser']>;

const browserCounterpart = (kind: PermissionKind): BrowserCounterpart | null =>
  permissionKindRow(kind)?.browser ?? null;

/**
 * The kinds with a browser counterpart in the permission table (camera and microphone) are the
 * browser's own permissions for the preview's page: read through the Permissions API ("prompt"
 * is refused for now, "denied" refused for good, as the browser then no longer asks) and asked
 * for with a getUserMedia request whose stream is stopped at once. The others (photos and storage) have none: a page can neither be granted nor refused
 * the photo library or the file system, it only gets the files the user picks. They are
 * answered "restricted" (not grantable here), which counts as not granted, as a phone that
 * withholds them would; the app never needs them to pick a photo.
 */
export function createBrowserPermissions(
  access: () => MediaAccess = browserMediaAccess,
  note: (text: string) => void = showPreviewNote,
): PermissionService {
  async function currentStatus(kind: PermissionKind): Promise<AccessStatus> {
    const counterpart = browserCounterpart(kind);
    if (!counterpart) return 'restricted';
    const { query, getUserMedia } = access();
    if (!getUserMedia) return 'restricted';
    try {
      const state = query ? await query(counterpart.permission) : 'prompt';
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async function requestOne(kind: PermissionKind): Promise<AccessStatus> {
    const before = await currentStatus(kind);
    const counterpart = browserCounterpart(kind);
    if (before !== 'denied' || !counterpart) return before;
    const { getUserMedia } = access();
    try {
      const stream = await getUserMedia!({ [counterpart.media]: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch {
      // Refused, or no such device: the permission is what the browser now says it is.
      return currentStatus(kind);
    }
  }

  return {
    async requestAccess(kinds) {
      const answer: AccessStatusMap = {};
      // One after the other, so that the browser asks about one device at a time.
      for (const kind of kinds) answer[kind] = await requestOne(kind);
      return answer;
    },
    currentStatus,
    async openSettingsPage() {
      note(
        'A browser has no settings page for the app: allow Camera and Microphone in the site ' +
          "settings (the icon beside the address bar), then return to the app's tab.",
      );
      return false;
    },
  };
}

export const browserPermissions = createBrowserPermissions();
