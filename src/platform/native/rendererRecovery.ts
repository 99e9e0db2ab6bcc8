import { originOf } from '../../lib/portalOrigin';
import { schemeOf } from '../../lib/uri';

/** What to do when the page's renderer has died. */
export type RendererGoneAction =
  /** Mount a fresh view and load this URL in it. */
  | { kind: 'reload'; url: string }
  /** Mount a fresh, empty view and report the load as failed: the user retries. */
  | { kind: 'fail' };

/** A page of a web site, not a blank, data or error page. */
const isWebPage = (url: string): boolean => {
  const scheme = schemeOf(url);
  return (scheme === 'http' || scheme === 'https') && originOf(url) !== null;
};

/**
 * When Android kills or crashes the page's renderer, the web view is dead for good and a fresh
 * one has to load the page again. This decides what it loads, and keeps that to one replacement
 * per load: a renderer that dies again before its page has been shown and left leads to the
 * failed-load view instead, so a page that kills its renderer never loops faster than the user
 * can see.
 */
export class RendererRecovery {
  /** The first URL the app loaded: its start page. */
  private startPage: string | undefined;
  /** The last page that finished loading, and the one before it. */
  private committed: string | undefined;
  private committedBefore: string | undefined;
  private replaced = false;
  /** The page the replacement loaded has been shown. */
  private replacementShown = false;

  /** The app issued a load: a new load, which may be replaced again. */
  loadIssued(url: string): void {
    if (this.startPage === undefined) this.startPage = url;
    this.replaced = false;
  }

  /** A main-frame page started loading. */
  pageStarted(): void {
    // A new page after the replacement's own one: the user goes on, a new load.
    if (this.replaced && this.replacementShown) this.replaced = false;
  }

  /** A main-frame page finished loading (or seemed to: a failure may follow). */
  pageFinished(url: string): void {
    this.committedBefore = this.committed;
    this.committed = url;
    if (this.replaced) this.replacementShown = true;
  }

  /** The main-frame load of a URL failed; its finish, if reported first, did not commit it. */
  loadFailed(url: string): void {
    if (this.committed === url) this.committed = this.committedBefore;
  }

  /**
   * The renderer died. `shownUrl` is the URL the dead view showed, as the engine reports it;
   * `failedUrl` the URL whose load failed last, if the view shows its error page. The page to
   * load again is the one shown, else the last one that finished, else the start page.
   */
  rendererGone(shownUrl: unknown, failedUrl: string | null): RendererGoneAction {
    if (this.replaced) return { kind: 'fail' };
    const isShownPage = (url: unknown): url is string =>
      typeof url === 'string' && isWebPage(url) && url !== failedUrl;
    // The engine's own report of the page comes first: it includes same-document changes.
    const url = [shownUrl, this.committed].find(isShownPage) ?? this.startPage;
    return url === undefined ? { kind: 'fail' } : { kind: 'reload', url };
  }

  /** The replacement's load was issued (after loadIssued). */
  replacementIssued(): void {
    this.replaced = true;
    this.replacementShown = false;
  }
}
