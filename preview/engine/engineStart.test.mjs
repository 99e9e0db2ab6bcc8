// @ts-check
// The engine at the app's start: settings in force before the app has registered any, and what
// it tells the app kept until the app listens, so that the first page's redirect still reaches
// the app's navigation hook.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { createEngine } from './engine.mjs';

const APP_ORIGIN = 'http://sorvanti.localhost:8080';
const USER_AGENT = 'Sorvanti-App/1.0 (Android Native App)';

/** @param {http.Server} server @returns {Promise<number>} */
const listen = (server) =>
  new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    }),
  );

/**
 * A request to the engine at `port`, under `host`; resolves with the answer once it has begun.
 * @param {number} port
 * @param {string} path
 * @param {{ host?: string, headers?: http.OutgoingHttpHeaders }} [options]
 * @returns {Promise<http.IncomingMessage>}
 */
const get = (port, path, { host = 'portal.sorvanti.localhost', headers = {} } = {}) =>
  new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path, headers: { host: `${host}:${port}`, ...headers } },
        resolve,
      )
      .on('error', reject);
  });

/** @param {http.IncomingMessage} res */
const bodyOf = (res) =>
  new Promise((resolve) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => resolve(text));
  });

/** The frame's navigation of a page. */
const FRAME = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };

describe('the engine before the app listens', () => {
  const portal = http.createServer((req, res) => {
    if (req.url === '/login') {
      res.writeHead(302, { location: '/home' });
      res.end();
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>Home</title><p>${req.headers['user-agent']}</p>`);
    }
  });
  const server = http.createServer();
  let port = 0;
  /** @type {ReturnType<typeof createEngine>} */
  let engine;

  before(async () => {
    const portalPort = await listen(portal);
    port = await listen(server);
    engine = createEngine({
      portalLoginUrl: `http://portal.sorvanti.localhost:${portalPort}/login`,
      portalDomain: 'sorvanti.localhost',
      enginePort: port,
      appOrigins: [APP_ORIGIN],
      settings: { userAgent: USER_AGENT, pageScript: 'window.agent=1;', appOrigin: APP_ORIGIN },
    });
    server.on('request', engine.request);
  });
  after(() => {
    engine.close();
    for (const s of [portal, server]) s.closeAllConnections();
    return Promise.all([portal, server].map((s) => new Promise((done) => s.close(done))));
  });

  it('serves the first page with the settings it was started with', async () => {
    const page = await bodyOf(await get(port, '/home', { headers: FRAME }));
    assert.match(page, /<script>window\.agent=1;<\/script>/);
    assert.match(page, new RegExp(USER_AGENT.replace(/[()]/g, '\\$&')));
  });

  it('holds a redirect while the app is not listening yet, and tells the app once it listens', async () => {
    const held = await get(port, '/login', { headers: FRAME });
    assert.equal(held.statusCode, 204);
    held.resume();

    const stream = await get(port, `/__sorvanti-engine/events?key=${engine.secret}`, {
      host: 'sorvanti.localhost',
      headers: { origin: APP_ORIGIN },
    });
    assert.equal(stream.statusCode, 200, 'the engine lets the app listen');
    let told = '';
    stream.setEncoding('utf8');
    await new Promise((resolve) =>
      stream.on('data', (chunk) => {
        told += chunk;
        if (told.includes('"redirect"')) resolve(undefined);
      }),
    );
    stream.destroy();
    const event = JSON.parse(/data: (.*)\n\n/.exec(told)?.[1] ?? 'null');
    assert.equal(event.type, 'redirect');
    assert.equal(event.from, `http://portal.sorvanti.localhost:${port}/login`);
    assert.match(event.to, /\/home$/);
  });
});
