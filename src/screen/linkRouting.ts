import type { ExternalLauncher } from '../platform/launcher';
import type { NavigationVerdict } from '../platform/webView';
import { isHostWithinDomain } from './portalDomain';

export interface LinkRoutingDeps {
  launcher: ExternalLauncher;
  portalDomain: string;
}

/** Links of these schemes always go to another app, whatever their host. */
const ROUTED_SCHEMES = ['tel', 'mailto', 'sms', 'whatsapp'] as const;

/** Schemes for which the web engine always finds a host, with or without "//". */
const HOST_BEARING_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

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
  if (uri.userinfo !== null || uri.host.includes('%') || hasBackslashBeforeQuery(text)) {
    return true;
  }
  if (uri.host === '') return HOST_BEARING_SCHEMES.has(uri.scheme);
  return !isHostWithinDomain(uri.host, portalDomain);
}

function hasBackslashBeforeQuery(text: string): boolean {
  const end = text.search(/[?#]/);
  return (end === -1 ? text : text.slice(0, end)).includes('\\');
}

// --- RFC 3986 parsing --------------------------------------------------------------------------

export interface ParsedUri {
  /** Lower case. */
  scheme: string;
  /** Lower case; empty without an authority or with an empty one. */
  host: string;
  /** Null without an "@" in the authority. */
  userinfo: string | null;
  /** Null without a ":" after the host. */
  port: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const CONTROL = /[\u0000-\u001f\u007f]/;
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const IP_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const PORT = /^[0-9]*$/;
const HEX16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

/**
 * Splits an absolute URI into scheme and authority, strictly by RFC 3986 up to the end of the
 * authority; answers null for text it rejects. The path, query and fragment decide nothing here,
 * so they may hold any character but a control character: the engine reports its URLs with
 * characters such as "[", "|" or "%" left as they stand in the page ("?ids[]=1"), and such
 * characters cannot move the host. Nothing is normalised except the case of scheme and host.
 */
export function parseUri(text: string): ParsedUri | null {
  if (CONTROL.test(text)) return null;
  const scheme = SCHEME.exec(text)?.[0];
  if (scheme === undefined) return null;
  const rest = text.slice(scheme.length);
  const uri: ParsedUri = {
    scheme: scheme.slice(0, -1).toLowerCase(),
    host: '',
    userinfo: null,
    port: null,
  };
  if (!rest.startsWith('//')) return uri;

  const end = rest.slice(2).search(/[/?#]/);
  const authority = end === -1 ? rest.slice(2) : rest.slice(2, 2 + end);
  let hostPort = authority;
  const at = authority.lastIndexOf('@');
  if (at !== -1) {
    const userinfo = authority.slice(0, at);
    if (!USERINFO.test(userinfo)) return null;
    uri.userinfo = userinfo;
    hostPort = authority.slice(at + 1);
  }

  let host: string;
  let afterHost: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close === -1) return null;
    const literal = hostPort.slice(1, close);
    if (!isIPv6(literal) && !IP_FUTURE.test(literal)) return null;
    host = hostPort.slice(0, close + 1);
    afterHost = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    afterHost = colon === -1 ? '' : hostPort.slice(colon);
    if (!REG_NAME.test(host)) return null;
  }
  if (afterHost !== '') {
    if (!afterHost.startsWith(':') || !PORT.test(afterHost.slice(1))) return null;
    uri.port = afterHost.slice(1);
  }
  uri.host = host.toLowerCase();
  return uri;
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // Only the very last group may be a dotted IPv4 address.
  const last = groups[groups.length - 1]?.at(-1);
  let count = all.length;
  if (last !== undefined && last.includes('.')) {
    const octets = last.split('.');
    if (octets.length !== 4 || !octets.every((octet) => DEC_OCTET.test(octet))) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => HEX16.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}
