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
 * The preview's engine: its route, its settings address and its event stream, each reached with
 * a bounded wait.
 */
function engineLink(engine: PreviewEngine): BrowserEngine {
  const { route, settingsUrl, eventsUrl } = engine;
  return {
    route,
    ...photoHandOver(engine),
    watch(listener) {
      return new Promise((resolve) => {
        let source: EventSource;
        try {
          source = new EventSource(eventsUrl);
        } catch {
          resolve();
          return;
        }
        const timer = setTimeout(resolve, SETTINGS_TIMEOUT_MS);
        const settle = () => {
          clearTimeout(timer);
          resolve();
        };
        // The stream reconnects by itself after an error.
        source.addEventListener('open', settle);
        source.addEventListener('error', settle);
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
 * under a one-time path the document fetches it from (see scripts/preview/photoRoute.mjs).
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

/** The surface's <iframe> as the web view drives it. */
function iframePage(element: HTMLIFrameElement): PageFrame {
  return {
    permit(features) {
      element.allow = features;
    },
    show(address) {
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

/**
 * The browser web view on an <iframe> named FRAME_NAME: the frame's load event, the messages its
 * window posts and the navigations of it that the page's frame-src policy stopped go to the web
 * view.
 */
class FrameWebView extends BrowserWebView implements EmbeddedWebView {
  private element: HTMLIFrameElement | null = null;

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
    window.addEventListener('message', this.onWindowMessage);
    document.addEventListener('securitypolicyviolation', this.onPolicyViolation);
  }

  readonly Surface = ({ visible }: WebViewSurfaceProps) => (
    <FrameSurface
      attach={this.attachElement}
      sandbox={this.frameSandbox}
      background={this.frameBackground}
      visible={visible}
    />
  );

  /** The surface's iframe, as it mounts (or null as it goes). */
  private attachElement = (element: HTMLIFrameElement | null): void => {
    this.element?.removeEventListener('load', this.onFrameLoad);
    this.element = element;
    element?.addEventListener('load', this.onFrameLoad);
    this.attachFrame(element && iframePage(element));
  };

  private onFrameLoad = (): void => this.frameLoaded();

  private onPolicyViolation = (event: SecurityPolicyViolationEvent): void => {
    if (event.effectiveDirective === 'frame-src') this.frameBlocked(event.blockedURI);
  };

  private onWindowMessage = (event: MessageEvent): void => {
    const source = this.element?.contentWindow;
    if (!source || event.source !== source) return;
    this.frameMessage(event.data, event.origin);
  };
}

interface FrameSurfaceProps extends WebViewSurfaceProps {
  attach: (element: HTMLIFrameElement | null) => void;
  sandbox: string | undefined;
  background: string;
}

/** Off the screen the frame also leaves the keyboard's tab order and the accessibility tree. */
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

export function createBrowserWebView(portal: WebViewPortal): EmbeddedWebView {
  return new FrameWebView(portal, previewEngine());
}
