import { handlePopScope, onBackAction, type BackView } from './backNavigation';
import { routeNavigation } from './linkRouting';
import type { PortalSettings } from './portalSettings';
import type { ScreenFields, ScreenHost } from './screenTypes';
import {
  answerPagePermissionRequest,
  checkPermissionsStatus,
  promptPermissionDialog,
  requestAppPermissions,
  type PermissionsDeps,
} from '../device/permissionsFlow';
import { showFileSelectorDialog } from '../device/photoAttachment';
import type { ImagePickerService } from '../platform/imagePicker';
import type { LifecycleState } from '../platform/lifecycle';
import type { PlatformServices } from '../platform/services';
import type { EmbeddedWebView, NavigationVerdict, ResourceError } from '../platform/webView';

export const WHITE = 0xffffffff;

export interface ScreenSettings extends PortalSettings {
  userAgent: string;
}

type Listener = () => void;

/**
 * All state of the portal screen and every handler of it. Created once with the screen and kept
 * for the life of the app. Handlers change the composed fields only through one state change;
 * changes that follow a web view event or a wait on the platform are dropped once the screen is
 * gone.
 */
export class _WebViewScreenState {
  // Declaration order matters to readers of this class: it is the screen's data model.
  private _controllerHandle: EmbeddedWebView | undefined;
  readonly _imagePicker: ImagePickerService;
  _isLoading = true;
  _hasError = false;
  _errorMessage = '';
  _progress = 0;
  _lastBackPressed: number | null = null;
  _showPermissionBanner = false;

  private _attached = false;
  private _initialised = false;
  private _snapshot: ScreenFields;
  private readonly _listeners = new Set<Listener>();

  constructor(
    private readonly services: PlatformServices,
    private readonly host: ScreenHost,
    private readonly settings: ScreenSettings,
  ) {
    this._imagePicker = services.createImagePicker();
    this._snapshot = this._readFields();
  }

  /** The web view handle; set once, by _initWebView. */
  get _controller(): EmbeddedWebView {
    if (!this._controllerHandle) throw new Error('_controller read before _initWebView');
    return this._controllerHandle;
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
    this._initWebView();
    this._requestAppPermissions();
  }

  /** The screen is (again) on display: guarded changes apply. */
  attach(): void {
    this._attached = true;
  }

  /** The screen is gone: guarded changes from now on are dropped. */
  detach(): void {
    this._attached = false;
  }

  // --- state change ---------------------------------------------------------------------------

  setState(assignments: Partial<ScreenFields>): void {
    if (assignments.isLoading !== undefined) this._isLoading = assignments.isLoading;
    if (assignments.hasError !== undefined) this._hasError = assignments.hasError;
    if (assignments.errorMessage !== undefined) this._errorMessage = assignments.errorMessage;
    if (assignments.progress !== undefined) this._progress = assignments.progress;
    if (assignments.showPermissionBanner !== undefined) {
      this._showPermissionBanner = assignments.showPermissionBanner;
    }
    this._snapshot = this._readFields();
    this._listeners.forEach((listener) => listener());
  }

  setStateIfAttached(assignments: Partial<ScreenFields>): void {
    if (this._attached) this.setState(assignments);
  }

  /** For useSyncExternalStore: a new snapshot after every state change. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ScreenFields => this._snapshot;

  private _readFields(): ScreenFields {
    return {
      isLoading: this._isLoading,
      hasError: this._hasError,
      errorMessage: this._errorMessage,
      progress: this._progress,
      showPermissionBanner: this._showPermissionBanner,
    };
  }

  // --- web view set-up and page-load state ------------------------------------------------------

  _initWebView(): void {
    const webView = this.services.createWebView();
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
    this.setState({ hasError: false, isLoading: true, progress: 0 });
    try {
      this._controller.loadUrl(this.settings.portalLoginUrl);
    } catch {
      // Not observed: the engine reports its own load failures as page events.
    }
  };

  // --- link routing and back ------------------------------------------------------------------

  _onNavigationRequest = (url: string): NavigationVerdict | Promise<NavigationVerdict> =>
    routeNavigation(url, {
      launcher: this.services.launcher,
      portalDomain: this.settings.portalDomain,
    });

  /** The back hook: the screen is never left directly, so didPop is always false here. */
  _onBackAction = (): void => {
    onBackAction(false, () => this._handlePopScope(), this.services.appCloser);
  };

  _handlePopScope(): Promise<boolean> {
    const state = this;
    const view: BackView = {
      get mounted() {
        return state.mounted;
      },
      get controller() {
        return state._controller;
      },
      get lastBackPressed() {
        return state._lastBackPressed;
      },
      set lastBackPressed(value: number | null) {
        state._lastBackPressed = value;
      },
      clock: this.services.clock,
      host: this.host,
    };
    return handlePopScope(view);
  }

  // --- runtime permissions and photo attachment -----------------------------------------------

  private get _permissionsDeps(): PermissionsDeps {
    return { view: this, permissions: this.services.permissions, host: this.host };
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this._checkPermissionsStatus();
  }

  _requestAppPermissions(): Promise<void> {
    return requestAppPermissions(this._permissionsDeps).catch(() => undefined);
  }

  _checkPermissionsStatus(): Promise<void> {
    return checkPermissionsStatus(this._permissionsDeps).catch(() => undefined);
  }

  _promptPermissionDialog = (): Promise<void> =>
    promptPermissionDialog(this._permissionsDeps).catch(() => undefined);

  /** The dialog's "Open Settings", after the dialog has closed; the answer is not read. */
  _openSettingsPage = (): void => {
    this.services.permissions.openSettingsPage().catch(() => undefined);
  };

  /** The banner's close icon. */
  _dismissPermissionBanner = (): void => {
    this.setState({ showPermissionBanner: false });
  };

  _showFileSelectorDialog(): Promise<string[]> {
    return showFileSelectorDialog({
      host: this.host,
      permissions: this.services.permissions,
      imagePicker: this._imagePicker,
    }).catch(() => []);
  }
}
