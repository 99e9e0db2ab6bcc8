/**
 * Whether the app's own animations run on the native driver: on the phone they do, on the UI
 * thread (the browser's file says why not there).
 */
export const USE_NATIVE_DRIVER = true;
