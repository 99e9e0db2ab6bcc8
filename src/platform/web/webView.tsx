import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EmbeddedWebView, WebViewPortal, WebViewSurfaceProps } from '../webView';
import { dispatchBackKey } from './backAction';
import { BrowserWebView, type BrowserEngine, type PageFrame } from './browserWebView';
import { engineEvent } from './engineEvents';
import { toAgent } from './frameAgentProtocol';
import { FRAME_NAME } from './frameAgentScript';
import {
  handOverPhoto,
  UPLOAD_WORKER_SCRIPT,
  type UploadMeans,
  type UploadRequest,
} from './pageBridge/photoUpload';
import { PHOTO_DOC_HEADER, PHOTO_SECRET_HEADER } from './pageBridge/protocol';
import { openPickedFile } from './pickedFiles';
import { previewEngine, type PreviewEngine } from './previewConfig';
import { showPreviewNote } from './previewNote';

const SETTINGS_TIMEOUT_MS = 3000;

/**
 * The preview's engine: its route, the settings it holds from the start, its settings address
 * (reached with a bounded wait) and its event stream.
 */
function engineLink(engine: PreviewEngine): BrowserEngine {
  const { route, settingsUrl, eventsUrl, atStart } = engine;
  return {
    route,
    ...photoHandOver(engine),
    bridgeKeyAtStart: atStart?.bridgeKey ?? null,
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
        if (event) listener(event);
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
 * The engine's photo desk: a photo for one document goes to the engine with this run's secret,
 * under a one-time path the document fetches it from (see preview/engine/photoRoute.mjs).
 */
function photoHandOver({
  photosUrl,
  photoSecret,
}: PreviewEngine): Pick<BrowserEngine, 'handOver' | 'revokeHandOvers'> {
  const desk = { photosUrl, secret: photoSecret };
  const means: UploadMeans = {
    send: uploadSender(),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
  return {
    handOver: async (file, to) => handOverPhoto(desk, file, to, means),
    revokeHandOvers(keep) {
      fetch(photosUrl, {
        method: 'DELETE',
        headers: { [PHOTO_SECRET_HEADER]: photoSecret, [PHOTO_DOC_HEADER]: keep ?? '' },
      }).then(
        (response) => response.body?.cancel(),
        () => undefined,
      );
    },
  };
}

/**
 * Sends photo uploads from a worker (see UPLOAD_WORKER_SCRIPT), made when the first is sent; from
 * the page itself where no worker can be made.
 */
function uploadSender(): UploadMeans['send'] {
  let worker: Worker | null | undefined;
  const direct = (requests: UploadRequest[]) => {
    for (const { url, init } of requests) {
      fetch(url, init).then(
        (response) => response.body?.cancel(),
        () => undefined,
      );
    }
  };
  return (requests) => {
    if (worker === undefined) {
      try {
        const script = new Blob([UPLOAD_WORKER_SCRIPT], { type: 'text/javascript' });
        worker = new Worker(URL.createObjectURL(script));
      } catch {
        worker = null;
      }
    }
    try {
      if (worker) worker.postMessage(requests);
      else direct(requests);
    } catch {
      direct(requests);
    }
  };
}

/** The web view's <iframe> as the web view drives it; `sandbox` applies from the next page on. */
function iframePage(element: HTMLIFrameElement, sandbox: () => string | undefined): PageFrame {
  return {
    permit(features) {
      element.allow = features;
    },
    show(address) {
      const restriction = sandbox();
      if (restriction === undefined) element.removeAttribute('sandbox');
      else element.setAttribute('sandbox', restriction);
      element.contentWindow?.location.replace(address);
    },
    post(message, origin) {
      try {
        element.contentWindow?.postMessage(toAgent(message), origin);
      } catch {
        // An origin no message can go to (an opaque one): there is no one to answer.
      }
    },
    shownAddress() {
      try {
        return element.contentWindow?.location.href;
      } catch {
        return undefined;
      }
    },
    setBackground(color) {
      element.style.backgroundColor = color;
    },
  };
}

/** An element that can take a node from elsewhere in the document without reloading a frame. */
type MovingParent = HTMLElement & { moveBefore(node: Node, child: Node | null): void };
const movesFrames = (element: HTMLElement): element is MovingParent =>
  typeof (element as Partial<MovingParent>).moveBefore === 'function';

/**
 * A hidden place for the frame until its surface mounts, the size of the app's screen (#root),
 * so that the page it loads meanwhile is laid out as it will be shown.
 */
function frameHolder(): HTMLDivElement {
  const holder = document.createElement('div');
  const box = document.getElementById('root')?.getBoundingClientRect();
  Object.assign(holder.style, {
    position: 'fixed',
    left: `${box?.left ?? 0}px`,
    top: `${box?.top ?? 0}px`,
    width: `${box?.width ?? window.innerWidth}px`,
    height: `${box?.height ?? window.innerHeight}px`,
    visibility: 'hidden',
    pointerEvents: 'none',
    overflow: 'hidden',
  });
  holder.setAttribute('aria-hidden', 'true');
  document.body.append(holder);
  return holder;
}

/**
 * The browser web view on an <iframe> named FRAME_NAME that it owns from its creation: the page
 * is asked for as the web view is told to load it, while the screen is still being drawn (the
 * frame waits in a hidden holder and moves into its surface as that mounts, keeping its page);
 * a browser that cannot move a frame without reloading it attaches the frame as its surface
 * mounts, and loads then. The frame's load event, the messages its window posts and the
 * navigations of it that the page's frame-src policy stopped go to the web view.
 */
class FrameWebView extends BrowserWebView implements EmbeddedWebView {
  private readonly element: HTMLIFrameElement;
  private holder: HTMLDivElement | null = null;

  constructor(portal: WebViewPortal, engine: PreviewEngine | null) {
    super({
      portal,
      engine: engine && engineLink(engine),
      openFile: openPickedFile,
      pressBack: dispatchBackKey,
      userActive: () => navigator.userActivation?.isActive === true,
      note: showPreviewNote,
      now: () => Date.now(),
    });
    const element = document.createElement('iframe');
    element.name = FRAME_NAME;
    element.title = 'Portal';
    Object.assign(element.style, {
      border: '0',
      width: '100%',
      height: '100%',
      display: 'block',
      backgroundColor: this.frameBackground,
    });
    element.addEventListener('load', this.onFrameLoad);
    this.element = element;
    window.addEventListener('message', this.onWindowMessage);
    document.addEventListener('securitypolicyviolation', this.onPolicyViolation);
    if (movesFrames(document.body)) {
      this.holder = frameHolder();
      this.holder.append(element);
      this.attachFrame(iframePage(element, () => this.frameSandbox));
    }
  }

  readonly Surface = ({ visible }: WebViewSurfaceProps) => (
    <FrameSurface place={this.place} present={this.present} visible={visible} />
  );

  /** The surface's place for the frame, as it mounts. */
  private place = (container: HTMLElement | null): void => {
    const element = this.element;
    if (!container || element.parentElement === container) return;
    if (this.holder && movesFrames(container)) {
      container.moveBefore(element, null);
      this.holder.remove();
      this.holder = null;
    } else {
      container.append(element);
      this.attachFrame(iframePage(element, () => this.frameSandbox));
    }
  };

  /** Off the screen the frame also leaves the keyboard's tab order and the accessibility tree. */
  private present = (visible: boolean): void => {
    const element = this.element;
    element.tabIndex = visible ? 0 : -1;
    element.setAttribute('aria-hidden', String(!visible));
    element.inert = !visible;
  };

  private onFrameLoad = (): void => this.frameLoaded();

  private onPolicyViolation = (event: SecurityPolicyViolationEvent): void => {
    if (event.effectiveDirective === 'frame-src') this.frameBlocked(event.blockedURI);
  };

  private onWindowMessage = (event: MessageEvent): void => {
    const source = this.element.contentWindow;
    if (!source || event.source !== source) return;
    this.frameMessage(event.data, event.origin);
  };
}

interface FrameSurfaceProps extends WebViewSurfaceProps {
  place: (container: HTMLElement | null) => void;
  present: (visible: boolean) => void;
}

function FrameSurface({ place, present, visible }: FrameSurfaceProps) {
  useLayoutEffect(() => present(visible), [present, visible]);
  // On the web a View's ref is its element.
  return <View style={styles.fill} ref={place as unknown as React.Ref<View>} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export function createBrowserWebView(portal: WebViewPortal): EmbeddedWebView {
  return new FrameWebView(portal, previewEngine());
}
