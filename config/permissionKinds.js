// The runtime permissions the app uses, one row per kind, in the order they are always requested
// together. Read by the permission flows (src/device/permissionsFlow.ts), both permission services
// (src/platform/*/permissions.ts), the Android manifest (app.config.ts) and the tests. Plain
// CommonJS: the config loader requires it as it is. Adding a kind is one row here and its cases
// in src/shell/permissionKinds.test.ts.

/**
 * @typedef {object} PermissionKindRow
 * @property {string} kind The app's name for it.
 * @property {string} android The Android permission asked for it, and declared in the manifest.
 * @property {'granted' | 'denied' | null} fromAndroid13 From Android 13 (API 33) on: the status
 *   it has there without asking, or null when it is still asked for.
 * @property {{ permission: 'camera' | 'microphone', media: 'video' | 'audio' } | null} browser
 *   The browser's counterpart in the preview: its Permissions API name and the getUserMedia
 *   track that asks for it; null where a browser has none (it is then answered "restricted").
 * @property {boolean} banner Whether the permission banner shows while it is not granted.
 * @property {boolean} pageDevice Whether a page's request for this device asks for it first.
 */

const PERMISSION_KINDS = Object.freeze(
  /** @satisfies {readonly PermissionKindRow[]} */ (
    /** @type {const} */ ([
      {
        kind: 'camera',
        android: 'android.permission.CAMERA',
        fromAndroid13: null,
        browser: { permission: 'camera', media: 'video' },
        banner: true,
        pageDevice: true,
      },
      {
        kind: 'microphone',
        android: 'android.permission.RECORD_AUDIO',
        fromAndroid13: null,
        browser: { permission: 'microphone', media: 'audio' },
        banner: true,
        pageDevice: true,
      },
      // The gallery goes through the system photo picker, which from Android 13 on needs no
      // permission; below 13 the photo library is shared storage.
      {
        kind: 'photos',
        android: 'android.permission.READ_EXTERNAL_STORAGE',
        fromAndroid13: 'granted',
        browser: null,
        banner: false,
        pageDevice: false,
      },
      // From Android 13 on shared storage can no longer be granted.
      {
        kind: 'storage',
        android: 'android.permission.READ_EXTERNAL_STORAGE',
        fromAndroid13: 'denied',
        browser: null,
        banner: false,
        pageDevice: false,
      },
    ])
  ),
);

/** The Android permissions the kinds stand for, each once, for the manifest. */
const KIND_ANDROID_PERMISSIONS = Object.freeze([
  ...new Set(PERMISSION_KINDS.map((row) => row.android)),
]);

module.exports = { PERMISSION_KINDS, KIND_ANDROID_PERMISSIONS };
