import {
  forwardRef,
  memo,
  useCallback,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type ForwardedRef,
} from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeConfig,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
// The src/ path is the module the library itself is bundled from; its lib/ twin would register
// the native view a second time.
import RNCWebView, {
  Commands,
  type NativeProps,
} from 'react-native-webview/src/RNCWebViewNativeComponent';

import { handleBridgeMessage } from '../pageBridge/appSide';
import { buildPageBridgeScript } from '../pageBridge/bridgeScript';
import type {
  EmbeddedWebView,
  FileChooserHook,
  PageEventHooks,
  PermissionRequestHook,
  WebViewSurfaceProps,
} from '../webView';
import { readPageFile } from './readPageFile';
import { originOf, toPercent } from './webViewValues';
import { argbToCss, isArgb } from '../../lib/color';

type NativeWebViewRef = ComponentRef<typeof RNCWebView>;
type Verdict = boolean | PromiseLike<boolean>;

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

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Whether a URL a page asked for may be loaded on its behalf: the engine never lets a page
 * navigate its top frame to script or data URLs, and a load issued by the app would.
 */
function mayLoadForPage(url: string): boolean {
  const scheme = /^[\u0000-\u0020]*([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\t\n\r]/g, ''));
  const name = scheme?.[1]?.toLowerCase();
  return name !== 'javascript' && name !== 'data';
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
class NativeWebViewEngine implements EmbeddedWebView {
  readonly Surface: EmbeddedWebView['Surface'];
  readonly nativeConfig: WebViewNativeConfig;
  readonly bridgeScript: string | undefined;

  private settings = ENGINE_DEFAULTS;
  private readonly settingsListeners = new Set<() => void>();
  private hooks: PageEventHooks | undefined;
  private fileChooserHook: FileChooserHook | undefined;
  private permissionHook: PermissionRequestHook | undefined;

  private nativeRef: NativeWebViewRef | null = null;
  /** Loads issued before the native view exists, in order; the first becomes its source. */
  private pendingLoads: string[] = [];
  private renderedSource: string | undefined;
  private lastLoad: string | undefined;
  /** URLs this adapter loads itself: the engine must not ask the hook about them again. */
  private readonly ownLoads = new Set<string>();
  /** The URL of the main-frame load that failed last, until another load starts. */
  private failedUrl: string | null = null;
  private mainFrameUrl: string | undefined;
  private latestCanGoBack = false;

  constructor() {
    let script: string | undefined;
    try {
      // On Android the script "before content loaded" is evaluated when the page starts, which
      // may be after the page's own scripts or too early for the new document; it is evaluated
      // again when the page has finished, and installs only once per document.
      script = `if (window.__sorvantiBridge === undefined) (function () {\n${buildPageBridgeScript()}\n})();`;
    } catch {
      script = undefined;
    }
    this.bridgeScript = script;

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
    this.Surface = memo(function NativeWebViewSurface({ visible }: WebViewSurfaceProps) {
      return (
        <View
          style={[styles.fill, !visible && styles.hidden]}
          pointerEvents={visible ? 'auto' : 'none'}
          accessibilityElementsHidden={!visible}
          importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
        >
          <EngineView engine={engine} />
        </View>
      );
    });
  }

  // --- settings -------------------------------------------------------------------------------

  subscribeSettings = (listener: () => void): (() => void) => {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  };

  getSettings = (): EngineSettings => this.settings;

  private updateSettings(change: Partial<EngineSettings>): void {
    const next = { ...this.settings, ...change };
    const keys = Object.keys(next) as (keyof EngineSettings)[];
    if (keys.every((key) => next[key] === this.settings[key])) return;
    this.settings = next;
    this.settingsListeners.forEach((listener) => listener());
  }

  setJavaScriptEnabled(on: boolean): void {
    this.updateSettings({ javaScriptEnabled: on === true });
  }

  setBackgroundColor(argb: number): void {
    if (isArgb(argb)) this.updateSettings({ backgroundColor: argbToCss(argb) });
  }

  setUserAgent(text: string): void {
    if (typeof text === 'string') this.updateSettings({ userAgent: text });
  }

  setPageEventHooks(hooks: PageEventHooks): void {
    this.hooks = hooks;
  }

  setWebContentsDebuggingEnabled(on: boolean): void {
    this.updateSettings({ webviewDebuggingEnabled: on === true });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.updateSettings({ mediaPlaybackRequiresUserAction: required === true });
  }

  setAllowFileAccess(on: boolean): void {
    this.updateSettings({ allowFileAccess: on === true });
  }

  /**
   * Not applicable: the library turns content access off on every web view it creates and has no
   * prop for it, so content-provider URLs never load in the page.
   */
  setAllowContentAccess(_on: boolean): void {}

  setGeolocationEnabled(on: boolean): void {
    this.updateSettings({ geolocationEnabled: on === true });
  }

  setFileChooserHook(hook: FileChooserHook): void {
    this.fileChooserHook = hook;
  }

  setPermissionRequestHook(hook: PermissionRequestHook): void {
    this.permissionHook = hook;
  }

  // --- operations -----------------------------------------------------------------------------

  loadUrl(url: string): void {
    if (typeof url !== 'string' || url === '') return;
    this.lastLoad = url;
    this.failedUrl = null;
    this.ownLoads.add(url);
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

  private evaluate = (script: string): void => {
    this.command((ref) => Commands.injectJavaScript(ref, script));
  };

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

  /** The hook's verdict as allow (true) or block (false), now or later; a failing hook blocks. */
  private decide(url: string): Verdict {
    const hooks = this.hooks;
    if (!hooks) return true;
    let verdict: unknown;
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

  /** The engine waits for this answer only briefly: a verdict that comes later blocks at once. */
  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const { url } = request;
    // Only main-frame navigations are presented (other engines flag sub-frames; Android doesn't).
    if (request.isTopFrame === false) return true;
    if (this.ownLoads.delete(url)) return true;
    const verdict = this.decide(url);
    if (typeof verdict === 'boolean') return verdict;
    verdict.then((allow) => {
      if (allow) this.loadForPage(url);
    });
    return false;
  };

  /** window.open and target=_blank: allowed ones load in this web view. */
  onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    const url = nativeEvent.targetUrl;
    if (typeof url !== 'string' || url === '') return;
    const verdict = this.decide(url);
    if (verdict === true) this.loadForPage(url);
    else if (verdict !== false) {
      verdict.then((allow) => {
        if (allow) this.loadForPage(url);
      });
    }
  };

  private loadForPage(url: string): void {
    if (mayLoadForPage(url)) this.loadUrl(url);
  }

  // --- page events ----------------------------------------------------------------------------

  private emit(call: (hooks: PageEventHooks) => void): void {
    const hooks = this.hooks;
    if (!hooks) return;
    try {
      call(hooks);
    } catch {
      // A hook's fault stays in the hook; the engine's event is done.
    }
  }

  onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.mainFrameUrl = nativeEvent.url;
    // The library reports every history update as a load start; a same-document change
    // (pushState, fragment) and the error page of a failed load come with loading false.
    if (nativeEvent.loading !== true) return;
    this.failedUrl = null;
    this.ownLoads.clear();
    this.emit((hooks) => hooks.pageStarted(nativeEvent.url));
  };

  onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    if (typeof nativeEvent.canGoBack === 'boolean') this.latestCanGoBack = nativeEvent.canGoBack;
    const progress = toPercent(nativeEvent.progress);
    if (progress !== undefined) this.emit((hooks) => hooks.progressChanged(progress));
  };

  /** onLoad, not onLoadEnd: the library fires onLoadEnd again after a load's error. */
  onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.mainFrameUrl = nativeEvent.url;
    if (this.failedUrl !== null && nativeEvent.url === this.failedUrl) return;
    this.emit((hooks) => hooks.pageFinished(nativeEvent.url));
  };

  /** The library's onError is the main frame's; it comes after that load's onLoad. */
  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library from drawing its own error view over the page.
    event.preventDefault();
    const { url, description } = event.nativeEvent;
    this.failedUrl = typeof url === 'string' ? url : '';
    this.ownLoads.clear();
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

  // --- page bridge ----------------------------------------------------------------------------

  /** Messages from the main frame's bridge; other frames of another origin are not heard. */
  onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const sender = originOf(nativeEvent.url);
    if (sender === undefined || sender !== originOf(this.mainFrameUrl)) return;
    try {
      handleBridgeMessage(nativeEvent.data, {
        fileChooser: this.fileChooserHook,
        permission: this.permissionHook,
        readFile: readPageFile,
        evaluate: this.evaluate,
        // The engine's own report of the sender, never the origin the page writes itself.
        senderOrigin: sender,
      });
    } catch {
      // A malformed message is dropped.
    }
  };
}

/** The library's web view, rendered once per surface; only a change of settings renders it. */
const EngineView = memo(function EngineView({ engine }: { engine: NativeWebViewEngine }) {
  const settings = useSyncExternalStore(engine.subscribeSettings, engine.getSettings);
  const [source] = useState(engine.readInitialSource);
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
      injectedJavaScriptBeforeContentLoaded={engine.bridgeScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={engine.bridgeScript}
      injectedJavaScriptForMainFrameOnly
      onShouldStartLoadWithRequest={engine.onShouldStartLoadWithRequest}
      onOpenWindow={engine.onOpenWindow}
      onLoadStart={engine.onLoadStart}
      onLoadProgress={engine.onLoadProgress}
      onLoad={engine.onLoad}
      onError={engine.onError}
      onLoadSubResourceError={engine.onLoadSubResourceError}
      onNavigationStateChange={engine.onNavigationStateChange}
      onMessage={engine.onMessage}
    />
  );
});

export function createNativeWebView(): EmbeddedWebView {
  return new NativeWebViewEngine();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
