import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createDemoPortal, startControlServer } from './server.mjs';

/**
 * Sends the request line exactly as written: no client-side normalisation of the path.
 * @param {number} port
 * @param {string} target
 * @returns {Promise<{ status: number, head: string, body: string }>}
 */
function rawGet(port, target, host = 'portal.localhost') {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => {
      const [head = '', ...body] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), head, body: body.join('\r\n\r\n') });
    });
    socket.on('error', reject);
    socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`);
  });
}

describe('demo portal', () => {
  /** @type {ReturnType<typeof createDemoPortal>} */
  let portal;
  before(async () => {
    portal = await createDemoPortal().listen();
  });
  after(() => portal.close());

  it('serves the login page and fills in the links from the Host it was asked on', async () => {
    const login = await rawGet(portal.port, '/login');
    assert.equal(login.status, 200);
    assert.match(login.body, /<form method="post" action="\/login">/);
    const home = await rawGet(portal.port, '/home?member=%3Cb%3EAsha', 'portal.localhost');
    assert.match(home.body, /Welcome, &#60;b&#62;Asha/);
    assert.match(home.body, new RegExp(`href="http://bills\\.localhost:${portal.port}/offices"`));
    assert.match(home.body, new RegExp(`href="http://127\\.0\\.0\\.1:${portal.port}/outside"`));
    assert.match(home.body, /href="tel:\+15550100"/);
  });

  for (const target of [
    '/../server.mjs',
    '/%2e%2e/server.mjs',
    '/..%2fserver.mjs',
    '/%2E%2E%2Fserver.mjs',
    '/site/..%5c..%5cserver.mjs',
    '/..\\server.mjs',
    '/style.css%00.html',
    '//etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/%252e%252e/server.mjs',
    '/%ff',
    '/server',
  ]) {
    it(`refuses ${target}, a path outside its folder, with the 404 page`, async () => {
      const answer = await rawGet(portal.port, target);
      assert.equal(answer.status, 404);
      assert.match(answer.body, /Page not found/);
      assert.doesNotMatch(answer.body, /createDemoPortal|root:/);
    });
  }

  it('answers an unknown page with 404 and its page', async () => {
    const answer = await rawGet(portal.port, '/no-such-page');
    assert.equal(answer.status, 404);
    assert.match(answer.body, /There is no page at this address/);
  });

  it('signs in with a form post and redirects home', async () => {
    const response = await fetch(`http://127.0.0.1:${portal.port}/login`, {
      method: 'POST',
      body: new URLSearchParams({ member: 'Ravi', password: 'x' }),
      redirect: 'manual',
    });
    assert.equal(response.status, 303);
    assert.equal(response.headers.get('location'), '/home?member=Ravi');
  });

  it('streams the slow page in pieces over a few seconds, with its length declared', async () => {
    const started = Date.now();
    const response = await fetch(`http://127.0.0.1:${portal.port}/slow`);
    const total = Number(response.headers.get('content-length'));
    /** @type {number[]} */
    const arrivals = [];
    let received = 0;
    assert.ok(response.body);
    for await (const chunk of response.body) {
      received += chunk.length;
      arrivals.push(Date.now() - started);
    }
    assert.equal(received, total);
    assert.ok(arrivals.length >= 4, `${arrivals.length} pieces`);
    const span = (arrivals.at(-1) ?? 0) - (arrivals[0] ?? 0);
    assert.ok(span >= 3000, `took ${span} ms`);
  });

  it('drops the connection in the middle of the cut-off page', async () => {
    const response = await fetch(`http://127.0.0.1:${portal.port}/stops-midway`);
    await assert.rejects(response.text());
  });
});

describe('demo portal switch', () => {
  it('refuses connections while unreachable and serves again afterwards', async () => {
    const portal = await createDemoPortal().listen();
    const control = await startControlServer(portal);
    try {
      const post = (/** @type {string} */ path) =>
        fetch(`${control.url}${path}`, { method: 'POST' }).then((r) => r.json());
      assert.deepEqual(await post('/unreachable'), { reachable: false });
      await assert.rejects(fetch(`http://127.0.0.1:${portal.port}/login`), (error) => {
        assert.equal(
          /** @type {{ cause?: { code?: string } }} */ (error).cause?.code,
          'ECONNREFUSED',
        );
        return true;
      });
      assert.deepEqual(await post('/reachable'), { reachable: true });
      assert.equal((await fetch(`http://127.0.0.1:${portal.port}/login`)).status, 200);
      assert.deepEqual(await fetch(control.url).then((r) => r.json()), { reachable: true });
    } finally {
      await Promise.all([portal.close(), control.close()]);
    }
  });
});
