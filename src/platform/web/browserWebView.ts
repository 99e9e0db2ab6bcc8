import { argbToCss } from '../../lib/color';
import { originOf } from '../../lib/portalOrigin';
import { schemeOf } from '../../lib/uri';
import type { OpenPageFile } from '../pageBridge/protocol';
import type { EmbeddedWebView, WebViewPortal } from '../webView';
import { WebViewCore } from '../webViewCore.shared';
import { engineToRealUrl, realToEngineUrl, type EngineRoute } from './engineRoute';
import { agentMessage, type AgentMessage, type AppToAgentMessage } from './frameAgentProtocol';
import { FRAME_AGENT_SCRIPT } from './frameAgentScript';
import { PageHistory } from './pageHistory';

/** Schemes the frame can show itself; any other URL fails to load, as in a phone's web view. */
const LOADABLE_SCHEMES = new Set(['http', 'https', 'about', 'data']);
/**
 * The frame's permissions policy for the page about to load: camera and microphone for a page the
 * engine serves, which asks for them through the page bridge; nothing for any other. Location is
 * never delegated: the browser refuses it, as the phone's engine does without a prompt handler.
 */
const frameFeatures = (origin: string | null): string =>
  origin === null ? '' : `camera ${origin}; microphone ${origin}`;

/** The page's frame as the browser web view drives it. */
export interface PageFrame {
  /** The permissions policy for the next page the frame shows. */
  permit(features: string): void;
  /** Shows the page at an address in place of the current one; throws when the frame refuses it. */
  show(address: string): void;
  /** Posts to the page in the frame, provided it still has the origin given. */
  post(message: AppToAgentMessage, origin: string): void;
  /** The address the frame shows; undefined while a page of another origin keeps it hidden. */
  shownAddress(): string | undefined;
  setBackground(color: string): void;
}

/** What the web view registers with the engine for the pages it serves. */
export interface PageSettings {
  userAgent: string;
  /** Put into every page before its own scripts; empty when scripts are off. */
  pageScript: string;
}

/** The preview's engine, which serves the portal's pages into the frame. */
export interface BrowserEngine {
  route: EngineRoute;
  /** Registers the settings for the loads after it. */
  register(settings: PageSettings): Promise<void>;
}

export interface BrowserWebViewContext {
  portal: WebViewPortal;
  /** Null without an engine: pages then load straight into the frame. */
  engine: BrowserEngine | null;
  /** Opens a file URI the file chooser answered, for the page to receive. */
  openFile: OpenPageFile;
  /** The system back action, pressed while the page has the keyboard. */
  pressBack(): void;
}

interface Navigation {
  url: string;
  /** A step back through the history, not a new entry. */
  traverse: boolean;
  /** The frame was told to go there (or the page to send its form). */
  applied: boolean;
}

/**
 * The embedded web view of the browser preview, driving the page's frame. The preview's engine
 * serves the portal's pages into the frame with the frame agent and the page bridge, which post
 * the page's events and requests here; this class turns them into the web view's events and
 * hooks, as the phone's engine would. Every page is loaded in place of the frame's current one
 * and the history is kept here (see PageHistory). Without an engine, pages load straight into
 * the frame and only its load event is seen. The surface around the frame is the platform's.
 */
export class BrowserWebView extends WebViewCore implements Omit<EmbeddedWebView, 'Surface'> {
  private userAgent = '';
  private scriptsEnabled = true;
  private settingsChanged = true;
  /** The latest registration of the settings with the engine. */
  private registration: { done: Promise<void>; settled: boolean } = {
    done: Promise.resolve(),
    settled: true,
  };
  /** Read by the surface when it mounts. */
  frameBackground = '#ffffff';

  private readonly history = new PageHistory();
  private frame: PageFrame | null = null;
  private frameWaiters: ((frame: PageFrame) => void)[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** The load under way, until its page has started (or failed without one). */
  private pending: Navigation | null = null;
  /** The document whose events count: the page shown. */
  private currentDoc: string | null = null;
  private lastProgress = -1;

  constructor(private readonly context: BrowserWebViewContext) {
    super(context.portal);
  }

  // --- settings, issued in order and applied to the loads after them ----------------------

  setJavaScriptEnabled(on: boolean): void {
    this.scriptsEnabled = on;
    this.settingsChanged = true;
  }

  setBackgroundColor(argb: number): void {
    this.frameBackground = argbToCss(argb);
    this.frame?.setBackground(this.frameBackground);
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.settingsChanged = true;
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

  /** The frame's sandbox: without scripts, forms still send and the page keeps its origin. */
  get frameSandbox(): string | undefined {
    return this.scriptsEnabled ? undefined : 'allow-forms allow-same-origin';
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

  // --- the frame ------------------------------------------------------------------------------

  /** The page's frame, as its surface mounts (or null as it goes). */
  attachFrame(frame: PageFrame | null): void {
    this.frame = frame;
    if (!frame) return;
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    waiters.forEach((resolve) => resolve(frame));
  }

  /** A message the page in the frame posted, from the frame's origin. */
  frameMessage(data: unknown, origin: string): void {
    const message = agentMessage(data);
    if (message) {
      if (this.servedByEngine(origin)) this.onAgentMessage(message, origin);
      return;
    }
    // Only the page's frame reaches here (the surface checks the message's source), and answers
    // go to it only while it shows the document that asked.
    const doc = this.currentDoc;
    this.receiveBridgeMessage(data, {
      senderOrigin: this.realOrigin(origin),
      documentOrigin: origin,
      isCurrent: () => this.currentDoc === doc && this.frame !== null,
      evaluate: (script) => this.frame?.post({ type: 'evaluate', script }, origin),
      openFile: this.context.openFile,
    });
  }

  /** The frame's load event: a page without the frame agent (not served, or not a page) loaded. */
  frameLoaded(): void {
    const navigation = this.pending;
    if (!navigation?.applied) return;
    // The frame's first, empty document is no answer to a load; another origin's page is the
    // one asked for.
    const shown = this.frame?.shownAddress();
    if (shown === 'about:blank' && navigation.url !== 'about:blank') return;
    this.pending = null;
    this.currentDoc = null;
    this.reportProgress(100);
    this.emit((hooks) => hooks.pageFinished(navigation.url));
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
    // The settings go to the engine as the load is issued, not when its turn comes: at start-up
    // they are registered while the screen is still being drawn, before the frame exists.
    const settingsRegistered = this.syncSettings();
    return this.enqueue(async () => {
      await settingsRegistered;
      const frame = await this.frameReady();
      if (this.pending !== navigation) return;
      this.emit((hooks) => hooks.pageStarted(url));
      this.lastProgress = -1;
      this.reportProgress(10);
      navigation.applied = true;
      const engine = this.context.engine;
      const address = engine ? realToEngineUrl(url, engine.route) : url;
      frame.permit(frameFeatures(address === url ? null : (originOf(address) ?? null)));
      if (options.send) options.send();
      else if (!LOADABLE_SCHEMES.has(schemeOf(url) ?? '')) {
        this.failLoad('net::ERR_UNKNOWN_URL_SCHEME');
      } else {
        try {
          frame.show(address);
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

  private frameReady(): Promise<PageFrame> {
    const frame = this.frame;
    return frame
      ? Promise.resolve(frame)
      : new Promise((resolve) => this.frameWaiters.push(resolve));
  }

  /**
   * Registers the user-agent text and the page scripts with the engine, when they changed; the
   * answer settles once the engine has them (or could not take them), so that a load waiting on
   * it is served with them. The request goes out at once, unless an earlier one is still under
   * way: registrations are made one after another, so the engine ends with the latest.
   */
  private syncSettings(): Promise<void> {
    const engine = this.context.engine;
    if (!this.settingsChanged || !engine) return this.registration.done;
    this.settingsChanged = false;
    const settings: PageSettings = {
      userAgent: this.userAgent,
      pageScript: this.scriptsEnabled ? `${FRAME_AGENT_SCRIPT}\n${this.bridgeScript}` : '',
    };
    const register = async (): Promise<void> => {
      try {
        await engine.register(settings);
      } catch {
        // Pages then load without the app's user-agent text and scripts.
      }
    };
    const previous = this.registration;
    const registration = {
      done: previous.settled ? register() : previous.done.then(register),
      settled: false,
    };
    void registration.done.then(() => {
      registration.settled = true;
    });
    this.registration = registration;
    return registration.done;
  }

  private failLoad(description: string): void {
    this.pending = null;
    this.currentDoc = null;
    this.emit((hooks) => hooks.resourceError({ description, isForMainFrame: true }));
  }

  private reportProgress(value: number): void {
    if (value === this.lastProgress) return;
    this.lastProgress = value;
    this.emit((hooks) => hooks.progressChanged(value));
  }

  // --- what the page reports ----------------------------------------------------------------

  private realUrl(address: string): string {
    const engine = this.context.engine;
    return engine ? engineToRealUrl(address, engine.route) : address;
  }

  /** The real origin of a frame origin ("http://portal.localhost:8081" → the portal's). */
  private realOrigin(origin: string): string {
    const mapped = this.realUrl(`${origin}/`);
    return mapped === `${origin}/` ? origin : (originOf(mapped) ?? origin);
  }

  private servedByEngine(origin: string): boolean {
    return this.context.engine !== null && this.realOrigin(origin) !== origin;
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
        if (message.key === 'Escape') this.context.pressBack();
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
    const allowed = (await this.allowsNavigation(url)) && this.mayLoadForPage(url);
    if (!allowed) {
      if (requestId !== null) this.frame?.post({ type: 'release', requestId }, origin);
      return;
    }
    if (requestId === null) await this.navigate(url);
    else {
      await this.navigate(url, {
        send: () => this.frame?.post({ type: 'submit', requestId }, origin),
      });
    }
  }
}
