import { isHostWithinDomain } from '../../config/portalSettings';
import { parseUri, type ParsedUri } from '../lib/uri';
import type { ExternalLauncher } from '../platform/launcher';
import type { NavigationVerdict } from '../platform/webView';

export interface LinkRoutingDeps {
  launcher: ExternalLauncher;
  portalDomain: string;
}

/** Links of these schemes always go to another app, whatever their host. */
const ROUTED_SCHEMES = ['tel', 'mailto', 'sms', 'whatsapp'] as const;

/** Schemes for which the web engine always finds a host, with or without "//". */
const HOST_BEARING_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** Schemes whose URLs wrap another URL and take its origin: "blob:https://host/uuid". */
const WRAPPING_SCHEMES = new Set(['blob', 'filesystem']);

/** The only inner schemes whose origin is a host: any other gives an opaque origin. */
const INNER_SCHEMES = new Set(['http', 'https']);

/**
 * The navigation hook: keeps the portal's pages in the web view and hands the four link schemes
 * and every foreign host to another app. Known verdicts are answered at once (the Android web view
 * needs those synchronously); a hand-over answers once the launcher is done: block when another
 * app took the link, allow when none would or the launcher failed. A URL that cannot be parsed is
 * blocked, since it cannot be classified.
 */
export function routeNavigation(
  url: string,
  deps: LinkRoutingDeps,
): NavigationVerdict | Promise<NavigationVerdict> {
  let routed: boolean;
  try {
    const uri = parseUri(url);
    if (uri === null) return 'block';
    routed = isRouted(url, uri, deps.portalDomain);
  } catch {
    return 'block';
  }
  return routed ? handOver(url, deps.launcher) : 'allow';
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
 * Whether the link leaves the app. A link stays in the web view only when we can be sure which
 * host the engine will load. The engine parses URLs by the browsers' rules, which differ from
 * RFC 3986 in ways a hostile page can use to dress a foreign host up as the portal's, so every
 * link where the two could disagree is treated as foreign:
 * - "\" before the query: browsers read it as "/" in http(s) and file URLs, so
 *   "file:\\evil.example\share" has the host evil.example;
 * - a percent sign in the host: browsers decode it ("portal.sorvanti%2Ecom");
 * - user credentials: a portal link never carries any, and "https://sorvanti.com@evil.example/"
 *   is a classic disguise;
 * - an http(s), ws(s) or ftp URL without a host: browsers take the next text as the host
 *   ("https:evil.example", "https:///evil.example").
 * Other disguises never get this far: the parser rejects, and so blocks, control characters
 * (browsers drop tabs and newlines anywhere, even inside the host), non-ASCII hosts (browsers
 * map them through IDNA, turning "。" into ".") and a "\" inside the authority
 * ("https://evil.example\.sorvanti.com" loads evil.example). The host test itself is a
 * label-boundary match, so "evilsorvanti.com" and "sorvanti.com.evil.example" are foreign.
 */
function isRouted(text: string, uri: ParsedUri, portalDomain: string): boolean {
  if ((ROUTED_SCHEMES as readonly string[]).includes(uri.scheme)) return true;
  if (WRAPPING_SCHEMES.has(uri.scheme)) return isInnerOriginForeign(text, uri, portalDomain);
  if (uri.userinfo !== null || uri.host.includes('%') || hasBackslashBeforeQuery(text)) {
    return true;
  }
  if (uri.host === '') return HOST_BEARING_SCHEMES.has(uri.scheme);
  return !isHostWithinDomain(uri.host, portalDomain);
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

function hasBackslashBeforeQuery(text: string): boolean {
  const end = text.search(/[?#]/);
  return (end === -1 ? text : text.slice(0, end)).includes('\\');
}
