// @ts-check
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import WebSocket, { WebSocketServer } from 'ws';

import { createEngine, downloadName, insertionPoint } from './engine.mjs';
import { scriptHash } from './portalHeaders.mjs';
import {
  HTML_SCRIPTS_START,
  PRELUDE_MODULE_PATH,
  SCRIPTS_PATH,
  WORKER_PRELUDE,
  XML_SCRIPTS_START,
} from './workerPrelude.mjs';

const APP_ORIGIN = 'http://sorvanti.localhost:9999';
const APP_USER_AGENT = 'Sorvanti-App/1.0 (Android Native App)';
const SECRET = 'this-run-only';

/** @typedef {{ url: string | undefined, headers: http.IncomingHttpHeaders }} Seen */
/**
 * @typedef {{
 *   status: number | undefined,
 *   headers: http.IncomingHttpHeaders,
 *   body: string,
 *   arrivals: number[],
 * }} Answer
 */

describe('insertionPoint', () => {
  /** @type {[string, string, boolean, number][]} */
  const cases = [
    ['after the doctype', '<!DOCTYPE html><html>', false, 15],
    ['after comments and the doctype', '\n<!-- a -->  <!doctype html ><p>', false, 29],
    ['after a byte-order mark', '\u00ef\u00bb\u00bf<!doctype html>x', false, 18],
    ['at the start without a doctype', '<html><head>', false, 0],
    ['later, while the doctype is incomplete', '<!docty', false, -1],
    ['later, while a comment is open', '<!-- a', false, -1],
    ['at the start when an open doctype is all there is', '<!doctype', true, 0],
    // Where the HTML tokenizer ends a comment, which is not always at `-->`.
    ['after a comment `<!-->` ends at once', '<!--><script>page()</script>-->', false, 5],
    ['after a comment `<!--->` ends at once', '<!---><script>page()</script>-->', false, 6],
    ['after a comment ended by `--!>`', '<!-- a --!><script>page()</script>-->', false, 11],
    ['after a comment ended by `--->`', '<!-- a ---><p>', false, 11],
    ['within a comment that `-- >` does not end', '<!-- a -- > b --><p>', false, 17],
    ['after bogus comments', '<?xml version="1.0"?><!x><!doctype html><p>', false, 40],
    ['before a comment that never ends', '<!doctype html><!-- a', true, 15],
    ['later, while a comment may still end', '<!-- a --', false, -1],
    ['later, while `<!` may begin one', '<!', false, -1],
  ];
  for (const [name, head, complete, expected] of cases) {
    it(`puts the scripts ${name}`, () => {
      assert.equal(insertionPoint(head, complete), expected);
    });
  }
});

describe('downloadName', () => {
  /** @type {[string, string, string][]} */
  const cases = [
    ['attachment; filename="bill 12.pdf"', '/x', 'bill 12.pdf'],
    ["attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf; filename=x.pdf", '/x', 'résumé.pdf'],
    ['attachment; filename=plain.txt', '/x', 'plain.txt'],
    ['attachment', '/bills/May%202024.pdf?v=1', 'May 2024.pdf'],
    ['attachment; filename="../../etc/passwd"', '/x', '.._.._etc_passwd'],
    ["attachment; filename*=UTF-8''%E0%A4", '/', 'download'],
  ];
  for (const [disposition, path, expected] of cases) {
    it(`names ${JSON.stringify(disposition)} at ${path} ${JSON.stringify(expected)}`, () => {
      assert.equal(downloadName(disposition, path), expected);
    });
  }
});

/**
 * @param {http.Server} server
 * @returns {Promise<number>}
 */
function listen(server) {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    }),
  );
}

/**
 * A request as the page's frame makes it: to the engine, under a portal host name.
 * @param {number} port
 * @param {string} path
 * @param {{ host?: string, headers?: http.OutgoingHttpHeaders, method?: string, body?: string }} [options]
 * @returns {Promise<Answer>}
 */
function request(
  port,
  path,
  { host = 'portal.sorvanti.localhost', headers = {}, method = 'GET', body } = {},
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
        res.on('data', (chunk) => {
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

const frameConfigOf = (/** @type {string} */ body) =>
  JSON.parse(/window\.__sorvantiFrame=(\{.*?\});<\/script>/.exec(body)?.[1] ?? 'null');
/** The texts of the script elements the engine put into a page. */
const injectedScripts = (/** @type {string} */ body) =>
  [...body.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1] ?? '');

/**
 * Resolves with the next `event` of `emitter` (its first argument).
 * @param {import('node:events').EventEmitter} emitter
 * @param {string} event
 * @returns {Promise<unknown>}
 */
const next = (emitter, event) => new Promise((resolve) => emitter.once(event, resolve));

describe('the engine', () => {
  let enginePort = 0;
  let upstreamPort = 0;
  /** @type {Seen[]} */
  const seen = [];
  /** @type {http.ServerResponse[]} */
  const eventStreams = [];
  const engine = http.createServer();
  const upstream = http.createServer((req, res) => {
    seen.push({ url: req.url, headers: req.headers });
    if (req.url === '/page') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      res.end('<!doctype html><title>Page</title><p>Hello</p>');
    } else if (req.url === '/strict') {
      res.setHeader('content-type', 'text/html');
      res.setHeader('set-cookie', [
        'a=1; Path=/; Domain=sorvanti.localhost; HttpOnly; SameSite=Lax',
        'b=2; Path=/account; SameSite=None; Secure',
      ]);
      res.setHeader(
        'content-security-policy',
        `default-src 'none'; script-src 'self' 'nonce-n1'; frame-ancestors 'none'; ` +
          `connect-src 'self' ws://portal.sorvanti.localhost:${upstreamPort}`,
      );
      res.end('<!doctype html><script nonce="n1">1</script>');
    } else if (req.url === '/events') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: one\n\n');
      eventStreams.push(res);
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
      res.writeHead(303, { location: `http://bills.sorvanti.localhost:${upstreamPort}/there` });
      res.end();
    } else if (req.url === '/signed-in') {
      res.writeHead(302, { location: '/page?from=login', 'set-cookie': 's=1; Path=/' });
      res.end('Found');
    } else if (req.url === '/to-offices') {
      // Built from the address the request arrived with: the engine's.
      res.writeHead(302, {
        location: `http://${req.headers.host?.replace('portal.', 'bills.')}/offices`,
      });
      res.end();
    } else if (req.url === '/to-partner') {
      res.writeHead(302, { location: 'https://pay.example/checkout?order=7' });
      res.end();
    } else if (req.url === '/repost') {
      res.writeHead(307, { location: '/page' });
      res.end();
    } else if (req.url === '/bill.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end('%PDF-1.4');
    } else if (req.url === '/export') {
      res.writeHead(200, {
        'content-type': 'text/csv',
        'content-disposition': `attachment; filename*=UTF-8''entries%20May.csv`,
      });
      res.end('a,b');
    } else if (req.url === '/worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end('self.worker = 1;');
    } else if (req.url === '/worker-203.js') {
      res.writeHead(203, { 'content-type': 'application/javascript' });
      res.end('self.worker = 203;');
    } else if (req.url === '/worker-jscript.js') {
      res.writeHead(200, { 'content-type': 'text/jscript' });
      res.end('self.worker = 2;');
    } else if (req.url === '/worker-module.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end("import 'data:text/javascript,self.first=1';\nself.worker = 3;");
    } else if (req.url?.startsWith('/tricks/')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(decodeURIComponent(req.url.slice('/tricks/'.length)));
    } else if (req.url === '/xhtml') {
      res.writeHead(200, { 'content-type': 'application/xhtml+xml' });
      res.end(
        '<?xml version="1.0"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" lang="en"><body><script>page()</script></body></html>',
      );
    } else if (req.url === '/svg-empty') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      res.end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    } else if (req.url === '/untyped') {
      res.end('\n<HTML><script>page()</script></HTML>'.padEnd(600, ' '));
    } else if (req.url === '/untyped-text') {
      res.end('just text <script>');
    } else if (req.url === '/nothing') {
      res.writeHead(204);
      res.end();
    } else {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<!doctype html><h1>Not here</h1>');
    }
  });
  const sockets = new WebSocketServer({ server: upstream });
  sockets.on('connection', (socket, req) => {
    seen.push({ url: req.url, headers: req.headers });
    socket.on('message', (data) => socket.send(`echo ${data}`));
  });
  /** The one WebSocket open at the portal. */
  const portalSocket = () => {
    const [socket] = [...sockets.clients];
    assert.ok(socket && sockets.clients.size === 1);
    return socket;
  };

  before(async () => {
    upstreamPort = await listen(upstream);
    enginePort = await listen(engine);
    const handlers = createEngine({
      portalLoginUrl: `http://portal.sorvanti.localhost:${upstreamPort}/login`,
      portalDomain: 'sorvanti.localhost',
      enginePort,
      appOrigins: [APP_ORIGIN],
      secret: SECRET,
    });
    engine.on('request', handlers.request);
    engine.on('upgrade', handlers.upgrade);
    const registered = await request(enginePort, `/__sorvanti-engine/settings?key=${SECRET}`, {
      method: 'POST',
      headers: { origin: APP_ORIGIN, 'content-type': 'text/plain' },
      body: JSON.stringify({
        userAgent: APP_USER_AGENT,
        pageScript: 'window.agent=1;',
      }),
    });
    assert.equal(registered.status, 204);
  });
  after(() => {
    for (const stream of eventStreams) stream.destroy();
    sockets.close();
    return Promise.all(
      [upstream, engine].map((server) => {
        server.closeAllConnections();
        return new Promise((done) => server.close(() => done(undefined)));
      }),
    );
  });

  it('passes a page on with the page scripts after its doctype, with the address the browser sees and the app user agent', async () => {
    const page = await request(enginePort, '/page', {
      headers: { 'x-forwarded-host': 'evil.example', forwarded: 'host=evil.example' },
    });
    assert.equal(page.status, 200);
    assert.match(
      page.body,
      /^<!doctype html><script>window\.__sorvantiFrame=.*<\/script><script>window\.agent=1;<\/script><title>Page/,
    );
    // Forbidden to frame for every site but the app.
    assert.equal(page.headers['x-frame-options'], undefined);
    assert.equal(page.headers['content-security-policy'], `frame-ancestors ${APP_ORIGIN}`);
    const sent = seen.at(-1)?.headers ?? {};
    assert.equal(sent.host, `portal.sorvanti.localhost:${enginePort}`);
    assert.equal(sent['x-forwarded-host'], `portal.sorvanti.localhost:${enginePort}`);
    assert.equal(sent['x-forwarded-proto'], 'http');
    assert.equal(sent['x-forwarded-port'], String(enginePort));
    assert.equal(
      sent.forwarded,
      `for="127.0.0.1";host="portal.sorvanti.localhost:${enginePort}";proto=http`,
    );
    assert.equal(sent['user-agent'], APP_USER_AGENT);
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
    await request(enginePort, '/page', { host: 'bills.sorvanti.localhost' });
    assert.equal(seen.at(-1)?.headers.host, `bills.sorvanti.localhost:${enginePort}`);
  });

  it('sends portal redirects through the engine', async () => {
    const moved = await request(enginePort, '/moved');
    assert.equal(moved.headers.location, `http://bills.sorvanti.localhost:${enginePort}/there`);
  });

  it("keeps a page's policy, its framing rule naming the app, and lets the page scripts and status requests through", async () => {
    const page = await request(enginePort, '/strict');
    const hashes = injectedScripts(page.body).slice(0, 2).map(scriptHash);
    const engineOrigin = `http://portal.sorvanti.localhost:${enginePort}`;
    assert.equal(
      page.headers['content-security-policy'],
      `default-src 'none'; script-src 'self' 'nonce-n1' ${hashes.join(' ')}; ` +
        `frame-ancestors ${APP_ORIGIN}; connect-src 'self' ws://portal.sorvanti.localhost:${upstreamPort} ` +
        `ws://portal.sorvanti.localhost:${enginePort} ${engineOrigin}/__sorvanti-engine/loads/`,
    );
    // The app's scripts run before any of the page's own, its first script included.
    assert.match(
      page.body,
      /^<!doctype html><script>window\.__sorvantiFrame=[^<]*<\/script><script>window\.agent=1;<\/script><script nonce="n1">/,
    );
    // Cookies pass as the portal set them: the browser sees the same host names and paths.
    assert.deepEqual(page.headers['set-cookie'], [
      'a=1; Path=/; Domain=sorvanti.localhost; HttpOnly; SameSite=Lax',
      'b=2; Path=/account; SameSite=None; Secure',
    ]);
  });

  it('puts the page scripts before any script the HTML tokenizer meets, whatever comments open the page', async () => {
    for (const [start, rest] of /** @type {[string, string][]} */ ([
      ['<!-->', '<script>page()</script><!-- -->'],
      ['<!--->', '<script>page()</script>'],
      ['<!-- a --!>', '<script>page()</script> -->'],
      ['<!doctype html><!-- -- > -->', '<script>page()</script>'],
      ['<?php x ?>', '<script>page()</script>'],
    ])) {
      const page = await request(enginePort, `/tricks/${encodeURIComponent(start + rest)}`);
      assert.ok(page.body.startsWith(start + HTML_SCRIPTS_START), start);
      assert.ok(page.body.endsWith(`</script>${rest}`), start);
    }
  });

  it('gives an XML page its scripts as the first child of its root, and an empty one no script at all', async () => {
    const page = await request(enginePort, '/xhtml');
    assert.equal(page.headers['content-type'], 'application/xhtml+xml');
    assert.ok(
      page.body.startsWith(
        `<?xml version="1.0"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" lang="en">${XML_SCRIPTS_START}`,
      ),
    );
    const hashes = [...page.body.matchAll(/<!\[CDATA\[(.*?)\]\]>/gs)].map((m) =>
      scriptHash(m[1] ?? ''),
    );
    assert.equal(hashes.length, 2);
    const empty = await request(enginePort, '/svg-empty');
    assert.equal(empty.body, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    assert.match(String(empty.headers['content-security-policy']), /script-src 'none'$/);
  });

  it('gives an untyped page the type the browser would take it for, with its scripts', async () => {
    const page = await request(enginePort, '/untyped');
    assert.equal(page.headers['content-type'], 'text/html');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.ok(page.body.startsWith(`\n${HTML_SCRIPTS_START}`));
    const text = await request(enginePort, '/untyped-text');
    assert.equal(text.headers['content-type'], undefined);
    assert.equal(text.headers['x-content-type-options'], 'nosniff');
    assert.equal(text.body, 'just text <script>');
  });

  it('carries a WebSocket both ways with the app user agent, and closes it from either side', async () => {
    const open = () =>
      new WebSocket(`ws://127.0.0.1:${enginePort}/live`, {
        headers: { host: `portal.sorvanti.localhost:${enginePort}` },
        origin: `http://portal.sorvanti.localhost:${enginePort}`,
      });
    const client = open();
    await next(client, 'open');
    const handshake = seen.at(-1) ?? { url: '', headers: {} };
    assert.equal(handshake.url, '/live');
    assert.equal(handshake.headers['user-agent'], APP_USER_AGENT);
    assert.equal(handshake.headers.origin, `http://portal.sorvanti.localhost:${enginePort}`);
    assert.equal(handshake.headers['x-forwarded-host'], `portal.sorvanti.localhost:${enginePort}`);
    client.send('hi');
    assert.equal(String(await next(client, 'message')), 'echo hi');

    // The page closes: the portal's side goes too.
    const portalClosed = next(portalSocket(), 'close');
    client.close(1000);
    assert.equal(await portalClosed, 1000);

    // The portal closes: the page's side goes too.
    const second = open();
    await next(second, 'open');
    const pageClosed = next(second, 'close');
    portalSocket().terminate();
    assert.equal(await pageClosed, 1006);
  });

  it('refuses WebSockets to hosts outside the portal', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${enginePort}/live`, {
      headers: { host: `example.com:${enginePort}` },
    });
    client.on('error', () => {});
    /** @type {http.IncomingMessage} */
    const response = await new Promise((resolve) =>
      client.once('unexpected-response', (_req, res) => resolve(res)),
    );
    assert.equal(response.statusCode, 421);
  });

  it('streams an event source as it arrives, and drops it at the portal when the page goes', async () => {
    /** @type {Promise<{ req: http.ClientRequest, first: string }>} */
    const streamed = new Promise((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: enginePort,
          path: '/events',
          headers: { host: `portal.sorvanti.localhost:${enginePort}`, accept: 'text/event-stream' },
        },
        (res) => {
          res.once('data', (chunk) => resolve({ req, first: String(chunk) }));
        },
      );
      req.on('error', reject);
    });
    const { req, first } = await streamed;
    assert.equal(first, 'data: one\n\n', 'the first event, before the stream ends');
    const stream = eventStreams.at(-1);
    assert.ok(stream);
    const gone = next(stream, 'close');
    req.destroy();
    await gone;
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
        portalLoginUrl: `http://portal.sorvanti.localhost:${closedPort}/login`,
        portalDomain: 'sorvanti.localhost',
        enginePort: 0,
        appOrigins: [APP_ORIGIN],
        secret: SECRET,
      }).request,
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

  describe("navigations of the app's frame that show no page", () => {
    const frame = { 'sec-fetch-dest': 'iframe' };
    /** @type {http.IncomingMessage | null} */
    let stream = null;
    /** @type {unknown[]} */
    const told = [];
    /** @type {(() => void)[]} */
    const waiting = [];

    before(async () => {
      stream = await new Promise((resolve, reject) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port: enginePort,
            path: `/__sorvanti-engine/events?key=${SECRET}`,
            headers: { host: `sorvanti.localhost:${enginePort}`, origin: APP_ORIGIN },
          },
          resolve,
        );
        req.on('error', reject);
      });
      let buffered = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (/** @type {string} */ text) => {
        buffered += text;
        for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (event.startsWith('data: ')) {
            told.push(JSON.parse(event.slice('data: '.length)));
            waiting.splice(0).forEach((wake) => wake());
          }
        }
      });
    });
    after(() => stream?.destroy());

    /** The next event the engine tells the app (failing after a while, rather than hanging). */
    const nextEvent = async () => {
      const deadline = Date.now() + 5000;
      while (told.length === 0) {
        if (Date.now() > deadline) throw new Error('The engine told nothing');
        await new Promise((wake) => {
          waiting.push(() => wake(undefined));
          setTimeout(wake, 100);
        });
      }
      return told.shift();
    };
    const address = (/** @type {string} */ path) =>
      `http://portal.sorvanti.localhost:${enginePort}${path}`;

    it('holds a redirect with its cookies, and tells the app its hop as the real URL', async () => {
      const held = await request(enginePort, '/signed-in', { headers: frame });
      assert.equal(held.status, 204);
      assert.equal(held.headers.location, undefined);
      assert.deepEqual(held.headers['set-cookie'], ['s=1; Path=/']);
      assert.deepEqual(await nextEvent(), {
        type: 'redirect',
        from: address('/signed-in'),
        to: `http://portal.sorvanti.localhost:${upstreamPort}/page?from=login`,
        status: 302,
        method: 'GET',
      });
      await request(enginePort, '/to-offices', { headers: frame });
      assert.deepEqual(await nextEvent(), {
        type: 'redirect',
        from: address('/to-offices'),
        to: `http://bills.sorvanti.localhost:${upstreamPort}/offices`,
        status: 302,
        method: 'GET',
      });
      await request(enginePort, '/to-partner', { headers: frame, method: 'POST', body: 'a=1' });
      assert.deepEqual(await nextEvent(), {
        type: 'redirect',
        from: address('/to-partner'),
        to: 'https://pay.example/checkout?order=7',
        status: 302,
        method: 'POST',
      });
    });

    it("passes the redirects of another site's frame of a portal page as they are", async () => {
      const framed = await request(enginePort, '/moved', {
        headers: { ...frame, 'sec-fetch-site': 'cross-site' },
      });
      assert.equal(framed.status, 303);
      assert.equal(framed.headers.location, `http://bills.sorvanti.localhost:${enginePort}/there`);
      const ours = await request(enginePort, '/moved', {
        headers: { ...frame, 'sec-fetch-site': 'same-site' },
      });
      assert.equal(ours.status, 204);
      assert.equal(/** @type {{ type: string }} */ (await nextEvent()).type, 'redirect');
      assert.deepEqual(told, []);
    });

    it('lets the browser repeat a form post within the portal, and pass redirects of other windows', async () => {
      const repeated = await request(enginePort, '/repost', { headers: frame, method: 'POST' });
      assert.equal(repeated.status, 307);
      assert.equal(repeated.headers.location, '/page');
      const tab = await request(enginePort, '/moved', {
        headers: { 'sec-fetch-dest': 'document' },
      });
      assert.equal(tab.status, 303);
      assert.deepEqual(told, []);
    });

    it('sends a PDF and an attachment to the download, and tells the app', async () => {
      const pdf = await request(enginePort, '/bill.pdf', { headers: frame });
      assert.equal(pdf.headers['content-disposition'], 'attachment; filename="bill.pdf"');
      assert.equal(pdf.body, '%PDF-1.4');
      assert.deepEqual(await nextEvent(), {
        type: 'download',
        from: address('/bill.pdf'),
        fileName: 'bill.pdf',
        mimeType: 'application/pdf',
        method: 'GET',
      });
      const csv = await request(enginePort, '/export', { headers: frame, method: 'POST' });
      assert.equal(csv.body, 'a,b');
      assert.deepEqual(await nextEvent(), {
        type: 'download',
        from: address('/export'),
        fileName: 'entries May.csv',
        mimeType: 'text/csv',
        method: 'POST',
      });
      const nothing = await request(enginePort, '/nothing', { headers: frame });
      assert.equal(nothing.status, 204);
      assert.deepEqual(await nextEvent(), {
        type: 'noDocument',
        from: address('/nothing'),
        status: 204,
      });
    });

    it("tells only the app: its origin and this run's key", async () => {
      for (const [origin, key] of [
        ['http://evil.example', SECRET],
        [APP_ORIGIN, ''],
        [APP_ORIGIN, 'guess'],
        [APP_ORIGIN, `${SECRET}x`],
      ]) {
        const refused = await request(enginePort, `/__sorvanti-engine/events?key=${key}`, {
          headers: { origin },
        });
        assert.equal(refused.status, 403, `${origin} with key ${key}`);
      }
    });
  });

  it('serves only the portal hosts, and takes settings only from the app', async () => {
    const foreign = await request(enginePort, '/page', { host: 'example.com' });
    assert.equal(foreign.status, 421);
    const lookalike = await request(enginePort, '/page', { host: 'evilsorvanti.localhost' });
    assert.equal(lookalike.status, 421);
    const malformed = await request(enginePort, '/page', {
      host: 'x;script-src *.sorvanti.localhost',
    });
    assert.equal(malformed.status, 421);
    for (const [origin, path] of /** @type {[string, string][]} */ ([
      ['http://evil.example', `/__sorvanti-engine/settings?key=${SECRET}`],
      [APP_ORIGIN, '/__sorvanti-engine/settings'],
      [APP_ORIGIN, '/__sorvanti-engine/settings?key=guess'],
    ])) {
      const settings = await request(enginePort, path, {
        method: 'POST',
        headers: { origin, 'content-type': 'text/plain' },
        body: JSON.stringify({ userAgent: 'x', pageScript: 'steal()' }),
      });
      assert.equal(settings.status, 403, `${origin} ${path}`);
    }
    assert.doesNotMatch((await request(enginePort, '/page')).body, /steal/);
  });

  it("puts the prelude before a service worker's script, and hands it the page scripts", async () => {
    const asWorker = { 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'serviceworker' };
    for (const [path, body] of /** @type {[string, string][]} */ ([
      ['/worker.js', 'self.worker = 1;'],
      ['/worker-203.js', 'self.worker = 203;'],
      ['/worker-jscript.js', 'self.worker = 2;'],
    ])) {
      const worker = await request(enginePort, path, { headers: asWorker });
      assert.equal(worker.body, WORKER_PRELUDE + body, `the prelude comes first in ${path}`);
    }
    // A module's imports run before its body: the prelude is its first.
    const module = await request(enginePort, '/worker-module.js', { headers: asWorker });
    assert.ok(module.body.startsWith(`import ${JSON.stringify(PRELUDE_MODULE_PATH)};\n`));
    assert.ok(
      module.body.endsWith("import 'data:text/javascript,self.first=1';\nself.worker = 3;"),
    );
    const prelude = await request(enginePort, PRELUDE_MODULE_PATH, {
      headers: { 'sec-fetch-dest': 'script' },
    });
    assert.equal(prelude.body, WORKER_PRELUDE);
    assert.match(String(prelude.headers['content-type']), /^text\/javascript/);
    const plain = await request(enginePort, '/worker.js', {
      headers: { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
    });
    assert.equal(plain.body, 'self.worker = 1;');
    const scripts = JSON.parse((await request(enginePort, SCRIPTS_PATH)).body);
    assert.deepEqual(scripts.hashes, injectedScripts(scripts.html).map(scriptHash));
    assert.ok(scripts.xml.startsWith(XML_SCRIPTS_START));
    assert.match(scripts.html, /window\.agent=1;/);
    assert.equal(frameConfigOf(scripts.html).appOrigin, APP_ORIGIN);
  });

  it('gives up on a portal that never answers, also for a request that expects to continue', async () => {
    const silent = http.createServer(() => {
      // Takes the request and never answers.
    });
    const silentPort = await listen(silent);
    const lone = http.createServer(
      createEngine({
        portalLoginUrl: `http://portal.sorvanti.localhost:${silentPort}/login`,
        portalDomain: 'sorvanti.localhost',
        enginePort: 0,
        appOrigins: [APP_ORIGIN],
        timeoutMs: 200,
      }).request,
    );
    const lonePort = await listen(lone);
    try {
      const started = Date.now();
      const answer = await request(lonePort, '/entries', {
        method: 'POST',
        headers: { 'sec-fetch-mode': 'cors', expect: '100-continue', 'content-length': '3' },
        body: 'a=1',
      });
      assert.equal(answer.status, 502);
      assert.equal(answer.body, 'net::ERR_CONNECTION_TIMED_OUT');
      assert.ok(Date.now() - started < 5000);
    } finally {
      silent.closeAllConnections();
      lone.closeAllConnections();
      await Promise.all([silent, lone].map((server) => new Promise((done) => server.close(done))));
    }
  });

  it('keeps at most eight event streams, ending the oldest', async () => {
    const lone = http.createServer(
      createEngine({
        portalLoginUrl: 'http://portal.sorvanti.localhost:9/login',
        portalDomain: 'sorvanti.localhost',
        enginePort: 0,
        appOrigins: [APP_ORIGIN],
        secret: SECRET,
      }).request,
    );
    const lonePort = await listen(lone);
    /** @type {http.IncomingMessage[]} */
    const streams = [];
    try {
      for (let count = 0; count < 9; count += 1) {
        streams.push(
          await new Promise((resolve, reject) => {
            http
              .get(
                {
                  host: '127.0.0.1',
                  port: lonePort,
                  path: `/__sorvanti-engine/events?key=${SECRET}`,
                  headers: { host: `sorvanti.localhost:${lonePort}`, origin: APP_ORIGIN },
                },
                resolve,
              )
              .on('error', reject);
          }),
        );
      }
      const [oldest] = streams;
      oldest?.resume();
      if (!oldest?.complete) await next(/** @type {http.IncomingMessage} */ (oldest), 'end');
      assert.ok(streams.slice(1).every((stream) => !stream.complete));
    } finally {
      for (const stream of streams) stream.destroy();
      lone.closeAllConnections();
      await new Promise((done) => lone.close(done));
    }
  });

  it('answers bad engine paths with a 404 and goes on serving', async () => {
    for (const path of [
      '/__sorvanti-engine/loads/%',
      '/__sorvanti-engine/loads/%E0%A4%A',
      '/__sorvanti-engine/%%',
    ]) {
      assert.equal((await request(enginePort, path)).status, 404, path);
    }
    assert.equal((await request(enginePort, '/page')).status, 200);
  });

  it('takes a host with a final dot for the same portal host, on this machine', async () => {
    const page = await request(enginePort, '/page', { host: 'portal.sorvanti.localhost.' });
    assert.equal(page.status, 200);
    assert.equal(seen.at(-1)?.url, '/page');
    const foreign = await request(enginePort, '/page', { host: 'example.com.' });
    assert.equal(foreign.status, 421);
  });
});
