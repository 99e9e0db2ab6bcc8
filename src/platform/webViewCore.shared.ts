import { isPortalOrigin } from '../lib/portalOrigin';
import { browserSchemeOf } from '../lib/uri';
import { PageBridge, type BridgePage } from './pageBridge/appSide';
import { buildPageBridgeScript, newBridgeKey } from './pageBridge/bridgeScript';
import type {
  FileChooserHook,
  NavigationVerdict,
  PageEventHooks,
  PermissionRequestHook,
  WebViewPortal,
} from './webView';

export type { BridgePage };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * What every web engine of the app does alike: it keeps the hooks the screen sets and calls them
 * so that no hook can stop it. An event a hook fails on is done all the same; a navigation hook
 * that fails, at once or later, blocks the navigation; a bridge message goes to the page bridge
 * with the hooks it asks. Each engine adds what only it needs.
 */
export abstract class WebViewCore {
  /** The page script with this web view's bridge key, for every page it shows. */
  readonly bridgeScript: string;
  private readonly bridge: PageBridge;
  private pageHooks: PageEventHooks | undefined;
  private fileChooserHook: FileChooserHook | undefined;
  private permissionHook: PermissionRequestHook | undefined;

  /** `bridgeKey`: the key the page bridge carries, when the engine chose it; else a fresh one. */
  constructor(
    private readonly portal: WebViewPortal,
    bridgeKey?: string,
  ) {
    const key = bridgeKey ?? newBridgeKey();
    this.bridgeScript = buildPageBridgeScript(key);
    this.bridge = new PageBridge({ key, isPortalOrigin: (origin) => this.isPortal(origin) });
  }

  /** Whether an origin is the portal's (its scheme, a host within its domain). */
  protected isPortal(origin: string): boolean {
    return isPortalOrigin(origin, this.portal.portalLoginUrl, this.portal.portalDomain);
  }

  setPageEventHooks(hooks: PageEventHooks): void {
    this.pageHooks = hooks;
  }

  setFileChooserHook(hook: FileChooserHook): void {
    this.fileChooserHook = hook;
  }

  setPermissionRequestHook(hook: PermissionRequestHook): void {
    this.permissionHook = hook;
  }

  /** Tells the page-event hooks of an event; a hook's fault stays in the hook. */
  protected emit(event: (hooks: PageEventHooks) => void): void {
    const hooks = this.pageHooks;
    if (!hooks) return;
    try {
      event(hooks);
    } catch {
      // The engine's event is done whatever its handler did.
    }
  }

  /**
   * Whether the navigation hook allows a URL: at once when it answers at once, else later (never
   * a rejection). Without a hook every navigation is allowed.
   */
  protected allowsNavigation(url: string): boolean | Promise<boolean> {
    const hooks = this.pageHooks;
    if (!hooks) return true;
    let verdict: NavigationVerdict | PromiseLike<NavigationVerdict>;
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

  /**
   * Whether a URL the navigation hook allowed may be loaded on the page's behalf. The engine never
   * lets a page navigate its top frame to script or data URLs, and a load issued by the app would;
   * a blob: or filesystem: URL belongs to the origin it wraps, and only the portal's are loaded.
   */
  protected mayLoadForPage(url: string): boolean {
    const scheme = browserSchemeOf(url);
    if (scheme === 'javascript' || scheme === 'data') return false;
    return scheme === 'blob' || scheme === 'filesystem' ? this.isPortal(url) : true;
  }

  /** Hands a message from a page to the page bridge; what is not the bridge's is dropped. */
  protected receiveBridgeMessage(data: unknown, page: BridgePage): void {
    try {
      this.bridge.receive(data, page, {
        fileChooser: this.fileChooserHook,
        permission: this.permissionHook,
      });
    } catch {
      // A malformed message is dropped.
    }
  }
}
