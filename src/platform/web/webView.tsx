import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EmbeddedWebView, WebViewPortal, WebViewSurfaceProps } from '../webView';
import { firstPageMoment } from '../webViewCore.shared';
import { dispatchBackKey } from './backAction';
import {
  BrowserWebView,
  type BridgePort,
  type BrowserEngine,
  type PageFrame,
} from './browserWebView';
import { engineEvent } from './engineEvents';
import { toAgent } from './frameAgentProtocol';
import { FRAME_NAME } from './frameAgentScript';
import { FRAME_START_GLOBAL, frameStyle } from './frameStart';
import { BRIDGE_CHANNEL } from './pageBridge/protocol';
import { openPickedFile } from './pickedFiles';
import { previewEngine, type PreviewEngine } from './previewConfig';
import { showPreviewNote } from './previewNote';
import { StartedFrame, type FirstPage, type StartedEvent } from './startedFrame';

const SETTINGS_TIMEOUT_MS = 3000;

/**
 * The preview's engine: its route, the settings it holds from the start, its settings address
 * (reached with a bounded wait) and its event stream, whose events are kept with the frame the
 * app's page made (`started`) until the web view knows whether they are its page's.
 */
function engineLink(engine: PreviewEngine, started: StartedFrame | null): BrowserEngine {
  const { route, settingsUrl, eventsUrl, atStart } = engine;
  return {
    route,
    holdsFromStart: (settings) =>
      atStart !== null &&
      settings.userAgent === atStart.userAgent &&
      settings.pageScript === atStart.pageScript,
    watch(listener) {
      let source: EventSource;
      try {
        source = new EventSource(eventsUrl);
      } catch {
        return;
      }
      // The stream reconnects by itself after an error; the engine keeps what it told meanwhile.
      source.addEventListener('message', (message: MessageEvent<unknown>) => {
        let data: unknown = null;
        try {
          data = typeof message.data === 'string' ? JSON.parse(message.data) : null;
        } catch {
          data = null;
        }
        const event = engineEvent(data);
        if (event && !started?.keep({ type: 'engine', event, listener })) listener(event);
      });
    },
    async register(settings) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), SETTINGS_TIMEOUT_MS);
      try {
        const response = await fetch(settingsUrl, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify(settings),
          signal: abort.signal,
        });
        // Read to its end: an answer left unread is reported as an aborted request.
        await response.text();
        if (!response.ok) throw new Error(`The engine refused the settings (${response.status})`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * The web view's <iframe> as the web view drives it (whichever element is the frame at the time);
 * `sandbox` applies from the next page on.
 */
function iframePage(
  frame: () => HTMLIFrameElement,
  sandbox: () => string | undefined,
  settle: () => void,
): PageFrame {
  return {
    permit(features) {
      frame().allow = features;
    },
    show(address) {
      const element = frame();
      const restriction = sandbox();
      if (restriction === undefined) element.removeAttribute('sandbox');
      else element.setAttribute('sandbox', restriction);
      // A frame not yet in the document takes its first page as its address and is then put in,
      // as a frame written with one: no script context is made for an empty document first.
      if (element.isConnected) element.contentWindow?.location.replace(address);
      else element.src = address;
      settle();
    },
    post(message, origin) {
      try {
        frame().contentWindow?.postMessage(toAgent(message), origin);
      } catch {
        // An origin no message can go to (an opaque one): there is no one to answer.
      }
    },
    givePort(doc, origin) {
      const target = frame().contentWindow;
      if (!target) return null;
      const channel = new MessageChannel();
      const mine = channel.port1;
      try {
        target.postMessage({ channel: BRIDGE_CHANNEL, type: 'port', doc }, origin, [channel.port2]);
      } catch {
        mine.close();
        return null;
      }
      const port: BridgePort = {
        post: (answer) => mine.postMessage(answer),
        listen(onMessage) {
          mine.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
        },
        close() {
          mine.onmessage = null;
          mine.close();
        },
      };
      return port;
    },
    shownAddress() {
      try {
        return frame().contentWindow?.location.href;
      } catch {
        return undefined;
      }
    },
    setBackground(color) {
      frame().style.backgroundColor = color;
    },
  };
}

/** An element that can take a node from elsewhere in the document without reloading a frame. */
type MovingParent = HTMLElement & { moveBefore(node: Node, child: Node | null): void };
const movesFrames = (element: HTMLElement): element is MovingParent =>
  typeof (element as Partial<MovingParent>).moveBefore === 'function';

function newFrame(background: string): HTMLIFrameElement {
  const element = document.createElement('iframe');
  element.name = FRAME_NAME;
  element.title = 'Portal';
  Object.assign(element.style, frameStyle(background));
  return element;
}

/** The frame the app's page made before the app's script ran, with its page under way. */
interface PageMadeFrame {
  element: HTMLIFrameElement;
  holder: HTMLDivElement;
  started: StartedFrame;
}

type StartGlobal = Partial<Record<typeof FRAME_START_GLOBAL, unknown>>;

/**
 * Takes the frame the app's page made (frameStart.js), once; null when it made none (or the
 * browser cannot move it into the screen without reloading it).
 */
function takePageMadeFrame(): PageMadeFrame | null {
  const scope = window as StartGlobal;
  const made = scope[FRAME_START_GLOBAL];
  delete scope[FRAME_START_GLOBAL];
  if (typeof made !== 'object' || made === null || !movesFrames(document.body)) return null;
  const { frame, holder, take } = made as Record<string, unknown>;
  if (
    !(frame instanceof HTMLIFrameElement) ||
    !(holder instanceof HTMLDivElement) ||
    typeof take !== 'function'
  ) {
    return null;
  }
  let kept: unknown = null;
  try {
    kept = (take as () => unknown)();
  } catch {
    kept = null;
  }
  const started = StartedFrame.from(made, kept);
  if (!started) {
    holder.remove();
    return null;
  }
  return { element: frame, holder, started };
}

/**
 * The browser web view on an <iframe> named FRAME_NAME that it owns from its creation: the page
 * is asked for as the web view is told to load it, while the screen is still being drawn (the
 * frame waits in a hidden holder and moves into its surface as that mounts, keeping its page);
 * a browser that cannot move a frame without reloading it attaches the frame as its surface
 * mounts, and loads then. The app's page may have made the frame already, with the login page
 * under way before the app's script ran (frameStart.js): the web view takes it, with what its
 * page told meanwhile, and uses its page when the first page it shows is that one, or puts a
 * frame of its own in its place otherwise. The frame's load event, the messages its window posts
 * and the navigations of it that the page's frame-src policy stopped go to the web view.
 */
class FrameWebView extends BrowserWebView implements EmbeddedWebView {
  private element: HTMLIFrameElement;
  /** The frame element, for the focus check the core asks for. */
  private readonly shown: { element: HTMLIFrameElement | null };
  private holder: HTMLDivElement | null = null;
  /** Where a frame of the web view's own goes once it has its first page: its mounted surface. */
  private surface: HTMLElement | null = null;
  /** The frame the page made, until the first page is shown. */
  private started: StartedFrame | null;
  /** The frame as the core drives it: whichever element is the frame at the time. */
  private readonly page = iframePage(
    () => this.element,
    () => this.frameSandbox,
    () => this.settle(),
  );

  constructor(portal: WebViewPortal, engine: PreviewEngine | null, made: PageMadeFrame | null) {
    const shown: { element: HTMLIFrameElement | null } = { element: null };
    super({
      portal,
      engine: engine && engineLink(engine, made?.started ?? null),
      openFile: openPickedFile,
      pressBack: dispatchBackKey,
      userActive: () => navigator.userActivation?.isActive === true,
      frameFocused: () => shown.element !== null && document.activeElement === shown.element,
      note: showPreviewNote,
      now: () => Date.now(),
    });
    this.started = made?.started ?? null;
    const element = made?.element ?? newFrame(this.frameBackground);
    element.addEventListener('load', this.onFrameLoad);
    this.element = element;
    this.shown = shown;
    shown.element = element;
    // The app's own input, which no touch of the page is (the frame's events do not come here).
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown']) {
      window.addEventListener(type, this.onOwnInput, true);
    }
    window.addEventListener('message', this.onWindowMessage);
    document.addEventListener('securitypolicyviolation', this.onPolicyViolation);
    // The frame the page made is on its way already; a frame of the web view's own is put in
    // place as its surface mounts.
    if (made) {
      this.holder = made.holder;
      this.attachFrame(this.page);
    }
  }

  readonly Surface = ({ visible }: WebViewSurfaceProps) => (
    <FrameSurface place={this.place} present={this.present} visible={visible} />
  );

  protected override takeStartedPage(first: FirstPage): boolean {
    const started = this.started;
    if (!started) return false;
    this.started = null;
    const events = started.settle(first);
    if (events) {
      // Told after the load is issued, as if heard now: anything the page tells from here on
      // comes in a later task, after them.
      queueMicrotask(() => events.forEach(this.tell));
      return true;
    }
    // Another page: a frame of its own, so that nothing the frame's page still tells is taken for
    // that page's.
    // A copy of the element keeps what the web view has set on it (the policy for the page about
    // to load, whether it is on the screen); having no src, it loads nothing by itself.
    const fresh = this.element.cloneNode(false) as HTMLIFrameElement;
    fresh.addEventListener('load', this.onFrameLoad);
    this.element.removeEventListener('load', this.onFrameLoad);
    this.element.replaceWith(fresh);
    this.element = fresh;
    this.shown.element = fresh;
    return false;
  }

  private tell = (event: StartedEvent): void => {
    switch (event.type) {
      case 'load':
        return this.frameLoaded();
      case 'message':
        return this.frameMessage(event.data, event.origin);
      case 'blocked':
        return this.frameBlocked(event.blockedURI);
      case 'engine':
        return event.listener(event.event);
    }
  };

  /**
   * The surface's place for the frame, as it mounts. A frame of the web view's own goes in once
   * it has its first page (at once, as the first page is asked for as the surface mounts, as a
   * phone's web view starts its first page once the view exists), with its address set: its page
   * is asked for as it is put in, as a frame written with its address is.
   */
  private place = (container: HTMLElement | null): void => {
    const element = this.element;
    if (!container || element.parentElement === container) return;
    if (this.holder && movesFrames(container)) {
      container.moveBefore(element, null);
      this.holder.remove();
      this.holder = null;
    } else if (this.holder || element.isConnected || element.hasAttribute('src')) {
      container.append(element);
      this.attachFrame(this.page);
    } else {
      this.surface = container;
      this.attachFrame(this.page);
    }
  };

  /** Puts a frame told to show its first page into its surface, if it is not there yet. */
  private settle(): void {
    if (this.surface && !this.element.isConnected) this.surface.append(this.element);
  }

  /** Off the screen the frame also leaves the keyboard's tab order and the accessibility tree. */
  private present = (visible: boolean): void => {
    const element = this.element;
    element.tabIndex = visible ? 0 : -1;
    element.setAttribute('aria-hidden', String(!visible));
    element.inert = !visible;
  };

  private onOwnInput = (event: Event): void => {
    if (event.isTrusted) this.appInput();
  };

  private onFrameLoad = (): void => {
    if (!this.started?.keep({ type: 'load' })) this.frameLoaded();
  };

  private onPolicyViolation = (event: SecurityPolicyViolationEvent): void => {
    if (event.effectiveDirective !== 'frame-src') return;
    const blockedURI = event.blockedURI;
    if (!this.started?.keep({ type: 'blocked', blockedURI })) this.frameBlocked(blockedURI);
  };

  private onWindowMessage = (event: MessageEvent): void => {
    const source = this.element.contentWindow;
    if (!source || event.source !== source) return;
    const { data, origin } = event;
    if (!this.started?.keep({ type: 'message', data, origin })) this.frameMessage(data, origin);
  };
}

interface FrameSurfaceProps extends WebViewSurfaceProps {
  place: (container: HTMLElement | null) => void;
  present: (visible: boolean) => void;
}

/** The first page's moment of the browser web view (see bindPlatform). */
export const firstPage = firstPageMoment();

function FrameSurface({ place, present, visible }: FrameSurfaceProps) {
  useLayoutEffect(() => present(visible), [present, visible]);
  // The frame just committed holds the frame of the first page: what waits for that may go now.
  useEffect(() => firstPage.reached(), []);
  // On the web a View's ref is its element.
  return <View style={styles.fill} ref={place as unknown as React.Ref<View>} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export function createBrowserWebView(portal: WebViewPortal): EmbeddedWebView {
  const engine = previewEngine();
  // Without the engine's settings from the start, the frame's page has none of the app's.
  const made = takePageMadeFrame();
  if (made && !engine?.atStart) {
    made.holder.remove();
    return new FrameWebView(portal, engine, null);
  }
  return new FrameWebView(portal, engine, made);
}
