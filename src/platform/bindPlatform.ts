import { nativeAppCloser } from './native/appClose';
import { nativeBackAction } from './native/backAction';
import { systemWallClock } from './native/clock';
import { nativeConnectivity } from './native/connectivity';
import { createNativeImagePicker } from './native/imagePicker';
import { nativeIncomingLinks } from './native/incomingLinks';
import { nativeIncomingShares } from './native/incomingShares';
import { nativeLauncher } from './native/launcher';
import { nativeLifecycle } from './native/lifecycle';
import { nativePermissions } from './native/permissions';
import { nativeScreenReaderFocus } from './native/screenReader';
import { nativeSystemBars } from './native/systemBars';
import { nativeWaitingPhotoStore } from './native/waitingPhoto';
import { createNativeWebView } from './native/webView';
import type { PlatformServices } from './services';

/** Binds the outside components to their Android implementations. */
export function bindPlatform(): PlatformServices {
  return {
    createWebView: createNativeWebView,
    createImagePicker: createNativeImagePicker,
    permissions: nativePermissions,
    launcher: nativeLauncher,
    systemBars: nativeSystemBars,
    appCloser: nativeAppCloser,
    clock: systemWallClock,
    lifecycle: nativeLifecycle,
    backAction: nativeBackAction,
    incomingLinks: nativeIncomingLinks,
    incomingShares: nativeIncomingShares,
    waitingPhotos: nativeWaitingPhotoStore,
    connectivity: nativeConnectivity,
    screenReader: nativeScreenReaderFocus,
  };
}
