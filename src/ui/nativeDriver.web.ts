/**
 * In the browser there is no native driver: asked for one, react-native-web falls back to its
 * script-driven animation and warns. The app's own animations ask for none there.
 */
export const USE_NATIVE_DRIVER = false;
