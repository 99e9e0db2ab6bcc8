// A small household portal for the browser preview and the browser tests: static pages from
// ./site, a sign-in form, a slow page streamed in pieces, a page that stops midway, a 404, and a
// switch that makes the portal unreachable (its port refuses connections) and reachable again.
// Node's standard library only. Listens on 127.0.0.1.
//
//   node demo-portal/server.mjs [--port 4100] [--control-port 4101]
//   (or DEMO_PORTAL_PORT / DEMO_PORTAL_CONTROL_PORT)
//
// The control port answers GET / with {"reachable": true|false}, and POST /unreachable and
// POST /reachable flip the switch.
import { readFile, realpath } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { AddressInfo, Socket } from 'node:net' */

const LOOPBACK = '127.0.0.1';
const SITE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'site');

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/** The slow page arrives in pieces, one every SLOW_PIECE_MS. */
const SLOW_PIECE_MS = 550;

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

/** @param {string} text */
const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Origins the pages link to, derived from the Host the request came in on: the portal host's
 * sibling "bills.<domain>" and a foreign host, 127.0.0.1, which lies outside any portal domain.
 * @param {IncomingMessage} req
 * @param {number} port
 * @param {Record<string, string>} [extra]
 * @returns {Record<string, string>}
 */
function pageValues(req, port, extra = {}) {
  const host = req.headers.host ?? `${LOOPBACK}:${port}`;
  const hostname = host.replace(/:\d+$/, '');
  const domain =
    /^[\d.]+$/.test(hostname) || !hostname.includes('.')
      ? hostname
      : hostname.slice(hostname.indexOf('.') + 1);
  return {
    HOST: host,
    DOMAIN: domain,
    SUBDOMAIN_ORIGIN: `http://bills.${domain}:${port}`,
    FOREIGN_ORIGIN: `http://${LOOPBACK}:${port}`,
    MEMBER: 'member',
    ...extra,
  };
}

/**
 * The page with each {{NAME}} replaced by its value, escaped; unknown names stay.
 * @param {string} html
 * @param {Record<string, string>} values
 */
const fillIn = (html, values) =>
  html.replace(/\{\{([A-Z_]+)\}\}/g, (whole, /** @type {string} */ key) =>
    key in values ? escapeHtml(String(values[key])) : whole,
  );

/**
 * @param {IncomingMessage} req
 * @param {number} limit bytes; a longer body is refused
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
  /** @type {Set<Socket>} */
  const sockets = new Set();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  let boundPort = port;
  let reachable = false;
  /** The site folder's real path, known once listening. */
  let realRoot = root;

  /**
   * @param {number} ms
   * @param {() => void} task
   */
  const later = (ms, task) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      task();
    }, ms);
    timers.add(timer);
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} file a file resolveSiteFile found
   * @param {number} [status]
   * @param {Record<string, string>} [extra] values for the page's {{NAMES}}
   */
  async function sendPage(req, res, file, status = 200, extra = {}) {
    const body = await readFile(file);
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(
      type.startsWith('text/html')
        ? fillIn(body.toString('utf8'), pageValues(req, boundPort, extra))
        : body,
    );
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function notFound(req, res) {
    await sendPage(req, res, path.join(realRoot, 'not-found.html'), 404);
  }

  /** @param {ServerResponse} res */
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

  /** @param {ServerResponse} res */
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

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://portal.invalid');
    if (url.pathname === '/' && req.method === 'GET') {
      res.writeHead(302, { location: '/login' });
      res.end();
    } else if (url.pathname === '/login' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req, 16 * 1024));
      const member = (form.get('member') ?? '').trim().slice(0, 40) || 'member';
      res.writeHead(303, { location: `/home?member=${encodeURIComponent(member)}` });
      res.end();
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
    } else if (url.pathname === '/slow') {
      streamSlowPage(res);
    } else if (url.pathname === '/stops-midway') {
      stopMidway(res);
    } else {
      const file = await resolveSiteFile(realRoot, url.pathname);
      if (file === null || path.basename(file) === 'not-found.html') await notFound(req, res);
      else {
        const member = url.searchParams.get('member')?.slice(0, 40) || 'member';
        await sendPage(req, res, file, 200, { MEMBER: member });
      }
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

  /** @returns {Promise<void>} */
  const open = () =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(boundPort, host, () => {
        server.off('error', reject);
        boundPort = /** @type {AddressInfo} */ (server.address()).port;
        reachable = true;
        resolve();
      });
    });

  /** @returns {Promise<void>} */
  const shut = () =>
    new Promise((resolve) => {
      if (!server.listening) return resolve();
      reachable = false;
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    });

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
    /** http://portal.localhost:<port>/login: the host Chromium resolves to this loopback port. */
    get loginUrl() {
      return `http://portal.localhost:${boundPort}/login`;
    },
    /** @param {boolean} on */
    async setReachable(on) {
      if (on && !reachable) await open();
      else if (!on && reachable) await shut();
    },
    close: shut,
  };
}

/**
 * The switch as a tiny HTTP API on its own port (CORS open, so the preview page can use it).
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
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/') answer();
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
      const { port: bound } = /** @type {AddressInfo} */ (server.address());
      resolve({
        url: `http://${host}:${bound}`,
        close: () => new Promise((done) => server.close(() => done())),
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
