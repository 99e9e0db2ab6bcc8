import { handleBridgeMessage, type BridgeHandlers } from './pageBridge/appSide';
import type {
  FileChooserHook,
  NavigationVerdict,
  PageEventHooks,
  PermissionRequestHook,
} from './webView';

/** What the page bridge needs of the engine a message came through. */
export type BridgePage = Pick<BridgeHandlers, 'readFile' | 'evaluate' | 'senderOrigin'>;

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
  private pageHooks: PageEventHooks | undefined;
  private fileChooserHook: FileChooserHook | undefined;
  private permissionHook: PermissionRequestHook | undefined;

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

  /** Hands a message from a page to the page bridge; what is not the bridge's is dropped. */
  protected receiveBridgeMessage(data: unknown, page: BridgePage): void {
    try {
      handleBridgeMessage(data, {
        ...page,
        fileChooser: this.fileChooserHook,
        permission: this.permissionHook,
      });
    } catch {
      // A malformed message is dropped.
    }
  }
}
