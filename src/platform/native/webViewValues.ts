/** Small conversions between the engine's event values and the app's. */

/** The engine reports progress as a fraction 0..1; the app reads whole percent 0..100. */
export function toPercent(fraction: unknown): number | undefined {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return undefined;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The origin ("https://host[:port]") of an absolute hierarchical URL, lower-cased, without
 * user info or default port; undefined for anything else.
 */
export function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const match = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)/i.exec(url.trim());
  if (!match?.[1] || match[2] === undefined) return undefined;
  const scheme = match[1].toLowerCase();
  let host = match[2].replace(/^.*@/, '').toLowerCase();
  const port = DEFAULT_PORTS[scheme];
  if (port !== undefined && host.endsWith(`:${port}`)) host = host.slice(0, -port.length - 1);
  return host === '' ? undefined : `${scheme}//${host}`;
}
