import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { createEngine, insertionPoint } from './engine.mjs';

const APP_ORIGIN = 'http://localhost:9999';

describe('insertionPoint', () => {
  for (const [
    name,
    head,
    complete,
    expected,
  ] of /** @type {[string, string, boolean, number][]} */ ([
    ['after the doctype', '<!DOCTYPE html><html>', false, 15],
    ['after comments and the doctype', '\n<!-- a -->  <!doctype html ><p>', false, 29],
    ['after a byte-order mark', '\u00ef\u00bb\u00bf<!doctype html>x', false, 18],
    ['at the start without a doctype', '<html><head>', false, 0],
    ['later, while the doctype is incomplete', '<!docty', false, -1],
    ['later, while a comment is open', '<!-- a', false, -1],
    ['at the start when an open doctype is all there is', '<!doctype', true, 0],
  ])) {
    it(`puts the scripts ${name}`, () => {
      assert.equal(insertionPoint(head, complete), expected);
    });
  }
});

/**
 * @param {http.Server} server
 * @returns {Promise<number>} the port it listens on
 */
function listen(server) {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port),
    ),
  );
}

/**
 * A request as the page's frame makes it: to the engine, under a portal host name.
 * @param {number} port
 * @param {string} path
 * @param {{ host?: string, headers?: http.OutgoingHttpHeaders, method?: string, body?: string }} [options]
 * @returns {Promise<{
 *   status: number | undefined,
 *   headers: http.IncomingHttpHeaders,
 *   body: string,
 *   arrivals: number[],
 * }>}
 */
function request(
  port,
  path,
  { host = 'portal.localhost', headers = {}, method = 'GET', body } = {},
) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: { host: `${host}:${port}`, 'sec-fetch-mode': 'navigate', ...headers },
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        /** @type {number[]} */
        const arrivals = [];
        res.on('data', (/** @type {Buffer} */ chunk) => {
          chunks.push(chunk);
          arrivals.push(Date.now());
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            arrivals,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** @param {string} body */
const frameConfigOf = (body) =>
  JSON.parse(/window\.__sorvantiFrame=(\{.*?\});<\/script>/.exec(body)?.[1] ?? 'null');

describe('the engine', () => {
  /** @type {http.Server} */
  let upstream;
  /** @type {http.Server} */
  let engine;
  /** @type {number} */
  let enginePort;
  /** @type {number} */
  let upstreamPort;
  /** @type {{ url: string | undefined, headers: http.IncomingHttpHeaders }[]} */
  const seen = [];
  /** The headers of the request the portal saw last. */
  const lastSent = () => {
    const last = seen.at(-1);
    assert.ok(last, 'the portal saw no request');
    return last.headers;
  };

  before(async () => {
    upstream = http.createServer((req, res) => {
      seen.push({ url: req.url, headers: req.headers });
      if (req.url === '/page') {
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'",
        });
        res.end('<!doctype html><title>Page</title><p>Hello</p>');
      } else if (req.url === '/slow') {
        const parts = ['<!doctype html><p>one</p>', '<p>two</p>'];
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-length': String(parts.join('').length),
        });
        res.write(parts[0]);
        setTimeout(() => res.end(parts[1]), 400);
      } else if (req.url === '/cut') {
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': '1000' });
        res.write('<!doctype html><p>part');
        setTimeout(() => res.socket?.destroy(), 100);
      } else if (req.url === '/moved') {
        res.writeHead(303, { location: `http://bills.localhost:${upstreamPort}/there` });
        res.end();
      } else {
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<!doctype html><h1>Not here</h1>');
      }
    });
    upstreamPort = await listen(upstream);
    engine = http.createServer();
    enginePort = await listen(engine);
    engine.on(
      'request',
      createEngine({
        portalLoginUrl: `http://portal.localhost:${upstreamPort}/login`,
        portalDomain: 'localhost',
        enginePort,
        appOrigins: [APP_ORIGIN],
      }),
    );
    const registered = await request(enginePort, '/__sorvanti-engine/settings', {
      method: 'POST',
      headers: { origin: APP_ORIGIN, 'content-type': 'text/plain' },
      body: JSON.stringify({
        userAgent: 'Sorvanti-App/1.0 (Android Native App)',
        pageScript: 'window.agent=1;',
      }),
    });
    assert.equal(registered.status, 204);
  });
  after(() =>
    Promise.all([upstream, engine].map((server) => new Promise((done) => server.close(done)))),
  );

  it('passes a page on with the page scripts after its doctype, under the portal host and with the app user agent', async () => {
    const page = await request(enginePort, '/page');
    assert.equal(page.status, 200);
    assert.match(
      page.body,
      /^<!doctype html><script>window\.__sorvantiFrame=.*<\/script><script>window\.agent=1;<\/script><title>Page/,
    );
    assert.equal(page.headers['x-frame-options'], undefined);
    assert.equal(page.headers['content-security-policy'], undefined);
    const sent = lastSent();
    assert.equal(sent.host, `portal.localhost:${upstreamPort}`);
    assert.equal(sent['user-agent'], 'Sorvanti-App/1.0 (Android Native App)');
    const config = frameConfigOf(page.body);
    assert.equal(config.appOrigin, APP_ORIGIN);
    assert.equal(config.tracked, true);
    const load = await request(enginePort, `/__sorvanti-engine/loads/${config.docId}`);
    assert.deepEqual(JSON.parse(load.body), {
      received: 46,
      total: null,
      state: 'done',
      error: null,
    });
  });

  it('streams a slow page as it arrives and counts its bytes against its length', async () => {
    const page = await request(enginePort, '/slow');
    assert.ok(
      (page.arrivals.at(-1) ?? 0) - (page.arrivals[0] ?? 0) >= 300,
      'the first piece came before the last',
    );
    const { docId } = frameConfigOf(page.body);
    const load = JSON.parse((await request(enginePort, `/__sorvanti-engine/loads/${docId}`)).body);
    assert.deepEqual(load, { received: 35, total: 35, state: 'done', error: null });
  });

  it('leaves HTML fetched by a script, a 404 page and the portal sub-domain as they are, apart from the scripts', async () => {
    const fetched = await request(enginePort, '/page', { headers: { 'sec-fetch-mode': 'cors' } });
    assert.equal(fetched.body, '<!doctype html><title>Page</title><p>Hello</p>');
    const missing = await request(enginePort, '/missing');
    assert.equal(missing.status, 404);
    assert.match(missing.body, /__sorvantiFrame.*<h1>Not here<\/h1>$/);
    await request(enginePort, '/page', { host: 'bills.localhost' });
    assert.equal(lastSent().host, `bills.localhost:${upstreamPort}`);
  });

  it('sends portal redirects through the engine', async () => {
    const moved = await request(enginePort, '/moved');
    assert.equal(moved.headers.location, `http://bills.localhost:${enginePort}/there`);
  });

  it('marks a page the portal cut off as failed', async () => {
    const page = await request(enginePort, '/cut');
    const { docId } = frameConfigOf(page.body);
    const load = JSON.parse((await request(enginePort, `/__sorvanti-engine/loads/${docId}`)).body);
    assert.equal(load.state, 'failed');
    assert.equal(load.error, 'net::ERR_CONNECTION_RESET');
  });

  it('answers an unreachable portal with a page that reports the failed load', async () => {
    const closed = http.createServer();
    const closedPort = await listen(closed);
    await new Promise((done) => closed.close(done));
    const lone = http.createServer(
      createEngine({
        portalLoginUrl: `http://portal.localhost:${closedPort}/login`,
        portalDomain: 'localhost',
        enginePort: 0,
        appOrigins: [APP_ORIGIN],
      }),
    );
    const lonePort = await listen(lone);
    try {
      const page = await request(lonePort, '/login');
      assert.equal(page.status, 502);
      assert.equal(frameConfigOf(page.body).loadError, 'net::ERR_CONNECTION_REFUSED');
      const asset = await request(lonePort, '/style.css', {
        headers: { 'sec-fetch-mode': 'no-cors' },
      });
      assert.equal(asset.status, 502);
      assert.doesNotMatch(asset.body, /__sorvantiFrame/);
    } finally {
      await new Promise((done) => lone.close(done));
    }
  });

  it('serves only the portal hosts, and takes settings only from the app', async () => {
    const foreign = await request(enginePort, '/page', { host: 'example.com' });
    assert.equal(foreign.status, 421);
    const lookalike = await request(enginePort, '/page', { host: 'evillocalhost.example' });
    assert.equal(lookalike.status, 421);
    const settings = await request(enginePort, '/__sorvanti-engine/settings', {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
      body: JSON.stringify({ userAgent: 'x', pageScript: 'steal()' }),
    });
    assert.equal(settings.status, 403);
    assert.doesNotMatch((await request(enginePort, '/page')).body, /steal/);
  });
});
