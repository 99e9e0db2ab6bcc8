// @ts-check
// The headers the engine changes between the page frame and the portal, so that each side sees
// one consistent address: the one the browser sees.
//
// The engine serves a portal host under the same name on its own port (engineRoute.js), so the
// portal is told the browser's address as it is: its Host, Origin and Referer pass unchanged,
// and X-Forwarded-* and Forwarded say the same. Host names and paths are the same on both sides,
// so cookies need no rewriting (their Domain and Path stay true, and Chromium takes Secure
// cookies from loopback hosts over plain http). What the portal answers with its real address
// (an absolute Location, a policy naming its real origin) is turned into the engine's. A phone
// shows the portal's pages as the top document, never framed, while the preview frames them in
// the app's page: a portal's framing rules (X-Frame-Options, frame-ancestors) are kept for every
// other embedder and name the app's page as one it allows. The rest of a page's policy is kept,
// with room made for the scripts the engine puts into the page and for its load-status requests.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { isHostWithinDomain } = require('../../config/portalSettings.js');
const { realToEngineUrl } = require('../../src/platform/web/engineRoute.js');

/** @typedef {import('../../src/platform/web/engineRoute.js').EngineRoute} EngineRoute */
/** @typedef {import('node:http').IncomingHttpHeaders} Headers */
/** @typedef {import('node:http').OutgoingHttpHeaders} OutgoingHeaders */

/**
 * What a page served through the engine needs from its policy.
 * @typedef {{
 *   scriptHashes: string[],
 *   statusSource: string,
 *   photoSource?: string,
 * }} DocumentNeeds
 */

/** Headers of one connection, not of the message. */
export const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Response headers that do not apply in the preview: X-Frame-Options (turned into frame-ancestors,
 * which can name the app), and promises about the real address that the engine's plain-http
 * address cannot keep.
 */
const DROPPED = new Set(['x-frame-options', 'strict-transport-security', 'alt-svc']);

/**
 * The frame-ancestors sources of a portal's X-Frame-Options, with the app's page allowed too:
 * DENY lets only the app frame the page, SAMEORIGIN the page's own origin besides.
 * @param {string} value
 * @param {string[]} embedders the app's origins
 * @returns {string[] | null} null for a value that forbids nothing
 */
function ancestorsOfFrameOptions(value, embedders) {
  const option = value.split(',')[0]?.trim().toLowerCase();
  if (option === 'deny') return embedders;
  if (option === 'sameorigin') return ["'self'", ...embedders];
  return null;
}

/**
 * The CSP source text allowing one inline script of exactly `text`.
 * @param {string} text
 * @returns {string}
 */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Tells the portal the browser's address: a request's own X-Forwarded-* and Forwarded headers
 * are replaced with the engine's account of it (its Host is already the browser's).
 * @param {Headers} headers the request's headers, changed in place
 * @param {string} clientAddress
 */
export function setForwardedHeaders(headers, clientAddress) {
  for (const name of Object.keys(headers)) {
    if (name === 'forwarded' || name.startsWith('x-forwarded-')) delete headers[name];
  }
  const host = headers.host ?? '';
  headers['x-forwarded-for'] = clientAddress;
  headers['x-forwarded-host'] = host;
  headers['x-forwarded-proto'] = 'http';
  headers['x-forwarded-port'] = /:(\d+)$/.exec(host)?.[1] ?? '80';
  headers.forwarded = `for="${clientAddress}";host="${host}";proto=http`;
}

const defaultPort = (/** @type {string} */ scheme) =>
  scheme === 'https' || scheme === 'wss' ? '443' : '80';

/** A CSP host source: [scheme://][*.]host[:port][/path]. */
const HOST_SOURCE =
  /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d+|\*))?(\/\S*)?$/;

/**
 * The engine's counterparts of one CSP source expression that names the real portal: a host
 * source on the portal's scheme and port, or, for a portal on https, the schemes https: and
 * wss:. Empty for every other expression ('self' already means the engine's origin).
 * @param {string} source
 * @param {EngineRoute} route
 * @returns {string[]}
 */
export function engineSources(source, route) {
  const text = source.toLowerCase();
  const secure = route.upstreamProtocol === 'https:';
  if (text === 'https:' || text === 'wss:') {
    if (!secure) return [];
    const scheme = text === 'https:' ? 'http' : 'ws';
    return [
      `${scheme}://${route.domain}:${route.enginePort}`,
      `${scheme}://*.${route.domain}:${route.enginePort}`,
    ];
  }
  const match = HOST_SOURCE.exec(text);
  if (!match) return [];
  const [, scheme, wildcard = '', host = '', port, path = ''] = match;
  const portalHost = wildcard
    ? isHostWithinDomain(host, route.domain) || isHostWithinDomain(route.domain, host)
    : isHostWithinDomain(host, route.domain);
  if (!portalHost) return [];
  // Which schemes reach the real portal: its own, and a plain one that a secure one upgrades.
  const schemes = secure ? ['http', 'https', 'ws', 'wss'] : ['http', 'ws'];
  if (scheme !== undefined && !schemes.includes(scheme)) return [];
  // A source without a port means the default port of the scheme of the URL it is matched with.
  const reaches =
    port === '*' ||
    (port ?? defaultPort(route.upstreamProtocol.slice(0, -1))) === route.upstreamPort;
  if (!reaches) return [];
  const engineScheme = scheme === undefined ? '' : scheme.startsWith('ws') ? 'ws://' : 'http://';
  return [`${engineScheme}${wildcard}${host}:${port === '*' ? '*' : route.enginePort}${path}`];
}

/** Whether a source list lets every inline script run already (a hash would end that). */
const allowsAnyInlineScript = (/** @type {string[]} */ sources) =>
  sources.includes("'unsafe-inline'") &&
  !sources.some((s) => /^'(nonce-|sha256-|sha384-|sha512-|strict-dynamic')/.test(s));

/**
 * One Content-Security-Policy header value (one or more policies) as the engine passes it on.
 * @param {string} value
 * @param {EngineRoute} route
 * @param {DocumentNeeds | null} document what a page needs allowed; null for other responses
 * @param {string[]} [embedders] the app's origins, which a frame-ancestors rule also allows; with
 *   none, frame-ancestors is left out
 * @returns {string}
 */
export function rewritePolicy(value, route, document, embedders = []) {
  const secure = route.upstreamProtocol === 'https:';
  return value
    .split(',')
    .map((policy) => {
      /** @type {Map<string, string[]>} */
      const directives = new Map();
      for (const part of policy.split(';')) {
        const [name, ...sources] = part.trim().split(/\s+/);
        const key = (name ?? '').toLowerCase();
        if (key === '' || directives.has(key)) continue;
        if (key === 'frame-ancestors') {
          if (embedders.length === 0) continue;
          const allowed = sources.includes("'none'")
            ? []
            : sources.flatMap((s) => [s, ...engineSources(s, route)]);
          directives.set(key, [...new Set([...allowed, ...embedders])]);
          continue;
        }
        // The engine's address is plain http: a portal on https must not have it upgraded.
        if (secure && (key === 'upgrade-insecure-requests' || key === 'block-all-mixed-content')) {
          continue;
        }
        const mapped =
          key === 'report-uri'
            ? sources.map((uri) => realToEngineUrl(uri, route))
            : sources.flatMap((s) => [s, ...engineSources(s, route)]);
        directives.set(key, [...new Set(mapped)]);
      }
      if (document) {
        /** @param {string} key @param {string[]} extra */
        const allow = (key, extra) => {
          const sources = (directives.get(key) ?? []).filter((s) => s !== "'none'");
          directives.set(key, [...sources, ...extra]);
        };
        const scriptKeys = ['script-src-elem', 'script-src'].filter((key) => directives.has(key));
        if (scriptKeys.length === 0 && directives.has('default-src'))
          scriptKeys.push('default-src');
        for (const key of scriptKeys) {
          if (!allowsAnyInlineScript(directives.get(key) ?? [])) allow(key, document.scriptHashes);
        }
        const connectKey = directives.has('connect-src') ? 'connect-src' : 'default-src';
        if (directives.has(connectKey)) {
          allow(connectKey, [
            document.statusSource,
            ...(document.photoSource ? [document.photoSource] : []),
          ]);
        }
      }
      return [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
    })
    .filter((policy) => policy !== '')
    .join(', ');
}

/**
 * The response headers the browser gets for a portal response: hop-by-hop headers left to the
 * engine's own connection, the portal's real address turned into the engine's, framing rules
 * left out (see above). Every other header, Set-Cookie among them, passes as it is.
 * @param {Headers} upstream the portal's response headers
 * @param {EngineRoute} route
 * @param {DocumentNeeds | null} document for a page the engine serves with its scripts
 * @param {string[]} [embedders] the app's origins: the page's framing rules allow them too
 * @returns {OutgoingHeaders}
 */
export function browserResponseHeaders(upstream, route, document, embedders = []) {
  const toEngine = (/** @type {string} */ url) =>
    // A protocol-relative address means the portal's own scheme.
    realToEngineUrl(url.startsWith('//') ? `${route.upstreamProtocol}${url}` : url, route);
  /** @type {OutgoingHeaders} */
  const headers = {};
  for (const [name, value] of Object.entries(upstream)) {
    if (value === undefined || HOP_BY_HOP.has(name) || DROPPED.has(name)) continue;
    if (typeof value !== 'string') {
      headers[name] = value;
      continue;
    }
    switch (name) {
      case 'location':
      case 'content-location':
        headers[name] = toEngine(value);
        break;
      case 'refresh':
        headers[name] = value.replace(
          /^(\s*[\d.]+\s*[;,]\s*(?:url\s*=\s*)?)(['"]?)(.*?)\2(\s*)$/i,
          (_whole, lead, quote, url, tail) => `${lead}${quote}${toEngine(url)}${quote}${tail}`,
        );
        break;
      case 'link':
        headers[name] = value.replace(/<([^>]*)>/g, (_whole, url) => `<${toEngine(url)}>`);
        break;
      case 'access-control-allow-origin':
        headers[name] =
          value === '*' || value === 'null' ? value : toEngine(`${value}/`).replace(/\/$/, '');
        break;
      case 'content-security-policy':
      case 'content-security-policy-report-only': {
        const policy = rewritePolicy(value, route, document, embedders);
        if (policy !== '') headers[name] = policy;
        break;
      }
      default:
        headers[name] = value;
    }
  }
  // Where the portal forbids framing only by X-Frame-Options (a policy's frame-ancestors, when
  // there is one, overrides it in the browser).
  const frameOptions = upstream['x-frame-options'];
  const policy = headers['content-security-policy'];
  const ancestors =
    embedders.length > 0 && typeof frameOptions === 'string'
      ? ancestorsOfFrameOptions(frameOptions, embedders)
      : null;
  if (ancestors && !/(^|[;,])\s*frame-ancestors\b/i.test(String(policy ?? ''))) {
    const rule = `frame-ancestors ${ancestors.join(' ')}`;
    headers['content-security-policy'] = typeof policy === 'string' ? `${policy}, ${rule}` : rule;
  }
  return headers;
}
