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
import { createBrowserWebView, firstPage } from './web/webView';
import { callAfter, subscribeAfter } from './webViewCore.shared';

// What the screen's start asks beside the first page (the start link and share, the pending
// photo, the subscriptions, the permissions) waits until the frame that holds the page's frame is
// committed, as on the phone: the first render does none of that work.
const afterStart = <T>(call: () => Promise<T>): Promise<T> => callAfter(firstPage, call);
const subscribeAfterStart = (subscribe: () => () => void): (() => void) =>
  subscribeAfter(firstPage, subscribe);

/**
 * Binds the outside components to their browser implementations (the preview), and draws the
 * app's text at the font size the preview's address names and its controls' touch targets, as
 * Android would.
 */
export function bindPlatform(): PlatformServices {
  emulateFontScale(fontScaleInAddress(window.location.search));
  emulateHitSlop();
  const photos = browserWaitingPhotoStore;
  const access = browserPermissions;
  return {
    createWebView: createBrowserWebView,
    createImagePicker() {
      const picker = createBrowserImagePicker();
      return {
        pickPhoto: (source, request) => afterStart(() => picker.pickPhoto(source, request)),
        takePendingPhoto: () => afterStart(() => picker.takePendingPhoto()),
      };
    },
    permissions: {
      requestAccess: (kinds) => afterStart(() => access.requestAccess(kinds)),
      currentStatus: (kind) => afterStart(() => access.currentStatus(kind)),
      openSettingsPage: () => afterStart(() => access.openSettingsPage()),
    },
    launcher: browserLauncher,
    systemBars: browserSystemBars,
    appCloser: browserAppCloser,
    clock: browserWallClock,
    lifecycle: {
      subscribe: (listener) => subscribeAfterStart(() => browserLifecycle.subscribe(listener)),
    },
    backAction: browserBackAction,
    incomingLinks: {
      initialLink: () => afterStart(() => browserIncomingLinks.initialLink()),
      subscribe: (listener) => subscribeAfterStart(() => browserIncomingLinks.subscribe(listener)),
    },
    incomingShares: {
      initialShare: () => afterStart(() => browserIncomingShares.initialShare()),
      subscribe: (listener) => subscribeAfterStart(() => browserIncomingShares.subscribe(listener)),
    },
    waitingPhotos: {
      current: () => afterStart(() => photos.current()),
      keep: (path, keptAt) => afterStart(() => photos.keep(path, keptAt)),
      take: (keptAt) => afterStart(() => photos.take(keptAt)),
      discard: (keptAt) => afterStart(() => photos.discard(keptAt)),
    },
    connectivity: {
      onRestored: (listener) => subscribeAfterStart(() => browserConnectivity.onRestored(listener)),
    },
    screenReader: browserScreenReaderFocus,
  };
}
