import type { AppCloser } from './appClose';
import type { SystemBackAction } from './backAction';
import type { ExternalLauncher } from './launcher';
import { nativeSystemBars } from './native/systemBars';
import { createNativeWebView, firstPage } from './native/webView';
import type { PlatformServices } from './services';
import { callAfter, servicesOnFirstUse, type ServiceModules } from './webViewCore.shared';

// Only the system bars (styled before the app runs) and the web view are evaluated at start.
// Every other service's module is required on its first use, and what the screen's start asks of
// them (the start link, the pending photo, the subscriptions) waits until the first page has been
// asked for: the frame that does so pays for none of them. Each is evaluated once, as a module.
/* eslint-disable @typescript-eslint/no-require-imports -- requires, to run when first used */
const modules: ServiceModules = {
  lifecycle: () =>
    (require('./native/lifecycle') as typeof import('./native/lifecycle')).nativeLifecycle,
  links: () =>
    (require('./native/incomingLinks') as typeof import('./native/incomingLinks'))
      .nativeIncomingLinks,
  shares: () =>
    (require('./native/incomingShares') as typeof import('./native/incomingShares'))
      .nativeIncomingShares,
  connection: () =>
    (require('./native/connectivity') as typeof import('./native/connectivity')).nativeConnectivity,
  newPicker: () =>
    (
      require('./native/imagePicker') as typeof import('./native/imagePicker')
    ).createNativeImagePicker(),
  photos: () =>
    (require('./native/waitingPhoto') as typeof import('./native/waitingPhoto'))
      .nativeWaitingPhotoStore,
  access: () =>
    (require('./native/permissions') as typeof import('./native/permissions')).nativePermissions,
  screenReader: () =>
    (require('./native/screenReader') as typeof import('./native/screenReader'))
      .nativeScreenReaderFocus,
  clock: () => (require('./native/clock') as typeof import('./native/clock')).systemWallClock,
};
const launch = (): ExternalLauncher =>
  (require('./native/launcher') as typeof import('./native/launcher')).nativeLauncher;
const closer = (): AppCloser =>
  (require('./native/appClose') as typeof import('./native/appClose')).nativeAppCloser;
const back = (): SystemBackAction =>
  (require('./native/backAction') as typeof import('./native/backAction')).nativeBackAction;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Binds the outside components to their Android implementations. */
export function bindPlatform(): PlatformServices {
  return servicesOnFirstUse(firstPage, modules, {
    createWebView: createNativeWebView,
    systemBars: nativeSystemBars,
    appCloser: { closeApp: () => closer().closeApp() },
    backAction: { intercept: (handler) => back().intercept(handler) },
    launcher: {
      canOpenExternally: (url) => callAfter(firstPage, () => launch().canOpenExternally(url)),
      openExternally: (url, mode) => callAfter(firstPage, () => launch().openExternally(url, mode)),
    },
  });
}
