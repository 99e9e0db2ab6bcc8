import { StyleSheet, View } from 'react-native';

import type { EmbeddedWebView, WebViewPortal, WebViewSurfaceProps } from '../webView';
import { dispatchBackKey } from './backAction';
import { BrowserWebView, type BrowserEngine, type PageFrame } from './browserWebView';
import { engineEvent } from './engineEvents';
import { toAgent } from './frameAgentProtocol';
import { FRAME_NAME } from './frameAgentScript';
import { openPickedFile } from './pickedFiles';
import { previewEngine, type PreviewEngine } from './previewConfig';
import { showPreviewNote } from './previewNote';

const SETTINGS_TIMEOUT_MS = 3000;

/**
 * The preview's engine: its route, the settings it holds from the start, its settings address
 * (reached with a bounded wait) and its event stream.
 */
function engineLink({ route, settingsUrl, eventsUrl, atStart }: PreviewEngine): BrowserEngine {
  return {
    route,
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
