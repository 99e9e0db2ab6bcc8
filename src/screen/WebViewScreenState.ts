import type { PortalSettings } from './portalSettings';
import type { ScreenFields, ScreenHost } from './screenTypes';
import {
  answerPagePermissionRequest,
  checkPermissionsStatus,
  promptPermissionDialog,
  requestAppPermissions,
  type PermissionsDeps,
} from '../device/permissionsFlow';
import {
  adoptPendingPhoto,
  offeredWaitingPhoto,
  receiveShare,
  type WaitingPhotoDeps,
} from '../device/waitingPhoto';
import { createStore } from '../lib/store';
import type { ImagePickerService } from '../platform/imagePicker';
import type { IncomingShare } from '../platform/incomingShares';
import type { LifecycleState } from '../platform/lifecycle';
import type { PlatformServices } from '../platform/services';
import type { EmbeddedWebView, NavigationVerdict, ResourceError } from '../platform/webView';

const WHITE = 0xffffffff;

// What the screen needs only after the start (the rules of links, of the back action and of the
// file chooser) is evaluated as a link, a navigation, a back press or a file input first needs
// it, not before the first page is asked for.
/* eslint-disable @typescript-eslint/no-require-imports -- requires, to run when first used */
const linkRules = (): typeof import('./linkRouting') =>
  require('./linkRouting') as typeof import('./linkRouting');
const backRules = (): typeof import('./backNavigation') =>
  require('./backNavigation') as typeof import('./backNavigation');
const fileChooser = (): typeof import('../device/photoAttachment') =>
  require('../device/photoAttachment') as typeof import('../device/photoAttachment');
/* eslint-enable @typescript-eslint/no-require-imports */

export interface ScreenSettings extends PortalSettings {
  userAgent: string;
  /** The portal page a photo shared into the app opens; null: the page stays as it is. */
  sharePageUrl?: string | null;
}

const INITIAL_FIELDS: ScreenFields = {
  isLoading: true,
  hasError: false,
  errorMessage: '',
  progress: 0,
  showPermissionBanner: false,
};

/**
 * All state of the portal screen and every handler of it. Created once with the screen and kept
 * for the life of the app. Handlers change the composed fields only through one state change;
 * changes that follow a web view event or a wait on the platform are dropped once the screen is
 * gone.
 */
export class _WebViewScreenState {
  private _controllerHandle: EmbeddedWebView | undefined;
  readonly _imagePicker: ImagePickerService;
  /** The fields the composition reads; every change of them is one update of this store. */
  private readonly _fields = createStore(INITIAL_FIELDS);
  /** When the exit note was last shown. The composition does not read it: a plain field. */
  _lastBackPressed: number | null = null;

  private _attached = false;
  private _initialised = false;
  /** Set once a link has arrived while the app runs: a start link that answers later is older. */
  private _runningLinkArrived = false;
  /** Ends the subscriptions the screen holds while it is shown; empty while it listens to none. */
  private _stopListening: (() => void)[] = [];

  constructor(
    private readonly services: PlatformServices,
    private readonly host: ScreenHost,
    private readonly settings: ScreenSettings,
  ) {
    this._imagePicker = services.createImagePicker();
  }

  /** The web view handle; set once, by _initWebView. */
  get _controller(): EmbeddedWebView {
    if (!this._controllerHandle) throw new Error('_controller read before _initWebView');
    return this._controllerHandle;
  }

  get _isLoading(): boolean {
    return this._fields.getSnapshot().isLoading;
  }

  get _hasError(): boolean {
    return this._fields.getSnapshot().hasError;
  }

  get _errorMessage(): string {
    return this._fields.getSnapshot().errorMessage;
  }

  get _progress(): number {
    return this._fields.getSnapshot().progress;
  }

  get _showPermissionBanner(): boolean {
    return this._fields.getSnapshot().showPermissionBanner;
  }

  get mounted(): boolean {
    return this._attached;
  }

  /** Runs once, when the screen's state is attached and before its first composition. */
  initState(): void {
    if (this._initialised) throw new Error('initState runs once');
    this._initialised = true;
    this._attached = true;
    this.services.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._listen();
    this._initWebView();
    this._openStartLink();
    this._adoptWaitingPhotos();
    this._requestAppPermissions();
  }

  /** The screen is (again) on display: guarded changes apply. */
  attach(): void {
    this._attached = true;
    this._listen();
  }

  /** The screen is gone: guarded changes from now on are dropped. */
  detach(): void {
    this._attached = false;
    this._stopListeningAll();
  }

  /** Links from outside and the connection's return, heard while the screen is shown. */
  private _listen(): void {
    if (this._stopListening.length > 0) return;
    this._stopListening = [
      subscribeSafely(() => this.services.incomingLinks.subscribe(this._onIncomingLink)),
      subscribeSafely(() => this.services.connectivity.onRestored(this._onConnectivityRestored)),
      subscribeSafely(() => this.services.incomingShares.subscribe(this._onIncomingShare)),
    ];
  }

  private _stopListeningAll(): void {
    const stops = this._stopListening;
    this._stopListening = [];
    for (const stop of stops) {
      try {
        stop();
      } catch {
        // Already stopped.
      }
    }
  }

  // --- state change ---------------------------------------------------------------------------

  /** Applies the assignments together, then recomposes; a change of no value recomposes nothing. */
  setState(assignments: Partial<ScreenFields>): void {
    this._fields.update(assignments);
  }

  setStateIfAttached(assignments: Partial<ScreenFields>): void {
    if (this._attached) this.setState(assignments);
  }

  /** For useSyncExternalStore: a new snapshot after every state change. */
  readonly subscribe = this._fields.subscribe;

  readonly getSnapshot = this._fields.getSnapshot;

  // --- web view set-up and page-load state ------------------------------------------------------

  _initWebView(): void {
    // _controller is write-once: a second web view would load the portal unseen beside the first.
    if (this._controllerHandle) {
      throw new Error('_controller is already set: _initWebView runs once');
    }
    const webView = this.services.createWebView({
      portalLoginUrl: this.settings.portalLoginUrl,
      portalDomain: this.settings.portalDomain,
    });
    const issue = (call: () => void): void => {
      try {
        call();
      } catch {
        // A failed call changes nothing; the calls after it are still issued.
      }
    };
    issue(() => webView.setJavaScriptEnabled(true));
    issue(() => webView.setBackgroundColor(WHITE));
    issue(() => webView.setUserAgent(this.settings.userAgent));
    issue(() =>
      webView.setPageEventHooks({
        navigationRequest: this._onNavigationRequest,
        pageStarted: this._onPageStarted,
        pageFinished: this._onPageFinished,
        progressChanged: this._onProgressChanged,
        resourceError: this._onResourceError,
      }),
    );
    issue(() => webView.setWebContentsDebuggingEnabled(false));
    issue(() => webView.setMediaPlaybackRequiresUserGesture(false));
    issue(() => webView.setAllowFileAccess(true));
    issue(() => webView.setAllowContentAccess(true));
    issue(() => webView.setGeolocationEnabled(true));
    issue(() => webView.setFileChooserHook(() => this._showFileSelectorDialog()));
    issue(() =>
      webView.setPermissionRequestHook((request) =>
        answerPagePermissionRequest(request, {
          permissions: this.services.permissions,
          portalLoginUrl: this.settings.portalLoginUrl,
          portalDomain: this.settings.portalDomain,
        }),
      ),
    );
    issue(() => webView.loadUrl(this.settings.portalLoginUrl));
    this._controllerHandle = webView;
  }

  _onPageStarted = (_url: string): void => {
    this.setStateIfAttached({ isLoading: true, hasError: false });
  };

  _onPageFinished = (_url: string): void => {
    this.setStateIfAttached({ isLoading: false, hasError: false });
  };

  _onProgressChanged = (progress: number): void => {
    this.setStateIfAttached({ progress });
  };

  _onResourceError = (error: ResourceError): void => {
    if (!error.isForMainFrame) return;
    this.setStateIfAttached({
      hasError: true,
      isLoading: false,
      errorMessage: error.description,
    });
  };

  /** "Retry Connection": loads the login page, whichever page failed. */
  _reloadPage = (): void => {
    this._loadAfresh(this.settings.portalLoginUrl);
  };

  /** Back to Loading at progress 0, so the loading screen covers the page, then loads the URL. */
  private _loadAfresh(url: string): void {
    this.setState({ hasError: false, isLoading: true, progress: 0 });
    this._load(url);
  }

  private _load(url: string): void {
    try {
      this._controller.loadUrl(url);
    } catch {
      // Not observed: the engine reports its own load failures as page events.
    }
  }

  // --- links from outside ---------------------------------------------------------------------

  /**
   * The link the app was started by decides the first page. The platform tells it only after a
   * wait, and the first load does not wait for it: _initWebView has already asked for the login
   * page, and a portal link, when it comes, is loaded over that load from a fresh Loading state,
   * so the loading screen covers the page until the link's page is drawn. The answer normally
   * comes within milliseconds, before the login page has arrived, so the member sees the loading
   * screen and then the link's page; a start without a link loads the login page as fast as ever.
   */
  private _openStartLink(): void {
    new Promise<string | null>((resolve) => resolve(this.services.incomingLinks.initialLink()))
      .then((url) => {
        if (this._attached && !this._runningLinkArrived && this._isPortalLink(url)) {
          this._loadAfresh(url);
        }
      })
      .catch(() => undefined);
  }

  /**
   * A link while the app runs loads in the same web view, after the page the member is on, so
   * back returns there; over the connection-error view it loads as "Retry Connection" would.
   * Anything but a portal link changes nothing.
   */
  _onIncomingLink = (url: string): void => {
    if (!this._attached || !this._isPortalLink(url)) return;
    this._runningLinkArrived = true;
    if (this._hasError) this._loadAfresh(url);
    else this._load(url);
  };

  private _isPortalLink(url: unknown): url is string {
    const { portalDomain, portalLoginUrl } = this.settings;
    const { isPortalLink, portalLinkScheme } = linkRules();
    return isPortalLink(url, portalDomain, portalLinkScheme(portalLoginUrl));
  }

  // --- the waiting photo ----------------------------------------------------------------------

  private get _waitingPhotoDeps(): WaitingPhotoDeps {
    return {
      store: this.services.waitingPhotos,
      clock: this.services.clock,
      host: this.host,
      isMounted: () => this._attached,
    };
  }

  /**
   * At start, after the first page has been asked for: the photo a pick answered after Android had
   * ended the app, and a photo shared to start the app, each become the waiting photo (the later
   * one stays). Neither waits on the other or holds up the first page.
   */
  private _adoptWaitingPhotos(): void {
    const deps = this._waitingPhotoDeps;
    adoptPendingPhoto({ ...deps, imagePicker: this._imagePicker })
      // A photo that has waited a day goes now, not only at the next file input.
      .then(() => offeredWaitingPhoto(deps))
      .catch(() => undefined);
    new Promise<IncomingShare | null>((resolve) =>
      resolve(this.services.incomingShares.initialShare()),
    )
      .then((share) => (share ? this._receiveShare(share) : undefined))
      .catch(() => undefined);
  }

  _onIncomingShare = (share: IncomingShare): void => {
    if (!this._attached) return;
    this._receiveShare(share).catch(() => undefined);
  };

  /** A kept share opens the portal's share page, when the build names one. */
  private async _receiveShare(share: IncomingShare): Promise<void> {
    const kept = await receiveShare(this._waitingPhotoDeps, share);
    const page = this.settings.sharePageUrl;
    if (!kept || !page || !this._attached) return;
    if (this._hasError) this._loadAfresh(page);
    else this._load(page);
  }

  // --- connectivity -----------------------------------------------------------------------------

  /** The connection came back: while the connection-error view shows, the page is retried. */
  _onConnectivityRestored = (): void => {
    if (this._attached && this._hasError) this._reloadPage();
  };

  // --- link routing and back ------------------------------------------------------------------

  _onNavigationRequest = (url: string): NavigationVerdict | Promise<NavigationVerdict> =>
    linkRules().routeNavigation(url, {
      launcher: this.services.launcher,
      portalDomain: this.settings.portalDomain,
    });

  /** The back hook: the screen is never left directly, so didPop is always false here. */
  _onBackAction = (): void => {
    backRules().onBackAction(false, () => this._handlePopScope(), this.services.appCloser);
  };

  async _handlePopScope(): Promise<boolean> {
    const { EXIT_NOTE, handlePopScope } = backRules();
    const outcome = await handlePopScope({
      controller: this._controller,
      clock: this.services.clock,
      lastBackPressed: () => this._lastBackPressed,
    });
    if (outcome.decision === 'showExitNote') {
      this._lastBackPressed = outcome.lastBackPressed;
      // Once the screen is gone no note shows; the exit window stands all the same.
      if (this.mounted) this.host.showNote(EXIT_NOTE);
    }
    return outcome.decision === 'close';
  }

  // --- runtime permissions and photo attachment -----------------------------------------------

  private get _permissionsDeps(): PermissionsDeps {
    return { view: this, permissions: this.services.permissions, host: this.host };
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this._checkPermissionsStatus();
  }

  // The permission flows and the file selector catch every failure themselves: none rejects.

  _requestAppPermissions(): Promise<void> {
    return requestAppPermissions(this._permissionsDeps);
  }

  _checkPermissionsStatus(): Promise<void> {
    return checkPermissionsStatus(this._permissionsDeps);
  }

  _promptPermissionDialog = (): Promise<void> => promptPermissionDialog(this._permissionsDeps);

  /**
   * The dialog's "Open Settings", after the dialog has closed; the answer is not read, and a
   * platform that fails, at once or later, leaves the screen as it is.
   */
  _openSettingsPage = (): void => {
    new Promise((resolve) => resolve(this.services.permissions.openSettingsPage())).catch(
      () => undefined,
    );
  };

  /** The banner's close icon. */
  _dismissPermissionBanner = (): void => {
    this.setState({ showPermissionBanner: false });
  };

  _showFileSelectorDialog(): Promise<string[]> {
    return fileChooser().showFileSelectorDialog({
      host: this.host,
      permissions: this.services.permissions,
      imagePicker: this._imagePicker,
      waitingPhotos: this.services.waitingPhotos,
      clock: this.services.clock,
    });
  }
}

/** Subscribes; a service that throws leaves the screen without its reports, never broken. */
function subscribeSafely(subscribe: () => () => void): () => void {
  try {
    return subscribe();
  } catch {
    return () => undefined;
  }
}
