// The engine's page scripts run before any script of a portal page, in Chromium, however the
// page opens its comments: a page whose first markup the HTML tokenizer ends a comment on sooner
// than `-->` (`<!-->`, `<!--->`, `--!>`) still gets the page bridge first, and a script of its own
// that traps what the bridge uses (Function.prototype.bind, the window's messages) never sees the
// port the app hands the document; and so does such a page that a module service worker answers,
// whose first import would run before a prelude put before its text. Served by an engine of its
// own, for a portal whose pages are these tricks, into a stand-in of the app's page that hands
// ports as the app does.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { launchBrowser } from './support/browser.mjs';
import { loadAppSource } from './support/loadAppSource.mjs';
import { createEngine } from '../preview/engine/engine.mjs';

/** @import { Browser } from 'playwright-core' */

const { defaultPageSettings } = /** @type {typeof import('../src/platform/web/engineSettings')} */ (
  loadAppSource('src/platform/web/engineSettings.js')
);

const DOMAIN = 'sorvanti.localhost';

/** The page's own script: what it can catch of the bridge, from where the tokenizer runs it. */
const HOSTILE = `<script>
  window.__report = { bridgeFirst: '__sorvantiBridge' in window, ports: 0 };
  const count = (values) => {
    for (const value of values) if (value instanceof MessagePort) window.__report.ports += 1;
  };
  const bind = Function.prototype.bind;
  Function.prototype.bind = function (...args) {
    count([this, ...args]);
    return Reflect.apply(bind, this, args);
  };
  window.addEventListener('message', (event) => count(event.ports), true);
</script>`;
const INPUT = '<input id="photo" type="file" style="width:200px;height:40px">';

/** @type {[string, string][]} */
const TRICKS = [
  ['`<!-->`, a comment ended at once', `<!-->${HOSTILE}<!-- -->${INPUT}`],
  ['`<!--->`, a comment ended at once', `<!--->${HOSTILE}${INPUT}`],
  ['`--!>`, a comment end besides `-->`', `<!-- a --!>${HOSTILE}${INPUT} -->`],
  ['`<?`, a bogus comment', `<?xml version="1.0"?>${HOSTILE}${INPUT}`],
];

/**
 * A module service worker whose first import (a data: module) would run before a prelude put
 * before its text, and which answers a navigation itself with a page that opens with a comment
 * trick, having replaced Function.prototype.call.
 */
const MODULE_WORKER = `import 'data:text/javascript,self.preludeFirst = self.__sorvantiWorker === true;';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
const call = Function.prototype.call;
Function.prototype.call = function (...args) { return Reflect.apply(call, this, args); };
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || !event.request.url.endsWith('/from-worker')) return;
  const page = '<!-->' + ${JSON.stringify(HOSTILE)} + ${JSON.stringify(INPUT)} +
    '<p id="first">' + self.preludeFirst + '</p>';
  event.respondWith(new Response(page, { headers: { 'content-type': 'text/html' } }));
});`;
const WORKER_HOST = `<!doctype html><script>
  navigator.serviceWorker.register('/worker.mjs', { type: 'module', scope: '/' })
    .then(() => navigator.serviceWorker.ready)
    .then(() => { document.title = 'ready'; }, (error) => { document.title = String(error); });
</script>`;

/** @param {http.RequestListener} handler */
async function serve(handler) {
  const server = http.createServer(handler);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return { server, port: /** @type {import('node:net').AddressInfo} */ (server.address()).port };
}

/** The app's page: it hands each document that starts a port, and records what comes over it. */
const appPage = (/** @type {string} */ frameUrl) => `<!doctype html>
<iframe name="sorvanti-portal" src="${frameUrl}" style="width:400px;height:200px;border:0"></iframe>
<script>
  window.__heard = [];
  var frame = document.querySelector('iframe');
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== frame.contentWindow || !data || data.channel !== 'sorvanti-frame') return;
    if (data.type !== 'documentStart') return;
    var channel = new MessageChannel();
    channel.port1.onmessage = function (message) { window.__heard.push(message.data); };
    frame.contentWindow.postMessage(
      { channel: 'sorvanti-bridge', type: 'port', doc: data.docId }, event.origin, [channel.port2]);
  });
</script>`;

describe('a portal page that opens with a comment trick', () => {
  /** @type {Browser} */
  let browser;
  /** @type {http.Server[]} */
  const servers = [];
  let appOrigin = '';
  let engineOrigin = '';
  /** @type {{ close(): void } | null} */
  let engine = null;

  before(async () => {
    const portal = await serve((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://portal').pathname;
      if (pathname === '/worker.mjs' || pathname === '/worker-host') {
        const worker = pathname === '/worker.mjs';
        res.writeHead(200, { 'content-type': worker ? 'text/javascript' : 'text/html' });
        return void res.end(worker ? MODULE_WORKER : WORKER_HOST);
      }
      const trick = TRICKS[Number(pathname.slice(1))];
      if (!trick) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(trick[1]);
    });
    const engineServer = http.createServer();
    await new Promise((resolve) => engineServer.listen(0, '127.0.0.1', () => resolve(undefined)));
    const enginePort = /** @type {import('node:net').AddressInfo} */ (engineServer.address()).port;
    engineOrigin = `http://portal.${DOMAIN}:${enginePort}`;
    const app = await serve((_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(appPage(`${engineOrigin}${_req.url}`));
    });
    appOrigin = `http://${DOMAIN}:${app.port}`;
    const handlers = createEngine({
      portalLoginUrl: `http://portal.${DOMAIN}:${portal.port}/0`,
      portalDomain: DOMAIN,
      enginePort,
      appOrigins: [appOrigin],
      settings: { ...defaultPageSettings('Sorvanti-App/1.0'), appOrigin },
    });
    engine = handlers;
    engineServer.on('request', handlers.request);
    servers.push(portal.server, engineServer, app.server);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    engine?.close();
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  /**
   * Clicks the page's file input and waits for the bridge's request at the app; answers what the
   * page's own script caught.
   * @param {import('playwright-core').Page} page
   * @param {import('playwright-core').Frame} frame
   */
  async function requestOf(page, frame) {
    await frame.locator('#photo').click();
    await page.waitForFunction(() =>
      /** @type {{ __heard: string[] }} */ (/** @type {unknown} */ (window)).__heard.some((text) =>
        text.includes('"fileChooser"'),
      ),
    );
    return frame.evaluate(
      () => /** @type {{ __report: unknown }} */ (/** @type {unknown} */ (window)).__report,
    );
  }

  it('served by a module worker whose first import runs early, still gets the bridge first', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${appOrigin}/worker-host`);
    const frame = page.frame({ name: 'sorvanti-portal' });
    assert.ok(frame);
    await frame.waitForFunction(() => document.title !== '', null, { timeout: 10_000 });
    assert.equal(await frame.title(), 'ready');
    await frame.goto(`${engineOrigin}/from-worker`);
    await frame.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(200);
    assert.equal(await frame.locator('#first').textContent(), 'true', 'the prelude ran first');
    assert.deepEqual(await requestOf(page, frame), { bridgeFirst: true, ports: 0 });
    await context.close();
  });

  TRICKS.forEach(([name], index) => {
    it(`runs its script after the bridge, which alone holds the document's port: ${name}`, async () => {
      const page = await browser.newPage();
      await page.goto(`${appOrigin}/${index}`);
      const frame = page.frame({ name: 'sorvanti-portal' });
      assert.ok(frame);
      await frame.waitForFunction(() => document.readyState === 'complete');
      await page.waitForTimeout(200);
      assert.deepEqual(await requestOf(page, frame), { bridgeFirst: true, ports: 0 });
      await page.close();
    });
  });
});
