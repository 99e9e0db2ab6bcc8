// The bundle baseline: an app that renders only a bare web view of the login page, built with
// the app's own configuration (bench/bundle.mjs builds it from a copy of the project).
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

import { DEFAULT_PORTAL_SETTINGS } from '../../config/portalSettings';

const loginUrl = process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL || DEFAULT_PORTAL_SETTINGS.portalLoginUrl;

registerRootComponent(function Baseline() {
  return <WebView source={{ uri: loginUrl }} style={{ flex: 1 }} />;
});
