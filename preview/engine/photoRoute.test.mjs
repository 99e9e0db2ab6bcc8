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
      res.on('aborted', () => reject(new Error('cut')));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const newToken = () => randomBytes(32).toString('base64url');

/**
 * The app's page hands the photo over for a document, in parts sent side by side (in the order
 * given); answers the path the page fetches and the uploads' statuses.
 */
async function handOver({
  doc = DOC,
  origin = PORTAL_ORIGIN,
  secret = SECRET,
  token = newToken(),
  bytes = PHOTO,
  order = [0],
} = {}) {
  const parts = order.length;
  const size = Math.ceil(bytes.length / parts);
  const uploads = await Promise.all(
    order.map((index) =>
      request(PHOTO_PATH, {
        method: 'POST',
        headers: {
          origin: APP_ORIGIN,
          'content-type': 'image/jpeg',
          'x-sorvanti-secret': secret,
          'x-sorvanti-doc': doc,
          'x-sorvanti-origin': origin,
          'x-sorvanti-token': token,
          'x-sorvanti-part': `${index}/${parts}/${bytes.length}`,
        },
        body: bytes.subarray(index * size, (index + 1) * size),
      }),
    ),
  );
  const statuses = uploads.map((upload) => upload.status);
  return {
    status: statuses.every((s) => s === 201) ? 201 : Math.max(...statuses),
    path: PHOTO_PATH + token,
  };
}

describe('the engine’s photo desk', () => {
  it('gives the photo once to the document it was handed over for', async () => {
    const { status, path } = await handOver();
    assert.equal(status, 201);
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

  it('puts parts sent in any order together, and answers a page that asked before they came', async () => {
    const token = newToken();
    const bytes = randomBytes(300_000);
    const early = request(PHOTO_PATH + token, { headers: pageFetch });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const { status } = await handOver({ token, bytes, order: [2, 0, 1] });
    assert.equal(status, 201);
    const fetched = await early;
    assert.equal(fetched.status, 200);
    assert.deepEqual(fetched.body, bytes);
  });

  /** @type {[string, Record<string, string>][]} */
  const notWaitedFor = [
    ['a foreign Host', { host: 'evil.example:8081' }],
    ['the portal host on another port', { host: 'portal.localhost' }],
    ['a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }],
    ['a navigation', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a client that is no browser', { 'sec-fetch-site': '', 'sec-fetch-mode': '' }],
    ['no document', { 'x-sorvanti-doc': '' }],
  ];
  for (const [who, headers] of notWaitedFor) {
    it(`answers an early fetch from ${who} at once, and keeps the token for its page`, async () => {
      route = createPhotoRoute({
        secret: SECRET,
        appOrigins: [APP_ORIGIN],
        isEngineOrigin: (origin) => origin === PORTAL_ORIGIN,
        arrivalWaitMs: 5_000,
      });
      const token = newToken();
      const started = Date.now();
      const refused = await request(PHOTO_PATH + token, { headers: { ...pageFetch, ...headers } });
      assert.equal(refused.status, 404);
      assert.ok(Date.now() - started < 1_000, 'not kept waiting');
      const early = request(PHOTO_PATH + token, { headers: pageFetch });
      await handOver({ token });
      assert.deepEqual((await early).body, PHOTO);
    });
  }

  it('keeps a few early fetches per document waiting, so guesses crowd out no other page', async () => {
    route = createPhotoRoute({
      secret: SECRET,
      appOrigins: [APP_ORIGIN],
      isEngineOrigin: (origin) => origin === PORTAL_ORIGIN,
      arrivalWaitMs: 500,
    });
    const guesser = { ...pageFetch, 'x-sorvanti-doc': 'guessing-document' };
    const guesses = Array.from({ length: 24 }, () =>
      request(PHOTO_PATH + newToken(), { headers: guesser }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const token = newToken();
    const early = request(PHOTO_PATH + token, { headers: pageFetch });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await handOver({ token });
    const fetched = await early;
    assert.equal(fetched.status, 200);
    assert.deepEqual(fetched.body, PHOTO);
    const statuses = (await Promise.all(guesses)).map((guess) => guess.status);
    assert.deepEqual(statuses, Array(24).fill(404));
  });

  it('fails the page’s fetch when an upload is cut short, and takes no part twice', async () => {
    const token = newToken();
    const headers = {
      origin: APP_ORIGIN,
      'x-sorvanti-secret': SECRET,
      'x-sorvanti-doc': DOC,
      'x-sorvanti-origin': PORTAL_ORIGIN,
      'x-sorvanti-token': token,
    };
    const page = request(PHOTO_PATH + token, { headers: pageFetch }).catch(() => 'cut');
    const cut = http.request({
      port,
      host: '127.0.0.1',
      path: PHOTO_PATH,
      method: 'POST',
      headers: { ...headers, 'x-sorvanti-part': '0/1/1000', 'content-length': '1000' },
    });
    cut.on('error', () => undefined);
    cut.write(Buffer.alloc(400));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await request(PHOTO_PATH, {
      method: 'POST',
      headers: { ...headers, 'x-sorvanti-part': '0/1/1000' },
      body: Buffer.alloc(1000),
    });
    assert.equal(again.status, 400);
    cut.destroy();
    const outcome = await page;
    assert.ok(outcome === 'cut' || (typeof outcome === 'object' && outcome.body.length < 1000));
  });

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
