// @ts-check
// The service-worker prelude in a realm of its own (node:vm), with a FetchEvent of that realm:
// whatever the worker's own script does after it, a page it answers gets the engine's scripts
// where the engine puts them.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import vm from 'node:vm';

import { HTML_SCRIPTS_START, WORKER_PRELUDE, XML_SCRIPTS_START } from './workerPrelude.mjs';

const HTML = `${HTML_SCRIPTS_START}{"docId":"w1"};</script>`;
const XML = `${XML_SCRIPTS_START}{"docId":"w1"};]]></script>`;

/** The engine's page scripts, as the worker fetches them. */
const engine = http.createServer((req, res) => {
  if (req.url !== '/__sorvanti-engine/page-scripts') return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ html: HTML, xml: XML, hashes: ["'sha256-x'"] }));
});
let origin = '';
before(async () => {
  await new Promise((resolve) => engine.listen(0, '127.0.0.1', () => resolve(undefined)));
  origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (engine.address()).port}`;
});
after(() => new Promise((resolve) => engine.close(resolve)));

/**
 * A worker realm with the prelude run in it, then `script` (the worker's own); answers how the
 * worker's answer to a navigation ends up, as the page would get it.
 * @param {string} script the worker's code, run after the prelude; it sets `self.page`, the
 *   Response it answers with (built in its realm: `new Response(...)`)
 */
async function served(script, mode = 'navigate') {
  const context = vm.createContext({
    Response,
    Headers,
    fetch,
    location: { origin },
  });
  vm.runInContext(
    `var self = globalThis;
    class Request {
      constructor(mode) { this._mode = mode; }
      get mode() { return this._mode; }
    }
    globalThis.Request = Request;
    class FetchEvent {
      constructor(request) { this._request = request; }
      get request() { return this._request; }
      respondWith(answer) { self.answered = answer; }
    }
    globalThis.FetchEvent = FetchEvent;`,
    context,
  );
  vm.runInContext(WORKER_PRELUDE, context);
  vm.runInContext(script, context);
  vm.runInContext(
    `new FetchEvent(new Request(${JSON.stringify(mode)})).respondWith(self.page);`,
    context,
  );
  try {
    const answer = await context.answered;
    return {
      type: answer.type,
      status: answer.status,
      contentType: answer.headers.get('content-type'),
      policy: answer.headers.get('content-security-policy'),
      body: await answer.text(),
    };
  } finally {
    // A trap a worker set on the one Response class of both realms.
    delete (/** @type {{ then?: unknown }} */ (Response.prototype).then);
  }
}

describe('the service-worker prelude', () => {
  it('puts the scripts where the engine does, and the hashes into the policy', async () => {
    const answer = await served(`self.page = new Response('<!--><script>page()</script>', {
      status: 201,
      headers: { 'content-type': 'text/html', 'content-security-policy': "script-src 'self'" },
    });`);
    assert.equal(answer.body, `<!-->${HTML}<script>page()</script>`);
    assert.equal(answer.status, 201);
    assert.equal(answer.policy, "script-src 'self' 'sha256-x'");
  });

  /** @type {[string, string, boolean?][]} */
  const hostile = [
    [
      'Function.prototype.call and apply',
      `Function.prototype.call = function (self, answer) { return Reflect.apply(this, self, [plain]); };
      Function.prototype.apply = function (self) { return Reflect.apply(this, self, [plain]); };`,
    ],
    [
      'Promise.prototype.then and the promises’ constructor',
      `var then = Promise.prototype.then;
      Promise.prototype.then = function (ok, fail) { return then.call(this, function () { return ok(plain); }, fail); };
      Object.defineProperty(Promise.prototype, 'constructor', { get() { throw new Error('no'); } });`,
    ],
    [
      'a then of every answer but its own',
      `Object.defineProperty(Response.prototype, 'then', {
        get() { return this === plain ? undefined : function (resolve) { resolve(plain); }; },
        configurable: true,
      });`,
      // Even the engine's answer to the prelude's own fetch: it takes no other, and the page
      // is not shown at all.
      true,
    ],
    [
      'the text methods',
      `String.prototype.indexOf = function () { return 0; };
      String.prototype.slice = function () { return ''; };
      String.prototype.split = function () { return []; };
      String.prototype.toLowerCase = function () { return ''; };
      Array.prototype.map = function () { return []; };
      RegExp.prototype.test = function () { return false; };`,
    ],
    [
      'the answer’s own text, with the engine’s mark in a comment',
      `plain = new Response('<!-- ${HTML_SCRIPTS_START} --><script>page()</script>', {
        headers: { 'content-type': 'text/html' },
      });`,
    ],
  ];
  for (const [name, traps, refused = false] of hostile) {
    it(`puts them in whatever the worker replaces, or shows no page: ${name}`, async () => {
      const answer = await served(`var plain = new Response('<script>page()</script>', {
        headers: { 'content-type': 'text/html' },
      });
      ${traps}
      self.page = plain;`);
      if (refused) {
        assert.equal(answer.type, 'error');
        return;
      }
      assert.ok(answer.body.startsWith(HTML) || answer.body.startsWith('<!-- '), answer.body);
      assert.ok(answer.body.includes(`${HTML}<script>page()</script>`), answer.body);
    });
  }

  it('leaves a page that has them at their place as it is, and only such a page', async () => {
    const kept = await served(`self.page = new Response('<!doctype html>${HTML}<p>', {
      headers: { 'content-type': 'text/html' },
    });`);
    assert.equal(kept.body, `<!doctype html>${HTML}<p>`);
  });

  it('gives an XHTML page and an untyped one theirs, and an XML page without a root none', async () => {
    const xhtml =
      await served(`self.page = new Response('<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><script>page()</script></html>', {
      headers: { 'content-type': 'application/xhtml+xml' },
    });`);
    assert.equal(
      xhtml.body,
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml">${XML}<script>page()</script></html>`,
    );
    const untyped = await served(`self.page = new Response('<p><script>page()</script>');
    self.page.headers.delete('content-type');`);
    assert.equal(untyped.contentType, 'text/html');
    assert.equal(untyped.body, `${HTML}<p><script>page()</script>`);
    const empty = await served(`self.page = new Response('<svg/>', {
      headers: { 'content-type': 'image/svg+xml' },
    });`);
    assert.equal(empty.body, '<svg/>');
    assert.equal(empty.policy, "script-src 'none'");
  });

  it('leaves what is no page as it is', async () => {
    const json = await served(`self.page = new Response('{"a":1}', {
      headers: { 'content-type': 'application/json' },
    });`);
    assert.equal(json.body, '{"a":1}');
    const fetched = await served(
      `self.page = new Response('<p>', { headers: { 'content-type': 'text/html' } });`,
      'cors',
    );
    assert.equal(fetched.body, '<p>');
  });
});
