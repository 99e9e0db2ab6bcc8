// The start-up baseline of the browser preview: an app that renders only an iframe of the login
// page, served through the preview's engine as the app's pages are, built with the app's own
// configuration (bench/portal.mjs builds it from a copy of the project).
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';

import { DEFAULT_PORTAL_SETTINGS } from '../../config/portalSettings';
import { realToEngineUrl } from '../../src/platform/web/engineRoute';
import { previewEngine } from '../../src/platform/web/previewConfig';

const loginUrl = process.env.EXPO_PUBLIC_PORTAL_LOGIN_URL || DEFAULT_PORTAL_SETTINGS.portalLoginUrl;
const engine = previewEngine();
const address = engine ? realToEngineUrl(loginUrl, engine.route) : loginUrl;

registerRootComponent(function Baseline() {
  return (
    <View style={styles.fill}>
      <iframe src={address} title="Portal" style={{ border: 0, width: '100%', height: '100%' }} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
