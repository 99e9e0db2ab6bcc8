import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// Only the web view's native module is replaced: the library's real JS wrapper still runs and
// renders a host RNCWebView whose events tests can fire.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The native modules behind the cookie store and the network state; their JS wrappers run.
jest.mock(
  './node_modules/@preeternal/react-native-cookie-manager/lib/module/NativeCookieManager.js',
  () => ({ __esModule: true, default: { flush: jest.fn(async () => undefined) } }),
);
jest.mock('expo-network/build/ExpoNetwork', () => {
  const { NativeModule } = globalThis.expo;
  const network = new NativeModule();
  return {
    __esModule: true,
    default: Object.assign(network, {
      getNetworkStateAsync: jest.fn(async () => ({
        type: 'WIFI',
        isConnected: true,
        isInternetReachable: true,
      })),
    }),
  };
});

// Icon fonts count as loaded, so icons render at once instead of after an async font load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
