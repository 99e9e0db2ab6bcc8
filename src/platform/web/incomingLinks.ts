import type { IncomingLinks } from '../incomingLinks';

/** The query parameter of the preview's address that carries a link for the app, URL-encoded. */
const OPEN_PARAMETER = 'open';

/** Reads the link of a page address such as "/?open=https%3A%2F%2Fportal.sorvanti.com%2Fbills". */
export function linkInAddress(search: string): string | null {
  try {
    const link = new URLSearchParams(search).get(OPEN_PARAMETER);
    return link === null || link === '' ? null : link;
  } catch {
    return null;
  }
}

/**
 * In the preview, the link the app starts with is the `open` parameter of the page's address.
 * Nothing hands the running preview links yet.
 */
export const browserIncomingLinks: IncomingLinks = {
  initialLink() {
    return Promise.resolve(
      typeof window === 'undefined' ? null : linkInAddress(window.location.search),
    );
  },
  subscribe() {
    return () => undefined;
  },
};
