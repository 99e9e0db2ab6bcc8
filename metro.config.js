// Expo's Metro configuration, with two changes.
const { getDefaultConfig } = require('expo/metro-config');

const { resolvePortalSettings } = require('./config/portalSettings');
const { checkPrebuiltPortal } = require('./plugins/prebuiltPortal');

const config = getDefaultConfig(__dirname);

// First, the portal settings are inlined into the bundle at build time, but Metro's transform cache does
// not see environment variables: make them part of its cache key, so a build for another portal
// never reuses code transformed for the previous one.
const cacheVersion = JSON.stringify([
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL ?? '',
  process.env.EXPO_PUBLIC_PORTAL_DOMAIN ?? '',
  process.env.EXPO_PUBLIC_PORTAL_SHARE_PATH ?? '',
]);

// Second, an Android bundle is refused when android/ was prebuilt for another portal: the native
// guard would then hold other pages for the portal's than the screen. Metro asks for the polyfills
// of every bundle it builds, with its platform, whether for expo export, the development server or
// Gradle's bundling step.
/** @type {NonNullable<typeof config.serializer.getPolyfills>} */
const getPolyfills = (options) => {
  if (options.platform === 'android') {
    checkPrebuiltPortal(
      __dirname,
      resolvePortalSettings(
        process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL,
        process.env.EXPO_PUBLIC_PORTAL_DOMAIN,
      ),
    );
  }
  return config.serializer.getPolyfills(options);
};

module.exports = {
  ...config,
  serializer: { ...config.serializer, getPolyfills },
  cacheVersion,
};
