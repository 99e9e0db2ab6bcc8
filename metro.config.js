// Expo's Metro configuration, with three changes. First, react-native-paper's own icon set, which
// it takes from whichever MaterialCommunityIcons package it can require, is the app's icon
// subset, so the full font (1.3 MB) and its glyph map stay out of the bundle; Paper's Material 2
// palette is the few colours its components use (src/ui/paperMd2Colors.ts); and the colour
// library Paper uses gets one copy of its colour names, which it would otherwise ship twice (the
// two copies hold the same table).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { resolvePortalSettings } = require('./config/portalSettings');
const { checkPrebuiltPortal } = require('./plugins/prebuiltPortal');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'src/ui/paperIcons.ts');
const fromPaper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// The names Paper tries in turn; Expo resolves react-native-vector-icons to @expo/vector-icons.
const paperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const paperMd2Colors = path.join(__dirname, 'src/ui/paperMd2Colors.ts');
const md2Palette = new Set(
  ['module', 'commonjs'].map((kind) =>
    path.join(__dirname, 'node_modules/react-native-paper/lib', kind, 'styles/themes/v2/colors.js'),
  ),
);
const colorNames = require.resolve('color-name', { paths: [__dirname] });

/** @type {NonNullable<typeof config.resolver.resolveRequest>} */
const resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName) && context.originModulePath.includes(fromPaper)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (moduleName === 'color-name') return { type: 'sourceFile', filePath: colorNames };
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && md2Palette.has(resolution.filePath)
    ? { type: 'sourceFile', filePath: paperMd2Colors }
    : resolution;
};

// Second, the portal settings are inlined into the bundle at build time, but Metro's transform cache does
// not see environment variables: make them part of its cache key, so a build for another portal
// never reuses code transformed for the previous one.
const cacheVersion = JSON.stringify([
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL ?? '',
  process.env.EXPO_PUBLIC_PORTAL_DOMAIN ?? '',
  process.env.EXPO_PUBLIC_PORTAL_SHARE_PATH ?? '',
]);

// Third, an Android bundle is refused when android/ was prebuilt for another portal: the native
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
  resolver: { ...config.resolver, resolveRequest },
  serializer: { ...config.serializer, getPolyfills },
  cacheVersion,
};
