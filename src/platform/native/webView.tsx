import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type ForwardedRef,
} from 'react';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNativeConfig,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
// The src/ path is the module the library itself is bundled from; its lib/ twin would register
// the native view a second time.
import RNCWebView, {
  Commands,
  type NativeProps,
} from 'react-native-webview/src/RNCWebViewNativeComponent';

import { argbToCss, isArgb } from '../../lib/color';
import { createStore } from '../../lib/store';
import { browserSchemeOf } from '../../lib/uri';
import type { EmbeddedWebView, WebViewPortal } from '../webView';
import { firstPageMoment, WebViewCore } from '../webViewCore.shared';
import {
  EngineCallbacks,
  listenToEngine,
  nativeEngineModule,
  type EngineCallbackModule,
} from './engineCallbacks';
import { KeyboardAwareFrame } from './keyboardFrame';
import { RendererRecovery } from './rendererRecovery';

type NativeWebViewRef = ComponentRef<typeof RNCWebView>;

/** The first page's moment of the Android web view (see bindPlatform). */
export const firstPage = firstPageMoment();

/** How a progress report reads, evaluated at the first one: the first frame has none. */
const progressValues = (): typeof import('./webViewValues') =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, to run when wanted
  require('./webViewValues') as typeof import('./webViewValues');

/** The cookie writer, evaluated as the surface mounts: the first frame does not wait for it. */
const cookieFlush = (): typeof import('./cookieFlush') =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, to run when wanted
  require('./cookieFlush') as typeof import('./cookieFlush');

/** What the engine is told as props; stored as issued, applied when the surface mounts. */
interface EngineSettings {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  userAgent: string | undefined;
  webviewDebuggingEnabled: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  allowFileAccess: boolean;
  geolocationEnabled: boolean;
}

const ENGINE_DEFAULTS: EngineSettings = {
  javaScriptEnabled: true,
  backgroundColor: '#FFFFFF',
  userAgent: undefined,
  webviewDebuggingEnabled: false,
  mediaPlaybackRequiresUserAction: true,
  allowFileAccess: false,
  geolocationEnabled: false,
};

// Every URL reaches the navigation hook: with the library's default list it hands non-http
// links to the system by itself.
const ANY_ORIGIN = ['*'];

/**
 * Loads the adapter issues for the page (late verdicts, new windows) before a page starts or
 * fails: a redirect that bounces between hosts the hook answers late ends here instead of
 * reloading for ever, since every load of the app's own starts the engine's redirect count afresh.
 */
const MAX_LOADS_FOR_PAGE = 5;

/**
 * How long after a navigation the hook's late allow is still carried out (the engine's own late
 * verdicts keep the same window): a member who tapped a link during a busy moment sees it open,
 * but is not pulled away from what they went on to do seconds later.
 */
export const LATE_ALLOW_WINDOW_MS = 4000;

/**
 * What a sub-frame loads in its own frame without asking: pages and the documents a page makes.
 * Any other scheme is a link for another app, which goes to the navigation hook. The app's native
 * module allows the same without asking JavaScript (SUB_FRAME_SCHEMES in NavigationVerdicts.java).
 */
export const SUB_FRAME_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'filesystem',
]);

/** Where the page stood when a navigation was held back for the hook's later verdict. */
interface HeldAt {
  url: string | undefined;
  pagesStarted: number;
  at: number;
}

function assignRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The Android web engine on react-native-webview. It absorbs the library's differences from the
 * app's contract: a synchronous navigation callback, no loadUrl on its ref, onLoad before onError
 * for a failed load, history updates reported as load starts.
 */
class NativeWebViewEngine extends WebViewCore implements EmbeddedWebView {
  readonly Surface: EmbeddedWebView['Surface'];
  readonly nativeConfig: WebViewNativeConfig;
  /** Read by the engine's view, which renders again only when one of them changes. */
  readonly settings = createStore(ENGINE_DEFAULTS);
  /** Which engine view the surface shows: a new one replaces a view whose renderer died. */
  readonly engineViews = createStore({ current: 0 });
  private readonly recovery = new RendererRecovery();

  private nativeRef: NativeWebViewRef | null = null;
  /** Loads issued before the native view exists, in order; the first becomes its source. */
  private pendingLoads: string[] = [];
  private renderedSource: string | undefined;
  private lastLoad: string | undefined;
  /**
   * The URL of the adapter's latest own load, let through once if the engine presents it: the
   * hook has decided it already. One at a time, so no record outlives the load it was made for.
   */
  private ownLoad: string | null = null;
  /** Loads issued for the page since a page last started or failed (see MAX_LOADS_FOR_PAGE). */
  private loadsForPage = 0;
  /** The URL of the main-frame load that failed last, until another load starts. */
  private failedUrl: string | null = null;
  private mainFrameUrl: string | undefined;
  /** Pages started in the main frame so far: a late verdict is for the page it was asked on. */
  private pagesStarted = 0;
  private latestCanGoBack = false;
  /** The engine's file chooser and permission requests; none without the app's native module. */
  private readonly callbacks: EngineCallbacks | null;
  private readonly engineModule: EngineCallbackModule | null;

  constructor(portal: WebViewPortal) {
    super(portal);
    const module = nativeEngineModule();
    this.engineModule = module;
    this.callbacks = module
      ? new EngineCallbacks(module, {
          fileChooser: () => this.fileChooserHook,
          permission: () => this.permissionHook,
        })
      : null;
    const attach = this.attachNative;
    const Capture = forwardRef<NativeWebViewRef, NativeProps>(
      function CaptureNativeWebView(props, libraryRef) {
        const ref = useCallback(
          (node: NativeWebViewRef | null) => {
            assignRef(libraryRef, node);
            attach(node);
          },
          [libraryRef],
        );
        return <RNCWebView {...props} ref={ref} />;
      },
    );
    this.nativeConfig = { component: Capture as unknown as WebViewNativeConfig['component'] };

    const engine = this;
    // The screen hides the surface while it is off the screen; the engine's view stays as it is,
    // unless its renderer dies: a new view (a new key) then takes its place.
    this.Surface = memo(function NativeWebViewSurface() {
      const { current } = useSyncExternalStore(
        engine.engineViews.subscribe,
        engine.engineViews.getSnapshot,
      );
      useEffect(() => cookieFlush().flushCookiesInBackground(), []);
      useEffect(() => engine.listenWhileMounted(), []);
      // The frame just committed gave the engine's view its first page: what waits for that may
      // go now.
      useEffect(() => firstPage.reached(), []);
      return (
        <KeyboardAwareFrame>
          <EngineView key={current} engine={engine} view={current} />
        </KeyboardAwareFrame>
      );
    });
  }

  /**
   * Listens to the engine's requests while the surface is mounted, which on a phone is the app's
   * whole life. A React tree that goes away takes its listeners with it (one mounted again adds
   * no second set), and what it was asked and has not answered gets no files and no grant.
   */
  private listenWhileMounted = (): (() => void) | undefined => {
    const { callbacks, engineModule } = this;
    if (!callbacks || !engineModule) return undefined;
    const stop = listenToEngine(callbacks, engineModule);
    return () => {
      stop();
      callbacks.answerAllOpen();
    };
  };

  // --- settings -------------------------------------------------------------------------------

  setJavaScriptEnabled(on: boolean): void {
    this.settings.update({ javaScriptEnabled: on === true });
  }

  setBackgroundColor(argb: number): void {
    if (isArgb(argb)) this.settings.update({ backgroundColor: argbToCss(argb) });
  }

  setUserAgent(text: string): void {
    if (typeof text === 'string') this.settings.update({ userAgent: text });
  }

  setWebContentsDebuggingEnabled(on: boolean): void {
    this.settings.update({ webviewDebuggingEnabled: on === true });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.settings.update({ mediaPlaybackRequiresUserAction: required === true });
  }

  setAllowFileAccess(on: boolean): void {
    this.settings.update({ allowFileAccess: on === true });
  }

  /**
   * Fixed on: the app's patch of the library turns content access on for every web view it
   * creates (the library has no prop for it), so content-provider URLs load in the page.
   */
  setAllowContentAccess(_on: boolean): void {}

  setGeolocationEnabled(on: boolean): void {
    this.settings.update({ geolocationEnabled: on === true });
  }

  // --- operations -----------------------------------------------------------------------------

  loadUrl(url: string): void {
    this.loadsForPage = 0;
    this.issueLoad(url);
  }

  private issueLoad(url: string): void {
    if (typeof url !== 'string' || url === '') return;
    this.recovery.loadIssued(url);
    this.lastLoad = url;
    this.failedUrl = null;
    this.ownLoad = url;
    // Setting the same source again does nothing, so once the view exists every load is the
    // native command: it loads also the URL that is shown or has just failed.
    if (this.nativeRef) this.command((ref) => Commands.loadUrl(ref, url));
    else this.pendingLoads.push(url);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.nativeRef !== null && this.latestCanGoBack);
  }

  goBack(): Promise<void> {
    const ref = this.nativeRef;
    if (!ref) return Promise.reject(new Error('The web view is not on the screen'));
    try {
      Commands.goBack(ref);
    } catch (error) {
      return Promise.reject(error);
    }
    this.failedUrl = null;
    return Promise.resolve();
  }

  private command(call: (ref: NativeWebViewRef) => void): void {
    const ref = this.nativeRef;
    if (!ref) return;
    try {
      call(ref);
    } catch {
      // A failed call to the engine is not observed; its own events report what it did.
    }
  }

  /** The source of a view being rendered: the first pending load, or the last one issued. */
  readInitialSource = (): { uri: string } | undefined => {
    const url = this.pendingLoads[0] ?? this.lastLoad;
    this.renderedSource = url;
    return url === undefined ? undefined : { uri: url };
  };

  private attachNative = (node: NativeWebViewRef | null): void => {
    this.nativeRef = node;
    if (!node) return;
    const pending = this.pendingLoads;
    this.pendingLoads = [];
    if (pending[0] === this.renderedSource) pending.shift();
    pending.forEach((url) => this.command((ref) => Commands.loadUrl(ref, url)));
  };

  // --- navigation -----------------------------------------------------------------------------

  /**
   * The engine waits for this answer only briefly: a verdict that comes later blocks at once and
   * is carried out, for the main frame, while the page is still the one it was asked on.
   */
  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const { url } = request;
    if (request.isTopFrame === false) return this.subFrameNavigation(url);
    if (url === this.ownLoad) {
      this.ownLoad = null;
      return true;
    }
    const verdict = this.allowsNavigation(url);
    if (typeof verdict === 'boolean') return verdict;
    this.loadWhenAllowed(url, verdict);
    return false;
  };

  /**
   * A frame inside the page loads pages in itself without asking; a link for another app goes to
   * the hook, which hands it over. Nothing a sub-frame asks for is ever loaded into the main frame.
   */
  private subFrameNavigation(url: string): boolean {
    if (SUB_FRAME_SCHEMES.has(browserSchemeOf(url) ?? '')) return true;
    return this.allowsNavigation(url) === true;
  }

  /** window.open and target=_blank: allowed ones load in this web view. */
  onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    const url = nativeEvent.targetUrl;
    if (typeof url !== 'string' || url === '') return;
    const verdict = this.allowsNavigation(url);
    if (verdict === true) this.loadForPage(url);
    else if (verdict !== false) this.loadWhenAllowed(url, verdict);
  };

  /** Loads a URL the hook allows later, unless the page has moved on or too long has passed. */
  private loadWhenAllowed(url: string, verdict: Promise<boolean>): void {
    const held = this.heldAt();
    void verdict.then((allow) => {
      if (allow && this.stillAt(held)) this.loadForPage(url);
    });
  }

  private heldAt(): HeldAt {
    return { url: this.mainFrameUrl, pagesStarted: this.pagesStarted, at: Date.now() };
  }

  private stillAt(held: HeldAt): boolean {
    const elapsed = Date.now() - held.at;
    return (
      held.url === this.mainFrameUrl &&
      held.pagesStarted === this.pagesStarted &&
      elapsed >= 0 &&
      elapsed <= LATE_ALLOW_WINDOW_MS
    );
  }

  private loadForPage(url: string): void {
    if (!this.mayLoadForPage(url) || this.loadsForPage >= MAX_LOADS_FOR_PAGE) return;
    this.loadsForPage += 1;
    this.issueLoad(url);
  }

  // --- page events ----------------------------------------------------------------------------

  onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.mainFrameUrl = nativeEvent.url;
    // The library reports every history update as a load start; a same-document change
    // (pushState, fragment) and the error page of a failed load come with loading false.
    if (nativeEvent.loading !== true) return;
    this.failedUrl = null;
    this.ownLoad = null;
    this.loadsForPage = 0;
    this.pagesStarted += 1;
    this.recovery.pageStarted();
    this.emit((hooks) => hooks.pageStarted(nativeEvent.url));
  };

  onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    if (typeof nativeEvent.canGoBack === 'boolean') this.latestCanGoBack = nativeEvent.canGoBack;
    const progress = progressValues().toPercent(nativeEvent.progress);
    if (progress !== undefined) this.emit((hooks) => hooks.progressChanged(progress));
  };

  /** onLoad, not onLoadEnd: the library fires onLoadEnd again after a load's error. */
  onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.mainFrameUrl = nativeEvent.url;
    if (this.failedUrl !== null && nativeEvent.url === this.failedUrl) return;
    this.recovery.pageFinished(nativeEvent.url);
    this.emit((hooks) => hooks.pageFinished(nativeEvent.url));
  };

  /** The library's onError is the main frame's; it comes after that load's onLoad. */
  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library from drawing its own error view over the page.
    event.preventDefault();
    const { url, description } = event.nativeEvent;
    this.failedUrl = typeof url === 'string' ? url : '';
    this.ownLoad = null;
    this.loadsForPage = 0;
    this.recovery.loadFailed(this.failedUrl);
    const text = typeof description === 'string' ? description : '';
    this.emit((hooks) => hooks.resourceError({ description: text, isForMainFrame: true }));
  };

  onLoadSubResourceError = ({ nativeEvent }: WebViewErrorEvent): void => {
    const text = typeof nativeEvent.description === 'string' ? nativeEvent.description : '';
    this.emit((hooks) => hooks.resourceError({ description: text, isForMainFrame: false }));
  };

  onNavigationStateChange = (state: WebViewNavigation): void => {
    if (typeof state.canGoBack === 'boolean') this.latestCanGoBack = state.canGoBack;
  };

  // --- renderer replacement ----------------------------------------------------------------------

  /**
   * The page's renderer was killed (low memory, mostly in the background) or crashed: the view
   * is dead and can never draw or load again. A fresh view takes its place with the same
   * settings and hooks and loads the page it showed (or the start page); the screen hears of it
   * as a load that starts. History starts afresh. A second death before that page was shown
   * leaves a fresh, empty view and reports the load as failed.
   */
  onRenderProcessGone = (view: number, { nativeEvent }: WebViewRenderProcessGoneEvent): void => {
    if (view !== this.engineViews.getSnapshot().current) return;
    const shownUrl = (nativeEvent as { url?: unknown }).url;
    const action = this.recovery.rendererGone(shownUrl, this.failedUrl);
    // Nothing more may reach the dead view, and nothing it asked stays open.
    this.callbacks?.answerAllOpen();
    this.nativeRef = null;
    this.pendingLoads = [];
    this.lastLoad = undefined;
    this.failedUrl = null;
    this.ownLoad = null;
    this.loadsForPage = 0;
    this.mainFrameUrl = undefined;
    this.latestCanGoBack = false;
    if (action.kind === 'reload') {
      this.loadUrl(action.url);
      this.recovery.replacementIssued();
    }
    this.engineViews.update({ current: view + 1 });
    if (action.kind === 'reload') {
      this.emit((hooks) => hooks.pageStarted(action.url));
      this.emit((hooks) => hooks.progressChanged(0));
    } else {
      this.emit((hooks) => hooks.resourceError({ description: '', isForMainFrame: true }));
    }
  };
}

interface EngineViewProps {
  engine: NativeWebViewEngine;
  /** Which of the engine's views this is. */
  view: number;
}

/**
 * The library's web view, rendered once per view; only a change of settings renders it again. It
 * puts no script into pages and takes no messages from them: without a message handler the
 * library gives no frame a channel to the app. File inputs and camera or microphone requests
 * reach the app through the engine's own callbacks (EngineCallbacks).
 */
const EngineView = memo(function EngineView({ engine, view }: EngineViewProps) {
  const settings = useSyncExternalStore(engine.settings.subscribe, engine.settings.getSnapshot);
  const [source] = useState(engine.readInitialSource);
  const onRenderProcessGone = useCallback(
    (event: WebViewRenderProcessGoneEvent) => engine.onRenderProcessGone(view, event),
    [engine, view],
  );
  const style = useMemo(
    () => ({ backgroundColor: settings.backgroundColor }),
    [settings.backgroundColor],
  );
  return (
    <WebView
      source={source}
      nativeConfig={engine.nativeConfig}
      style={style}
      originWhitelist={ANY_ORIGIN}
      setSupportMultipleWindows
      javaScriptEnabled={settings.javaScriptEnabled}
      userAgent={settings.userAgent}
      webviewDebuggingEnabled={settings.webviewDebuggingEnabled}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      allowFileAccess={settings.allowFileAccess}
      geolocationEnabled={settings.geolocationEnabled}
      allowsProtectedMedia
      onShouldStartLoadWithRequest={engine.onShouldStartLoadWithRequest}
      onOpenWindow={engine.onOpenWindow}
      onLoadStart={engine.onLoadStart}
      onLoadProgress={engine.onLoadProgress}
      onLoad={engine.onLoad}
      onError={engine.onError}
      onLoadSubResourceError={engine.onLoadSubResourceError}
      onNavigationStateChange={engine.onNavigationStateChange}
      onRenderProcessGone={onRenderProcessGone}
    />
  );
});

export function createNativeWebView(portal: WebViewPortal): EmbeddedWebView {
  return new NativeWebViewEngine(portal);
}
