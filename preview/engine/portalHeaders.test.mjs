// @ts-check
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import { browserResponseHeaders, engineSources, rewritePolicy } from './portalHeaders.mjs';

/** @typedef {import('../../src/platform/web/engineRoute.js').EngineRoute} EngineRoute */
/** @typedef {import('./portalHeaders.mjs').DocumentNeeds} DocumentNeeds */

const require = createRequire(import.meta.url);
/** @type {(loginUrl: string, domain: string, enginePort: number) => EngineRoute} */
const routeFor = require('../../src/platform/web/engineRoute.js').routeFor;

const demo = routeFor('http://portal.sorvanti.localhost:4100/login', 'sorvanti.localhost', 8081);
const secure = routeFor('https://portal.sorvanti.localhost/login', 'sorvanti.localhost', 8081);
/** @type {DocumentNeeds} */
const page = { scriptHashes: ["'sha256-A'", "'sha256-B'"], statusSource: 'http://e/s/' };

describe('engineSources', () => {
  /** @type {[string, EngineRoute, string[]][]} */
  const cases = [
    ['http://portal.sorvanti.localhost:4100', demo, ['http://portal.sorvanti.localhost:8081']],
    ['ws://bills.sorvanti.localhost:4100/live', demo, ['ws://bills.sorvanti.localhost:8081/live']],
    ['*.sorvanti.localhost:4100', demo, ['*.sorvanti.localhost:8081']],
    ['*.localhost:*', demo, ['*.localhost:*']],
    ['https://portal.sorvanti.localhost', secure, ['http://portal.sorvanti.localhost:8081']],
    ['wss://portal.sorvanti.localhost:443', secure, ['ws://portal.sorvanti.localhost:8081']],
    ['portal.sorvanti.localhost', secure, ['portal.sorvanti.localhost:8081']],
    ['https:', secure, ['http://sorvanti.localhost:8081', 'http://*.sorvanti.localhost:8081']],
    // not the portal, not its port or scheme, or no host at all
    ['http://cdn.example:4100', demo, []],
    ['http://portal.sorvanti.localhost:5000', demo, []],
    ['http://portal.sorvanti.localhost', demo, []],
    ['https://portal.sorvanti.localhost:4100', demo, []],
    ['https:', demo, []],
    ["'self'", demo, []],
    ["'nonce-abc'", demo, []],
    ['data:', demo, []],
  ];
  for (const [source, route, expected] of cases) {
    it(`maps ${source} to ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(engineSources(source, route), expected);
    });
  }
});

describe('rewritePolicy', () => {
  /** @type {[string, string, EngineRoute, DocumentNeeds | null, string][]} */
  const cases = [
    [
      'leaves out the framing rule and adds the engine address beside the real one',
      "frame-ancestors 'none'; img-src http://portal.sorvanti.localhost:4100",
      demo,
      null,
      'img-src http://portal.sorvanti.localhost:4100 http://portal.sorvanti.localhost:8081',
    ],
    [
      "lets the page scripts in where 'self' alone would not",
      "script-src 'self'; connect-src 'none'",
      demo,
      page,
      "script-src 'self' 'sha256-A' 'sha256-B'; connect-src http://e/s/",
    ],
    [
      'falls back to default-src',
      "default-src 'self'",
      demo,
      page,
      "default-src 'self' 'sha256-A' 'sha256-B' http://e/s/",
    ],
    [
      "leaves 'unsafe-inline' alone, which a hash would switch off",
      "script-src 'unsafe-inline' https:",
      demo,
      page,
      "script-src 'unsafe-inline' https:",
    ],
    [
      "adds the hashes where 'unsafe-inline' stands beside a nonce",
      "script-src-elem 'unsafe-inline' 'nonce-x'; script-src 'self'",
      demo,
      page,
      "script-src-elem 'unsafe-inline' 'nonce-x' 'sha256-A' 'sha256-B'; " +
        "script-src 'self' 'sha256-A' 'sha256-B'",
    ],
    [
      'drops upgrades to https for a portal on https, whose engine address is plain http',
      "upgrade-insecure-requests; report-uri https://portal.sorvanti.localhost/csp, img-src 'self'",
      secure,
      null,
      "report-uri http://portal.sorvanti.localhost:8081/csp, img-src 'self'",
    ],
    [
      'keeps nothing of a policy that only forbids framing',
      "frame-ancestors 'self'",
      demo,
      page,
      '',
    ],
  ];
  for (const [name, policy, route, document, expected] of cases) {
    it(name, () => {
      assert.equal(rewritePolicy(policy, route, document), expected);
    });
  }
});

describe('framing rules, with the app as an embedder', () => {
  const app = 'http://sorvanti.localhost:8080';
  /** @type {[string, Record<string, string>, string | undefined][]} */
  const cases = [
    [
      "frame-ancestors 'none': the app only",
      { 'content-security-policy': "frame-ancestors 'none'" },
      `frame-ancestors ${app}`,
    ],
    [
      'frame-ancestors naming the portal: the engine and the app too',
      {
        'content-security-policy':
          "img-src 'self'; frame-ancestors 'self' http://portal.sorvanti.localhost:4100",
      },
      "img-src 'self'; frame-ancestors 'self' http://portal.sorvanti.localhost:4100 " +
        `http://portal.sorvanti.localhost:8081 ${app}`,
    ],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, `frame-ancestors ${app}`],
    [
      'X-Frame-Options SAMEORIGIN beside a policy',
      { 'x-frame-options': 'sameorigin', 'content-security-policy': "img-src 'self'" },
      `img-src 'self', frame-ancestors 'self' ${app}`,
    ],
    [
      "X-Frame-Options under a policy's own frame-ancestors, which the browser obeys instead",
      { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'self'" },
      `frame-ancestors 'self' ${app}`,
    ],
    ['no rule: any embedder, as the portal says', { 'content-type': 'text/html' }, undefined],
  ];
  for (const [name, upstream, expected] of cases) {
    it(name, () => {
      const headers = browserResponseHeaders(upstream, demo, null, [app]);
      assert.equal(headers['content-security-policy'], expected);
      assert.equal(headers['x-frame-options'], undefined);
    });
  }
});

describe('browserResponseHeaders', () => {
  it("turns the portal's real address into the engine's and leaves the rest as it is", () => {
    const headers = browserResponseHeaders(
      {
        location: 'http://bills.sorvanti.localhost:4100/there?x=1',
        refresh: '3; url=http://portal.sorvanti.localhost:4100/home',
        link: '<http://portal.sorvanti.localhost:4100/style.css>; rel=preload, </a.js>; rel=preload',
        'access-control-allow-origin': 'http://portal.sorvanti.localhost:4100',
        'set-cookie': ['a=1; Domain=sorvanti.localhost; Path=/; Secure'],
        'x-frame-options': 'DENY',
        'strict-transport-security': 'max-age=1',
        'content-security-policy': "frame-ancestors 'none'",
        connection: 'keep-alive',
        'transfer-encoding': 'chunked',
        'content-type': 'text/html',
      },
      demo,
      null,
    );
    assert.deepEqual(headers, {
      location: 'http://bills.sorvanti.localhost:8081/there?x=1',
      refresh: '3; url=http://portal.sorvanti.localhost:8081/home',
      link: '<http://portal.sorvanti.localhost:8081/style.css>; rel=preload, </a.js>; rel=preload',
      'access-control-allow-origin': 'http://portal.sorvanti.localhost:8081',
      'set-cookie': ['a=1; Domain=sorvanti.localhost; Path=/; Secure'],
      'content-type': 'text/html',
    });
  });

  it("takes a protocol-relative address for one on the portal's scheme", () => {
    const headers = browserResponseHeaders(
      { location: '//bills.sorvanti.localhost:4100/there' },
      demo,
      null,
    );
    assert.equal(headers.location, 'http://bills.sorvanti.localhost:8081/there');
  });

  it('leaves relative and foreign addresses alone', () => {
    const headers = browserResponseHeaders(
      {
        location: '/home',
        'access-control-allow-origin': '*',
        refresh: '0; url=http://x.example/',
      },
      demo,
      null,
    );
    assert.deepEqual(headers, {
      location: '/home',
      'access-control-allow-origin': '*',
      refresh: '0; url=http://x.example/',
    });
  });
});
