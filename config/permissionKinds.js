// The runtime permissions the app uses, one row per kind, in the order they are always requested
// together. Read by the permission flows (src/device/permissionsFlow.ts), both permission services
// (src/platform/*/permissions.ts), the Android manifest (app.config.ts), the page requests of both
// web views (src/platform/pageResources.ts) and, through the Java source generated from it
// (scripts/generate-page-resources.mjs), the native module. Plain CommonJS: the config loader
// requires it as it is. Adding a kind is one row here and its cases in
// src/shell/permissionKinds.test.ts; docs/android.md says what a kind that pages ask for and the
// engine has no resource for needs besides.

/**
 * @typedef {object} PermissionKindRow
 * @property {string} kind The app's name for it.
 * @property {readonly string[]} android The Android permissions behind it: all declared in the
 *   manifest and asked for together, and the kind is granted only while every one of them is
 *   (Android 12+ grants fine location only together with coarse, and a member may allow coarse
 *   alone: for a kind that needs fine location that is not granted).
 * @property {'granted' | 'denied' | null} fromAndroid13 From Android 13 (API 33) on: the status
 *   it has there without asking, or null when it is still asked for.
 * @property {{ permission: 'camera' | 'microphone', media: 'video' | 'audio' } | null} browser
 *   The browser's counterpart in the preview: its Permissions API name and the getUserMedia
 *   track that asks for it; null where a browser has none (it is then answered "restricted").
 * @property {boolean} banner Whether the permission banner shows while it is not granted.
 * @property {string | null} pageResource The web engine's name for a page's request of this
 *   device (a value of android.webkit.PermissionRequest.RESOURCE_*), or null where the engine has
 *   none. A page's request for it asks Android for the kind first, and the engine hands it only
 *   to the portal's pages while the app holds every one of the kind's Android permissions.
 */

const PERMISSION_KINDS = Object.freeze(
  /** @satisfies {readonly PermissionKindRow[]} */ (
    /** @type {const} */ ([
      {
        kind: 'camera',
        android: ['android.permission.CAMERA'],
        fromAndroid13: null,
        browser: { permission: 'camera', media: 'video' },
        banner: true,
        pageResource: 'android.webkit.resource.VIDEO_CAPTURE',
      },
      {
        kind: 'microphone',
        android: ['android.permission.RECORD_AUDIO'],
        fromAndroid13: null,
        browser: { permission: 'microphone', media: 'audio' },
        banner: true,
        pageResource: 'android.webkit.resource.AUDIO_CAPTURE',
      },
      // The gallery goes through the system photo picker, which from Android 13 on needs no
      // permission; below 13 the photo library is shared storage.
      {
        kind: 'photos',
        android: ['android.permission.READ_EXTERNAL_STORAGE'],
        fromAndroid13: 'granted',
        browser: null,
        banner: false,
        pageResource: null,
      },
      // From Android 13 on shared storage can no longer be granted.
      {
        kind: 'storage',
        android: ['android.permission.READ_EXTERNAL_STORAGE'],
        fromAndroid13: 'denied',
        browser: null,
        banner: false,
        pageResource: null,
      },
    ])
  ),
);

/**
 * What else a page's request to the engine may carry: devices with no Android permission behind
 * them, which the portal's pages get with the rest of their request.
 */
const OTHER_PAGE_RESOURCES = Object.freeze(
  /** @type {const} */ ([
    { pageKind: 'midiSysex', resource: 'android.webkit.resource.MIDI_SYSEX' },
    { pageKind: 'protectedMediaId', resource: 'android.webkit.resource.PROTECTED_MEDIA_ID' },
  ]),
);

/**
 * @typedef {object} PageResourceRow
 * @property {string} pageKind The app's name for it: the permission kind's, or its own.
 * @property {string} resource The engine's name for it.
 * @property {readonly string[]} android The Android permissions the app must hold, every one,
 *   before a page gets it; none for the others.
 */

/**
 * Every resource of a page's request that the app knows, the permission kinds' first, in the
 * table's order.
 * @param {readonly PermissionKindRow[]} kinds
 * @returns {readonly PageResourceRow[]}
 */
function pageResourcesOf(kinds) {
  return Object.freeze([
    ...kinds.flatMap(({ kind, android, pageResource }) =>
      pageResource === null ? [] : [{ pageKind: kind, resource: pageResource, android }],
    ),
    ...OTHER_PAGE_RESOURCES.map(({ pageKind, resource }) => ({ pageKind, resource, android: [] })),
  ]);
}

/**
 * The Android permissions the kinds stand for, each once, for the manifest.
 * @param {readonly PermissionKindRow[]} kinds
 * @returns {readonly string[]}
 */
function androidPermissionsOf(kinds) {
  return Object.freeze([...new Set(kinds.flatMap((row) => row.android))]);
}

/** The page resources of the table. The native module's PageResources.java is generated from it. */
const PAGE_RESOURCES = pageResourcesOf(PERMISSION_KINDS);

/** The Android permissions of the table, each once, for the manifest. */
const KIND_ANDROID_PERMISSIONS = androidPermissionsOf(PERMISSION_KINDS);

module.exports = {
  PERMISSION_KINDS,
  OTHER_PAGE_RESOURCES,
  PAGE_RESOURCES,
  KIND_ANDROID_PERMISSIONS,
  pageResourcesOf,
  androidPermissionsOf,
};
