// @ts-check
// The browser preview: serves the app's web build in a phone-sized frame (port `appPort`) and the
// portal through the preview's engine (port `enginePort`, see engine.mjs). Both listen on
// 127.0.0.1. The app is served on the site of the portal's login host (sites.mjs), for example
// http://sorvanti.localhost:8080/ for the demo portal at portal.sorvanti.localhost, so that the
// portal's pages in its frame are first-party: their storage and cookies work as in a tab.
import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createEngine, ENGINE_PATH } from './engine.mjs';
import { appHostFor } from './sites.mjs';

const require = createRequire(import.meta.url);
const { APP_USER_AGENT } = require('../../config/portalSettings.js');
const { realToEngineUrl, routeFor } = require('../../src/platform/web/engineRoute.js');
const { defaultPageSettings } = require('../../src/platform/web/engineSettings.js');
const {
  FRAME_START_SCRIPT,
  frameFeatures,
  frameSandbox,
} = require('../../src/platform/web/frameStart.js');

const HERE = path.dirname(fileURLToPath(import.meta.url));
const LOOPBACK = '127.0.0.1';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The preview's own files: the phone frame around the app, its side panel, the tab's icon. */
const PREVIEW_FILES = new Map([
  ['/__preview/frame.css', path.join(HERE, 'frame.css')],
  ['/__preview/panel.js', path.join(HERE, 'panel.js')],
  ['/favicon.ico', path.join(HERE, '..', '..', 'assets', 'icon.png')],
]);

/**
 * A file of `root` for a request path, or null; nothing outside `root` is ever served.
 * @param {string} root
 * @param {string} urlPath
 * @returns {Promise<string | null>}
 */
async function fileWithin(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/').slice(1);
  if (/[\\\0]/.test(decoded) || segments.some((s) => s === '' || s === '.' || s === '..')) {
    return null;
  }
  try {
    const real = await realpath(path.join(root, ...segments));
    return real.startsWith(root + path.sep) && (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

const jsonForScript = (/** @type {unknown} */ value) =>
  JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The policy sources of every portal host on the engine's port: the domain and its sub-domains.
 * @param {string} domain
 * @param {number} enginePort
 */
export const engineSources = (domain, enginePort) =>
  `http://${domain}:${enginePort} http://*.${domain}:${enginePort}`;

/**
 * @param {http.Server} server
 * @param {number} port
 * @returns {Promise<number>} the port bound
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

/** Where the web build keeps its scripts, under its root. */
const WEB_SCRIPTS = '/_expo/static/js/web/';

/**
 * The web build's later chunks (the scripts its page does not load at start) by module name, the
 * name its bundler gives a chunk before the content hash: `toolkitLayers` for
 * `toolkitLayers-<hash>.js`. The app fetches them into the browser's cache ahead of need.
 * @param {string} root the build
 * @param {string} indexHtml its page
 * @returns {Promise<Record<string, string>>}
 */
async function laterChunks(root, indexHtml) {
  /** @type {string[]} */
  let files = [];
  try {
    files = await readdir(path.join(root, WEB_SCRIPTS));
  } catch {
    return {};
  }
  /** @type {Record<string, string>} */
  const chunks = {};
  for (const file of files) {
    const name = /^([A-Za-z]\w*)-[0-9a-f]+\.js$/.exec(file)?.[1];
    if (name && !indexHtml.includes(WEB_SCRIPTS + file)) chunks[name] = WEB_SCRIPTS + file;
  }
  return chunks;
}

/**
 * @param {{
 *   distDir: string,
 *   portalLoginUrl: string,
 *   portalDomain: string,
 *   appPort?: number,
 *   enginePort?: number,
 *   portalControlUrl?: string | null,
 *   appSettings?: boolean,
 *   frameStart?: boolean,
 *   crossOriginIsolated?: boolean,
 * }} options `appSettings` (on unless false): the engine holds the settings the app's web view
 *   registers from the start, so the app's first load waits for no registration; off for a page
 *   that registers none (the benchmark's bare baseline), whose frame then gets no page scripts.
 *   `frameStart` (on unless false): with those settings, the app's page asks for the login page
 *   as it is parsed, before the app's script has run; off, the app's web view asks for it, as on
 *   a phone (the benchmark's start-up as a phone pays it).
 *   `crossOriginIsolated`: serve the app's page isolated (COOP and COEP), for a portal that asks
 *   for it; its frame then shows only pages that send a COEP of their own.
 */
export async function startPreview({
  distDir,
  portalLoginUrl,
  portalDomain,
  appPort = 0,
  enginePort = 0,
  portalControlUrl = null,
  appSettings = true,
  frameStart: startsFrame = true,
  crossOriginIsolated = false,
}) {
  const appHost = appHostFor(portalLoginUrl);
  const root = await realpath(distDir);
  const indexHtml = await readFile(path.join(root, 'index.html'), 'utf8');
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** @param {http.Server} server */
  const track = (server) =>
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });

  // Both ports are bound first: each server needs to know the other's address.
  const engineServer = track(http.createServer());
  const appServer = track(http.createServer());
  const boundEngine = await listen(engineServer, enginePort);
  const boundApp = await listen(appServer, appPort);
  const appAuthority = boundApp === 80 ? appHost : `${appHost}:${boundApp}`;
  const appOrigin = `http://${appAuthority}`;

  // The settings a web view of this build registers: the app's page is given them too, and
  // registers nothing while its own are the same.
  const startSettings = appSettings ? defaultPageSettings(APP_USER_AGENT) : null;
  const engine = createEngine({
    portalLoginUrl,
    portalDomain,
    enginePort: boundEngine,
    appOrigins: [appOrigin],
    settings: startSettings && { ...startSettings, appOrigin },
    crossOriginIsolated,
  });
  engineServer.on('request', engine.request);
  engineServer.on('upgrade', engine.upgrade);

  const route = routeFor(portalLoginUrl, portalDomain, boundEngine);
  // With the app's settings held from the start, the app's page asks for the login page itself,
  // before the app's script has run, as the app's web view would (frameStart.js).
  const loginAddress = realToEngineUrl(portalLoginUrl, route);
  const frameStart =
    startsFrame && startSettings && loginAddress !== portalLoginUrl
      ? {
          address: loginAddress,
          sandbox: frameSandbox(true),
          allow: frameFeatures(new URL(loginAddress).origin),
        }
      : null;
  const previewConfig = {
    chunks: await laterChunks(root, indexHtml),
    engine: {
      ...route,
      // The engine takes settings and tells its events only with this run's key, which only the
      // app's page is given.
      settingsUrl: `http://${appHost}:${boundEngine}${ENGINE_PATH}settings?key=${engine.secret}`,
      eventsUrl: `http://${appHost}:${boundEngine}${ENGINE_PATH}events?key=${engine.secret}`,
      ...(startSettings && { settingsAtStart: startSettings }),
      ...(frameStart && { frameStart }),
    },
    portalLoginUrl,
    portalControlUrl,
  };
  // The app's frame shows only what the engine serves (and pages a portal page made in the
  // browser: blob:, about:blank; not data:, which a phone's engine does not open from a page). A
  // page out of the engine's reach (one of those, or an error page) has no frame agent to hold
  // its navigations; the browser then stops one that leaves for anywhere else and tells the app,
  // which puts the last page back (browserWebView.ts). No other site may frame the app: it would
  // drive the portal's frame from outside, where no navigation hook sees it.
  const framePolicy = `frame-src ${engineSources(portalDomain, boundEngine)} blob:; frame-ancestors 'none'`;
  const page = indexHtml
    .replace(
      '</head>',
      `<script>window.__SORVANTI_PREVIEW__=${jsonForScript(previewConfig)};</script>` +
        '<link rel="stylesheet" href="/__preview/frame.css" />' +
        '<script src="/__preview/panel.js" defer></script></head>',
    )
    .replace('</body>', frameStart ? `<script>${FRAME_START_SCRIPT}</script></body>` : '</body>');

  appServer.on('request', async (req, res) => {
    try {
      const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
      if ((req.headers.host ?? '').toLowerCase() !== appAuthority) {
        // Opened as localhost or 127.0.0.1: another site than the portal's pages.
        res.writeHead(307, { location: `${appOrigin}${req.url ?? '/'}` });
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' });
        res.end();
        return;
      }
      if (urlPath === '/' || urlPath === '/index.html') {
        res.writeHead(200, {
          'content-type': CONTENT_TYPES['.html'],
          'cache-control': 'no-store',
          'content-security-policy': framePolicy,
          ...(crossOriginIsolated
            ? {
                'cross-origin-opener-policy': 'same-origin',
                'cross-origin-embedder-policy': 'require-corp',
              }
            : {}),
        });
        res.end(page);
        return;
      }
      const file = PREVIEW_FILES.get(urlPath) ?? (await fileWithin(root, urlPath));
      if (file === null) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': urlPath.startsWith('/_expo/') ? 'max-age=31536000, immutable' : 'no-cache',
        'cross-origin-resource-policy': 'same-origin',
      });
      res.end(body);
    } catch {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Internal error');
    }
  });

  return {
    appUrl: `${appOrigin}/`,
    appPort: boundApp,
    enginePort: boundEngine,
    close() {
      const closed = [appServer, engineServer].map(
        (server) => new Promise((resolve) => server.close(() => resolve(undefined))),
      );
      for (const socket of sockets) socket.destroy();
      engine.close();
      return Promise.all(closed);
    },
  };
}
