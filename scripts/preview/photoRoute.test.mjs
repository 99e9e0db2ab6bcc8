// @ts-check
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createPhotoRoute, PHOTO_PATH } from './photoRoute.mjs';

const APP_ORIGIN = 'http://sorvanti.localhost:9999';
const SECRET = 'the-run-secret';
const PORTAL_HOST = 'portal.localhost:8081';
const PORTAL_ORIGIN = `http://${PORTAL_HOST}`;
const DOC = '0b9c3c0e-0000-4000-8000-000000000001';
const PHOTO = randomBytes(3000);

/** The headers a browser gives a page's own fetch; no page can set the Sec-Fetch ones. */
const pageFetch = {
  host: PORTAL_HOST,
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'same-origin',
  'sec-fetch-dest': 'empty',
  'x-sorvanti-doc': DOC,
};

/** @type {http.Server} */
let server;
let port = 0;
const clock = { now: 0 };
/** @type {ReturnType<typeof createPhotoRoute>} */
let route;

before(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (route.handles(path)) route.handle(req, res, path);
    else res.writeHead(404).end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
});
after(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  clock.now = 0;
  route = createPhotoRoute({
    secret: SECRET,
    appOrigins: [APP_ORIGIN],
    isEngineOrigin: (origin) =>
      origin === PORTAL_ORIGIN || origin === 'http://other.localhost:8081',
    ttlMs: 60_000,
    now: () => clock.now,
  });
});

/**
 * @param {string} path
 * @param {{ method?: string, headers?: Record<string, string>, body?: Buffer }} [options]
 * @returns {Promise<{ status: number, body: Buffer, headers: http.IncomingHttpHeaders }>}
 */
function request(path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ port, host: '127.0.0.1', path, method, headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The app's page hands the photo over for a document; answers the path it got. */
async function handOver({ doc = DOC, origin = PORTAL_ORIGIN, secret = SECRET } = {}) {
  const answer = await request(PHOTO_PATH, {
    method: 'POST',
    headers: {
      origin: APP_ORIGIN,
      'content-type': 'image/jpeg',
      'x-sorvanti-secret': secret,
      'x-sorvanti-doc': doc,
      'x-sorvanti-origin': origin,
    },
    body: PHOTO,
  });
  return {
    status: answer.status,
    path: answer.status === 201 ? JSON.parse(String(answer.body)).path : null,
  };
}

describe('the engine’s photo desk', () => {
  it('gives the photo once to the document it was handed over for', async () => {
    const { status, path } = await handOver();
    assert.equal(status, 201);
    assert.match(path, /^\/__sorvanti-engine\/photos\/[A-Za-z0-9_-]{43}$/);
    const first = await request(path, { headers: pageFetch });
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, PHOTO);
    assert.equal(first.headers['content-type'], 'image/jpeg');
    assert.equal(first.headers['cache-control'], 'no-store');
    const replayed = await request(path, { headers: pageFetch });
    assert.equal(replayed.status, 404);
  });

  /** @type {[string, Record<string, string>][]} */
  const strangers = [
    ['another document', { 'x-sorvanti-doc': 'another-document' }],
    ['no document', { 'x-sorvanti-doc': '' }],
    ['another origin of the portal', { host: 'other.localhost:8081' }],
    ['a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }],
    ['a sibling host', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' }],
    ['a navigation to it', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
    ['an image element', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }],
    [
      'a client that is no browser',
      { 'sec-fetch-site': '', 'sec-fetch-mode': '', 'sec-fetch-dest': '' },
    ],
  ];
  for (const [who, headers] of strangers) {
    it(`refuses ${who}, and the token is spent`, async () => {
      const { path } = await handOver();
      const refused = await request(path, { headers: { ...pageFetch, ...headers } });
      assert.equal(refused.status, 404);
      assert.equal(refused.body.includes(PHOTO.subarray(0, 16)), false);
      assert.equal((await request(path, { headers: pageFetch })).status, 404);
    });
  }

  it('refuses a guessed token, whatever its shape', async () => {
    await handOver();
    for (const guess of [
      '',
      'x',
      'A'.repeat(43),
      randomBytes(32).toString('base64url'),
      '../settings',
    ]) {
      assert.equal(
        (await request(PHOTO_PATH + guess, { headers: pageFetch })).status,
        guess === '' ? 204 : 404,
      );
    }
    assert.equal(route.size, 1);
  });

  it('lets a token expire', async () => {
    const { path } = await handOver();
    clock.now = 60_000;
    assert.equal((await request(path, { headers: pageFetch })).status, 404);
  });

  it('drops the tokens of every document but the one the app keeps', async () => {
    const left = await handOver({ doc: 'left-document' });
    const shown = await handOver();
    const headers = { origin: APP_ORIGIN, 'x-sorvanti-secret': SECRET, 'x-sorvanti-doc': DOC };
    assert.equal((await request(PHOTO_PATH, { method: 'DELETE', headers })).status, 204);
    assert.equal(
      (await request(left.path, { headers: { ...pageFetch, 'x-sorvanti-doc': 'left-document' } }))
        .status,
      404,
    );
    assert.equal((await request(shown.path, { headers: pageFetch })).status, 200);
  });

  it('takes photos only from the app’s page with this run’s secret, for an engine origin', async () => {
    assert.equal((await handOver({ secret: 'guess' })).status, 403);
    assert.equal((await handOver({ secret: '' })).status, 403);
    assert.equal((await handOver({ origin: 'http://evil.example' })).status, 400);
    assert.equal((await handOver({ doc: 'a"b' })).status, 400);
    const noOrigin = await request(PHOTO_PATH, {
      method: 'POST',
      headers: {
        'x-sorvanti-secret': SECRET,
        'x-sorvanti-doc': DOC,
        'x-sorvanti-origin': PORTAL_ORIGIN,
      },
      body: PHOTO,
    });
    assert.equal(noOrigin.status, 403);
    const revoke = await request(PHOTO_PATH, { method: 'DELETE', headers: { origin: APP_ORIGIN } });
    assert.equal(revoke.status, 403);
    assert.equal(route.size, 0);
  });

  it('answers the app page’s preflight', async () => {
    const answer = await request(PHOTO_PATH, {
      method: 'OPTIONS',
      headers: { origin: APP_ORIGIN },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.match(String(answer.headers['access-control-allow-headers']), /x-sorvanti-secret/);
  });
});
