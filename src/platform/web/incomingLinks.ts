import type { IncomingLinks } from '../incomingLinks';

/** The query parameter of the preview's address that carries a link for the app, URL-encoded. */
const OPEN_PARAMETER = 'open';
/**
 * The window event by which the preview's panel hands the running app a link, its text in
 * `detail.url`: what Android's new intent is to a running app.
 */
export const LINK_EVENT = 'sorvanti-preview-link';

/** Reads the link of a page address such as "/?open=https%3A%2F%2Fportal.sorvanti.com%2Fbills". */
export function linkInAddress(search: string): string | null {
  try {
    const link = new URLSearchParams(search).get(OPEN_PARAMETER);
    return link === null || link === '' ? null : link;
  } catch {
    return null;
  }
}

/** The link an event of the panel carries; null for anything else. */
export function linkOfEvent(event: Event): string | null {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  if (typeof detail !== 'object' || detail === null) return null;
  const url: unknown = (detail as Record<string, unknown>).url;
  return typeof url === 'string' ? url : null;
}

/** The preview page as the incoming links read it. */
export interface LinkSource {
  /** The page address's query, such as "?open=...". */
  search(): string;
  /** Where the panel's LINK_EVENT arrives. */
  events: EventTarget;
}

/**
 * In the preview, the link the app starts with is the `open` parameter of the page's address,
 * and the links handed to the running app come from the preview's panel (LINK_EVENT).
 */
export function createBrowserIncomingLinks(page: LinkSource | null): IncomingLinks {
  return {
    initialLink() {
      return Promise.resolve(page === null ? null : linkInAddress(page.search()));
    },
    subscribe(listener) {
      if (page === null) return () => undefined;
      const onLink = (event: Event) => {
        const url = linkOfEvent(event);
        if (url !== null) listener(url);
      };
      page.events.addEventListener(LINK_EVENT, onLink);
      return () => page.events.removeEventListener(LINK_EVENT, onLink);
    },
  };
}

export const browserIncomingLinks = createBrowserIncomingLinks(
  typeof window === 'undefined' || typeof window.addEventListener !== 'function'
    ? null
    : { search: () => window.location.search, events: window },
);
