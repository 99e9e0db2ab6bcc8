import type { AppCloser } from './appClose';
import type { SystemBackAction } from './backAction';
import type { WallClock } from './clock';
import type { Connectivity } from './connectivity';
import type { ImagePickerService } from './imagePicker';
import type { IncomingLinks } from './incomingLinks';
import type { IncomingShares } from './incomingShares';
import type { ExternalLauncher } from './launcher';
import type { AppLifecycle } from './lifecycle';
import { nativeSystemBars } from './native/systemBars';
import { createNativeWebView, firstPage } from './native/webView';
import type { PermissionService } from './permissions';
import type { ScreenReaderFocus } from './screenReader';
import type { PlatformServices } from './services';
import type { WaitingPhotoStore } from './waitingPhoto';
import { callAfter, subscribeAfter } from './webViewCore.shared';

// Only the system bars (styled before the app runs) and the web view are evaluated at start.
// Every other service's module is required on its first use, and what the screen's start asks of
// them (the start link, the pending photo, the subscriptions) waits until the first page has been
// asked for: the frame that does so pays for none of them. Each is evaluated once, as a module.
/* eslint-disable @typescript-eslint/no-require-imports -- requires, to run when first used */
const lifecycle = (): AppLifecycle =>
  (require('./native/lifecycle') as typeof import('./native/lifecycle')).nativeLifecycle;
const links = (): IncomingLinks =>
  (require('./native/incomingLinks') as typeof import('./native/incomingLinks'))
    .nativeIncomingLinks;
const shares = (): IncomingShares =>
  (require('./native/incomingShares') as typeof import('./native/incomingShares'))
    .nativeIncomingShares;
const connection = (): Connectivity =>
  (require('./native/connectivity') as typeof import('./native/connectivity')).nativeConnectivity;
const newPicker = (): ImagePickerService =>
  (
    require('./native/imagePicker') as typeof import('./native/imagePicker')
  ).createNativeImagePicker();
const photos = (): WaitingPhotoStore =>
  (require('./native/waitingPhoto') as typeof import('./native/waitingPhoto'))
    .nativeWaitingPhotoStore;
const access = (): PermissionService =>
  (require('./native/permissions') as typeof import('./native/permissions')).nativePermissions;
const launch = (): ExternalLauncher =>
  (require('./native/launcher') as typeof import('./native/launcher')).nativeLauncher;
const closer = (): AppCloser =>
  (require('./native/appClose') as typeof import('./native/appClose')).nativeAppCloser;
const back = (): SystemBackAction =>
  (require('./native/backAction') as typeof import('./native/backAction')).nativeBackAction;
const screenReader = (): ScreenReaderFocus =>
  (require('./native/screenReader') as typeof import('./native/screenReader'))
    .nativeScreenReaderFocus;
const clock = (): WallClock =>
  (require('./native/clock') as typeof import('./native/clock')).systemWallClock;
/* eslint-enable @typescript-eslint/no-require-imports */

const afterStart = <T>(call: () => Promise<T>): Promise<T> => callAfter(firstPage, call);
const subscribeAfterStart = (subscribe: () => () => void): (() => void) =>
  subscribeAfter(firstPage, subscribe);

/** Binds the outside components to their Android implementations. */
export function bindPlatform(): PlatformServices {
  return {
    createWebView: createNativeWebView,
    createImagePicker() {
      let picker: ImagePickerService | null = null;
      const use = (): ImagePickerService => (picker ??= newPicker());
      return {
        pickPhoto: (source, request) => afterStart(() => use().pickPhoto(source, request)),
        takePendingPhoto: () => afterStart(() => use().takePendingPhoto()),
      };
    },
    permissions: {
      requestAccess: (kinds) => afterStart(() => access().requestAccess(kinds)),
      currentStatus: (kind) => afterStart(() => access().currentStatus(kind)),
      openSettingsPage: () => afterStart(() => access().openSettingsPage()),
    },
    launcher: {
      canOpenExternally: (url) => afterStart(() => launch().canOpenExternally(url)),
      openExternally: (url, mode) => afterStart(() => launch().openExternally(url, mode)),
    },
    systemBars: nativeSystemBars,
    appCloser: { closeApp: () => closer().closeApp() },
    clock: { nowMicros: () => clock().nowMicros() },
    lifecycle: {
      subscribe: (listener) => subscribeAfterStart(() => lifecycle().subscribe(listener)),
    },
    backAction: { intercept: (handler) => back().intercept(handler) },
    incomingLinks: {
      initialLink: () => afterStart(() => links().initialLink()),
      subscribe: (listener) => subscribeAfterStart(() => links().subscribe(listener)),
    },
    incomingShares: {
      initialShare: () => afterStart(() => shares().initialShare()),
      subscribe: (listener) => subscribeAfterStart(() => shares().subscribe(listener)),
    },
    waitingPhotos: {
      current: () => afterStart(() => photos().current()),
      keep: (path, keptAt) => afterStart(() => photos().keep(path, keptAt)),
      take: (keptAt) => afterStart(() => photos().take(keptAt)),
      discard: (keptAt) => afterStart(() => photos().discard(keptAt)),
    },
    connectivity: {
      onRestored: (listener) => subscribeAfterStart(() => connection().onRestored(listener)),
    },
    screenReader: {
      moveTo: (view) => screenReader().moveTo(view),
      shutAway: (view, shut) => screenReader().shutAway(view, shut),
    },
  };
}
