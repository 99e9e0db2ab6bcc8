import { View } from 'react-native';

import type { EmbeddedWebView } from '../webView';

// Placeholder until the Android engine adapter lands.
export function createNativeWebView(): EmbeddedWebView {
  return {
    setJavaScriptEnabled() {},
    setBackgroundColor() {},
    setUserAgent() {},
    setPageEventHooks() {},
    setWebContentsDebuggingEnabled() {},
    setMediaPlaybackRequiresUserGesture() {},
    setAllowFileAccess() {},
    setAllowContentAccess() {},
    setGeolocationEnabled() {},
    setFileChooserHook() {},
    setPermissionRequestHook() {},
    loadUrl() {},
    canGoBack: async () => false,
    goBack: async () => undefined,
    Surface: () => <View />,
  };
}
