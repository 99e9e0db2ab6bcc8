// The web view hands a page's file downloads to Android's download manager, which on Android 7
// to 9 writes to shared storage only with WRITE_EXTERNAL_STORAGE; from Android 10 it needs none.
// So the permission is declared up to API 28 only, over the broader cap that the template and
// the libraries declare (tools:replace lets the manifest merger take this one). Idempotent.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';
const TOOLS = 'http://schemas.android.com/tools';

/** @typedef {import('expo/config-plugins').AndroidManifest} AndroidManifest */

/**
 * Declares WRITE_EXTERNAL_STORAGE with maxSdkVersion 28, once, in place of any declaration of it
 * already there.
 * @param {AndroidManifest} androidManifest
 * @returns {AndroidManifest}
 */
function declareDownloadStorage(androidManifest) {
  const root = androidManifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': TOOLS };
  const permissions = root['uses-permission'] ?? [];
  const others = permissions.filter(
    (entry) => entry.$?.['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  const at = permissions.findIndex((entry) => entry.$?.['android:name'] === WRITE_EXTERNAL_STORAGE);
  const declaration = {
    $: {
      'android:name': WRITE_EXTERNAL_STORAGE,
      'android:maxSdkVersion': MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  };
  others.splice(at === -1 ? others.length : at, 0, declaration);
  root['uses-permission'] = others;
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDownloadStorage = (config) =>
  withAndroidManifest(config, (modConfig) => {
    declareDownloadStorage(modConfig.modResults);
    return modConfig;
  });

module.exports = withDownloadStorage;
module.exports.declareDownloadStorage = declareDownloadStorage;
