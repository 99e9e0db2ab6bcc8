import { ALWAYS_HANDED_OVER } from '../../config/linkSchemes';
import { isHostWithinDomain } from '../../config/portalSettings';
import { isPortalHostNameOrigin } from '../lib/portalOrigin';
import { parseUri, type ParsedUri } from '../lib/uri';
import type { ExternalLauncher } from '../platform/launcher';
import type { NavigationVerdict } from '../platform/webView';

export interface LinkRoutingDeps {
  launcher: ExternalLauncher;
  portalDomain: string;
}

/**
 * Schemes whose URLs the engine gives a host even without "//", and loads a page from. It gives
 * ws, wss and ftp URLs a host too, but opens no page from them, so without a host they stay.
 */
const HOST_BEARING_SCHEMES = new Set(['http', 'https']);

/** Schemes whose URLs wrap another URL and take its origin: "blob:https://host/uuid". */
const WRAPPING_SCHEMES = new Set(['blob', 'filesystem']);

/** The only inner schemes whose origin is a host: any other gives an opaque origin. */
const INNER_SCHEMES = new Set(['http', 'https']);

/**
 * The navigation hook: keeps the portal's pages in the web view and hands the schemes that always
 * go to another app (config/linkSchemes.js) and every foreign host to another app. Known verdicts are answered at once (the Android web view
 * needs those synchronously); a hand-over answers once the launcher is done: block when another
 * app took the link, allow when none would or the launcher failed. A URL that cannot be parsed is
 * blocked, since it cannot be classified.
 */
export function routeNavigation(
  url: string,
  deps: LinkRoutingDeps,
): NavigationVerdict | Promise<NavigationVerdict> {
  let handedOver: string | null;
  try {
    const uri = parseUri(url);
    if (uri === null) return 'block';
    handedOver = isRouted(url, uri, deps.portalDomain) ? writtenOut(url, uri) : null;
  } catch {
    return 'block';
  }
  return handedOver === null ? 'allow' : handOver(handedOver, deps.launcher);
}

/**
 * The parsed URL written back out: scheme and host in lower case, every other character as the
 * page gave it. Android matches both case-sensitively against what apps declare (in lower case),
 * so "TEL:123" as it came would find no dialer.
 */
function writtenOut(text: string, uri: ParsedUri): string {
  const out = uri.scheme + text.slice(uri.scheme.length);
  if (uri.host === '') return out;
  const start = `${uri.scheme}://`.length + (uri.userinfo === null ? 0 : uri.userinfo.length + 1);
  const end = start + uri.host.length;
  if (out.slice(start, end).toLowerCase() !== uri.host) return out;
  return out.slice(0, start) + uri.host + out.slice(end);
}

/** The longest link from outside that the app opens (8 kB); a longer one is dropped unread. */
export const MAX_PORTAL_LINK_LENGTH = 8 * 1024;

/**
 * The scheme of the portal links the app opens from outside: https, or http for a build whose
 * portal is plain http on this machine (the build allows plain http only for loopback hosts),
 * such as the preview's demo portal.
 */
export function portalLinkScheme(portalLoginUrl: string): 'https' | 'http' {
  return portalLoginUrl.startsWith('http:') ? 'http' : 'https';
}

/**
 * Whether a link handed to the app from outside (an App Link, a new intent, the preview's address)
 * may open in the web view: an https URL (or the loopback portal's http, see portalLinkScheme) of
 * a portal host that link routing would keep in the app, without credentials or a percent sign
 * in its host (a portal link from outside never needs them); and, as the URL parser reads it,
 * a host name of letters, digits and hyphens in non-empty labels, without a punycode label below
 * the portal domain (the app cannot check one as the parser does), and a port up to 65535
 * (isPortalHostNameOrigin). A link the engine could not load would leave the loading screen up. Android delivers only the hosts
 * the manifest claims to an App Link, but any app may name the app's activity with any URL, so
 * everything else is ignored: other schemes (intent:, javascript:, file:, plain http), foreign
 * and look-alike hosts, text the parser rejects and very long text.
 */
export function isPortalLink(
  url: unknown,
  portalDomain: string,
  scheme: 'https' | 'http' = 'https',
): url is string {
  if (typeof url !== 'string' || url.length > MAX_PORTAL_LINK_LENGTH) return false;
  try {
    const uri = parseUri(url);
    return (
      uri !== null &&
      uri.scheme === scheme &&
      uri.host !== '' &&
      uri.userinfo === null &&
      !uri.host.includes('%') &&
      !isRouted(url, uri, portalDomain) &&
      isPortalHostNameOrigin(url, scheme, portalDomain)
    );
  } catch {
    return false;
  }
}

async function handOver(url: string, launcher: ExternalLauncher): Promise<NavigationVerdict> {
  try {
    if (!(await launcher.canOpenExternally(url))) return 'allow';
    await launcher.openExternally(url, 'externalApplication');
    return 'block';
  } catch {
    // No note: a link that cannot be handed over simply stays in the web view.
    return 'allow';
  }
}

/**
 * Whether the link leaves the app: one of the schemes that always go to another app, or a host
 * outside the portal domain. The host is the one the engine loads. The engine parses URLs by the
 * browsers' rules, which differ from RFC 3986 in ways a hostile page can use to dress a foreign
 * host up as the portal's, so where the two readings could differ the browser's decides:
 * - a file URL that starts with two slashes of which one is a "\": browsers read "\" as "/"
 *   there, so "file:\\evil.example\share" has the host evil.example. Past an authority that
 *   the parser accepted, and in every other scheme's URL, a "\" moves no host;
 * - a percent sign in an http(s) host: browsers decode it, so "portal.sorvanti%2Ecom" is the
 *   portal's host, and one that decodes to something the app cannot check as the browser would
 *   (beyond ASCII, or characters no host name holds) is foreign;
 * - an http(s) URL without a host: browsers take the next text as the host
 *   ("https:evil.example", "https:///evil.example", "https:\\evil.example").
 * User credentials move no host: "https://sorvanti.com@evil.example/" is evil.example's, and
 * "https://user@portal.sorvanti.com/" the portal's. Other disguises never get this far: the
 * parser rejects, and so blocks, control characters (browsers drop tabs and newlines anywhere,
 * even inside the host), non-ASCII hosts (browsers map them through IDNA, turning "。" into ".")
 * and a "\" inside the authority ("https://evil.example\.sorvanti.com" loads evil.example). The
 * host test itself is a label-boundary match, so "evilsorvanti.com" and
 * "sorvanti.com.evil.example" are foreign (isHostWithinDomain).
 */
function isRouted(text: string, uri: ParsedUri, portalDomain: string): boolean {
  if (ALWAYS_HANDED_OVER.includes(uri.scheme)) return true;
  if (WRAPPING_SCHEMES.has(uri.scheme)) return isInnerOriginForeign(text, uri, portalDomain);
  if (isFileShareBySlashes(text, uri)) return true;
  if (uri.host === '') return HOST_BEARING_SCHEMES.has(uri.scheme);
  const host = hostAsLoaded(uri);
  return host === null || !isHostWithinDomain(host, portalDomain);
}

/** Characters the browser's URL parser refuses in a host name, once decoded. */
const FORBIDDEN_IN_HOST = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

/**
 * The host the engine loads for a URL: an http(s) host percent-decoded and in lower case, as
 * browsers read it; null when the decoded text is no host name the app can check (non-ASCII,
 * which browsers map through IDNA, or a character no host name holds). Other schemes keep their
 * host as written.
 */
function hostAsLoaded(uri: ParsedUri): string | null {
  if (!HOST_BEARING_SCHEMES.has(uri.scheme) || !uri.host.includes('%')) return uri.host;
  const decoded = uri.host.replace(/%([0-9a-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return /[^\u0000-\u007f]/.test(decoded) || FORBIDDEN_IN_HOST.test(decoded)
    ? null
    : decoded.toLowerCase();
}

/** "file:\\host", "file:/\host", "file:\/host": no authority to the parser, a host to browsers. */
function isFileShareBySlashes(text: string, uri: ParsedUri): boolean {
  if (uri.scheme !== 'file') return false;
  const slashes = text.slice('file:'.length, 'file:'.length + 2);
  return /^[/\\]{2}$/.test(slashes) && slashes.includes('\\');
}

/**
 * A blob: or filesystem: URL has no host of its own but belongs to the origin of the URL it
 * wraps, so "blob:https://evil.example/…" is as foreign as evil.example. The inner URL is judged
 * like any link; one that is no http(s) URL ("blob:null/…", from a sandboxed frame or a data URL)
 * has an opaque origin, which is never the portal's.
 */
function isInnerOriginForeign(text: string, uri: ParsedUri, portalDomain: string): boolean {
  const innerText = text.slice(uri.scheme.length + 1);
  const inner = parseUri(innerText);
  if (inner === null || !INNER_SCHEMES.has(inner.scheme)) return true;
  return isRouted(innerText, inner, portalDomain);
}
