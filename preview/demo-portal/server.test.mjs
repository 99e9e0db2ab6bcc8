// @ts-check
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { createDemoPortal, DEMO_PORTAL_HOST, startControlServer } from './server.mjs';

/**
 * Sends the request line exactly as written: no client-side normalisation of the path.
 * @param {number} port
 * @param {string} target
 * @param {string} [host]
 * @param {string} [headers] more header lines, each ending in CRLF
 * @returns {Promise<{ status: number, head: string, body: string }>}
 */
function rawGet(port, target, host = DEMO_PORTAL_HOST, headers = '') {
  // The socket's end marks the end of the answer, which holds because the request asks for
  // Connection: close; on a kept-alive connection the promise would not settle here.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => {
      // The first blank line ends the head; joining the rest back keeps a body that has blank CRLF
      // lines of its own. The body stays as it came over the wire, chunk framing included, so
      // callers match fragments rather than the whole. "HTTP/1.1 404 Not Found" gives status 404.
      const [head = '', ...body] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), head, body: body.join('\r\n\r\n') });
    });
    socket.on('error', reject);
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: ${host}:${port}\r\n${headers}Connection: close\r\n\r\n`,
    );
  });
}

/**
 * A form post under a portal host name (fetch cannot name the Host).
 * @param {number} port
 * @param {string} target
 * @param {{ host?: string, cookie?: string, form?: Record<string, string> }} [options]
 * @returns {Promise<http.IncomingMessage>}
 */
function postForm(port, target, { host = DEMO_PORTAL_HOST, cookie = '', form = {} } = {}) {
  return new Promise((resolve, reject) => {
    // Connects to the loopback address while the Host header names the portal, so the name needs
    // no resolving and the server still derives its links and cookie domain from it.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: 'POST',
        headers: {
          host: `${host}:${port}`,
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        // The body is thrown away, but it has to be drained: without resume() the end event would
        // not come and the promise would hang. Callers get only the status and headers.
        response.resume();
        response.on('end', () => resolve(response));
      },
    );
    request.on('error', reject);
    request.end(new URLSearchParams(form).toString());
  });
}

describe('demo portal', () => {
  // One portal on a free port serves this whole group, so sessions made in one test live on in the
  // next. Its port is known only once listen() has run, so read portal.port inside the tests.
  const portal = createDemoPortal();
  before(() => portal.listen());
  after(() => portal.close());

  it('serves the login page and fills in the links from the Host it was asked on', async () => {
    const login = await rawGet(portal.port, '/login');
    assert.equal(login.status, 200);
    assert.match(login.body, /<form method="post" action="\/login">/);
    const home = await rawGet(portal.port, '/home', 'portal.sorvanti.localhost');
    // No cookie is sent, so the page falls back to the name "member".
    assert.match(home.body, /Welcome, member/);
    // The first label of the Host is swapped for "bills" and the port is kept:
    // portal.sorvanti.localhost:P becomes bills.sorvanti.localhost:P.
    assert.match(
      home.body,
      new RegExp(`href="http://bills\\.sorvanti\\.localhost:${portal.port}/offices"`),
    );
    assert.match(home.body, new RegExp(`href="http://127\\.0\\.0\\.1:${portal.port}/outside"`));
    assert.match(home.body, /href="tel:\+15550100"/);
  });

  it('redirects to a foreign site and to a portal host built from the address asked on', async () => {
    const pay = await rawGet(portal.port, '/pay', 'portal.sorvanti.localhost');
    assert.equal(pay.status, 302);
    assert.match(
      pay.head,
      new RegExp(
        `location: http://127\\.0\\.0\\.1:${portal.port}/outside\\?paying=water-bill`,
        'i',
      ),
    );
    const offices = await rawGet(portal.port, '/go/offices', 'portal.sorvanti.localhost');
    assert.match(
      offices.head,
      new RegExp(`location: http://bills\\.sorvanti\\.localhost:${portal.port}/offices`, 'i'),
    );
  });

  it('answers the diary form on its own address, and serves a PDF bill and a file', async () => {
    const saved = await fetch(`http://127.0.0.1:${portal.port}/entries`, {
      method: 'POST',
      body: new URLSearchParams({ entry: 'Paid <b>gas</b>' }),
    });
    assert.equal(saved.status, 200);
    const page = await saved.text();
    // The entry is escaped on its way into the page, as decimal references: < becomes &#60; and >
    // becomes &#62;, while the slash stays.
    assert.match(page, /Saved: Paid &#60;b&#62;gas&#60;\/b&#62;/);
    const pdf = await fetch(`http://127.0.0.1:${portal.port}/bills/2024-05.pdf`);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.match(await pdf.text(), /^%PDF-1\.4[\s\S]*%%EOF\n$/);
    // This path has its own route ahead of the file lookup, which would refuse it: .csv is not
    // among the content types the portal serves from its folder.
    const csv = await fetch(`http://127.0.0.1:${portal.port}/bills/export.csv`);
    assert.equal(csv.headers.get('content-disposition'), 'attachment; filename="bills-2024.csv"');
  });

  it('shows a message in a sandbox without scripts, and links a receipt made in the browser', async () => {
    const message = await rawGet(portal.port, '/message', 'portal.sorvanti.localhost');
    assert.match(message.head, /content-security-policy: sandbox allow-same-origin/i);
    assert.match(
      message.body,
      new RegExp(`href="http://127\\.0\\.0\\.1:${portal.port}/outside\\?from=message"`),
    );
    const home = await rawGet(portal.port, '/home', 'portal.sorvanti.localhost');
    const link = /href="(data:text\/html;charset=utf-8,[^"]+)"/.exec(home.body)?.[1] ?? '';
    // The first comma ends the data: URL's header. Commas within the page are percent-encoded, so
    // the rest of the link is the whole page.
    const receipt = decodeURIComponent(link.slice(link.indexOf(',') + 1));
    assert.match(receipt, /<h1>Receipt<\/h1>/);
    assert.ok(receipt.includes(`href="http://127.0.0.1:${portal.port}/outside?from=receipt"`));
  });

  it("builds the planner's base address from the address it was asked on", async () => {
    const direct = await rawGet(portal.port, '/planner/entries');
    assert.match(
      direct.body,
      new RegExp(`<base href="http://portal\\.sorvanti\\.localhost:${portal.port}/planner/" />`),
    );
    // The forwarded host wins over Host for the base address, so port 8081 must appear in place of
    // the port the portal listens on.
    const proxied = await rawGet(
      portal.port,
      '/planner/',
      'portal.sorvanti.localhost',
      'X-Forwarded-Host: portal.sorvanti.localhost:8081\r\nX-Forwarded-Proto: http\r\n',
    );
    assert.match(
      proxied.body,
      /<base href="http:\/\/portal\.sorvanti\.localhost:8081\/planner\/" \/>/,
    );
    // The dot keeps app.js out of the planner's page route, which takes only lower-case letters
    // after /planner/, so it is served as a file.
    const script = await fetch(`http://127.0.0.1:${portal.port}/planner/app.js`);
    assert.match(String(script.headers.get('content-type')), /^text\/javascript/);
  });

  // The targets fail at different steps. URL parsing already folds /../ and /%2e%2e/ away, leaving
  // /server.mjs, whose extension is not served. An encoded slash survives parsing and shows up as
  // a ".." segment after decoding; %5c and %00 decode to refused characters, and %ff does not
  // decode at all. //etc/passwd parses as host "etc" with path /passwd, looked up as passwd.html.
  // %252e is decoded only once, so it stays a literal name.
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
      // Neither the portal's own source nor a password file may show up in the answer.
      assert.doesNotMatch(answer.body, /createDemoPortal|root:/);
    });
  }

  it('answers an unknown page with 404 and its page', async () => {
    const answer = await rawGet(portal.port, '/no-such-page');
    assert.equal(answer.status, 404);
    assert.match(answer.body, /There is no page at this address/);
  });

  it('signs in with a form post into a session kept in cookies of every SameSite kind', async () => {
    const response = await postForm(portal.port, '/login', {
      form: { member: 'Ravi <3', password: 'x' },
    });
    assert.equal(response.statusCode, 303);
    assert.equal(response.headers.location, '/home');
    const cookies = response.headers['set-cookie'] ?? [];
    // Only the first "=value" of each line is masked, since the session id is random; the
    // attributes after it must match exactly, order included.
    assert.deepEqual(
      cookies.map((line) => line.replace(/=[^;]*/, '=…')),
      [
        'demo_session=…; Path=/; Domain=sorvanti.localhost; HttpOnly; SameSite=Lax',
        'demo_name=…; Path=/; Domain=sorvanti.localhost; SameSite=Strict',
        'demo_notice=…; Path=/; Domain=sorvanti.localhost; SameSite=None; Secure',
      ],
    );
    // Keeps just the name=value pair of each line, as a browser would send them back in one Cookie
    // header.
    const cookie = cookies.map((line) => line.split(';')[0]).join('; ');
    const sent = `Cookie: ${cookie}\r\n`;
    // Asked under the sibling host: the session is looked up by its cookie alone, so it holds
    // there too.
    const home = await rawGet(portal.port, '/home', 'bills.sorvanti.localhost', sent);
    assert.match(home.body, /Welcome, Ravi &#60;3/);
    // The sign-in form is filled from the name cookie, which is percent-encoded when set and
    // decoded again for the page.
    const login = await rawGet(portal.port, '/login', DEMO_PORTAL_HOST, sent);
    assert.match(login.body, /value="Ravi &#60;3"/);

    const out = await postForm(portal.port, '/logout', { cookie });
    assert.equal(out.headers.location, '/login');
    assert.ok((out.headers['set-cookie'] ?? []).every((line) => line.endsWith('Max-Age=0')));
    // Sends the old cookies once more. The session was deleted on the server, so they no longer
    // sign anyone in, even from a client that ignored the clearing headers.
    const after = await rawGet(portal.port, '/home', DEMO_PORTAL_HOST, sent);
    assert.match(after.body, /Welcome, member/);
  });

  it('tells what a request arrived with', async () => {
    const response = await fetch(`http://127.0.0.1:${portal.port}/request.json`, {
      headers: { 'user-agent': 'Test-Agent/1', cookie: 'b=1; a=2' },
    });
    // Cookie names come back sorted and without their values: "b=1; a=2" gives "a, b".
    assert.deepEqual(await response.json(), {
      userAgent: 'Test-Agent/1',
      host: `127.0.0.1:${portal.port}`,
      cookies: 'a, b',
    });
  });

  it('echoes over a WebSocket, greets with the handshake\'s user agent and closes on "bye"', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${portal.port}/echo`, {
      headers: { 'user-agent': 'Test-Agent/1' },
    });
    /** @type {unknown[]} */
    const messages = [];
    const closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      messages.push(JSON.parse(String(data)));
      // The first message is the server's greeting, so "hello" goes out only after it; the echo of
      // that is the second, and it triggers "bye".
      if (messages.length === 1) socket.send('hello');
      else socket.send('bye');
    });
    assert.equal(await closed, 1000);
    assert.deepEqual(messages, [
      { type: 'hello', userAgent: 'Test-Agent/1', member: null },
      { type: 'echo', text: 'hello' },
    ]);
  });

  it('streams numbered events until the client goes', async () => {
    const abort = new AbortController();
    const response = await fetch(`http://127.0.0.1:${portal.port}/events`, {
      signal: abort.signal,
    });
    assert.equal(response.headers.get('content-type'), 'text/event-stream');
    assert.ok(response.body);
    let text = '';
    for await (const chunk of response.body) {
      // A chunk need not line up with an event, so the text is gathered and searched as a whole.
      text += Buffer.from(chunk).toString();
      if (text.includes('"count":2')) break;
    }
    // The stream has no end of its own; the server stops sending once it finds the response
    // destroyed.
    abort.abort();
    assert.match(text, /^id: 1\ndata: \{"count":1\}\n\nid: 2\ndata: \{"count":2\}\n\n/);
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
    // Eight pieces are sent, but neighbours may arrive merged, so only four arrivals are required.
    assert.ok(arrivals.length >= 4, `${arrivals.length} pieces`);
    const took = (arrivals.at(-1) ?? 0) - (arrivals[0] ?? 0);
    // Seven gaps of 550 ms make about 3850 ms from first piece to last; 3000 leaves room for timer
    // and network jitter.
    assert.ok(took >= 3000, `took ${took} ms`);
  });

  it('drops the connection in the middle of the cut-off page', async () => {
    const response = await fetch(`http://127.0.0.1:${portal.port}/stops-midway`);
    // fetch() itself succeeds, as the headers arrive whole. The declared length is four times what
    // is sent, so reading the body fails when the socket is destroyed.
    await assert.rejects(response.text());
  });
});

describe('demo portal switch', () => {
  it('refuses connections while unreachable and serves again afterwards', async () => {
    // The switch tests take a portal of their own, since closing the shared one would break the
    // other group.
    const portal = await createDemoPortal().listen();
    const control = await startControlServer(portal);
    try {
      const post = (/** @type {string} */ path) =>
        fetch(`${control.url}${path}`, { method: 'POST' }).then((r) => r.json());
      // The switch answers only after the port has closed, so the next request can expect a
      // refusal without waiting. The control server has its own port and stays up.
      assert.deepEqual(await post('/unreachable'), { reachable: false });
      await assert.rejects(fetch(`http://127.0.0.1:${portal.port}/login`), (error) => {
        assert.ok(error instanceof Error);
        // fetch() reports a generic error and keeps the socket's error code in its cause.
        assert.equal(/** @type {{ code?: string }} */ (error.cause)?.code, 'ECONNREFUSED');
        return true;
      });
      assert.deepEqual(await post('/reachable'), { reachable: true });
      // The portal remembers the port it was first given and reopens on it, so the same address
      // works again.
      assert.equal((await fetch(`http://127.0.0.1:${portal.port}/login`)).status, 200);
      assert.deepEqual(await fetch(control.url).then((r) => r.json()), { reachable: true });
    } finally {
      await Promise.all([portal.close(), control.close()]);
    }
  });

  it('answers a watch once the state differs from the one named, whoever flipped it', async () => {
    const portal = await createDemoPortal().listen();
    const control = await startControlServer(portal);
    try {
      const get = (/** @type {string} */ query) =>
        fetch(`${control.url}/${query}`).then((r) => r.json());
      // Differs already: at once.
      assert.deepEqual(await get('?unless=false'), { reachable: true });
      const watch = get('?unless=true');
      let answered = false;
      void watch.then(() => (answered = true));
      // Long enough for a wrong early answer to show, and far below the 20 seconds after which a
      // watch answers anyway.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(answered, false, 'the watch waits while the state is the one named');
      // Flipped on the portal directly, not through the control port, to show that the watch
      // follows the state itself.
      await portal.setReachable(false);
      assert.deepEqual(await watch, { reachable: false });
      // A watch left open does not keep the switch from closing.
      void get('?unless=false').catch(() => undefined);
      // Gives the request time to reach the control server, so that a watch really is open when it
      // closes. Closing cuts that connection, hence the swallowed rejection above.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await Promise.all([portal.close(), control.close()]);
    }
  });
});
