import { StyleSheet, View } from 'react-native';

import { argbToCss } from '../../lib/color';
import { handleBridgeMessage, type BridgeHandlers } from '../pageBridge/appSide';
import { buildPageBridgeScript } from '../pageBridge/bridgeScript';
import type {
  EmbeddedWebView,
  FileChooserHook,
  NavigationVerdict,
  PageEventHooks,
  PermissionRequestHook,
  WebViewSurfaceProps,
} from '../webView';
import { dispatchBackKey } from './backAction';
import { engineToRealUrl, realToEngineUrl } from './engineRoute';
import { AGENT_CHANNEL, FRAME_AGENT_SCRIPT, FRAME_NAME } from './frameAgentScript';
import { PageHistory } from './pageHistory';
import { readPickedFile } from './pickedFiles';
import { previewEngine, type PreviewEngine } from './previewConfig';

/** Schemes the frame can show itself; any other URL fails to load, as in a phone's web view. */
const LOADABLE_SCHEMES = new Set(['http', 'https', 'about', 'data']);
const SETTINGS_TIMEOUT_MS = 3000;
/**
 * The frame's permissions policy for the page about to load: camera and microphone for a page the
 * engine serves, which asks for them through the page bridge; nothing for any other. Location is
 * never delegated: the browser refuses it, as the phone's engine does without a prompt handler.
 */
const frameFeatures = (origin: string | null): string =>
  origin === null ? '' : `camera ${origin}; microphone ${origin}`;

type AgentMessage =
  | { type: 'documentStart' | 'documentLoaded'; docId: string; url: string }
  | { type: 'progress'; docId: string; value: number }
  | { type: 'loadError' | 'subresourceError'; docId: string; description: string }
  | { type: 'navigate'; docId: string; url: string; requestId: number | null }
  | { type: 'key'; docId: string; key: string };

type Fields = Record<string, unknown>;
const text = (value: unknown, limit = 8192): value is string =>
  typeof value === 'string' && value.length <= limit;

/** A message of the frame agent (frameAgentScript.js), checked field by field; else null. */
function agentMessage(data: unknown): AgentMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Fields;
  const { channel, type, docId } = message;
  if (channel !== AGENT_CHANNEL || !text(docId, 128)) return null;
  switch (type) {
    case 'documentStart':
    case 'documentLoaded':
      return text(message.url) ? { type, docId, url: message.url } : null;
    case 'progress':
      return typeof message.value === 'number' && Number.isFinite(message.value)
        ? { type, docId, value: Math.max(0, Math.min(100, Math.round(message.value))) }
        : null;
    case 'loadError':
    case 'subresourceError':
      return text(message.description) ? { type, docId, description: message.description } : null;
    case 'navigate': {
      const { url, requestId } = message;
      const held = typeof requestId === 'number' && Number.isSafeInteger(requestId);
      if (!text(url) || (!held && requestId !== null)) return null;
      return { type, docId, url, requestId: held ? requestId : null };
    }
    case 'key':
      return text(message.key, 32) ? { type, docId, key: message.key } : null;
    default:
      return null;
  }
}

const schemeOf = (url: string): string =>
  /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

interface Navigation {
  url: string;
  /** A step back through the history, not a new entry. */
  traverse: boolean;
  /** The frame was told to go there (or the page to send its form). */
  applied: boolean;
}

/**
 * The embedded web view of the browser preview: an <iframe> named FRAME_NAME. The preview's
 * engine serves the portal's pages into it with the frame agent and the page bridge, which post
 * the page's events and requests here; this class turns them into the web view's events and
 * hooks, as the phone's engine would. Every page is loaded in place of the frame's current one
 * and the history is kept here (see PageHistory). Without an engine, pages load straight into
 * the frame and only its load event is seen.
 */
class BrowserWebView implements EmbeddedWebView {
  private hooks: PageEventHooks | undefined;
  private fileChooserHook: FileChooserHook | undefined;
  private permissionHook: PermissionRequestHook | undefined;
  private userAgent = '';
  private scriptsEnabled = true;
  private settingsChanged = true;
  /** Read by the surface when it mounts. */
  frameBackground = '#ffffff';

  private readonly history = new PageHistory();
  private frame: HTMLIFrameElement | null = null;
  private frameWaiters: ((frame: HTMLIFrameElement) => void)[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** The load under way, until its page has started (or failed without one). */
  private pending: Navigation | null = null;
  /** The document whose events count: the page shown. */
  private currentDoc: string | null = null;
  private lastProgress = -1;

  constructor(private readonly engine: PreviewEngine | null) {
    window.addEventListener('message', this.onMessage);
  }

  // --- settings, issued in order and applied to the loads after them ----------------------

  setJavaScriptEnabled(on: boolean): void {
    this.scriptsEnabled = on;
    this.settingsChanged = true;
  }

  setBackgroundColor(argb: number): void {
    this.frameBackground = argbToCss(argb);
    if (this.frame) this.frame.style.backgroundColor = this.frameBackground;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.settingsChanged = true;
  }

  setPageEventHooks(hooks: PageEventHooks): void {
    this.hooks = hooks;
  }

  // The browser's developer tools are always there; they cannot be switched off from a page.
  setWebContentsDebuggingEnabled(): void {}

  // The preview's page may play media once the user has used the page, as the browser allows.
  setMediaPlaybackRequiresUserGesture(): void {}

  // A browser frame never loads file: or content: URLs from a web page.
  setAllowFileAccess(): void {}

  setAllowContentAccess(): void {}

  // Location is not delegated to the frame, so the browser refuses pages' location requests,
  // as the phone's engine does without a prompt handler.
  setGeolocationEnabled(): void {}

  setFileChooserHook(hook: FileChooserHook): void {
    this.fileChooserHook = hook;
  }

  setPermissionRequestHook(hook: PermissionRequestHook): void {
    this.permissionHook = hook;
  }

  loadUrl(url: string): void {
    void this.navigate(url);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.canGoBack());
  }

  goBack(): Promise<void> {
    const url = this.history.back();
    return url === undefined ? Promise.resolve() : this.navigate(url, { traverse: true });
  }

  Surface = ({ visible }: WebViewSurfaceProps) => (
    <FrameSurface
      attach={this.attachFrame}
      sandbox={this.frameSandbox}
      background={this.frameBackground}
      visible={visible}
    />
  );

  /** The surface's iframe, as it mounts (or null as it goes). */
  attachFrame = (element: HTMLIFrameElement | null): void => {
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frame = element;
    if (!element) return;
    element.addEventListener('load', this.onFrameLoad);
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    waiters.forEach((resolve) => resolve(element));
  };

  get frameSandbox(): string | undefined {
    return this.scriptsEnabled ? undefined : 'allow-forms allow-same-origin';
  }

  // --- loads --------------------------------------------------------------------------------

  /**
   * Issues a load: recorded in the history at once, applied in order once the settings before it
   * are in force and the frame exists. `send` replaces the frame load (a form post the page
   * sends itself).
   */
  private navigate(url: string, options: { traverse?: boolean; send?: () => void } = {}) {
    const traverse = options.traverse ?? false;
    if (!traverse) {
      // A load that replaced one not yet shown takes its entry, as the engine never showed it.
      if (this.pending && !this.pending.traverse) this.history.replace(url);
      else this.history.push(url);
    }
    const navigation: Navigation = { url, traverse, applied: false };
    this.pending = navigation;
    return this.enqueue(async () => {
      await this.syncSettings();
      const frame = await this.frameElement();
      if (this.pending !== navigation) return;
      this.emit((hooks) => hooks.pageStarted(url));
      this.lastProgress = -1;
      this.reportProgress(10);
      navigation.applied = true;
      const address = this.engine ? realToEngineUrl(url, this.engine.route) : url;
      frame.allow = frameFeatures(address === url ? null : new URL(address).origin);
      if (options.send) options.send();
      else if (!LOADABLE_SCHEMES.has(schemeOf(url))) this.failLoad('net::ERR_UNKNOWN_URL_SCHEME');
      else {
        try {
          frame.contentWindow?.location.replace(address);
        } catch {
          this.failLoad('net::ERR_INVALID_URL');
        }
      }
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch(() => undefined);
    this.queue = run;
    return run;
  }

  private frameElement(): Promise<HTMLIFrameElement> {
    const frame = this.frame;
    return frame
      ? Promise.resolve(frame)
      : new Promise((resolve) => this.frameWaiters.push(resolve));
  }

  /** Registers the user-agent text and the page scripts with the engine before the next load. */
  private async syncSettings(): Promise<void> {
    if (!this.settingsChanged || !this.engine) return;
    this.settingsChanged = false;
    const pageScript = this.scriptsEnabled
      ? `${FRAME_AGENT_SCRIPT}\n${buildPageBridgeScript()}`
      : '';
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SETTINGS_TIMEOUT_MS);
    try {
      await fetch(this.engine.settingsUrl, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ userAgent: this.userAgent, pageScript }),
        signal: abort.signal,
      });
    } catch {
      // Pages then load without the app's user-agent text and scripts.
    } finally {
      clearTimeout(timer);
    }
  }

  private failLoad(description: string): void {
    this.pending = null;
    this.currentDoc = null;
    this.emit((hooks) => hooks.resourceError({ description, isForMainFrame: true }));
  }

  private emit(event: (hooks: PageEventHooks) => void): void {
    const hooks = this.hooks;
    if (!hooks) return;
    try {
      event(hooks);
    } catch {
      // A failing handler must not stop the engine.
    }
  }

  private reportProgress(value: number): void {
    if (value === this.lastProgress) return;
    this.lastProgress = value;
    this.emit((hooks) => hooks.progressChanged(value));
  }

  // --- what the page reports ----------------------------------------------------------------

  private realUrl(address: string): string {
    return this.engine ? engineToRealUrl(address, this.engine.route) : address;
  }

  /** The real origin of a frame origin ("http://portal.localhost:8081" → the portal's). */
  private realOrigin(origin: string): string {
    const mapped = this.realUrl(`${origin}/`);
    return mapped === `${origin}/` ? origin : new URL(mapped).origin;
  }

  private servedByEngine(origin: string): boolean {
    return this.engine !== null && this.realOrigin(origin) !== origin;
  }

  private onMessage = (event: MessageEvent): void => {
    const frame = this.frame;
    if (!frame || event.source === null || event.source !== frame.contentWindow) return;
    const message = agentMessage(event.data);
    if (message) {
      if (this.servedByEngine(event.origin)) this.onAgentMessage(message, event.origin);
      return;
    }
    handleBridgeMessage(event.data, this.bridgeHandlers(event.origin));
  };

  private bridgeHandlers(frameOrigin: string): BridgeHandlers {
    return {
      fileChooser: this.fileChooserHook,
      permission: this.permissionHook,
      readFile: readPickedFile,
      evaluate: (script) => this.postToFrame({ type: 'evaluate', script }, frameOrigin),
      senderOrigin: this.realOrigin(frameOrigin),
    };
  }

  /** Posts to the page in the frame, provided it still has the origin it asked from. */
  private postToFrame(message: Fields, origin: string): void {
    try {
      this.frame?.contentWindow?.postMessage({ ...message, channel: AGENT_CHANNEL }, origin);
    } catch {
      // An origin no message can go to (an opaque one): there is no one to answer.
    }
  }

  private isCurrent(docId: string): boolean {
    return this.pending === null && docId === this.currentDoc;
  }

  private onAgentMessage(message: AgentMessage, origin: string): void {
    switch (message.type) {
      case 'documentStart':
        this.onDocumentStart(message.docId, this.realUrl(message.url));
        break;
      case 'progress':
        if (this.isCurrent(message.docId)) this.reportProgress(message.value);
        break;
      case 'documentLoaded':
        if (this.isCurrent(message.docId)) {
          const url = this.history.current ?? this.realUrl(message.url);
          this.reportProgress(100);
          this.emit((hooks) => hooks.pageFinished(url));
        }
        break;
      case 'loadError':
        if (this.isCurrent(message.docId)) {
          this.currentDoc = null;
          this.emit((hooks) =>
            hooks.resourceError({ description: message.description, isForMainFrame: true }),
          );
        }
        break;
      case 'subresourceError':
        if (this.isCurrent(message.docId)) {
          this.emit((hooks) =>
            hooks.resourceError({ description: message.description, isForMainFrame: false }),
          );
        }
        break;
      case 'navigate':
        void this.onPageNavigation(this.realUrl(message.url), message.requestId, origin);
        break;
      case 'key':
        if (message.key === 'Escape') dispatchBackKey();
        break;
    }
  }

  private onDocumentStart(docId: string, url: string): void {
    const navigation = this.pending;
    if (navigation && !navigation.applied) return; // the page being left; the next is to come
    if (navigation) {
      // The page asked for has started, at the URL it ended up at after any redirects.
      this.pending = null;
      this.history.replace(url);
    } else {
      // The page went somewhere by itself: a reload, a step in its own history, a form sent by
      // script. It is a page load like any other.
      if (url !== this.history.current) this.history.push(url);
      this.emit((hooks) => hooks.pageStarted(url));
      this.lastProgress = -1;
      this.reportProgress(10);
    }
    this.currentDoc = docId;
  }

  /** A navigation the page started: carried out only when the navigation hook allows it. */
  private async onPageNavigation(url: string, requestId: number | null, origin: string) {
    let verdict: NavigationVerdict = 'allow';
    try {
      if (this.hooks) verdict = await this.hooks.navigationRequest(url);
    } catch {
      verdict = 'block';
    }
    if (verdict !== 'allow') {
      if (requestId !== null) this.postToFrame({ type: 'release', requestId }, origin);
      return;
    }
    if (requestId === null) await this.navigate(url);
    else {
      await this.navigate(url, {
        send: () => this.postToFrame({ type: 'submit', requestId }, origin),
      });
    }
  }

  /** A page without the frame agent (not served by the engine, or not a page) has loaded. */
  private onFrameLoad = (): void => {
    const navigation = this.pending;
    if (!navigation?.applied) return;
    try {
      // The frame's first, empty document is no answer to a load.
      const shown = this.frame?.contentWindow?.location.href;
      if (shown === 'about:blank' && navigation.url !== 'about:blank') return;
    } catch {
      // Another origin's page: the one asked for.
    }
    this.pending = null;
    this.currentDoc = null;
    this.reportProgress(100);
    this.emit((hooks) => hooks.pageFinished(navigation.url));
  };
}

interface FrameSurfaceProps extends WebViewSurfaceProps {
  attach: (element: HTMLIFrameElement | null) => void;
  sandbox: string | undefined;
  background: string;
}

function FrameSurface({ attach, sandbox, background, visible }: FrameSurfaceProps) {
  return (
    <View style={styles.fill}>
      <iframe
        ref={attach}
        name={FRAME_NAME}
        title="Portal"
        sandbox={sandbox}
        tabIndex={visible ? 0 : -1}
        aria-hidden={!visible}
        inert={!visible}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          backgroundColor: background,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export function createBrowserWebView(): EmbeddedWebView {
  return new BrowserWebView(previewEngine());
}
