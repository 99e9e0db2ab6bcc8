// Journeys where a page, another site or a local client tries to get out of the app's hand or
// to take the preview down: every way out of the portal's frame goes to the navigation hook or
// nowhere, another site can neither frame the app nor steer its frame, a bad request is answered
// and the next one served, and the engine takes settings and tells events only to the app.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import {
  enginePort,
  follow,
  openAtLogin,
  openedWindows,
  portalFrame,
  portalPath,
  portalPort,
  previewNotes,
  previewUrl,
  recordWindowOpen,
  startBrowser,
  waitForPage,
} from './support/preview.mjs';

/** @import { Frame } from 'playwright-core' */
/** @import { App } from './support/preview.mjs' */

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());

/** A page of a site that is not the portal (the demo portal's foreign host). */
const foreign = (/** @type {string} */ rest) => `http://127.0.0.1:${portalPort()}${rest}`;
const engineAddress = (/** @type {string} */ rest) =>
  `http://portal.sorvanti.localhost:${enginePort()}${rest}`;

/**
 * The app at the portal's home page, its windows recorded; the tab came from another site first,
 * so that a step back out of the app would have somewhere to go.
 */
async function atHome() {
  const app = await openAtLogin(browser, {
    grant: ['camera', 'microphone'],
    beforeLoad: async (context, page) => {
      await recordWindowOpen(context);
      await page.goto(foreign('/outside?from=before-the-app'));
    },
  });
  await follow(app, 'Go to the home page', '/home');
  return app;
}

/**
 * Adds markup to the portal page, as its own scripts would.
 * @param {Frame} frame
 * @param {string} html
 */
function addToPage(frame, html) {
  return frame.evaluate((markup) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    document.body.prepend(holder);
  }, html);
}

/**
 * Asserts that the app is whole: the tab at the app, the frame at `pathname`, and no window but
 * those the app opened to hand links over (`handedOver`).
 * @param {App} app
 * @param {string} pathname
 */
async function stillInApp(app, pathname, handedOver = 0) {
  await app.page.waitForTimeout(700); // a navigation, had one begun, would show by now
  assert.equal(new URL(app.page.url()).origin, new URL(previewUrl()).origin, 'the tab left');
  assert.equal(app.context.pages().length, 1 + handedOver, 'a window opened');
  assert.equal(portalPath(app.page), pathname);
}

describe('every way out of a portal page goes to the navigation hook', () => {
  const escape = foreign('/outside?from=escape');
  /** @type {[string, string, (frame: Frame) => Promise<unknown>][]} */
  const cases = [
    [
      'a link under <base target="_top">',
      `<base target="_top"><a id="out" href="${escape}">out</a>`,
      (frame) => frame.click('#out'),
    ],
    [
      'a link under <base target="_blank">',
      `<base target="_blank"><a id="out" href="${escape}">out</a>`,
      (frame) => frame.click('#out'),
    ],
    [
      'an SVG link aimed at the top',
      `<svg width="60" height="30"><a id="out" href="${escape}" target="_top">` +
        '<rect width="60" height="30" fill="red"/></a></svg>',
      (frame) => frame.click('#out rect'),
    ],
    [
      'a form under <base target="_top">',
      `<base target="_top"><form id="out" action="${escape}"><button>out</button></form>`,
      (frame) => frame.click('#out button'),
    ],
    [
      "document.open(url, '_top', '')",
      '',
      (frame) => frame.evaluate((url) => document.open(url, '_top', ''), escape),
    ],
    [
      "document.open(url, '_blank', '')",
      '',
      (frame) => frame.evaluate((url) => document.open(url, '_blank', ''), escape),
    ],
  ];
  for (const [name, markup, act] of cases) {
    it(name, async () => {
      const app = await atHome();
      const frame = portalFrame(app.page);
      if (markup) await addToPage(frame, markup);
      await act(frame);
      await app.page.waitForFunction(
        () => /** @type {typeof window & { __opened: unknown[] }} */ (window).__opened.length > 0,
      );
      const [opened] = await openedWindows(app.page);
      assert.equal(opened?.[0]?.toString().split('?')[0], escape.split('?')[0]);
      await stillInApp(app, '/home', 1);
      await app.context.close();
    });
  }
});

describe('what the hook cannot see is refused, as a phone refuses it or never has it', () => {
  const escape = foreign('/outside?from=escape');
  /** @type {[string, (url: string) => unknown][]} */
  const cases = [
    [
      'a script setting top.location',
      (url) => {
        try {
          /** @type {Location} */ (/** @type {Window} */ (window.top).location).href = url;
        } catch {
          // refused
        }
      },
    ],
    [
      "a srcdoc frame's top.location",
      (url) => {
        const frame = document.createElement('iframe');
        frame.srcdoc = `<script>try { top.location.href = ${JSON.stringify(url)} } catch {}</script>`;
        document.body.append(frame);
      },
    ],
    [
      "a data: frame's link aimed at the top",
      (url) => {
        const frame = document.createElement('iframe');
        frame.name = 'receipt';
        frame.src = `data:text/html,<a id="out" target="_top" href="${url}">out</a>`;
        document.body.append(frame);
      },
    ],
    [
      "a nested frame's window.open with noopener",
      (url) => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        frame.contentWindow?.open(url, '_blank', 'noopener');
      },
    ],
    [
      "a blank frame's history.back() out of the app",
      () => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        frame.contentWindow?.history.back();
      },
    ],
  ];
  for (const [name, act] of cases) {
    it(name, async () => {
      const app = await atHome();
      const frame = portalFrame(app.page);
      await frame.evaluate(act, escape);
      const receipt = frame.childFrames().find((child) => child.name() === 'receipt');
      if (receipt) await receipt.click('#out');
      await stillInApp(app, '/home');
      assert.deepEqual(await openedWindows(app.page), []);
      await app.context.close();
    });
  }

  it('puts a sandboxed page back when it links to a data: page, asking the hook nothing', async () => {
    const app = await atHome();
    await follow(
      app,
      'A message from the office (a page in a sandbox, without scripts)',
      '/message',
    );
    await app.portal.getByRole('link', { name: /Your receipt/ }).click();
    await waitForPage(app.page, '/message');
    await stillInApp(app, '/message');
    assert.deepEqual(await openedWindows(app.page), []);
    const notes = await previewNotes(app.page);
    assert.ok(
      notes.some((note) => note.startsWith('The page left for a data: page')),
      notes.join('\n'),
    );
    await app.context.close();
  });
});

describe('a portal address the preview cannot serve', () => {
  it("fails to load from a sandboxed page, as a phone's load fails, instead of keeping the page", async () => {
    const app = await atHome();
    await follow(
      app,
      'A message from the office (a page in a sandbox, without scripts)',
      '/message',
    );
    await app.portal.getByRole('link', { name: /The bills archive/ }).click();
    await app.page.getByTestId('connection-error').waitFor();
    assert.deepEqual(await openedWindows(app.page), []);
    const notes = await previewNotes(app.page);
    assert.ok(
      notes.some((note) => note.includes('A phone would show it in the app')),
      notes.join('\n'),
    );
    await app.context.close();
  });
});

describe('another site', () => {
  it('cannot frame the app, nor see a portal page framed but by the app', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(foreign('/outside?from=framing'));
    await page.evaluate(
      (sources) => {
        for (const src of sources) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }
      },
      [previewUrl(), engineAddress('/login')],
    );
    await page.waitForTimeout(1500);
    const [appFrame, portalPageFrame] = page.frames().slice(1);
    // Blocked by the browser: no app runs in the frame, nor the portal's page.
    for (const frame of [appFrame, portalPageFrame]) {
      const root = await frame?.evaluate(() => document.querySelector('#root, form') !== null);
      assert.notEqual(root, true);
    }
    assert.equal(page.frame({ name: 'sorvanti-portal' }), null);
    await context.close();
  });

  it("does not steer the app's frame by framing a portal address that redirects", async () => {
    const app = await atHome();
    const other = await app.context.newPage();
    await other.goto(foreign('/outside?from=steering'));
    const answer = other.waitForResponse((response) => response.url().includes('/go/offices'));
    await other.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, engineAddress('/go/offices'));
    // The redirect goes to that frame as the portal sent it, not to the app as a held hop.
    assert.equal((await answer).status(), 302);
    await other.close();
    await app.page.waitForTimeout(500);
    assert.equal(portalPath(app.page), '/home');
    await app.context.close();
  });
});

/**
 * A request to the engine (or another of the preview's ports) as any local client can make it,
 * with any headers.
 * @param {string} path
 * @param {{ method?: string, headers?: http.OutgoingHttpHeaders, body?: string, port?: number }} [options]
 * @returns {Promise<number>} the status
 */
function engineRequest(path, { method = 'GET', headers = {}, body, port = enginePort() } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: { host: `portal.sorvanti.localhost:${enginePort()}`, ...headers },
      },
      (res) => {
        res.resume();
        // An event stream stays open: its status is the answer.
        resolve(res.statusCode ?? 0);
        res.destroy();
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the engine', () => {
  it('answers bad requests, from a client or a page, and serves the app on', async () => {
    for (const path of ['/__sorvanti-engine/loads/%', '/__sorvanti-engine/loads/%zz%']) {
      assert.equal(await engineRequest(path), 404, path);
    }
    // The app's server: a folder of the build, or a bad path, is no file.
    const appServer = new URL(previewUrl());
    for (const path of ['/_expo', '/_expo/static', '/%', '/..%2f..%2fetc/passwd']) {
      assert.equal(
        await engineRequest(path, {
          port: Number(appServer.port),
          headers: { host: appServer.host },
        }),
        404,
        path,
      );
    }
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(foreign('/outside?from=bad-image'));
    await page.evaluate((src) => {
      const image = document.createElement('img');
      image.src = src;
      document.body.append(image);
    }, engineAddress('/__sorvanti-engine/loads/%'));
    await page.waitForTimeout(300);
    await context.close();
    // A link from outside to such an address: a 404 in the app, not the end of the preview.
    const link = encodeURIComponent(
      `http://portal.sorvanti.localhost:${portalPort()}/__sorvanti-engine/loads/%`,
    );
    const opened = await openAtLogin(browser, { search: `?open=${link}` }).catch(() => null);
    await opened?.context.close();
    const app = await atHome();
    assert.equal(portalPath(app.page), '/home');
    await app.context.close();
  });

  it("refuses settings and events without this run's key, even from the app's origin", async () => {
    const origin = new URL(previewUrl()).origin;
    const settings = await engineRequest('/__sorvanti-engine/settings', {
      method: 'POST',
      headers: { origin, 'content-type': 'text/plain' },
      body: JSON.stringify({ userAgent: 'forged', pageScript: 'document.title = "forged"' }),
    });
    assert.equal(settings, 403);
    const events = await engineRequest('/__sorvanti-engine/events?key=guessed', {
      headers: { origin },
    });
    assert.equal(events, 403);
    const app = await atHome();
    assert.notEqual(await portalFrame(app.page).title(), 'forged');
    await app.context.close();
  });
});

describe('pages a service worker answers', () => {
  it('get the frame agent and the page bridge, as every page a phone shows', async () => {
    const app = await atHome();
    await follow(app, 'A page its service worker keeps (served from its cache)', '/kept/page');
    await app.portal
      .locator('#kept-state', { hasText: 'Its worker runs: open the page again.' })
      .waitFor();
    await follow(app, 'Open this page again', '/kept/page');
    await app.portal.locator('#kept-state', { hasText: 'Served by its service worker.' }).waitFor();
    const frame = portalFrame(app.page);
    assert.equal(
      await frame.evaluate(
        () => /** @type {{ __sorvantiAgent?: boolean }} */ (window).__sorvantiAgent,
      ),
      true,
    );
    // The file input goes to the app's sheet, not to the browser's chooser.
    await app.portal.getByLabel('Bill photo').click();
    await app.page.getByTestId('attachment-sheet').waitFor();
    await app.page.keyboard.press('Escape');
    await app.context.close();
  });
});
