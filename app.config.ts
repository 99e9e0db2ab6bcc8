import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolvePortalSettings } from './config/portalSettings';

// A bad portal setting fails every build (export, prebuild, run) here, before anything ships.
resolvePortalSettings(
  process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL,
  process.env.EXPO_PUBLIC_PORTAL_DOMAIN,
);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Sorvanti',
  slug: 'sorvanti',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  platforms: ['android', 'web'],
  android: {
    package: 'com.sorvanti.app',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: [],
    blockedPermissions: [],
  },
  web: {
    name: 'Sorvanti',
    backgroundColor: '#FFFFFF',
  },
  plugins: [
    ['expo-status-bar', { style: 'dark' }],
    ['expo-navigation-bar', { style: 'dark' }],
    'expo-system-ui',
    './plugins/withEnglishOnly',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        backgroundColor: '#FFFFFF',
        resizeMode: 'contain',
      },
    ],
  ],
});
