import { argbToCss } from '../../lib/color';
import { originOf } from '../../lib/portalOrigin';
import { schemeOf } from '../../lib/uri';
import type { EmbeddedWebView, PageEventHooks, WebViewPortal } from '../webView';
import { WebViewCore } from '../webViewCore.shared';
import { sameAddress, type EngineEvent } from './engineEvents';
import { engineToRealUrl, realToEngineUrl, type EngineRoute } from './engineRoute';
import { pageScriptWith } from './engineSettings';
import {
  agentMessage,
  type AgentMessage,
  type AppToAgentMessage,
  type HistoryChange,
} from './frameAgentProtocol';
import { frameFeatures, frameSandbox } from './frameStart';
import { FrameTouches } from './frameTouches';
import { PageBridge } from './pageBridge/appSide';
import { buildPageBridgeScript } from './pageBridge/bridgeScript';
import type { AppToPageAnswer, OpenPageFile } from './pageBridge/protocol';
import { PageHistory } from './pageHistory';
import type { FirstPage } from './startedFrame';

/** Schemes the frame can show itself; any other URL fails to load, as in a phone's web view. */
const LOADABLE_SCHEMES = new Set(['http', 'https', 'about', 'data']);
/** The load failures in which the portal never answered (rather than stopping midway). */
const UNANSWERED =
  /^net::ERR_(CONNECTION_REFUSED|CONNECTION_TIMED_OUT|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|INTERNET_DISCONNECTED|CERT_)/;
/** Documents remembered as given a port. */
const MAX_PORTED = 256;
/** A phone's engine gives up after this many redirects of one navigation. */
const MAX_REDIRECTS = 20;
/**
 * A page put back that leaves again this soon (ms) is leaving by itself, not by its user: it is
 * not put back again.
 */
const RESTORE_QUIET_MS = 1000;
/** The page's frame as the browser web view drives it. */
export interface PageFrame {
  /** The permissions policy for the next page the frame shows. */
  permit(features: string): void;
  /** Shows the page at an address in place of the current one; throws when the frame refuses it. */
  show(address: string): void;
  /** Posts to the page in the frame, provided it still has the origin given. */
  post(message: AppToAgentMessage, origin: string): void;
  /**
   * Gives the document in the frame, provided it still has the origin given, a port of its own
   * to the app (for the page bridge: see pageBridge/protocol.ts); null when none could be given.
   */
  givePort(doc: string, origin: string): BridgePort | null;
  /** The address the frame shows; undefined while a page of another origin keeps it hidden. */
  shownAddress(): string | undefined;
  setBackground(color: string): void;
}

/** The app's end of a document's port to the page bridge. */
export interface BridgePort {
  post(answer: AppToPageAnswer): void;
  /** Hears what the document's page script sends, until closed. */
  listen(onMessage: (data: unknown) => void): void;
  close(): void;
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
  /** Whether the engine has held these very settings from the start. */
  holdsFromStart(settings: PageSettings): boolean;
  /** Registers the settings for the loads after it. */
  register(settings: PageSettings): Promise<void>;
  /**
   * Listens for what the engine tells of the frame's navigations that show no page (its redirects,
   * downloads). The engine keeps what it told before the app listened, so no load waits for it.
   */
  watch(listener: (event: EngineEvent) => void): void;
}

export interface BrowserWebViewContext {
  portal: WebViewPortal;
  /** Null without an engine: pages then load straight into the frame. */
  engine: BrowserEngine | null;
  /** Opens a file URI the file chooser answered, for the page to receive. */
  openFile: OpenPageFile;
  /** The system back action, pressed while the page has the keyboard. */
  pressBack(): void;
  /**
   * Whether the member is using the app right now (a tap or key press moments ago, in the app or
   * in the page's frame): the browser's user activation, which no page can give itself.
   */
  userActive(): boolean;
  /** Whether the page's frame holds the keyboard focus of the app's page. */
  frameFocused(): boolean;
  /** Says where the preview does something else than a phone (see previewNote). */
  note(text: string): void;
  /** Milliseconds of the wall clock. */
  now(): number;
}

/**
 * What a load does to the history once its page starts: a load of another URL adds an entry (of
 * the URL shown, it replaces its entry), a form post always adds one; a step through the history
 * and a page put back take the entry they go to.
 */
type LoadKind = 'load' | 'post' | 'traverse' | 'restore';

interface Navigation {
  kind: LoadKind;
  /** The URL first asked for. */
  requested: string;
  /** The URL now asked for: after a redirect, its target. */
  url: string;
  /** The frame was told to go there (or the page to send its form). */
  applied: boolean;
  /** The engine's address the frame was told to show, by which its redirects are known. */
  address: string | null;
  /** Redirects followed. */
  hops: number;
}

/** A site as the browser names one it stopped ("http://a.example:81") as a URL. */
function siteUrl(blocked: string): string {
  try {
    return new URL(blocked).href;
  } catch {
    return blocked;
  }
}

/**
 * The embedded web view of the browser preview, driving the page's frame. The preview's engine
 * serves the portal's pages into the frame with the frame agent and the page bridge, which post
 * the page's events and requests here; this class turns them into the web view's events and
 * hooks, as the phone's engine would. Every page is loaded in place of the frame's current one
 * and the history is kept here (see PageHistory); a navigation counts once its page starts, as a
 * phone's engine reports a page once it commits. The engine tells of navigations that show no
 * page: each redirect hop goes to the navigation hook, a file to the download. The frame shows
 * nothing the engine does not serve (the preview server's frame-src policy): a page out of its
 * reach that leaves is stopped by the browser, and the last page is put back (frameBlocked).
 * Without an engine, pages load straight into the frame and only its load event is seen. The
 * surface around the frame is the platform's.
 */
export class BrowserWebView extends WebViewCore implements Omit<EmbeddedWebView, 'Surface'> {
  private userAgent = '';
  private scriptsEnabled = true;
  private settingsChanged = true;
  /** Whether the web view has issued settings of its own to the engine. */
  private registered = false;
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
  /** Loads waiting in the queue, or under way in it. */
  private queued = 0;
  /** Set while a load is applied as it is issued: its events are told afterwards. */
  private deferEvents = false;
  /** The first page, issued before the frame existed with nothing else to wait for. */
  private firstOnAttach: ((frame: PageFrame) => void) | null = null;
  /** The load under way, until its page has started (or it ended without one). */
  private pending: Navigation | null = null;
  /** The document whose events count: the page shown. */
  private currentDoc: string | null = null;
  /** That document's address, as the engine serves it. */
  private currentAddress: string | null = null;
  private lastProgress = -1;
  /** What to do once the browser's error page for a navigation it stopped has loaded. */
  private afterErrorPage: (() => void) | null = null;
  /** The page last put back, and when. */
  private restored: { url: string; at: number } | null = null;
  /** The page bridge's script, and the app's side of it. */
  readonly bridgeScript = buildPageBridgeScript();
  private readonly bridge: PageBridge;
  /** The port of the document shown, when it has one. */
  private channel: { doc: string; port: BridgePort } | null = null;
  /** The documents given a port (the latest ones): a document gets one once. */
  private readonly ported = new Set<string>();
  /** The app's record of the member's touches of the frame. */
  private readonly touches: FrameTouches;
  /** Whether a page has been shown (or failed to be): the first is the one the frame may have. */
  private shownAny = false;

  constructor(private readonly context: BrowserWebViewContext) {
    super(context.portal);
    this.bridge = new PageBridge({ isPortalOrigin: (origin) => this.isPortal(origin) });
    this.touches = new FrameTouches({
      now: () => context.now(),
      userActive: () => context.userActive(),
      frameFocused: () => context.frameFocused(),
    });
    try {
      context.engine?.watch(this.onEngineEvent);
    } catch {
      // No events: a redirect the engine holds for the app then waits for a listener in vain.
    }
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

  /** The frame's sandbox (see frameStart.js); it applies from the next page on. */
  get frameSandbox(): string {
    return frameSandbox(this.scriptsEnabled);
  }

  loadUrl(url: string): void {
    void this.navigate(url);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history.canGoBack());
  }

  goBack(): Promise<void> {
    return this.go(-1);
  }

  /**
   * Steps through the history: within the document shown through the page's own history (its
   * popstate comes), to any other entry by loading it.
   */
  private go(delta: number): Promise<void> {
    const entry = this.history.go(delta);
    if (entry === undefined) return Promise.resolve();
    const origin = this.currentAddress === null ? null : originOf(this.currentAddress);
    const frame = this.frame;
    if (
      entry.doc !== null &&
      entry.doc === this.currentDoc &&
      entry.key !== null &&
      !this.pending?.applied &&
      frame &&
      origin
    ) {
      frame.post({ type: 'traverse', key: entry.key }, origin);
      return Promise.resolve();
    }
    return this.navigate(entry.url, { kind: 'traverse' });
  }

  // --- the frame ------------------------------------------------------------------------------

  /** The page's frame, as its surface mounts (or null as it goes). */
  attachFrame(frame: PageFrame | null): void {
    this.frame = frame;
    if (!frame) return;
    // The first page goes to the frame as it comes, as a phone's web view starts its first page
    // as the view is made; what it reports is told afterwards, as every event is.
    const first = this.firstOnAttach;
    this.firstOnAttach = null;
    if (first) this.applyNow(() => first(frame));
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
    // Anything else the page posts is not the app's to hear: the page bridge speaks over the
    // document's own port.
  }

  /** The app's own window had input: a tap or key that is no touch of the page. */
  appInput(): void {
    this.touches.ownInput();
  }

  /**
   * Gives the document that started a port of its own for the page bridge, once: the page script
   * takes it before any script of the page can see it, and what comes over it is the bridge's.
   */
  private openChannel(doc: string, origin: string): void {
    if (this.ported.has(doc)) return;
    this.ported.add(doc);
    if (this.ported.size > MAX_PORTED) {
      const [oldest] = this.ported;
      if (oldest !== undefined) this.ported.delete(oldest);
    }
    const port = this.frame?.givePort(doc, origin) ?? null;
    if (!port) return;
    const channel = { doc, port };
    this.channel = channel;
    const senderOrigin = this.realOrigin(origin);
    port.listen((data) => {
      if (this.channel !== channel) return;
      try {
        this.bridge.receive(
          data,
          {
            senderOrigin,
            isCurrent: () => this.channel === channel && this.frame !== null,
            touched: () => this.touches.frameTouched(),
            takeTouch: () => this.touches.take(),
            reply: (answer) => port.post(answer),
            openFile: this.context.openFile,
          },
          { fileChooser: this.fileChooserHook, permission: this.permissionHook },
        );
      } catch {
        // A malformed message is dropped.
      }
    });
  }

  /** The document shown changed: the port of another one is closed. */
  private documentChanged(doc: string | null, address: string | null): void {
    this.currentDoc = doc;
    this.currentAddress = address;
    const channel = this.channel;
    if (channel && channel.doc !== doc) {
      this.channel = null;
      try {
        channel.port.close();
      } catch {
        // Closed already.
      }
    }
  }

  /** The frame's load event: a page without the frame agent (not served, or not a page) loaded. */
  frameLoaded(): void {
    const afterErrorPage = this.afterErrorPage;
    if (afterErrorPage) {
      // The error page of a navigation the browser stopped (frameBlocked).
      this.afterErrorPage = null;
      afterErrorPage();
      return;
    }
    const navigation = this.pending;
    if (!navigation?.applied) return;
    // The frame's first, empty document is no answer to a load; another origin's page is the
    // one asked for.
    const shown = this.frame?.shownAddress();
    if (shown === 'about:blank' && navigation.url !== 'about:blank') return;
    this.pending = null;
    this.commit(navigation, navigation.url, null, null);
    this.documentChanged(null, null);
    this.emit((hooks) => hooks.pageStarted(navigation.url));
    this.reportProgress(100);
    this.emit((hooks) => hooks.pageFinished(navigation.url));
  }

  /**
   * The browser stopped a navigation of the frame to an address it may not show (the preview
   * server's frame-src policy): one that a page out of the engine's reach started (a page the
   * frame agent does not run in, such as one the portal serves in a sandbox without scripts, a
   * blank page, an error page), or a redirect the engine let the browser follow. The browser
   * names only the site (`blocked`, such as "http://pay.example"), not the whole URL, and shows its
   * error page in the frame. The last page is put back in its place, unless it left again by itself
   * as soon as it was back, and the site is presented to the navigation hook as the navigation it
   * was, which hands it over as on a phone.
   */
  frameBlocked(blocked: string): void {
    if (!this.context.engine) return;
    const url = siteUrl(blocked);
    // No site, at most a scheme: a page made in the browser (data:), which a phone's engine does
    // not open from a page either. It asks the hook nothing.
    const madeInBrowser = blocked === '' || /^[a-z][a-z\d+.-]*$/i.test(blocked);
    // The last page: the one a load under way has shown (its end not yet seen), else the entry.
    const pending = this.pending?.applied ? this.pending : null;
    const last = pending?.url ?? this.history.current?.url;
    const kind: LoadKind = pending?.kind === 'traverse' || !pending ? 'restore' : 'load';
    const now = this.context.now();
    const restored = this.restored;
    const leftAtOnce =
      restored !== null && restored.url === last && now - restored.at < RESTORE_QUIET_MS;
    const kept: Promise<boolean> = madeInBrowser
      ? Promise.resolve(false)
      : Promise.resolve(this.allowsNavigation(url)).catch(() => false);
    if (last !== undefined && !leftAtOnce) {
      this.restored = { url: last, at: now };
      // Once the browser's error page is in (a load issued before would only be cut off by it)
      // and the hook has decided: a site it hands over leaves the last page to be put back; one
      // it keeps in the app, which the preview cannot show there, fails to load.
      this.afterErrorPage = () =>
        void kept.then((inApp) => {
          if (inApp) this.failLoad('net::ERR_BLOCKED_BY_CLIENT');
          else void this.navigate(last, { kind });
        });
    } else {
      this.restored = null;
      this.failLoad('net::ERR_BLOCKED_BY_CLIENT');
    }
    if (madeInBrowser) {
      this.context.note(
        `The page left for a ${blocked.toLowerCase() || 'data'}: page, which a phone's web view ` +
          'does not open from a page: the browser stopped it and the app put the last page back.',
      );
      return;
    }
    void kept.then((inApp) =>
      this.context.note(
        inApp
          ? `The page left for ${url}, out of the preview's reach: the browser stopped it. A ` +
              "phone would show it in the app; the preview shows only the portal's pages " +
              'there, so the load fails. Here only its site is known.'
          : `The page left for ${url}, out of the preview's reach: the browser stopped it and ` +
              'the app put the last page back. A phone asks the app about every such ' +
              'navigation, with its whole address; here only its site is known.',
      ),
    );
  }

  // --- loads --------------------------------------------------------------------------------

  /**
   * Issues a load: applied in order once the settings before it are in force and the frame
   * exists; recorded in the history once its page starts (commit). `send` replaces the frame
   * load (a form post the page sends itself).
   */
  private navigate(url: string, options: { kind?: LoadKind; send?: () => void } = {}) {
    const kind = options.kind ?? 'load';
    const navigation: Navigation = {
      kind,
      requested: url,
      url,
      applied: false,
      address: null,
      hops: 0,
    };
    this.pending = navigation;
    // The settings go to the engine as the load is issued, not when its turn comes: at start-up
    // they are registered while the screen is still being drawn, before the frame exists.
    const settingsRegistered = this.syncSettings();
    const apply = (frame: PageFrame) => {
      if (this.pending !== navigation || navigation.applied) return;
      this.lastProgress = -1;
      this.reportProgress(10);
      navigation.applied = true;
      this.show(navigation, frame, options.send);
    };
    // The first page, with nothing to wait for: the frame is told at once (at start-up, while the
    // screen is still being drawn), and what it reports is told afterwards, as every event is.
    const frame = this.frame;
    const first = this.history.current === undefined && this.queued === 0;
    if (first && this.registration.settled && frame) {
      this.applyNow(() => apply(frame));
      return Promise.resolve();
    }
    // Otherwise it is applied in turn; the first page with only the frame to wait for goes as the
    // frame comes, and its turn then finds it applied.
    this.firstOnAttach = first && this.registration.settled ? apply : null;
    return this.enqueue(async () => {
      await settingsRegistered;
      apply(await this.frameReady());
    });
  }

  /** Applies a load as it is issued: the events it reports are told once the caller is done. */
  private applyNow(apply: () => void): void {
    this.deferEvents = true;
    try {
      apply();
    } finally {
      this.deferEvents = false;
    }
  }

  /**
   * The first page about to be shown: true when the frame has it already, asked for before the web
   * view was made (its events are then told as if heard), false when the frame is to load it.
   */
  protected takeStartedPage(_first: FirstPage): boolean {
    return false;
  }

  /** Events of a load applied as it is issued wait until the caller is done. */
  protected override emit(event: (hooks: PageEventHooks) => void): void {
    if (this.deferEvents) queueMicrotask(() => super.emit(event));
    else super.emit(event);
  }

  /** Tells the frame to show the navigation's URL (or the page to send its form). */
  private show(navigation: Navigation, frame: PageFrame, send?: () => void): void {
    const { url } = navigation;
    const engine = this.context.engine;
    const address = engine ? realToEngineUrl(url, engine.route) : url;
    const scheme = schemeOf(url) ?? '';
    navigation.address = address;
    if (address !== url && hostOf(url).endsWith('.')) {
      this.context.note(dottedHostNote(url, address));
    }
    const features = frameFeatures(address === url ? null : (originOf(address) ?? null));
    frame.permit(features);
    const first = !this.shownAny;
    this.shownAny = true;
    if (first && !send) {
      const sandbox = this.frameSandbox;
      const settingsAsAtStart = !this.registered;
      if (this.takeStartedPage({ address, sandbox, allow: features, settingsAsAtStart })) return;
    }
    if (send) send();
    else if (!LOADABLE_SCHEMES.has(scheme)) {
      this.failLoad('net::ERR_UNKNOWN_URL_SCHEME');
    } else if (engine && address === url && (scheme === 'http' || scheme === 'https')) {
      // A web page the engine does not serve, which the frame may not show: a phone's engine
      // would show it, since the navigation hook allowed it.
      this.context.note(
        `A phone would show ${url} in the app; the preview shows only the portal's pages there.`,
      );
      this.failLoad('net::ERR_BLOCKED_BY_CLIENT');
    } else {
      try {
        frame.show(address);
      } catch {
        this.failLoad('net::ERR_INVALID_URL');
      }
    }
  }

  /** The navigation's page has started at `url`: the history takes it. */
  private commit(navigation: Navigation, url: string, doc: string | null, key: string | null) {
    const shown = this.history.current?.url;
    if (
      navigation.kind === 'post' ||
      (navigation.kind === 'load' && navigation.requested !== shown)
    ) {
      this.history.push(url, doc, key);
    } else {
      this.history.replace(url, doc, key);
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    this.queued += 1;
    const run = this.queue
      .then(task)
      .catch(() => undefined)
      .finally(() => {
        this.queued -= 1;
      });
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
   * way: registrations are made one after another, so the engine ends with the latest. Settings
   * the engine has held from the start need no registration until they first change.
   */
  private syncSettings(): Promise<void> {
    const engine = this.context.engine;
    if (!this.settingsChanged || !engine) return this.registration.done;
    this.settingsChanged = false;
    const settings: PageSettings = {
      userAgent: this.userAgent,
      pageScript: this.scriptsEnabled ? pageScriptWith(this.bridgeScript) : '',
    };
    if (!this.registered && engine.holdsFromStart(settings)) return this.registration.done;
    this.registered = true;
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

  /** The load under way fails without a page of its own: the engine's error page stands in. */
  private failLoad(description: string): void {
    const navigation = this.pending;
    this.pending = null;
    this.documentChanged(null, null);
    if (navigation) {
      this.commit(navigation, navigation.url, null, null);
      this.emit((hooks) => hooks.pageStarted(navigation.url));
    }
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
        this.onDocumentStart(message.docId, message.url, message.key, origin);
        break;
      case 'progress':
        if (this.isCurrent(message.docId)) this.reportProgress(message.value);
        break;
      case 'documentLoaded':
        if (this.isCurrent(message.docId)) {
          const url = this.history.current?.url ?? this.realUrl(message.url);
          this.reportProgress(100);
          this.emit((hooks) => hooks.pageFinished(url));
        }
        break;
      case 'loadError':
        if (this.isCurrent(message.docId)) {
          const address = this.currentAddress;
          if (address !== null && UNANSWERED.test(message.description)) {
            // The connection-error view says only "check your Wi-Fi", as on a phone.
            this.context.note(
              `The portal did not answer at ${originOf(this.realUrl(address)) ?? address} ` +
                `(${message.description}).`,
            );
          }
          this.documentChanged(null, null);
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
      case 'history':
        if (message.docId === this.currentDoc) {
          this.onHistoryChange(message.docId, message.kind, this.realUrl(message.url), message.key);
        }
        break;
      case 'historyGo':
        if (message.docId === this.currentDoc) void this.go(message.delta);
        break;
      case 'traverseFailed': {
        // The page lost the entry: it is loaded instead.
        const entry = this.history.current;
        if (message.docId === this.currentDoc && entry && entry.key === message.key) {
          void this.navigate(entry.url, { kind: 'traverse' });
        }
        break;
      }
      case 'download':
        this.context.note(downloadNote(message.fileName, this.realUrl(message.url)));
        break;
    }
  }

  private onDocumentStart(
    docId: string,
    address: string,
    key: string | null,
    origin: string,
  ): void {
    const url = this.realUrl(address);
    const navigation = this.pending;
    if (navigation && !navigation.applied) return; // the page being left; the next is to come
    if (navigation) {
      // The page asked for has started, at the URL it ended up at after any redirects.
      this.pending = null;
      this.commit(navigation, url, docId, key);
    } else {
      // The page went somewhere by itself: a reload, a step the browser took. It is a page load
      // like any other.
      if (url !== this.history.current?.url) this.history.push(url, docId, key);
      else this.history.replace(url, docId, key);
      this.lastProgress = -1;
    }
    this.documentChanged(docId, address);
    this.openChannel(docId, origin);
    this.emit((hooks) => hooks.pageStarted(url));
    this.reportProgress(10);
  }

  /** An entry the page added to its own history, or a step it took between them. */
  private onHistoryChange(docId: string, kind: HistoryChange, url: string, key: string): void {
    if (kind === 'push') this.history.push(url, docId, key);
    else if (kind === 'replace') this.history.replace(url, docId, key);
    else this.history.moveTo(docId, key);
  }

  /** What the engine tells of a navigation that showed no page. */
  private onEngineEvent = (event: EngineEvent): void => {
    const navigation = this.pending;
    const ours =
      navigation !== null &&
      navigation.applied &&
      navigation.address !== null &&
      sameAddress(navigation.address, event.from);
    if (event.type === 'notEmbeddable') {
      if (ours) this.context.note(notEmbeddableNote(navigation.url));
    } else if (event.type === 'redirect') {
      if (navigation && ours) void this.followRedirect(navigation, event.to);
      else if (navigation === null && this.currentAddress !== null) {
        if (!sameAddress(this.currentAddress, event.from)) return;
        // The page reloaded itself (or the browser stepped to it), and the portal redirected.
        const reload: Navigation = {
          kind: 'restore',
          requested: event.from,
          url: event.from,
          applied: true,
          address: event.from,
          hops: 0,
        };
        this.pending = reload;
        void this.followRedirect(reload, event.to);
      }
    } else if (ours) {
      // A file, or nothing to show: the page stays.
      this.pending = null;
      if (event.type === 'download') {
        this.context.note(downloadNote(event.fileName, navigation.url, event.method));
      }
    }
  };

  /**
   * A redirect hop, presented to the navigation hook as a navigation of its own, as a phone's
   * engine does: allowed, the load goes on at the hop's target; otherwise (handed to another app)
   * it ends there and the page stays as it was.
   */
  private async followRedirect(navigation: Navigation, to: string): Promise<void> {
    navigation.hops += 1;
    navigation.address = null;
    if (navigation.hops > MAX_REDIRECTS) {
      this.failLoad('net::ERR_TOO_MANY_REDIRECTS');
      return;
    }
    const allowed = await this.allowsNavigation(to);
    const frame = this.frame;
    if (this.pending !== navigation) return;
    if (!allowed || !frame) {
      this.pending = null;
      return;
    }
    navigation.url = to;
    this.show(navigation, frame);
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
        kind: 'post',
        send: () => this.frame?.post({ type: 'submit', requestId }, origin),
      });
    }
  }
}

/** The host name of a URL; empty for text that is none. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** What the preview says of a portal address whose host is named with a final dot. */
function dottedHostNote(url: string, address: string): string {
  const host = hostOf(address);
  return (
    `${url} names the portal's host with a final dot: the preview shows the page at ${host}, ` +
    'the same host on this machine. A phone shows it at the address as given, whose pages keep ' +
    `cookies and storage apart from ${host}'s (a sign-in there is not one here).`
  );
}

/** What the preview says of a page the browser refuses to frame in the isolated app page. */
function notEmbeddableNote(url: string): string {
  return (
    `The page ${url} sends no Cross-Origin-Embedder-Policy of its own, so the browser refuses ` +
    "to show it in the app's frame, which the preview isolates for this portal: its error page " +
    'shows instead. A phone shows the page (it is no frame there). Send that header with every ' +
    'page, or start the preview for a portal whose login page does not ask for isolation.'
  );
}

/**
 * What the preview says of a file the portal sent.
 * `method` is that of the request it answered: the phone's download manager fetches the file again,
 * always with a GET.
 */
function downloadNote(fileName: string, url: string, method = 'GET'): string {
  const scheme = schemeOf(url);
  const fetchedAgain = method.toUpperCase() === 'GET' || method.toUpperCase() === 'HEAD';
  const phone =
    (scheme === 'http' || scheme === 'https') && !fetchedAgain
      ? `On a phone it does not download: Android's download manager fetches ${url} again ` +
        `with a GET, not the ${method.toUpperCase()} that answered with the file, and gets ` +
        'something else or nothing. Offer such a file at an address a GET answers.'
      : scheme === 'http' || scheme === 'https'
        ? "On a phone the web view hands it to Android's download manager, which fetches it " +
          'again and saves it to Downloads, with a "Downloading" toast and a notification ' +
          '(asking for storage access first on Android 9 and older).'
        : "On a phone nothing happens: Android's download manager takes only web addresses.";
  return `The portal sent a file, ${fileName}: the browser downloads it. ${phone}`;
}
