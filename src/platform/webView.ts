import type { ComponentType } from 'react';

import type { PageResourceKind } from './pageResources';

export type NavigationVerdict = 'allow' | 'block';

export interface ResourceError {
  description: string;
  isForMainFrame: boolean;
}

/** Device kinds a page may ask for (camera, microphone, MIDI, protected media): pageResources.ts. */
export type { PageResourceKind };

export interface PageEventHooks {
  /** Answers at once when the answer is known, or later; the engine waits for it. */
  navigationRequest(url: string): NavigationVerdict | Promise<NavigationVerdict>;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** 0..100 */
  progressChanged(progress: number): void;
  resourceError(error: ResourceError): void;
}

export interface FileChooserRequest {
  acceptTypes: string[];
  allowMultiple: boolean;
  capture: boolean;
}

export interface PagePermissionRequest {
  /** Non-empty, in the engine's order. */
  kinds: PageResourceKind[];
  /** Origin of the page that asks, such as "https://portal.sorvanti.com". */
  origin: string;
  /** True once the page took the request back (it went away): nothing more is to be asked for it. */
  isCanceled?: () => boolean;
}

export type PagePermissionAnswer = 'grant' | 'deny';

/** Answers a list of file URIs; empty means no file. */
export type FileChooserHook = (request: FileChooserRequest) => Promise<string[]>;
export type PermissionRequestHook = (
  request: PagePermissionRequest,
) => Promise<PagePermissionAnswer>;

export interface WebViewSurfaceProps {
  /** False while the surface is off the screen: it stays mounted, keeping its page and history. */
  visible: boolean;
}

/**
 * The app's one web engine. Settings, hooks and loads are issued in order and never awaited;
 * the engine applies them in the order issued.
 */
export interface EmbeddedWebView {
  setJavaScriptEnabled(on: boolean): void;
  /** ARGB, such as 0xffffffff. */
  setBackgroundColor(argb: number): void;
  /** Replaces the engine's user-agent text entirely. */
  setUserAgent(text: string): void;
  setPageEventHooks(hooks: PageEventHooks): void;
  /** Process-wide switch of the engine. */
  setWebContentsDebuggingEnabled(on: boolean): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  setAllowFileAccess(on: boolean): void;
  setAllowContentAccess(on: boolean): void;
  setGeolocationEnabled(on: boolean): void;
  setFileChooserHook(hook: FileChooserHook): void;
  setPermissionRequestHook(hook: PermissionRequestHook): void;
  /** A GET of an absolute URL in the main frame, without extra headers. */
  loadUrl(url: string): void;
  canGoBack(): Promise<boolean>;
  /** Completes once the step back is issued. */
  goBack(): Promise<void>;
  /** The visible, touchable page. */
  Surface: ComponentType<WebViewSurfaceProps>;
}

/** What a web view knows of the portal, fixed at build time: which pages are the portal's. */
export interface WebViewPortal {
  portalLoginUrl: string;
  portalDomain: string;
}

export type EmbeddedWebViewFactory = (portal: WebViewPortal) => EmbeddedWebView;
