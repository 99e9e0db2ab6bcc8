import type { ExternalLauncher } from './launcher';
import type { PlatformServices } from './services';
import { browserAppCloser } from './web/appClose';
import { browserBackAction } from './web/backAction';
import { browserSystemBars } from './web/systemBars';
import { createBrowserWebView, firstPage } from './web/webView';
import { servicesOnFirstUse, type ServiceModules } from './webViewCore.shared';

// As on the phone, only what the first frame needs is evaluated at start: the web view (with the
// back action and the app's close, which it uses), and the system bars (the
// touch targets are emulated with the layers that have them, src/screen/*LayersModule.web.ts). Every
// other service's module is required on its first use (Metro keeps it in the start-up script but
// runs it only then); each is evaluated once, as a module. The font scale's emulation is
// evaluated only when the preview's address names a scale. What the screen's start asks beside
// the first page waits until the frame that holds the page's frame is committed, as on the phone.
/* eslint-disable @typescript-eslint/no-require-imports -- requires, to run when first used */
const modules: ServiceModules = {
  lifecycle: () =>
    (require('./web/lifecycle') as typeof import('./web/lifecycle')).browserLifecycle,
  links: () =>
    (require('./web/incomingLinks') as typeof import('./web/incomingLinks')).browserIncomingLinks,
  shares: () =>
    (require('./web/incomingShares') as typeof import('./web/incomingShares'))
      .browserIncomingShares,
  connection: () =>
    (require('./web/connectivity') as typeof import('./web/connectivity')).browserConnectivity,
  newPicker: () =>
    (require('./web/imagePicker') as typeof import('./web/imagePicker')).createBrowserImagePicker(),
  photos: () =>
    (require('./web/waitingPhoto') as typeof import('./web/waitingPhoto')).browserWaitingPhotoStore,
  access: () =>
    (require('./web/permissions') as typeof import('./web/permissions')).browserPermissions,
  screenReader: () =>
    (require('./web/screenReader') as typeof import('./web/screenReader')).browserScreenReaderFocus,
  clock: () => (require('./web/clock') as typeof import('./web/clock')).browserWallClock,
};
const launch = (): ExternalLauncher =>
  (require('./web/launcher') as typeof import('./web/launcher')).browserLauncher;
const fontScale = (): typeof import('./web/fontScale') =>
  require('./web/fontScale') as typeof import('./web/fontScale');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Whether the preview's address names a font scale ("?fontScale=1.3", fontScale.ts's parameter). */
const namesFontScale = (search: string): boolean => new URLSearchParams(search).has('fontScale');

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
  return servicesOnFirstUse(firstPage, modules, {
    createWebView: createBrowserWebView,
    systemBars: browserSystemBars,
    appCloser: browserAppCloser,
    backAction: browserBackAction,
    launcher: {
      canOpenExternally: (url) => launch().canOpenExternally(url),
      openExternally: (url, mode) => launch().openExternally(url, mode),
    },
  });
}
