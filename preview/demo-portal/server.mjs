// @ts-check
// A small household portal for the browser preview and the browser tests: static pages from
// ./site, a sign-in kept in a session cookie (and remembered by the home page in localStorage),
// a planner page that routes its own links under a <base href> built from the address it was
// asked on, a live page with a WebSocket echo and an event stream, a page that shows what a
// request arrived with, a slow page streamed in pieces, a page that stops midway, a 404,
// redirects to a foreign site and to a portal host, a diary form that posts to its own page, a
// help page with a dialog closed by Escape, a message shown in a sandbox without scripts, a
// receipt made in the browser (a data: page), a PDF bill and a CSV export, and a switch that makes the portal unreachable (its port
// refuses connections) and reachable again.
// Listens on 127.0.0.1; its pages are meant to be opened as http://portal.sorvanti.localhost:4100
// (Chromium takes every *.localhost name for this machine), its sub-domain being
// bills.sorvanti.localhost.
//
//   node preview/demo-portal/server.mjs [--port 4100] [--control-port 4101]
//   (or DEMO_PORTAL_PORT / DEMO_PORTAL_CONTROL_PORT)
//
// The control port answers GET / with {"reachable": true|false}, and POST /unreachable and
// POST /reachable flip the switch.
import { randomUUID } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { WebSocketServer } from 'ws';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

const LOOPBACK = '127.0.0.1';
const SITE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'site');

/** The demo portal's domain: one site, so its hosts share the sign-in. */
export const DEMO_PORTAL_DOMAIN = 'sorvanti.localhost';
export const DEMO_PORTAL_HOST = `portal.${DEMO_PORTAL_DOMAIN}`;

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
};

/** The slow page arrives in pieces, one every SLOW_PIECE_MS. */
const SLOW_PIECE_MS = 550;
/** The live page's event stream sends one event every EVENT_MS. */
const EVENT_MS = 400;
const SESSION_COOKIE = 'demo_session';
const NAME_COOKIE = 'demo_name';
const NOTICE_COOKIE = 'demo_notice';
const MAX_SESSIONS = 1000;

/**
 * Maps a request path to a file inside `root`, or null when it is not one: anything that could
 * leave the folder (dot segments, encoded or not; backslashes; NUL) is refused outright rather
 * than normalised. A path without an extension names an .html page ("/about" → about.html).
 * @param {string} root an absolute, real folder path
 * @param {string} urlPath the raw path of the request, without the query
 * @returns {Promise<string | null>}
 */
export async function resolveSiteFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\\\0]/.test(decoded)) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((segment) => segment === '.' || segment === '..' || segment === '')) {
    return null;
  }
  const last = segments[segments.length - 1] ?? '';
  const name = path.extname(last) === '' ? `${last}.html` : last;
  const candidate = path.join(root, ...segments.slice(0, -1), name);
  if (!(path.extname(candidate) in CONTENT_TYPES)) return null;
  try {
    const real = await realpath(candidate);
    return real.startsWith(root + path.sep) ? real : null;
  } catch {
    return null;
  }
}

const escapeHtml = (/** @type {string} */ text) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The first value of a header that may come more than once. */
const headerValue = (/** @type {string | string[] | undefined} */ value) =>
  (Array.isArray(value) ? value[0] : value)?.split(',')[0]?.trim() || undefined;

/** portal.sorvanti.localhost → sorvanti.localhost; a single label or an IP address stays. */
const parentDomain = (/** @type {string} */ hostname) =>
  /^[\d.]+$/.test(hostname) || !hostname.includes('.')
    ? hostname
    : hostname.slice(hostname.indexOf('.') + 1);

/** @param {Request} req @returns {Map<string, string>} */
function cookiesOf(req) {
  const cookies = new Map();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

/**
 * The address the request was made to, as the browser sees it: its Host, or what a proxy in
 * front of the portal reports (X-Forwarded-Host and -Proto), as many portals read it.
 * @param {Request} req
 * @param {number} port the port the portal listens on
 */
function addressOf(req, port) {
  const host = req.headers.host ?? `${LOOPBACK}:${port}`;
  const hostname = host.replace(/:\d+$/, '');
  const proto = headerValue(req.headers['x-forwarded-proto']) ?? 'http';
  const forwardedHost = headerValue(req.headers['x-forwarded-host']) ?? host;
  const hostPort = /:(\d+)$/.exec(host)?.[0] ?? '';
  const domain = parentDomain(hostname);
  return {
    host,
    origin: `${proto}://${forwardedHost}`,
    domain,
    /** Where a cookie for every host of the portal goes; none for an address or a lone name. */
    cookieDomain: domain.includes('.') && !/^[\d.]+$/.test(domain) ? domain : null,
    subdomainOrigin: `http://bills.${domain}${hostPort}`,
  };
}

/**
 * A page with no server, made in the browser: a data: URL whose link leaves for `target`. A
 * phone's engine does not let a page open a data: URL in its main frame.
 * @param {string} target
 */
function receiptPage(target) {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Receipt</title>' +
    '</head><body style="font: 16px/1.5 system-ui, sans-serif; margin: 16px">' +
    '<h1>Receipt</h1><p>This page comes from no server: it is a data: URL.</p>' +
    `<p><a href="${target}">Continue to the partner shop</a></p></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * The values a page is filled in with: the addresses it links to, derived from the address it
 * was asked on (the sibling "bills.<domain>" and a foreign host, 127.0.0.1, which lies outside
 * any portal domain), and who is signed in.
 * @param {Request} req
 * @param {number} port
 * @param {string | null} member
 */
function pageValues(req, port, member) {
  const address = addressOf(req, port);
  const cookies = cookiesOf(req);
  return {
    HOST: address.host,
    ORIGIN: address.origin,
    DOMAIN: address.domain,
    SUBDOMAIN_ORIGIN: address.subdomainOrigin,
    FOREIGN_ORIGIN: `http://${LOOPBACK}:${port}`,
    RECEIPT_PAGE: receiptPage(`http://${LOOPBACK}:${port}/outside?from=receipt`),
    MEMBER: member ?? 'member',
    SIGNED_IN: member === null ? 'no' : 'yes',
    SIGN_IN_STATE: member === null ? 'Not signed in.' : `Signed in as ${member}.`,
    LAST_NAME: decodeURIComponent(cookies.get(NAME_COOKIE) ?? 'Asha').slice(0, 40),
    USER_AGENT: req.headers['user-agent'] ?? '(none)',
    FORWARDED_HOST: headerValue(req.headers['x-forwarded-host']) ?? '(none)',
    FORWARDED_PROTO: headerValue(req.headers['x-forwarded-proto']) ?? '(none)',
    COOKIE_NAMES: [...cookies.keys()].sort().join(', ') || '(none)',
  };
}

/**
 * @param {string} html
 * @param {Record<string, string>} values
 */
const fillIn = (html, values) =>
  html.replace(/\{\{([A-Z_]+)\}\}/g, (whole, key) =>
    key in values ? escapeHtml(String(values[key])) : whole,
  );

/**
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<string>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    let size = 0;
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function slowPieces() {
  const pieces = [
    '<!doctype html><html lang="en"><head><meta charset="utf-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<title>Monthly statement · Demo household portal</title>' +
      '<link rel="stylesheet" href="/style.css" /></head><body>' +
      '<header><h1>Monthly statement</h1><p>This page arrives in pieces</p></header><main>',
  ];
  const items = ['Groceries', 'Electricity', 'Water', 'Plumber', 'Gas', 'Internet', 'Repairs'];
  for (const [index, item] of items.entries()) {
    const rows = Array.from(
      { length: 6 },
      (_, row) => `<li>${item} entry ${row + 1}: ${(index + 1) * 7 + row}.50</li>`,
    ).join('');
    pieces.push(`<section><h2>${item}</h2><ul>${rows}</ul></section>`);
  }
  pieces[pieces.length - 1] +=
    '<p id="statement-end">End of statement. <a href="/home">Home</a></p></main></body></html>';
  return pieces.map((piece) => Buffer.from(piece));
}

/**
 * Creates the demo portal. `listen()` starts it (on `port`, 0 for a free one); `setReachable`
 * closes and reopens its port, dropping open connections, so requests are refused meanwhile.
 * @param {{ port?: number, host?: string, root?: string }} [options]
 */
export function createDemoPortal({ port = 0, host = LOOPBACK, root = SITE_ROOT } = {}) {
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {Map<string, string>} session id → member name */
  const sessions = new Map();
  let boundPort = port;
  let reachable = false;
  let realRoot = root;
  /** @type {Set<(reachable: boolean) => void>} */
  const reachabilityListeners = new Set();
  /** @param {boolean} on */
  const setReachableState = (on) => {
    if (reachable === on) return;
    reachable = on;
    for (const listener of reachabilityListeners) listener(on);
  };

  /** @param {number} ms @param {() => void} task */
  const later = (ms, task) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      task();
    }, ms);
    timers.add(timer);
  };

  /** @param {Request} req @returns {string | null} */
  const memberOf = (req) => sessions.get(cookiesOf(req).get(SESSION_COOKIE) ?? '') ?? null;

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} file
   * @param {number} [status]
   * @param {Record<string, string>} [extra] more values for the page
   */
  async function sendPage(req, res, file, status = 200, extra = {}) {
    const body = await readFile(file);
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    // Its pages may be framed only by its own, as a portal guards its members against pages
    // that would frame it and steer their taps.
    const framing = type.startsWith('text/html') ? { 'x-frame-options': 'SAMEORIGIN' } : {};
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...framing });
    res.end(
      type.startsWith('text/html')
        ? fillIn(body.toString('utf8'), {
            ...pageValues(req, boundPort, memberOf(req)),
            ...extra,
          })
        : body,
    );
  }

  /** @param {Request} req @param {Response} res */
  async function notFound(req, res) {
    await sendPage(req, res, path.join(realRoot, 'not-found.html'), 404);
  }

  /**
   * The sign-in's cookies, one of each SameSite kind: the session (Lax, for every host of the
   * portal), the name for the next sign-in form (Strict) and a notice seen (None, Secure).
   * @param {Request} req
   * @param {{ session: string, member: string } | null} signIn null to clear them
   */
  function signInCookies(req, signIn) {
    const { cookieDomain } = addressOf(req, boundPort);
    const scope = `Path=/${cookieDomain ? `; Domain=${cookieDomain}` : ''}`;
    const end = signIn ? '' : '; Max-Age=0';
    return [
      `${SESSION_COOKIE}=${signIn?.session ?? ''}; ${scope}; HttpOnly; SameSite=Lax${end}`,
      `${NAME_COOKIE}=${encodeURIComponent(signIn?.member ?? '')}; ${scope}; SameSite=Strict${end}`,
      `${NOTICE_COOKIE}=${signIn ? 'seen' : ''}; ${scope}; SameSite=None; Secure${end}`,
    ];
  }

  /** @param {Response} res */
  function streamSlowPage(res) {
    const pieces = slowPieces();
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES['.html'],
      'content-length': String(total),
      'cache-control': 'no-store',
    });
    /** @param {number} index */
    const send = (index) => {
      if (res.destroyed) return;
      if (index === pieces.length - 1) res.end(pieces[index]);
      else {
        res.write(pieces[index]);
        later(SLOW_PIECE_MS, () => send(index + 1));
      }
    };
    send(0);
  }

  /** @param {Response} res */
  function stopMidway(res) {
    const start =
      '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Cut off</title>' +
      '<link rel="stylesheet" href="/style.css" /></head><body><main><section>' +
      '<h2>Household report</h2><p>The first part of this page arrives, then the connection drops';
    res.writeHead(200, {
      'content-type': CONTENT_TYPES['.html'],
      'content-length': String(start.length * 4),
      'cache-control': 'no-store',
    });
    res.write(start);
    later(300, () => res.socket?.destroy());
  }

  /** The live page's event stream: a numbered event every EVENT_MS until the client goes. */
  /** @param {Response} res */
  function streamEvents(res) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    /** @param {number} count */
    const send = (count) => {
      if (res.destroyed) return;
      res.write(`id: ${count}\ndata: ${JSON.stringify({ count })}\n\n`);
      later(EVENT_MS, () => send(count + 1));
    };
    send(1);
  }

  /** @param {Request} req @param {Response} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://portal.invalid');
    const page = (/** @type {string} */ name) => sendPage(req, res, path.join(realRoot, name));
    if (url.pathname === '/' && req.method === 'GET') {
      res.writeHead(302, { location: '/login' });
      res.end();
    } else if (url.pathname === '/login' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req, 16 * 1024));
      const member = (form.get('member') ?? '').trim().slice(0, 40) || 'member';
      const session = randomUUID();
      sessions.set(session, member);
      if (sessions.size > MAX_SESSIONS) {
        const oldest = sessions.keys().next().value;
        if (oldest !== undefined) sessions.delete(oldest);
      }
      res.writeHead(303, {
        location: '/home',
        'set-cookie': signInCookies(req, { session, member }),
      });
      res.end();
    } else if (url.pathname === '/logout' && req.method === 'POST') {
      sessions.delete(cookiesOf(req).get(SESSION_COOKIE) ?? '');
      res.writeHead(303, { location: '/login', 'set-cookie': signInCookies(req, null) });
      res.end();
    } else if (url.pathname === '/entries' && req.method === 'POST') {
      // The diary answers its own form on its own address, as many forms do.
      const form = new URLSearchParams(await readBody(req, 16 * 1024));
      const entry = (form.get('entry') ?? '').trim().slice(0, 200) || '(empty)';
      await sendPage(req, res, path.join(realRoot, 'entries.html'), 200, {
        DIARY_STATE: `Saved: ${entry}`,
      });
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
    } else if (url.pathname === '/pay') {
      // A payment on another site, reached by a redirect.
      const { FOREIGN_ORIGIN } = pageValues(req, boundPort, null);
      res.writeHead(302, { location: `${FOREIGN_ORIGIN}/outside?paying=water-bill` });
      res.end();
    } else if (url.pathname === '/go/offices') {
      // A redirect to another host of the portal, built from the address asked on.
      res.writeHead(302, { location: `${addressOf(req, boundPort).subdomainOrigin}/offices` });
      res.end();
    } else if (url.pathname === '/isolated') {
      // Asks for cross-origin isolation, as pages that share memory with their workers do.
      res.setHeader('cross-origin-opener-policy', 'same-origin');
      res.setHeader('cross-origin-embedder-policy', 'require-corp');
      await page('isolated.html');
    } else if (url.pathname === '/kept/isolated') {
      // The same, kept by its service worker, which fetches it itself to keep it.
      res.setHeader('cross-origin-opener-policy', 'same-origin');
      res.setHeader('cross-origin-embedder-policy', 'require-corp');
      await page('kept/isolated.html');
    } else if (url.pathname === '/bills-strict' || url.pathname === '/bills-sealed-strict') {
      // A policy that lets no script text be evaluated (no 'unsafe-eval'), as strict portals
      // send: the bills page, and the one that may fetch nothing either.
      res.setHeader('content-security-policy', "script-src 'self' 'unsafe-inline'");
      await page(url.pathname === '/bills-strict' ? 'bills.html' : 'bills-sealed.html');
    } else if (url.pathname === '/message') {
      // Members' mail is shown in a sandbox without scripts, as portals show content they did
      // not write: no script of the page, and none of the app's, runs in it.
      res.setHeader('content-security-policy', 'sandbox allow-same-origin');
      await page('message.html');
    } else if (url.pathname === '/entries') {
      await sendPage(req, res, path.join(realRoot, 'entries.html'), 200, {
        DIARY_STATE: 'Nothing saved yet today.',
      });
    } else if (url.pathname === '/bills/export.csv') {
      res.writeHead(200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="bills-2024.csv"',
        'cache-control': 'no-store',
      });
      res.end('month,bill,amount\nMay,Water,42.50\nMay,Plumber,80.00\n');
    } else if (url.pathname === '/slow') {
      streamSlowPage(res);
    } else if (url.pathname === '/stops-midway') {
      stopMidway(res);
    } else if (url.pathname === '/events') {
      streamEvents(res);
    } else if (url.pathname === '/request.json') {
      const { USER_AGENT, HOST, COOKIE_NAMES } = pageValues(req, boundPort, memberOf(req));
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ userAgent: USER_AGENT, host: HOST, cookies: COOKIE_NAMES }));
    } else if (url.pathname === '/planner/api/summary') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ entries: 3, member: memberOf(req) }));
    } else if (url.pathname === '/planner' || /^\/planner\/[a-z]*$/.test(url.pathname)) {
      // The planner routes its own paths; each of them is the same page.
      await page('planner.html');
    } else {
      const file = await resolveSiteFile(realRoot, url.pathname);
      if (file === null || path.basename(file) === 'not-found.html') await notFound(req, res);
      else await sendPage(req, res, file);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Internal error');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // The live page's WebSocket: greets with what the handshake arrived with, echoes every text
  // message, and closes on "bye".
  const echo = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://portal.invalid').pathname !== '/echo') {
      socket.destroy();
      return;
    }
    echo.handleUpgrade(req, socket, head, (client) => {
      client.send(
        JSON.stringify({
          type: 'hello',
          userAgent: req.headers['user-agent'] ?? '',
          member: memberOf(req),
        }),
      );
      client.on('message', (data, isBinary) => {
        const text = isBinary ? '' : data.toString();
        if (text === 'bye') client.close(1000, 'Goodbye');
        else client.send(JSON.stringify({ type: 'echo', text }));
      });
    });
  });

  const open = () =>
    /** @type {Promise<void>} */ (
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(boundPort, host, () => {
          server.off('error', reject);
          const address = server.address();
          if (typeof address === 'object' && address !== null) boundPort = address.port;
          setReachableState(true);
          resolve();
        });
      })
    );

  const shut = () =>
    /** @type {Promise<void>} */ (
      new Promise((resolve) => {
        if (!server.listening) return resolve();
        setReachableState(false);
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
      })
    );

  return {
    async listen() {
      realRoot = await realpath(root);
      await open();
      return this;
    },
    get port() {
      return boundPort;
    },
    get reachable() {
      return reachable;
    },
    /**
     * Tells `listener` of every change of the switch; answers the function that stops it.
     * @param {(reachable: boolean) => void} listener
     */
    onReachableChange(listener) {
      reachabilityListeners.add(listener);
      return () => reachabilityListeners.delete(listener);
    },
    /** The login page under the portal's host name, which Chromium resolves to this machine. */
    get loginUrl() {
      return `http://${DEMO_PORTAL_HOST}:${boundPort}/login`;
    },
    /** @param {boolean} on */
    async setReachable(on) {
      if (on && !reachable) await open();
      else if (!on && reachable) await shut();
    },
    close: shut,
  };
}

/** How long a watch of the switch waits for a change before it answers the state unchanged. */
const WATCH_MS = 20_000;

/**
 * The switch as a tiny HTTP API on its own port (CORS open, so the preview page can use it).
 * GET /?unless=true (or false) answers once the state is not the one named, or after a while:
 * the preview's panel watches the switch so, whoever flips it.
 * @param {ReturnType<typeof createDemoPortal>} portal
 * @param {{ port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function startControlServer(portal, { port = 0, host = LOOPBACK } = {}) {
  const server = http.createServer((req, res) => {
    const headers = {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    };
    const answer = () => {
      res.writeHead(200, headers);
      res.end(JSON.stringify({ reachable: portal.reachable }));
    };
    const url = new URL(req.url ?? '/', 'http://control.invalid');
    const path = url.pathname;
    const unless = url.searchParams.get('unless');
    if (req.method === 'GET' && path === '/' && String(portal.reachable) === unless) {
      let waiting = true;
      const finish = () => {
        if (!waiting) return;
        waiting = false;
        stopListening();
        clearTimeout(timer);
        if (!res.destroyed) answer();
      };
      const stopListening = portal.onReachableChange(finish);
      const timer = setTimeout(finish, WATCH_MS);
      res.on('close', finish);
    } else if (req.method === 'GET' && path === '/') answer();
    else if (req.method === 'POST' && (path === '/reachable' || path === '/unreachable')) {
      portal.setReachable(path === '/reachable').then(answer, () => {
        res.writeHead(500, headers);
        res.end(JSON.stringify({ reachable: portal.reachable, error: 'switch failed' }));
      });
    } else {
      res.writeHead(404, headers);
      res.end('{}');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address !== null ? address.port : port;
      resolve({
        url: `http://${host}:${bound}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // Watches of the switch hold their connections open.
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** @param {string} name */
function argument(name) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main() {
  const port = Number(argument('--port') ?? process.env.DEMO_PORTAL_PORT ?? 4100);
  const controlPort = Number(
    argument('--control-port') ?? process.env.DEMO_PORTAL_CONTROL_PORT ?? port + 1,
  );
  const portal = await createDemoPortal({ port }).listen();
  const control = await startControlServer(portal, { port: controlPort });
  console.log(`Demo portal: ${portal.loginUrl}`);
  console.log(`Switch:      curl -X POST ${control.url}/unreachable   (and /reachable)`);
  const stop = () => {
    Promise.all([portal.close(), control.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
