// @ts-check
// The preview's engine: a reverse proxy that serves the portal to the app's page frame under the
// portal's own host names, on its own port, and adds what a phone's web view has built in:
//  - the app's user-agent text on every request, WebSocket handshakes included;
//  - the page scripts the app registered (its frame agent and the page bridge), put into every
//    page before the page's own scripts, with a per-document id;
//  - load accounting: how many bytes of a page have been passed on, of how many, and whether the
//    portal stopped before the end, which the page's agent reads to report progress and failure;
//  - an unreachable portal answered with a small page that reports the failed load;
//  - what a phone's engine decides before it shows a page, told to the app instead: a redirect
//    of the frame's navigation is held (answered "no content", so the page stays) and reported,
//    for the app's navigation hook to decide on its target; a file the navigation answers with
//    (an attachment, or a PDF, which a phone's web view does not show) goes to the browser's
//    download and is reported, as is an answer without content.
// The plumbing (streaming both ways, WebSocket upgrades, closing one side when the other goes) is
// httpxy's; the headers each side sees are portalHeaders.mjs's. The portal is told the address
// the browser sees (Host, X-Forwarded-*), so pages that build URLs from it stay in the engine.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { createRequire } from 'node:module';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { createProxyServer } from 'httpxy';

import { documentKind, insertionPoint, sniffedKind, xmlInsertionPoint } from './markup.mjs';
import { browserResponseHeaders, scriptHash, setForwardedHeaders } from './portalHeaders.mjs';
import { PRELUDE_MODULE_PATH, SCRIPTS_PATH, WORKER_PRELUDE } from './workerPrelude.mjs';

export { insertionPoint };

const require = createRequire(import.meta.url);
const { isHostWithinDomain } = require('../../config/portalSettings.js');
const {
  engineToRealUrl,
  realToEngineUrl,
  routeFor,
} = require('../../src/platform/web/engineRoute.js');
const { LOAD_STATUS_PATH } = require('../../src/platform/web/frameAgentScript.js');

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('node:stream').Duplex} Duplex */
/**
 * How much of one page has been passed on.
 * @typedef {{
 *   received: number,
 *   total: number | null,
 *   state: 'loading' | 'done' | 'failed',
 *   error: string | null,
 * }} Load
 */
/** @typedef {{ userAgent: string, pageScript: string, appOrigin: string }} Settings */
/**
 * What the engine tells the app of a navigation of the page's frame that shows no page: `from`
 * is the address the frame asked for (the engine's), `to` a redirect's target (the real URL).
 * @typedef {(
 *   | { type: 'redirect', from: string, to: string, status: number, method: string }
 *   | { type: 'download', from: string, fileName: string, mimeType: string, method: string }
 *   | { type: 'noDocument', from: string, status: number }
 *   | { type: 'notEmbeddable', from: string }
 * )} EngineEvent
 */

export const ENGINE_PATH = '/__sorvanti-engine/';
const SETTINGS_PATH = `${ENGINE_PATH}settings`;
const EVENTS_PATH = `${ENGINE_PATH}events`;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Types a phone's web view does not show but downloads; other types a browser decides alike. */
const DOWNLOADED_TYPES = /^\s*application\/(pdf|x-pdf)\b/i;
const ATTACHMENT = /^\s*attachment\b/i;
/** A document's embedder policy that lets an isolated page frame it. */
const EMBEDDER_POLICY = /^\s*(require-corp|credentialless)\b/i;

/**
 * The file name a download is saved under: the one its Content-Disposition gives, else the last
 * segment of its path.
 * @param {string} disposition
 * @param {string} path
 */
export function downloadName(disposition, path) {
  const extended = /filename\*\s*=\s*(?:utf-8|UTF-8)''([^;]+)/.exec(disposition)?.[1];
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(disposition);
  let name = '';
  try {
    name = extended ? decodeURIComponent(extended.trim()) : (plain?.[1] ?? plain?.[2] ?? '');
  } catch {
    name = '';
  }
  if (name === '') {
    const segment = path.split('?')[0]?.split('/').pop() ?? '';
    try {
      name = decodeURIComponent(segment);
    } catch {
      name = segment;
    }
  }
  // A name, not a path; nothing that could end the header it may be written into.
  return name.replace(/[\\/\0-\x1f"]/g, '_').slice(0, 200) || 'download';
}

/** Node's connection errors as the engine's load-failure descriptions. */
/** @type {Record<string, string>} */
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
/** @param {unknown} error */
const netError = (error) => {
  const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
  return NET_ERRORS[code] ?? 'net::ERR_FAILED';
};

const MAX_SETTINGS_BYTES = 1024 * 1024;
/** Events kept for an app that is not listening yet, at most this many, for at most this long. */
const MAX_KEPT_EVENTS = 64;
const KEPT_EVENT_MS = 30_000;
const MAX_TRACKED_LOADS = 200;
/** How much of a page's start is looked at to find where the scripts go. */
const MAX_SNIFF_BYTES = 64 * 1024;

/** Script text that cannot end the script element it stands in. */
const scriptText = (/** @type {string} */ text) =>
  text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
/** A script element of an XML page (XHTML, SVG) with the same text. */
const xmlScript = (/** @type {string} */ text) =>
  `<script xmlns="http://www.w3.org/1999/xhtml"><![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]></script>`;
/**
 * Whether a worker's script is a classic script: one whose text a script may be (a module's
 * imports and exports are not).
 * @param {string} text
 */
function isClassicScript(text) {
  try {
    new vm.Script(text);
    return true;
  } catch {
    return false;
  }
}
const jsonForScript = (/** @type {unknown} */ value) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * *.localhost is loopback (RFC 6761), whatever this machine's resolver says about it.
 * @type {import('node:net').LookupFunction}
 */
const lookup = (hostname, options, callback) => {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
  } else dns.lookup(hostname, options, callback);
};

/**
 * The host name a request was sent to, without its port or a final dot (`portal.example.` is
 * `portal.example`, never a name for the system resolver to place elsewhere); empty for a
 * malformed one.
 */
const hostnameOf = (/** @type {Request} */ req) => {
  const hostname = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*\.?$/.test(hostname) ? hostname.replace(/\.$/, '') : '';
};

/** A path segment as text; null for one that is not valid percent-encoding. */
const decodedSegment = (/** @type {string} */ segment) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};

/** How many app pages may listen to the engine's events at once; the oldest goes first. */
const MAX_LISTENERS = 8;

/**
 * @param {{
 *   portalLoginUrl: string,
 *   portalDomain: string,
 *   enginePort: number,
 *   appOrigins: string[],
 *   settings?: Settings | null,
 *   secret?: string,
 *   crossOriginIsolated?: boolean,
 *   timeoutMs?: number,
 * }} options `settings`: what the app's web view would register, in force from the start (the
 *   preview server gives the settings of the build it serves, so that the app's first load needs
 *   no registration before it). `crossOriginIsolated`: whether the app's page is served isolated.
 *   `secret` is the key the app's page gives with its settings and its event stream (`?key=`); by
 *   default a random one for this run, read from the engine's `secret`.
 */
export function createEngine({
  portalLoginUrl,
  portalDomain,
  enginePort,
  appOrigins,
  settings: initialSettings = null,
  secret = randomBytes(24).toString('base64url'),
  crossOriginIsolated = false,
  timeoutMs = 30_000,
}) {
  let isolationTold = false;
  const route = routeFor(portalLoginUrl, portalDomain, enginePort);
  const Agent = route.upstreamProtocol === 'https:' ? https.Agent : http.Agent;
  // A fresh connection per request, as a phone's first load after a while would make.
  const agent = new Agent({ keepAlive: false, lookup });
  const proxy = createProxyServer({});
  /** What the app's web view registered: applies to every page loaded after it. */
  /** @type {Settings} */
  let settings = initialSettings ?? { userAgent: '', pageScript: '', appOrigin: '' };
  /** @type {Map<string, Load>} docId → how far the page has come */
  const loads = new Map();
  /**
   * @type {WeakMap<Request, {
   *   isNavigation: boolean, isFrame: boolean, fromSite: boolean, isWorker: boolean,
   * }>}
   */
  const forwarded = new WeakMap();
  /** The app pages listening for the engine's events. */
  /** @type {Set<Response>} */
  const listeners = new Set();
  /** What was told while no app listened, for the first that does: its page may load first. */
  /** @type {{ text: string, at: number }[]} */
  let kept = [];

  /**
   * Whether an app drives the frame: one listens, or its settings are in force (it may still be
   * opening its event stream). Only then are the frame's redirects held for the app to decide.
   */
  const appPresent = () => listeners.size > 0 || settings.appOrigin !== '';

  /** @param {EngineEvent} event */
  function tell(event) {
    const text = `data: ${JSON.stringify(event)}\n\n`;
    if (listeners.size === 0) {
      kept.push({ text, at: Date.now() });
      if (kept.length > MAX_KEPT_EVENTS) kept.shift();
    }
    for (const listener of listeners) listener.write(text);
  }

  /** @param {Response} listener */
  function listen(listener) {
    const since = Date.now() - KEPT_EVENT_MS;
    for (const event of kept) if (event.at >= since) listener.write(event.text);
    kept = [];
    listeners.add(listener);
    listener.on('close', () => listeners.delete(listener));
  }

  /** @param {string} hostname */
  const targetFor = (hostname) =>
    new URL(`${route.upstreamProtocol}//${hostname}:${route.upstreamPort}`);

  /** @param {number | null} total */
  function trackLoad(total) {
    const docId = randomUUID();
    /** @type {Load} */
    const load = { received: 0, total, state: 'loading', error: null };
    loads.set(docId, load);
    if (loads.size > MAX_TRACKED_LOADS) {
      const oldest = loads.keys().next().value;
      if (oldest !== undefined) loads.delete(oldest);
    }
    return { docId, load };
  }

  /**
   * The script elements a page gets, and the policy sources that allow exactly them.
   * @param {Record<string, unknown>} frameConfig
   */
  function injected(frameConfig) {
    const texts = [`window.__sorvantiFrame=${jsonForScript(frameConfig)};`];
    if (settings.pageScript) texts.push(scriptText(settings.pageScript));
    return {
      html: Buffer.from(texts.map((text) => `<script>${text}</script>`).join(''), 'utf8'),
      xml: Buffer.from(texts.map(xmlScript).join(''), 'utf8'),
      hashes: texts.map(scriptHash),
    };
  }

  /** @param {string} docId @param {Record<string, unknown>} extra */
  function frameConfig(docId, extra) {
    return { docId, appOrigin: settings.appOrigin, userAgent: settings.userAgent, ...extra };
  }

  const secretBytes = Buffer.from(secret, 'utf8');
  /**
   * Whether a request comes from the app's page: it names the app's origin and gives the key
   * only that page was given (any local client can write an Origin header).
   * @param {Request} req
   */
  function fromApp(req) {
    const origin = req.headers.origin;
    if (origin === undefined || !appOrigins.includes(origin)) return false;
    const key = Buffer.from(
      new URL(req.url ?? '/', 'http://engine').searchParams.get('key') ?? '',
      'utf8',
    );
    return key.length === secretBytes.length && timingSafeEqual(key, secretBytes);
  }

  /** @param {Request} req @returns {Record<string, string>} */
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

  /** @param {Request} req @param {Response} res */
  function handleEngineRequest(req, res) {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (path === SETTINGS_PATH) {
      const headers = cors(req);
      if (
        !('access-control-allow-origin' in headers) ||
        (req.method !== 'OPTIONS' && !fromApp(req))
      ) {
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
          appOrigin: String(req.headers.origin),
        };
        res.writeHead(204, headers);
        res.end();
      });
      return;
    }
    if (path === EVENTS_PATH) {
      const headers = cors(req);
      if (!('access-control-allow-origin' in headers) || req.method !== 'GET' || !fromApp(req)) {
        res.writeHead(403, { 'content-type': 'text/plain' });
        res.end('Only the app may listen to the engine');
        return;
      }
      const [oldest] = listeners;
      if (listeners.size >= MAX_LISTENERS && oldest) {
        listeners.delete(oldest);
        oldest.end();
      }
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
      });
      res.write(': listening\n\n');
      listen(res);
      return;
    }
    if (path === SCRIPTS_PATH && req.method === 'GET') {
      // The scripts of one page a service worker answers (workerPrelude.mjs).
      const { docId } = trackLoad(null);
      const scripts = injected(frameConfig(docId, {}));
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(
        JSON.stringify({
          html: scripts.html.toString('utf8'),
          xml: scripts.xml.toString('utf8'),
          hashes: scripts.hashes,
        }),
      );
      return;
    }
    if (path === PRELUDE_MODULE_PATH && req.method === 'GET') {
      // What a module worker imports first (workerPrelude.mjs).
      res.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(WORKER_PRELUDE);
      return;
    }
    if (path.startsWith(LOAD_STATUS_PATH) && req.method === 'GET') {
      const docId = decodedSegment(path.slice(LOAD_STATUS_PATH.length));
      const load = docId === null ? undefined : loads.get(docId);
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
   * @param {Response} res
   * @param {string} description
   */
  function failedLoad(res, description) {
    const { docId, load } = trackLoad(null);
    load.state = 'failed';
    load.error = description;
    res.writeHead(502, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // Shown in an isolated app page too (see isolation).
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-site',
    });
    res.end(
      Buffer.concat([
        Buffer.from('<!doctype html><html><head><meta charset="utf-8"><title>Not loaded</title>'),
        injected(frameConfig(docId, { loadError: description })).html,
        Buffer.from(
          `</head><body><p>The portal could not be reached (${description}).</p></body></html>`,
        ),
      ]),
    );
  }

  /**
   * What the portal gets of a request: the browser's own address, the app's user agent, and
   * for a page an unencoded body, so that its bytes can be counted against its length.
   * @param {Request} req
   * @param {boolean} isNavigation
   */
  function prepare(req, isNavigation) {
    setForwardedHeaders(req.headers, req.socket.remoteAddress ?? '127.0.0.1');
    // The engine has taken the body on already (Node answers "100 Continue" itself); passed on,
    // the header would also keep the proxy from announcing the request, and so from its timeout.
    delete req.headers.expect;
    if (settings.userAgent) req.headers['user-agent'] = settings.userAgent;
    if (isNavigation) req.headers['accept-encoding'] = 'identity';
  }

  /** @param {import('node:http').IncomingMessage} upstream */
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
   * Streams a page through, its scripts put in as early as its start allows: in an HTML page
   * where the HTML parser meets its first markup, in an XML page (XHTML, SVG) as the first child
   * of its root (an XML page without a place for them runs no script at all), in an untyped page
   * as the browser would take it (given that type, so that it is not taken for another).
   * @param {import('node:http').IncomingMessage} upstream
   * @param {Request} req
   * @param {Response} res
   * @param {'html' | 'xml' | 'untyped'} kind
   */
  function streamPage(upstream, req, res, kind) {
    const identity =
      (upstream.headers['content-encoding'] ?? 'identity').toLowerCase() === 'identity';
    const length = Number(upstream.headers['content-length']);
    const { docId, load } = trackLoad(identity && length > 0 ? length : null);
    const scripts = injected(frameConfig(docId, { tracked: true }));
    const headers = browserResponseHeaders(
      upstream.headers,
      route,
      {
        scriptHashes: scripts.hashes,
        statusSource: `http://${req.headers.host}${LOAD_STATUS_PATH}`,
      },
      appOrigins,
    );
    delete headers['content-length'];
    delete headers['content-encoding'];
    headers['cache-control'] = 'no-store';
    isolation(upstream, req, headers);
    /** @param {import('node:http').OutgoingHttpHeaders} extra */
    const writeHead = (extra) => {
      if (res.headersSent) return;
      res.writeHead(upstream.statusCode ?? 502, { ...headers, ...extra });
    };
    // An HTML page's head goes at once; another's once its start tells what it is.
    if (kind === 'html') writeHead({});

    let head = Buffer.alloc(0);
    let placed = false;
    /** @param {boolean} complete */
    const place = (complete) => {
      const text = head.toString('latin1');
      /** @type {import('node:http').OutgoingHttpHeaders} */
      const extra = {};
      let typed = kind === 'untyped' ? null : kind;
      if (kind === 'untyped') {
        if (head.length < 512 && !complete) return;
        typed = sniffedKind(text.slice(0, 512));
        extra['x-content-type-options'] = 'nosniff';
        if (typed !== null) extra['content-type'] = typed === 'html' ? 'text/html' : 'text/xml';
      }
      let at = -3;
      if (typed === 'html') at = head.length > MAX_SNIFF_BYTES ? 0 : insertionPoint(text, complete);
      else if (typed === 'xml') {
        at = head.length > MAX_SNIFF_BYTES ? -2 : xmlInsertionPoint(text, complete);
      }
      if (at === -1) return;
      if (at === -2) {
        // One more policy, enforced beside the page's own.
        const policy = headers['content-security-policy'];
        extra['content-security-policy'] = policy
          ? `${policy}, script-src 'none'`
          : "script-src 'none'";
      }
      writeHead(extra);
      const markup = typed === 'html' ? scripts.html : scripts.xml;
      res.write(at < 0 ? head : Buffer.concat([head.subarray(0, at), markup, head.subarray(at)]));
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
    /** @param {unknown} error */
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
    // Before the proxy's own close handling, which drops the browser's side of a cut-off page.
    upstream.on('aborted', () => end({ code: 'ECONNRESET' }));
    upstream.on('error', (error) => end(error));
    upstream.on('close', () => {
      if (!upstream.complete) end({ code: 'ECONNRESET' });
    });
  }

  proxy.on('proxyReq', (proxyReq) => {
    // A portal that accepts the connection but never answers; once it answers, a stream (an
    // event source, a long poll) may stay quiet as long as it likes.
    proxyReq.setTimeout(timeoutMs, () => {
      proxyReq.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' }));
    });
    proxyReq.once('response', () => proxyReq.setTimeout(0));
  });

  /**
   * A navigation of the app's frame that the portal answered without a page to show: a redirect
   * is held and told to the app, which decides on its target (a phone's engine asks the app's
   * navigation hook about every hop); a file goes to the browser's download, a PDF included,
   * which a phone's web view does not show either; an answer without content shows nothing.
   * Answers whether the response was dealt with here.
   * @param {import('node:http').IncomingMessage} upstream
   * @param {Request} req
   * @param {Response} res
   */
  function frameOutcome(upstream, req, res) {
    const status = upstream.statusCode ?? 502;
    const from = `http://${req.headers.host}${req.url ?? '/'}`;
    const location = upstream.headers.location;
    if (REDIRECTS.has(status) && typeof location === 'string' && location !== '') {
      let to = null;
      try {
        // The real URL, also when the portal built it from the address the browser sees.
        to = engineToRealUrl(new URL(location, engineToRealUrl(from, route)).href, route);
      } catch {
        to = null;
      }
      const method = req.method ?? 'GET';
      // A 307 or 308 repeats a form post, body and all, which only the browser can do: within
      // the portal it follows such a hop itself.
      const repeatsPost =
        (status === 307 || status === 308) && method !== 'GET' && method !== 'HEAD';
      if (to === null || (repeatsPost && realToEngineUrl(to, route) !== to)) return false;
      const headers = browserResponseHeaders(upstream.headers, route, null, appOrigins);
      /** @type {import('node:http').OutgoingHttpHeaders} */
      const kept = { 'cache-control': 'no-store' };
      // The hop's cookies count, as they do for a redirect the browser follows.
      if (headers['set-cookie'] !== undefined) kept['set-cookie'] = headers['set-cookie'];
      res.writeHead(204, kept);
      res.end();
      upstream.resume();
      tell({ type: 'redirect', from, to, status, method });
      return true;
    }
    const type = String(upstream.headers['content-type'] ?? '');
    const disposition = String(upstream.headers['content-disposition'] ?? '');
    if (ATTACHMENT.test(disposition) || DOWNLOADED_TYPES.test(type)) {
      const fileName = downloadName(disposition, req.url ?? '');
      const headers = browserResponseHeaders(upstream.headers, route, null, appOrigins);
      if (!ATTACHMENT.test(disposition)) {
        headers['content-disposition'] = `attachment; filename="${fileName}"`;
      }
      res.writeHead(status, headers);
      upstream.pipe(res);
      tell({
        type: 'download',
        from,
        fileName,
        mimeType: type.split(';')[0]?.trim() ?? '',
        method: req.method ?? 'GET',
      });
      return true;
    }
    if (status === 204 || status === 205) tell({ type: 'noDocument', from, status });
    return false;
  }

  proxy.on('proxyRes', (upstream, req, res) => {
    try {
      respond(upstream, req, res);
    } catch (error) {
      failedRequest(res, error);
      upstream.resume();
    }
  });

  /**
   * The portal's answer, passed on to the browser.
   * @param {import('node:http').IncomingMessage} upstream
   * @param {Request} req
   * @param {Response} res
   */
  function respond(upstream, req, res) {
    const context = forwarded.get(req);
    if (!context) return;
    if (context.isWorker) {
      workerScript(upstream, res);
      return;
    }
    // Only the app's own frame is steered by what the engine tells: a frame another site put
    // around a portal page gets its answers as they are.
    if (context.isNavigation && context.isFrame && context.fromSite && appPresent()) {
      if (frameOutcome(upstream, req, res)) return;
    }
    if (!context.isNavigation) {
      // The proxy writes these headers itself.
      const headers = browserResponseHeaders(upstream.headers, route, null, appOrigins);
      // A page a service worker fetched itself may be its answer to a later navigation of the
      // frame, which an isolated app page then embeds as it embeds any page.
      if (crossOriginIsolated) isolation(upstream, req, headers);
      for (const name of Object.keys(upstream.headers)) delete upstream.headers[name];
      Object.assign(upstream.headers, headers);
      return;
    }
    const kind = documentKind(String(upstream.headers['content-type'] ?? ''));
    const hasBody =
      req.method !== 'HEAD' && upstream.statusCode !== 204 && upstream.statusCode !== 304;
    if (hasBody && kind !== null) {
      streamPage(upstream, req, res, kind);
      return;
    }
    const headers = browserResponseHeaders(upstream.headers, route, null, appOrigins);
    isolation(upstream, req, headers);
    res.writeHead(upstream.statusCode ?? 502, headers);
    upstream.pipe(res);
  }

  /**
   * A service worker's script, with the prelude that gives the pages it answers the engine's
   * scripts (workerPrelude.mjs), whatever its success status or type (the browser takes a worker
   * of every 2xx answer and JavaScript type): before a classic script's text, and as the first
   * import of a module's, whose imports run before its body.
   * @param {import('node:http').IncomingMessage} upstream
   * @param {Response} res
   */
  function workerScript(upstream, res) {
    const headers = browserResponseHeaders(upstream.headers, route, null, appOrigins);
    const status = upstream.statusCode ?? 502;
    if (status < 200 || status > 299 || status === 204 || status === 205) {
      res.writeHead(status, headers);
      upstream.pipe(res);
      return;
    }
    delete headers['content-length'];
    delete headers['content-encoding'];
    /** @type {Buffer[]} */
    const chunks = [];
    const body = decoded(upstream);
    body.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
    body.on('error', () => res.destroy());
    body.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const prelude = isClassicScript(text)
        ? WORKER_PRELUDE
        : `import ${JSON.stringify(PRELUDE_MODULE_PATH)};\n`;
      res.writeHead(status, headers);
      res.end(prelude + text);
    });
  }

  /**
   * What a document needs to show in an isolated app page (one the preview serves with COOP and
   * COEP, for a portal that asks for cross-origin isolation): a resource policy that lets the
   * app's site embed it. A page of the app's frame that has no embedder policy of its own, which
   * an isolated app page may not frame, is told to the app (which says so in a note). A portal
   * page that asks for isolation while the app page is not isolated is said once in the
   * terminal.
   * @param {import('node:http').IncomingMessage} upstream
   * @param {Request} req
   * @param {import('node:http').OutgoingHttpHeaders} headers changed in place
   */
  function isolation(upstream, req, headers) {
    if (headers['cross-origin-resource-policy'] === undefined) {
      headers['cross-origin-resource-policy'] = 'same-site';
    }
    const context = forwarded.get(req);
    const status = upstream.statusCode ?? 0;
    const showsDocument =
      status >= 200 && status !== 204 && status !== 205 && !(status >= 300 && status < 400);
    if (
      crossOriginIsolated &&
      showsDocument &&
      context?.isNavigation &&
      context.isFrame &&
      context.fromSite &&
      !EMBEDDER_POLICY.test(String(headers['cross-origin-embedder-policy'] ?? ''))
    ) {
      // The browser refuses it a place in the isolated app page and shows its error page.
      tell({ type: 'notEmbeddable', from: `http://${req.headers.host}${req.url ?? '/'}` });
    }
    const asks =
      /^\s*same-origin\b/i.test(String(upstream.headers['cross-origin-opener-policy'] ?? '')) &&
      EMBEDDER_POLICY.test(String(upstream.headers['cross-origin-embedder-policy'] ?? ''));
    if (asks && !crossOriginIsolated && !isolationTold) {
      isolationTold = true;
      console.warn(
        `The portal's page http://${req.headers.host}${req.url} asks for cross-origin ` +
          "isolation; the preview isolates its frame only when the portal's login page asks " +
          'for it at start (or with PREVIEW_CROSS_ORIGIN_ISOLATION=1).',
      );
    }
  }

  // Each side of a WebSocket goes when the other does.
  proxy.on('proxyReqWs', (proxyReq, _req, socket) => {
    proxyReq.once('upgrade', (_res, portalSocket) => {
      socket.once('close', () => portalSocket.destroy());
      portalSocket.once('close', () => socket.end());
    });
  });

  /**
   * A request that failed in the engine itself: a 500 for it alone, never the end of the
   * preview.
   * @param {Response} res
   * @param {unknown} error
   */
  function failedRequest(res, error) {
    console.error('The preview engine failed on a request:', error);
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    res.writeHead(500, { 'content-type': 'text/plain' });
    res.end('The preview engine failed on this request');
  }

  /**
   * A request of the frame (or of the app, for the engine's own paths).
   * @param {Request} req
   * @param {Response} res
   */
  function request(req, res) {
    try {
      serve(req, res);
    } catch (error) {
      failedRequest(res, error);
    }
  }

  /** @param {Request} req @param {Response} res */
  function serve(req, res) {
    if ((req.url ?? '').startsWith(ENGINE_PATH)) {
      handleEngineRequest(req, res);
      return;
    }
    const hostname = hostnameOf(req);
    if (!isHostWithinDomain(hostname, portalDomain)) {
      res.writeHead(421, { 'content-type': 'text/plain' });
      res.end(`The preview engine serves only the portal's hosts (within ${portalDomain}).`);
      return;
    }
    const isNavigation = req.headers['sec-fetch-mode'] === 'navigate';
    const isFrame = req.headers['sec-fetch-dest'] === 'iframe';
    // The app's frame navigates from the app's page or from a portal page: the same site.
    const fromSite = req.headers['sec-fetch-site'] !== 'cross-site';
    const isWorker = req.headers['sec-fetch-dest'] === 'serviceworker';
    prepare(req, isNavigation || isWorker);
    forwarded.set(req, { isNavigation, isFrame, fromSite, isWorker });
    proxy
      .web(req, res, {
        target: targetFor(hostname),
        agent,
        selfHandleResponse: isNavigation || isWorker,
      })
      .catch((/** @type {unknown} */ error) => {
        try {
          if (res.headersSent || res.destroyed) res.destroy();
          else if (isNavigation) failedLoad(res, netError(error));
          else {
            res.writeHead(502, { 'content-type': 'text/plain' });
            res.end(netError(error));
          }
        } catch (failure) {
          failedRequest(res, failure);
        }
      });
  }

  /**
   * A WebSocket handshake of the frame: carried to the portal host it names.
   * @param {Request} req
   * @param {Duplex} socket
   * @param {Buffer} head
   */
  function upgrade(req, socket, head) {
    try {
      carry(req, socket, head);
    } catch (error) {
      console.error('The preview engine failed on a WebSocket handshake:', error);
      socket.destroy();
    }
  }

  /** @param {Request} req @param {Duplex} socket @param {Buffer} head */
  function carry(req, socket, head) {
    const hostname = hostnameOf(req);
    if ((req.url ?? '').startsWith(ENGINE_PATH) || !isHostWithinDomain(hostname, portalDomain)) {
      socket.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    prepare(req, false);
    proxy
      .ws(
        req,
        /** @type {import('node:net').Socket} */ (socket),
        { target: targetFor(hostname), agent, upgradeTimeout: timeoutMs },
        head,
      )
      .catch(() => socket.destroy());
  }

  return {
    request,
    upgrade,
    /** The key of the app's settings and event stream (`?key=`), for the app's page only. */
    secret,
    /** Drops the engine's connections to the portal, and the app's event streams. */
    close() {
      agent.destroy();
      for (const listener of listeners) listener.destroy();
      listeners.clear();
    },
  };
}
