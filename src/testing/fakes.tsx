import { useEffect } from 'react';
import { View } from 'react-native';

import type { AppCloser } from '../platform/appClose';
import type { SystemBackAction } from '../platform/backAction';
import type { WallClock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import type { ImagePickerService, PhotoRequest, PhotoSource } from '../platform/imagePicker';
import type { IncomingLinks } from '../platform/incomingLinks';
import type { IncomingShare, IncomingShares } from '../platform/incomingShares';
import type { ExternalLauncher, LaunchMode } from '../platform/launcher';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import {
  ALL_PERMISSION_KINDS,
  type AccessStatus,
  type AccessStatusMap,
  type PermissionKind,
  type PermissionService,
} from '../platform/permissions';
import type { ScreenReaderFocus, ScreenView } from '../platform/screenReader';
import type { PlatformServices } from '../platform/services';
import type { SystemBarStyle, SystemBars } from '../platform/systemBars';
import type { WaitingPhoto, WaitingPhotoStore } from '../platform/waitingPhoto';
import type {
  EmbeddedWebView,
  FileChooserHook,
  PageEventHooks,
  PermissionRequestHook,
  WebViewSurfaceProps,
} from '../platform/webView';

function createFakeSurface(webView: FakeWebView) {
  return function FakeSurface({ visible }: WebViewSurfaceProps) {
    webView.surfaceRenders += 1;
    useEffect(() => {
      webView.surfaceMounts += 1;
      // Like the engine's own view: unmounted, it is destroyed with its pages and history.
      return () => {
        webView.history = [];
      };
    }, []);
    return <View testID="fake-web-surface" accessibilityLabel={visible ? 'shown' : 'hidden'} />;
  };
}

/** A web view that records every call in order and lets tests fire its events. */
export class FakeWebView implements EmbeddedWebView {
  readonly calls: string[] = [];
  hooks: PageEventHooks | undefined;
  fileChooserHook: FileChooserHook | undefined;
  permissionRequestHook: PermissionRequestHook | undefined;
  history: string[] = [];
  surfaceRenders = 0;
  surfaceMounts = 0;
  canGoBackImpl: () => Promise<boolean> = async () => this.history.length > 1;
  goBackImpl: () => Promise<void> = async () => {
    this.history.pop();
  };

  setJavaScriptEnabled(on: boolean) {
    this.calls.push(`setJavaScriptEnabled(${on})`);
  }
  setBackgroundColor(argb: number) {
    this.calls.push(`setBackgroundColor(0x${(argb >>> 0).toString(16)})`);
  }
  setUserAgent(text: string) {
    this.calls.push(`setUserAgent(${text})`);
  }
  setPageEventHooks(hooks: PageEventHooks) {
    this.calls.push('setPageEventHooks');
    this.hooks = hooks;
  }
  setWebContentsDebuggingEnabled(on: boolean) {
    this.calls.push(`setWebContentsDebuggingEnabled(${on})`);
  }
  setMediaPlaybackRequiresUserGesture(required: boolean) {
    this.calls.push(`setMediaPlaybackRequiresUserGesture(${required})`);
  }
  setAllowFileAccess(on: boolean) {
    this.calls.push(`setAllowFileAccess(${on})`);
  }
  setAllowContentAccess(on: boolean) {
    this.calls.push(`setAllowContentAccess(${on})`);
  }
  setGeolocationEnabled(on: boolean) {
    this.calls.push(`setGeolocationEnabled(${on})`);
  }
  setFileChooserHook(hook: FileChooserHook) {
    this.calls.push('setFileChooserHook');
    this.fileChooserHook = hook;
  }
  setPermissionRequestHook(hook: PermissionRequestHook) {
    this.calls.push('setPermissionRequestHook');
    this.permissionRequestHook = hook;
  }
  loadUrl(url: string) {
    this.calls.push(`loadUrl(${url})`);
    this.history.push(url);
  }
  canGoBack() {
    return this.canGoBackImpl();
  }
  goBack() {
    return this.goBackImpl();
  }
  Surface = createFakeSurface(this);

  get pageHooks(): PageEventHooks {
    if (!this.hooks) throw new Error('page event hooks not registered');
    return this.hooks;
  }
}

/** The call of a request for every kind at once, as the fake permission service records it. */
export const REQUEST_ALL_KINDS = `requestAccess(${ALL_PERMISSION_KINDS.join(',')})`;

export class FakePermissionService implements PermissionService {
  /** Every kind granted, unless a test says otherwise. */
  statuses = Object.fromEntries(ALL_PERMISSION_KINDS.map((kind) => [kind, 'granted'])) as Record<
    PermissionKind,
    AccessStatus
  >;
  /** What requestAccess answers; by default the current statuses of the kinds asked. */
  requestImpl: (kinds: readonly PermissionKind[]) => Promise<AccessStatusMap> = async (kinds) =>
    Object.fromEntries(kinds.map((kind) => [kind, this.statuses[kind]]));
  currentImpl: (kind: PermissionKind) => Promise<AccessStatus> = async (kind) =>
    this.statuses[kind];
  settingsImpl: () => Promise<boolean> = async () => true;
  readonly calls: string[] = [];

  requestAccess(kinds: readonly PermissionKind[]) {
    this.calls.push(`requestAccess(${kinds.join(',')})`);
    return this.requestImpl(kinds);
  }
  currentStatus(kind: PermissionKind) {
    this.calls.push(`currentStatus(${kind})`);
    return this.currentImpl(kind);
  }
  openSettingsPage() {
    this.calls.push('openSettingsPage');
    return this.settingsImpl();
  }
}

export class FakeImagePicker implements ImagePickerService {
  readonly calls: { source: PhotoSource; request: PhotoRequest }[] = [];
  pickImpl: (source: PhotoSource) => Promise<string | null> = async () => null;
  /** What takePendingPhoto answers: by default no pick outlived an end of the app. */
  pendingImpl: () => Promise<string | null> = async () => null;
  pendingTaken = 0;
  pickPhoto(source: PhotoSource, request: PhotoRequest) {
    this.calls.push({ source, request });
    return this.pickImpl(source);
  }
  takePendingPhoto() {
    this.pendingTaken += 1;
    return this.pendingImpl();
  }
}

/** The waiting photo in memory: `kept` is the store's content, `calls` what was asked of it. */
export class FakeWaitingPhotoStore implements WaitingPhotoStore {
  kept: { path: string; keptAt: number } | null = null;
  readonly calls: string[] = [];
  /** Where take() hands the photo on to; the kept path with this prefix. */
  handedPrefix = '/data/user/0/com.sorvanti.app/cache/handed';
  keepImpl: (path: string) => Promise<void> = async () => undefined;
  async current(): Promise<WaitingPhoto | null> {
    this.calls.push('current');
    return this.kept && { keptAt: this.kept.keptAt, thumbnailUri: `file://${this.kept.path}` };
  }
  async keep(path: string, keptAt: number) {
    this.calls.push(`keep(${path})`);
    await this.keepImpl(path);
    this.kept = { path, keptAt };
  }
  async take(keptAt?: number) {
    this.calls.push('take');
    const kept = this.kept;
    if (kept === null || (keptAt !== undefined && kept.keptAt !== keptAt)) return null;
    this.kept = null;
    return `${this.handedPrefix}${kept.path}`;
  }
  async discard(keptAt?: number) {
    this.calls.push('discard');
    if (keptAt === undefined || this.kept?.keptAt === keptAt) this.kept = null;
  }
}

/** Shares from other apps: the start share answers what `initialImpl` says; later ones are emitted. */
export class FakeIncomingShares implements IncomingShares {
  readonly listeners = new Set<(share: IncomingShare) => void>();
  initialImpl: () => Promise<IncomingShare | null> = async () => null;
  initialShare() {
    return this.initialImpl();
  }
  subscribe(listener: (share: IncomingShare) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(share: IncomingShare) {
    this.listeners.forEach((listener) => listener(share));
  }
}

export class FakeLauncher implements ExternalLauncher {
  readonly calls: string[] = [];
  canOpenImpl: (url: string) => Promise<boolean> = async () => true;
  openImpl: (url: string) => Promise<void> = async () => undefined;
  canOpenExternally(url: string) {
    this.calls.push(`canOpenExternally(${url})`);
    return this.canOpenImpl(url);
  }
  openExternally(url: string, mode: LaunchMode) {
    this.calls.push(`openExternally(${url}, ${mode})`);
    return this.openImpl(url);
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    this.listeners.forEach((listener) => listener(state));
  }
}

/** Links from outside: the start link answers when the test says; later ones are emitted. */
export class FakeIncomingLinks implements IncomingLinks {
  readonly listeners = new Set<(url: string) => void>();
  /** What initialLink answers; by default the app was not started by a link. */
  initialImpl: () => Promise<string | null> = async () => null;
  initialLink() {
    return this.initialImpl();
  }
  subscribe(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(url: string) {
    this.listeners.forEach((listener) => listener(url));
  }
  /** Makes the start link wait; answers the function that delivers it. */
  holdInitialLink(): (url: string | null) => void {
    let deliver: (url: string | null) => void = () => undefined;
    this.initialImpl = () =>
      new Promise((resolve) => {
        deliver = resolve;
      });
    return (url) => deliver(url);
  }
}

export class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<() => void>();
  onRestored(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The connection comes back. */
  restore() {
    this.listeners.forEach((listener) => listener());
  }
}

export class FakeBackAction implements SystemBackAction {
  handler: (() => void) | undefined;
  intercept(handler: () => void) {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }
  press() {
    this.handler?.();
  }
}

export class FakeClock implements WallClock {
  micros = 1_700_000_000_000_000;
  nowMicros() {
    return this.micros;
  }
}

export class FakeAppCloser implements AppCloser {
  closed = 0;
  closeApp() {
    this.closed += 1;
  }
}

export class FakeSystemBars implements SystemBars {
  applied: SystemBarStyle[] = [];
  apply(style: SystemBarStyle) {
    this.applied.push(style);
  }
}

export interface Fakes {
  webView: FakeWebView;
  permissions: FakePermissionService;
  imagePicker: FakeImagePicker;
  launcher: FakeLauncher;
  lifecycle: FakeLifecycle;
  backAction: FakeBackAction;
  connectivity: FakeConnectivity;
  clock: FakeClock;
  appCloser: FakeAppCloser;
  systemBars: FakeSystemBars;
  incomingLinks: FakeIncomingLinks;
  incomingShares: FakeIncomingShares;
  waitingPhotos: FakeWaitingPhotoStore;
  screenReader: FakeScreenReader;
  services: PlatformServices;
}

/**
 * A view that a ref holds in tests (Jest's React Native mocks draw host components as components
 * that keep their props), named by its test id, its label or its text.
 */
function nameOf(view: ScreenView): string {
  const { props } = view as unknown as { props?: Record<string, unknown> };
  const named = props?.testID ?? props?.accessibilityLabel ?? props?.children;
  return typeof named === 'string' ? named : '(unnamed)';
}

/** Records where the screen reader's focus was moved and when views were shut away. */
export class FakeScreenReader implements ScreenReaderFocus {
  /** The views the focus was moved to, by name, oldest first. */
  readonly moves: string[] = [];
  /** Each shutAway: true when shut, false when given back. */
  readonly shut: boolean[] = [];

  moveTo(view: ScreenView) {
    this.moves.push(nameOf(view));
  }
  shutAway(_view: ScreenView, shut: boolean) {
    this.shut.push(shut);
  }
}

/** Platform services made of fakes; each factory hands out the same fake. */
export function createFakes(): Fakes {
  const fakes = {
    webView: new FakeWebView(),
    permissions: new FakePermissionService(),
    imagePicker: new FakeImagePicker(),
    launcher: new FakeLauncher(),
    lifecycle: new FakeLifecycle(),
    backAction: new FakeBackAction(),
    connectivity: new FakeConnectivity(),
    clock: new FakeClock(),
    appCloser: new FakeAppCloser(),
    systemBars: new FakeSystemBars(),
    incomingLinks: new FakeIncomingLinks(),
    incomingShares: new FakeIncomingShares(),
    waitingPhotos: new FakeWaitingPhotoStore(),
    screenReader: new FakeScreenReader(),
  };
  return {
    ...fakes,
    services: {
      createWebView: () => fakes.webView,
      createImagePicker: () => fakes.imagePicker,
      permissions: fakes.permissions,
      launcher: fakes.launcher,
      systemBars: fakes.systemBars,
      appCloser: fakes.appCloser,
      clock: fakes.clock,
      lifecycle: fakes.lifecycle,
      backAction: fakes.backAction,
      incomingLinks: fakes.incomingLinks,
      incomingShares: fakes.incomingShares,
      waitingPhotos: fakes.waitingPhotos,
      connectivity: fakes.connectivity,
      screenReader: fakes.screenReader,
    },
  };
}
