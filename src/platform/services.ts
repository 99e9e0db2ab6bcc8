import type { AppCloser } from './appClose';
import type { SystemBackAction } from './backAction';
import type { WallClock } from './clock';
import type { Connectivity } from './connectivity';
import type { ImagePickerFactory } from './imagePicker';
import type { IncomingLinks } from './incomingLinks';
import type { IncomingShares } from './incomingShares';
import type { ExternalLauncher } from './launcher';
import type { AppLifecycle } from './lifecycle';
import type { PermissionService } from './permissions';
import type { ScreenReaderFocus } from './screenReader';
import type { SystemBars } from './systemBars';
import type { WaitingPhotoStore } from './waitingPhoto';
import type { EmbeddedWebViewFactory } from './webView';

/** Everything outside the program, bound once by main(). */
export interface PlatformServices {
  createWebView: EmbeddedWebViewFactory;
  createImagePicker: ImagePickerFactory;
  permissions: PermissionService;
  launcher: ExternalLauncher;
  systemBars: SystemBars;
  appCloser: AppCloser;
  clock: WallClock;
  lifecycle: AppLifecycle;
  backAction: SystemBackAction;
  incomingLinks: IncomingLinks;
  incomingShares: IncomingShares;
  waitingPhotos: WaitingPhotoStore;
  connectivity: Connectivity;
  screenReader: ScreenReaderFocus;
}
