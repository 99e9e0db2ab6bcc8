import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveVersionCode } from './config/appVersion';
import { KIND_ANDROID_PERMISSIONS } from './config/permissionKinds';
import {
  resolveAppLinkHosts,
  resolvePortalSettings,
  resolveSharePageUrl,
} from './config/portalSettings';
import packageJson from './package.json';
import { parseCertFingerprints } from './plugins/withPortalAppLinks';

// A bad setting fails every build (export, prebuild, run) here, before anything ships.
const portalSettings = resolvePortalSettings(
  process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL,
  process.env.EXPO_PUBLIC_PORTAL_DOMAIN,
);
// The portal page a photo shared into the app opens; unset, the member stays where they were.
resolveSharePageUrl(process.env.EXPO_PUBLIC_PORTAL_SHARE_PATH, portalSettings.portalLoginUrl);
const appLinks = {
  ...portalSettings,
  appLinkHosts: resolveAppLinkHosts(process.env.PORTAL_APP_LINK_HOSTS),
  certFingerprints: parseCertFingerprints(process.env.ANDROID_SIGNING_CERT_SHA256),
};
// The version name is package.json's; the code is given to each build (config/appVersion.js).
const versionCode = resolveVersionCode(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Sorvanti',
  slug: 'sorvanti',
  version: packageJson.version,
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#1E3A8A',
  backgroundColor: '#FFFFFF',
  platforms: ['android', 'web'],
  android: {
    package: 'com.sorvanti.app',
    versionCode: versionCode.versionCode,
    // The launcher's icon: the house and tick within the safe zone on the mark's navy, and the
    // house alone for the themed icons of Android 13+ (drawn by scripts/make-launcher-icons.mjs).
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon-foreground.png',
      backgroundColor: '#1E3A8A',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
    },
    // The permission table's (config/permissionKinds.js): camera for bill photos, microphone for
    // the pages' voice notes, up to Android 12 storage, which the template caps at maxSdkVersion
    // 32. Besides them the audio settings the engine's audio capture needs. Downloads write to
    // storage up to Android 9 (plugins/withDownloadStorage).
    permissions: [...KIND_ANDROID_PERMISSIONS, 'android.permission.MODIFY_AUDIO_SETTINGS'],
    // Defaults of the template and the libraries the app never uses. The gallery goes through
    // the system photo picker, which needs no permission: the photos permission, which the
    // store restricts to apps with broad photo needs, stays out, as does Wi-Fi information.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.ACCESS_WIFI_STATE',
    ],
    // The member's session (cookies, page storage) never goes into backups or transfers; the
    // rules for Android 12+ transfers come from plugins/withNoBackup.
    allowBackup: false,
  },
  web: {
    name: 'Sorvanti',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    ['expo-status-bar', { style: 'dark' }],
    ['expo-navigation-bar', { style: 'dark' }],
    'expo-system-ui',
    [
      // The texts are iOS-only; microphonePermission false would block RECORD_AUDIO on Android.
      'expo-image-picker',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to take photos of your bills.',
        microphonePermission: 'Allow $(PRODUCT_NAME) to record voice notes.',
      },
    ],
    './plugins/withAndroidQueries',
    // The web engine's guard reads the portal's scheme and domain from the manifest.
    ['./plugins/withPortalMetaData', portalSettings],
    './plugins/withEnglishOnly',
    ['./plugins/withPortalAppLinks', appLinks],
    './plugins/withDownloadStorage',
    [
      // "Share → Sorvanti" with one image: the intent filter only (ACTION_SEND, image/*). The
      // app's own module receives the share and copies it (modules/sorvanti-engine); the
      // library's native module is left out of autolinking (package.json).
      'expo-share-intent',
      { androidIntentFilters: ['image/*'], disableIOS: true },
    ],
    './plugins/withNoBackup',
    // The release's own signing, and no build on CI without its version code.
    ['./plugins/withReleaseBuild', { versionCode }],
    [
      // The launch screen is the loading screen's white, with nothing on it: Android 12+ masks
      // its icon to a circle of 192 dp, in which the loading screen's 220-wide logo cannot stand,
      // and a smaller logo would jump as the loading screen (the app's first frame) takes over.
      // The library hides it as that first frame is drawn.
      'expo-splash-screen',
      {
        image: './assets/launch-blank.png',
        imageWidth: 1,
        backgroundColor: '#FFFFFF',
        resizeMode: 'contain',
      },
    ],
  ],
});
