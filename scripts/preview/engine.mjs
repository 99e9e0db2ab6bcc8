// The preview's engine: a reverse proxy that serves the portal to the app's page frame under the
// portal's own host names, on its own port, and adds what a phone's web view has built in:
//  - the app's user-agent text on every request;
//  - the page scripts the app registered (its frame agent and the page bridge), put into every
//    page before the page's own scripts, with a per-document id;
//  - load accounting: how many bytes of a page have been passed on, of how many, and whether the
//    portal stopped before the end, which the page's agent reads to report progress and failure;
//  - an unreachable portal answered with a small page that reports the failed load.
// Responses are streamed through as they arrive. The engine does not enforce the portal's
// framing and content-security headers (it strips them from pages), and it does not carry
// WebSockets.
import { randomUUID } from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
/** @type {typeof import('../../config/portalSettings.js')} */
const { isHostWithinDomain } = require('../../config/portalSettings.js');
/** @type {typeof import('../../src/platform/web/engineRoute.js')} */
const {
  engineToRealUrl,
  realToEngineUrl,
  routeFor,
} = require('../../src/platform/web/engineRoute.js');
/** @type {typeof import('../../src/platform/web/frameAgentScript.js')} */
const { LOAD_STATUS_PATH } = require('../../src/platform/web/frameAgentScript.js');

/** @import { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http' */
/**
 * How far the engine has passed a document on: bytes received of `total` (null: not known), and
 * whether the load is still going, done, or failed with a network error description.
 * @typedef {{
 *   received: number,
 *   total: number | null,
 *   state: 'loading' | 'done' | 'failed',
 *   error: string | null,
 * }} Load
 */

export const ENGINE_PATH = '/__sorvanti-engine/';
const SETTINGS_PATH = `${ENGINE_PATH}settings`;

const HOP_BY_HOP = new Set([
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
/** Headers a phone's web view does not apply to its own pages' framing and scripts. */
const PAGE_HEADERS_DROPPED = new Set([
  'x-frame-options',
  'content-security-policy',
  'content-security-policy-report-only',
  'strict-transport-security',
]);

/**
 * Node's connection errors as the engine's load-failure descriptions.
 * @type {Record<string, string>}
 */
const NET_ERRORS = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'net::ERR_CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'net::ERR_CERT_AUTHORITY_INVALID',
  CERT_HAS_EXPIRED: 'net::ERR_CERT_DATE_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'net::ERR_CERT_COMMON_NAME_INVALID',
};
/** @param {unknown} error a connection error, with Node's `code` */
const netError = (error) => {
  const code = error !== null && typeof error === 'object' && 'code' in error ? error.code : null;
  return (typeof code === 'string' && NET_ERRORS[code]) || 'net::ERR_FAILED';
};

const MAX_SETTINGS_BYTES = 1024 * 1024;
const MAX_TRACKED_LOADS = 200;
/** How much of a page's start is looked at to find where the scripts go. */
const MAX_SNIFF_BYTES = 64 * 1024;

/**
 * Script text that cannot end the script element it stands in.
 * @param {string} text
 */
const scriptText = (text) => text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
/** @param {unknown} value */
const jsonForScript = (value) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * Where the engine's scripts go in a page that begins with `head` (bytes as latin1 text): after
 * a byte-order mark, comments and the doctype, so the page keeps its standards mode. -1 while
 * more of the page is needed to tell.
 * @param {string} head
 * @param {boolean} [complete] whether `head` is the whole page
 * @returns {number}
 */
export function insertionPoint(head, complete = false) {
  let at = head.startsWith('\u00ef\u00bb\u00bf') ? 3 : 0;
  for (;;) {
    while (at < head.length && /\s/.test(head.charAt(at))) at += 1;
    if (head.startsWith('<!--', at)) {
      const end = head.indexOf('-->', at + 4);
      if (end < 0) return complete ? 0 : -1;
      at = end + 3;
    } else break;
  }
  const rest = head.slice(at, at + 9).toLowerCase();
  if (!complete && rest.length < 9 && '<!doctype'.startsWith(rest)) return -1;
  if (rest === '<!doctype') {
    const end = head.indexOf('>', at);
    if (end < 0) return complete ? 0 : -1;
    return end + 1;
  }
  return at;
}

/**
 * @param {{
 *   portalLoginUrl: string,
 *   portalDomain: string,
 *   enginePort: number,
 *   appOrigins: string[],
 *   timeoutMs?: number,
 * }} options
 */
export function createEngine({
  portalLoginUrl,
  portalDomain,
  enginePort,
  appOrigins,
  timeoutMs = 30_000,
}) {
  const route = routeFor(portalLoginUrl, portalDomain, enginePort);
  const client = route.upstreamProtocol === 'https:' ? https : http;
  const defaultPort = route.upstreamProtocol === 'https:' ? '443' : '80';
  const upstreamPortText = route.upstreamPort === defaultPort ? '' : `:${route.upstreamPort}`;
  /** What the app's web view registered: applies to every page loaded after it. */
  let settings = { userAgent: '', pageScript: '', appOrigin: '' };
  /** @type {Map<string, Load>} by document id */
  const loads = new Map();

  /** @param {string} text */
  const toReal = (text) => engineToRealUrl(text, route);
  /** @param {string} text */
  const toEngine = (text) => realToEngineUrl(text, route);
  /** @param {string} origin */
  const toRealOrigin = (origin) => {
    const mapped = toReal(`${origin}/`);
    return mapped === `${origin}/` ? origin : new URL(mapped).origin;
  };
  /** @param {string} origin */
  const toEngineOrigin = (origin) => {
    const mapped = toEngine(`${origin}/`);
    return mapped === `${origin}/` ? origin : new URL(mapped).origin;
  };

  /** @param {number | null} total */
  function trackLoad(total) {
    const docId = randomUUID();
    /** @type {Load} */
    const load = { received: 0, total, state: 'loading', error: null };
    loads.set(docId, load);
    const oldest = loads.keys().next().value;
    if (loads.size > MAX_TRACKED_LOADS && oldest !== undefined) loads.delete(oldest);
    return { docId, load };
  }

  /** @param {Record<string, unknown>} frameConfig */
  function injected(frameConfig) {
    const parts = [`<script>window.__sorvantiFrame=${jsonForScript(frameConfig)};</script>`];
    if (settings.pageScript) parts.push(`<script>${scriptText(settings.pageScript)}</script>`);
    return Buffer.from(parts.join(''), 'utf8');
  }

  /**
   * @param {string} docId
   * @param {Record<string, unknown>} extra
   */
  function frameConfig(docId, extra) {
    return { docId, appOrigin: settings.appOrigin, userAgent: settings.userAgent, ...extra };
  }

  /**
   * @param {IncomingMessage} req
   * @returns {OutgoingHttpHeaders}
   */
  function cors(req) {
    const origin = req.headers.origin;
    return origin !== undefined && appOrigins.includes(origin)
      ? {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'content-type',
          vary: 'origin',
        }
      : {};
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  function handleEngineRequest(req, res) {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (path === SETTINGS_PATH) {
      const headers = cors(req);
      if (!('access-control-allow-origin' in headers)) {
        res.writeHead(403, { 'content-type': 'text/plain' });
        res.end('Only the app may change the engine settings');
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, headers);
        res.end();
        return;
      }
      if (req.method !== 'POST') {
        res.writeHead(405, headers);
        res.end();
        return;
      }
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      req.on('data', (/** @type {Buffer} */ chunk) => {
        size += chunk.length;
        if (size <= MAX_SETTINGS_BYTES) chunks.push(chunk);
      });
      req.on('end', () => {
        let body = null;
        try {
          body =
            size <= MAX_SETTINGS_BYTES ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null;
        } catch {
          body = null;
        }
        if (!body || typeof body.userAgent !== 'string' || typeof body.pageScript !== 'string') {
          res.writeHead(400, headers);
          res.end();
          return;
        }
        settings = {
          userAgent: body.userAgent,
          pageScript: body.pageScript,
          appOrigin: req.headers.origin ?? '',
        };
        res.writeHead(204, headers);
        res.end();
      });
      return;
    }
    if (path.startsWith(LOAD_STATUS_PATH) && req.method === 'GET') {
      const load = loads.get(decodeURIComponent(path.slice(LOAD_STATUS_PATH.length)));
      res.writeHead(load ? 200 : 404, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      res.end(JSON.stringify(load ?? {}));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end();
  }

  /**
   * The page a phone's web view would not show: it only tells the app that the load failed.
   * @param {ServerResponse} res
   * @param {string} description
   */
  function failedLoad(res, description) {
    const { docId, load } = trackLoad(null);
    load.state = 'failed';
    load.error = description;
    res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(
      Buffer.concat([
        Buffer.from('<!doctype html><html><head><meta charset="utf-8"><title>Not loaded</title>'),
        injected(frameConfig(docId, { loadError: description })),
        Buffer.from(
          `</head><body><p>The portal could not be reached (${description}).</p></body></html>`,
        ),
      ]),
    );
  }

  /**
   * @param {IncomingMessage} req
   * @param {string} hostname
   * @param {boolean} isNavigation
   */
  function requestHeaders(req, hostname, isNavigation) {
    /** @type {OutgoingHttpHeaders} */
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name)) headers[name] = value;
    }
    headers.host = `${hostname}${upstreamPortText}`;
    if (settings.userAgent) headers['user-agent'] = settings.userAgent;
    if (typeof headers.origin === 'string') headers.origin = toRealOrigin(headers.origin);
    if (typeof headers.referer === 'string') headers.referer = toReal(headers.referer);
    if (isNavigation) headers['accept-encoding'] = 'identity';
    return headers;
  }

  /**
   * @param {IncomingMessage} upstream
   * @param {boolean} isPage
   */
  function responseHeaders(upstream, isPage) {
    /** @type {OutgoingHttpHeaders} */
    const headers = {};
    for (const [name, value] of Object.entries(upstream.headers)) {
      if (HOP_BY_HOP.has(name) || (isPage && PAGE_HEADERS_DROPPED.has(name))) continue;
      headers[name] = value;
    }
    // A relative location stays as it is; an absolute one on the portal goes through the engine.
    if (typeof headers.location === 'string') headers.location = toEngine(headers.location);
    const allowOrigin = headers['access-control-allow-origin'];
    if (typeof allowOrigin === 'string' && allowOrigin !== '*') {
      headers['access-control-allow-origin'] = toEngineOrigin(allowOrigin);
    }
    return headers;
  }

  /**
   * The body of `upstream` as the portal meant it, uncompressed.
   * @param {IncomingMessage} upstream
   * @returns {import('node:stream').Readable}
   */
  function decoded(upstream) {
    switch ((upstream.headers['content-encoding'] ?? '').toLowerCase()) {
      case 'gzip':
      case 'x-gzip':
        return upstream.pipe(zlib.createGunzip());
      case 'deflate':
        return upstream.pipe(zlib.createInflate());
      case 'br':
        return upstream.pipe(zlib.createBrotliDecompress());
      default:
        return upstream;
    }
  }

  /**
   * Streams a page through, its scripts put in as early as its start allows.
   * @param {IncomingMessage} upstream
   * @param {ServerResponse} res
   */
  function streamPage(upstream, res) {
    const identity =
      (upstream.headers['content-encoding'] ?? 'identity').toLowerCase() === 'identity';
    const length = Number(upstream.headers['content-length']);
    const { docId, load } = trackLoad(identity && length > 0 ? length : null);
    const headers = responseHeaders(upstream, true);
    delete headers['content-length'];
    delete headers['content-encoding'];
    headers['cache-control'] = 'no-store';
    res.writeHead(upstream.statusCode ?? 502, headers);

    const scripts = injected(frameConfig(docId, { tracked: true }));
    let head = Buffer.alloc(0);
    let placed = false;
    /** @param {boolean} complete */
    const place = (complete) => {
      const text = head.toString('latin1');
      let at = head.length > MAX_SNIFF_BYTES ? 0 : insertionPoint(text, complete);
      if (at < 0) return;
      res.write(Buffer.concat([head.subarray(0, at), scripts, head.subarray(at)]));
      placed = true;
      head = Buffer.alloc(0);
    };

    upstream.on('data', (/** @type {Buffer} */ chunk) => {
      load.received += chunk.length;
    });
    const body = decoded(upstream);
    body.on('data', (/** @type {Buffer} */ chunk) => {
      if (placed) res.write(chunk);
      else {
        head = Buffer.concat([head, chunk]);
        place(false);
      }
    });
    let ended = false;
    /** @param {unknown} error null when the page arrived whole */
    const end = (error) => {
      if (ended) return;
      ended = true;
      if (!placed) place(true);
      if (error) {
        load.state = 'failed';
        load.error = netError(error);
      } else load.state = 'done';
      res.end();
    };
    body.on('end', () => end(null));
    body.on('error', (error) => end(error));
    upstream.on('aborted', () => end({ code: 'ECONNRESET' }));
    upstream.on('error', (error) => end(error));
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} hostname
   */
  function forward(req, res, hostname) {
    const isNavigation = req.headers['sec-fetch-mode'] === 'navigate';
    const upstreamRequest = client.request({
      protocol: route.upstreamProtocol,
      hostname,
      port: route.upstreamPort,
      method: req.method,
      path: req.url,
      headers: requestHeaders(req, hostname, isNavigation),
      agent: false,
      // *.localhost is loopback (RFC 6761), whatever this machine's resolver says about it.
      lookup: (name, options, callback) => {
        if (name === 'localhost' || name.endsWith('.localhost')) {
          if (options?.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
          else callback(null, '127.0.0.1', 4);
        } else dns.lookup(name, options, callback);
      },
    });
    upstreamRequest.setTimeout(timeoutMs, () => {
      upstreamRequest.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' }));
    });
    let answered = false;
    upstreamRequest.on('response', (upstream) => {
      answered = true;
      const type = String(upstream.headers['content-type'] ?? '');
      const hasBody =
        req.method !== 'HEAD' && upstream.statusCode !== 204 && upstream.statusCode !== 304;
      if (isNavigation && hasBody && /^\s*text\/html/i.test(type)) {
        streamPage(upstream, res);
        return;
      }
      res.writeHead(upstream.statusCode ?? 502, responseHeaders(upstream, isNavigation));
      upstream.pipe(res);
      upstream.on('aborted', () => res.destroy());
      upstream.on('error', () => res.destroy());
    });
    upstreamRequest.on('error', (error) => {
      if (answered || res.headersSent) {
        res.destroy();
        return;
      }
      if (isNavigation) failedLoad(res, netError(error));
      else {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(netError(error));
      }
    });
    res.on('close', () => {
      if (!res.writableFinished) upstreamRequest.destroy();
    });
    req.pipe(upstreamRequest);
  }

  /**
   * The engine's request handler.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  return function handle(req, res) {
    if ((req.url ?? '').startsWith(ENGINE_PATH)) {
      handleEngineRequest(req, res);
      return;
    }
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    if (!isHostWithinDomain(hostname, portalDomain)) {
      res.writeHead(421, { 'content-type': 'text/plain' });
      res.end(`The preview engine serves only the portal's hosts (within ${portalDomain}).`);
      return;
    }
    forward(req, res, hostname);
  };
}
