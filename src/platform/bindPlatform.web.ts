import type { PlatformServices } from './services';
import { browserAppCloser } from './web/appClose';
import { browserBackAction } from './web/backAction';
import { browserWallClock } from './web/clock';
import { browserConnectivity } from './web/connectivity';
import { emulateFontScale, fontScaleInAddress } from './web/fontScale';
import { emulateHitSlop } from './web/hitSlop';
import { createBrowserImagePicker } from './web/imagePicker';
import { browserIncomingLinks } from './web/incomingLinks';
import { browserIncomingShares } from './web/incomingShares';
import { browserLauncher } from './web/launcher';
import { browserLifecycle } from './web/lifecycle';
import { browserPermissions } from './web/permissions';
import { browserScreenReaderFocus } from './web/screenReader';
import { browserSystemBars } from './web/systemBars';
import { browserWaitingPhotoStore } from './web/waitingPhoto';
import { createBrowserWebView } from './web/webView';

/**
 * Binds the outside components to their browser implementations (the preview), and draws the
 * app's text at the font size the preview's address names and its controls' touch targets, as
 * Android would.
 */
export function bindPlatform(): PlatformServices {
  emulateFontScale(fontScaleInAddress(window.location.search));
  emulateHitSlop();
  return {
    createWebView: createBrowserWebView,
    createImagePicker: createBrowserImagePicker,
    permissions: browserPermissions,
    launcher: browserLauncher,
    systemBars: browserSystemBars,
    appCloser: browserAppCloser,
    clock: browserWallClock,
    lifecycle: browserLifecycle,
    backAction: browserBackAction,
    incomingLinks: browserIncomingLinks,
    incomingShares: browserIncomingShares,
    waitingPhotos: browserWaitingPhotoStore,
    connectivity: browserConnectivity,
    screenReader: browserScreenReaderFocus,
  };
}
