import type { WallClock } from './clock';
import type { Connectivity } from './connectivity';
import type { ImagePickerService } from './imagePicker';
import type { IncomingLinks } from './incomingLinks';
import type { IncomingShares } from './incomingShares';
import type { AppLifecycle } from './lifecycle';
import type { PermissionService } from './permissions';
import type { ScreenReaderFocus } from './screenReader';
import type { PlatformServices } from './services';
import type { WaitingPhotoStore } from './waitingPhoto';
import type {
  FileChooserHook,
  NavigationVerdict,
  PageEventHooks,
  PermissionRequestHook,
  WebViewPortal,
} from './webView';
import { isPortalOrigin } from '../lib/portalOrigin';
import { browserSchemeOf } from '../lib/uri';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * What every web engine of the app does alike: it keeps the hooks the screen sets and calls them
 * so that no hook can stop it. An event a hook fails on is done all the same; a navigation hook
 * that fails, at once or later, blocks the navigation. Each engine adds what only it needs, and
 * answers the file-chooser and permission hooks its own way.
 */
export abstract class WebViewCore {
  private pageHooks: PageEventHooks | undefined;
  protected fileChooserHook: FileChooserHook | undefined;
  protected permissionHook: PermissionRequestHook | undefined;

  constructor(private readonly portal: WebViewPortal) {}

  /** Whether an origin is the portal's (its scheme, a host within its domain). */
  protected isPortal(origin: string): boolean {
    return isPortalOrigin(origin, this.portal.portalLoginUrl, this.portal.portalDomain);
  }

  setPageEventHooks(hooks: PageEventHooks): void {
    this.pageHooks = hooks;
  }

  setFileChooserHook(hook: FileChooserHook): void {
    this.fileChooserHook = hook;
  }

  setPermissionRequestHook(hook: PermissionRequestHook): void {
    this.permissionHook = hook;
  }

  /** Tells the page-event hooks of an event; a hook's fault stays in the hook. */
  protected emit(event: (hooks: PageEventHooks) => void): void {
    const hooks = this.pageHooks;
    if (!hooks) return;
    try {
      event(hooks);
    } catch {
      // The engine's event is done whatever its handler did.
    }
  }

  /**
   * Whether the navigation hook allows a URL: at once when it answers at once, else later (never
   * a rejection). Without a hook every navigation is allowed.
   */
  protected allowsNavigation(url: string): boolean | Promise<boolean> {
    const hooks = this.pageHooks;
    if (!hooks) return true;
    let verdict: NavigationVerdict | PromiseLike<NavigationVerdict>;
    try {
      verdict = hooks.navigationRequest(url);
    } catch {
      return false;
    }
    if (isThenable(verdict)) {
      return Promise.resolve(verdict).then(
        (answer) => answer === 'allow',
        () => false,
      );
    }
    return verdict === 'allow';
  }

  /**
   * Whether a URL the navigation hook allowed may be loaded on the page's behalf. The engine never
   * lets a page navigate its top frame to script or data URLs, and a load issued by the app would;
   * a blob: or filesystem: URL belongs to the origin it wraps, and only the portal's are loaded.
   */
  protected mayLoadForPage(url: string): boolean {
    const scheme = browserSchemeOf(url);
    if (scheme === 'javascript' || scheme === 'data') return false;
    return scheme === 'blob' || scheme === 'filesystem' ? this.isPortal(url) : true;
  }
}

// --- the first page's moment ---------------------------------------------------------------

/**
 * The moment the frame that gives the web view its first page has been committed. Nothing the
 * app starts beside the page (the start link and share, the pending photo, the subscriptions, the
 * permissions) has to run before it, so bindPlatform's services wait for it with those asks: the
 * page is asked for, and the first frame drawn, first.
 */
export interface FirstPageMoment {
  /** Called by the web view's surface once its first frame is committed; later calls do nothing. */
  reached(): void;
  /** Settles once the moment has come (at once, after that). */
  after(): Promise<void>;
}

export function firstPageMoment(): FirstPageMoment {
  let reached = false;
  let open: () => void = () => undefined;
  const moment = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    reached() {
      if (reached) return;
      reached = true;
      open();
    },
    after: () => moment,
  };
}

/** Calls the service once the moment has come; a throw becomes the rejection. */
export function callAfter<T>(moment: FirstPageMoment, call: () => Promise<T>): Promise<T> {
  return moment.after().then(call);
}

/**
 * Subscribes once the moment has come. Stopping before then cancels it; a service that throws as
 * it subscribes leaves the listener without reports, as a failed subscribe would.
 */
export function subscribeAfter(moment: FirstPageMoment, subscribe: () => () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  moment
    .after()
    .then(() => {
      if (!stopped) stop = subscribe();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    const end = stop;
    stop = null;
    end?.();
  };
}

/** Each service's module, required when the service is first used (bindPlatform's loaders). */
export interface ServiceModules {
  lifecycle(): AppLifecycle;
  links(): IncomingLinks;
  shares(): IncomingShares;
  connection(): Connectivity;
  newPicker(): ImagePickerService;
  photos(): WaitingPhotoStore;
  access(): PermissionService;
  screenReader(): ScreenReaderFocus;
  clock(): WallClock;
}

/** What each platform binds as it is: the web view, the bars, and what they use at start. */
export type ServicesAtStart = Pick<
  PlatformServices,
  'createWebView' | 'systemBars' | 'appCloser' | 'backAction' | 'launcher'
>;

/**
 * The services of both platforms: each module is loaded on its service's first use, and what the
 * screen's start asks of them (the start link and share, the pending photo, the subscriptions, the
 * permissions) waits for the moment.
 */
export function servicesOnFirstUse(
  moment: FirstPageMoment,
  load: ServiceModules,
  atStart: ServicesAtStart,
): PlatformServices {
  const after = <T>(call: () => Promise<T>): Promise<T> => callAfter(moment, call);
  const subscribe = (start: () => () => void): (() => void) => subscribeAfter(moment, start);
  return {
    ...atStart,
    createImagePicker() {
      let picker: ImagePickerService | null = null;
      const use = (): ImagePickerService => (picker ??= load.newPicker());
      return {
        pickPhoto: (source, request) => after(() => use().pickPhoto(source, request)),
        takePendingPhoto: () => after(() => use().takePendingPhoto()),
      };
    },
    permissions: {
      requestAccess: (kinds) => after(() => load.access().requestAccess(kinds)),
      currentStatus: (kind) => after(() => load.access().currentStatus(kind)),
      openSettingsPage: () => after(() => load.access().openSettingsPage()),
    },
    clock: { nowMicros: () => load.clock().nowMicros() },
    lifecycle: {
      subscribe: (listener) => subscribe(() => load.lifecycle().subscribe(listener)),
    },
    incomingLinks: {
      initialLink: () => after(() => load.links().initialLink()),
      subscribe: (listener) => subscribe(() => load.links().subscribe(listener)),
    },
    incomingShares: {
      initialShare: () => after(() => load.shares().initialShare()),
      subscribe: (listener) => subscribe(() => load.shares().subscribe(listener)),
    },
    waitingPhotos: {
      current: () => after(() => load.photos().current()),
      keep: (path, keptAt) => after(() => load.photos().keep(path, keptAt)),
      take: (keptAt) => after(() => load.photos().take(keptAt)),
      discard: (keptAt) => after(() => load.photos().discard(keptAt)),
    },
    connectivity: {
      onRestored: (listener) => subscribe(() => load.connection().onRestored(listener)),
    },
    screenReader: {
      moveTo: (view) => load.screenReader().moveTo(view),
      shutAway: (view, shut) => load.screenReader().shutAway(view, shut),
    },
  };
}
