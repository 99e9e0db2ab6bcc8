import type { WallClock } from './clock';
import type { Connectivity } from './connectivity';
import type { ImagePickerService } from './imagePicker';
import type { IncomingLinks } from './incomingLinks';
import type { IncomingShares } from './incomingShares';
import type { ExternalLauncher } from './launcher';
import type { AppLifecycle } from './lifecycle';
import type { PermissionService } from './permissions';
import type { ScreenReaderFocus } from './screenReader';
import type { PlatformServices } from './services';
import type { WaitingPhotoStore } from './waitingPhoto';
import { browserAppCloser } from './web/appClose';
import { browserBackAction } from './web/backAction';
import { browserSystemBars } from './web/systemBars';
import { createBrowserWebView, firstPage } from './web/webView';
import { callAfter, subscribeAfter } from './webViewCore.shared';

// As on the phone, only what the first frame needs is evaluated at start: the web view (with the
// back action and the app's close, which it uses), and the system bars (the
// touch targets are emulated with the layers that have them, src/screen/*LayersModule.web.ts). Every
// other service's module is required on its first use (Metro keeps it in the start-up script but
// runs it only then); each is evaluated once, as a module. The font scale's emulation is
// evaluated only when the preview's address names a scale.
/* eslint-disable @typescript-eslint/no-require-imports -- requires, to run when first used */
const lifecycle = (): AppLifecycle =>
  (require('./web/lifecycle') as typeof import('./web/lifecycle')).browserLifecycle;
const links = (): IncomingLinks =>
  (require('./web/incomingLinks') as typeof import('./web/incomingLinks')).browserIncomingLinks;
const shares = (): IncomingShares =>
  (require('./web/incomingShares') as typeof import('./web/incomingShares')).browserIncomingShares;
const connection = (): Connectivity =>
  (require('./web/connectivity') as typeof import('./web/connectivity')).browserConnectivity;
const newPicker = (): ImagePickerService =>
  (require('./web/imagePicker') as typeof import('./web/imagePicker')).createBrowserImagePicker();
const photos = (): WaitingPhotoStore =>
  (require('./web/waitingPhoto') as typeof import('./web/waitingPhoto')).browserWaitingPhotoStore;
const access = (): PermissionService =>
  (require('./web/permissions') as typeof import('./web/permissions')).browserPermissions;
const launch = (): ExternalLauncher =>
  (require('./web/launcher') as typeof import('./web/launcher')).browserLauncher;
const screenReader = (): ScreenReaderFocus =>
  (require('./web/screenReader') as typeof import('./web/screenReader')).browserScreenReaderFocus;
const clock = (): WallClock =>
  (require('./web/clock') as typeof import('./web/clock')).browserWallClock;
const fontScale = (): typeof import('./web/fontScale') =>
  require('./web/fontScale') as typeof import('./web/fontScale');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Whether the preview's address names a font scale ("?fontScale=1.3", fontScale.ts's parameter). */
const namesFontScale = (search: string): boolean => new URLSearchParams(search).has('fontScale');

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
  const search = window.location.search;
  if (namesFontScale(search)) {
    const { emulateFontScale, fontScaleInAddress } = fontScale();
    emulateFontScale(fontScaleInAddress(search));
  }
  return {
    createWebView: createBrowserWebView,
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
      canOpenExternally: (url) => launch().canOpenExternally(url),
      openExternally: (url, mode) => launch().openExternally(url, mode),
    },
    systemBars: browserSystemBars,
    appCloser: browserAppCloser,
    clock: { nowMicros: () => clock().nowMicros() },
    lifecycle: {
      subscribe: (listener) => subscribeAfterStart(() => lifecycle().subscribe(listener)),
    },
    backAction: browserBackAction,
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
