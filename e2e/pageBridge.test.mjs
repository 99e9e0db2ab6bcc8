// The page bridge in real Chromium: the injected script against a small fixture page, with the
// app's own side of the bridge (handleBridgeMessage and the page permission hook) answering it
// from Node, as the Android web view and the browser preview each would.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from './support/browser.mjs';
import { loadAppSource } from './support/loadAppSource.mjs';

const { buildPageBridgeScript } =
  /** @type {typeof import('../src/platform/pageBridge/bridgeScript')} */ (
    loadAppSource('src/platform/pageBridge/bridgeScript.ts')
  );
const { handleBridgeMessage } = /** @type {typeof import('../src/platform/pageBridge/appSide')} */ (
  loadAppSource('src/platform/pageBridge/appSide.ts')
);
const { answerPagePermissionRequest } =
  /** @type {typeof import('../src/device/permissionsFlow')} */ (
    loadAppSource('src/device/permissionsFlow.ts')
  );

/** @import { Browser, Frame, Page } from 'playwright-core' */
/** @typedef {Parameters<typeof handleBridgeMessage>[1]} BridgeHandlers */
/** @typedef {Parameters<NonNullable<BridgeHandlers['fileChooser']>>[0]} FileChooserRequest */
/** @typedef {Parameters<typeof answerPagePermissionRequest>[0]} PagePermissionRequest */
/** @typedef {Parameters<typeof answerPagePermissionRequest>[1]['permissions']} PermissionService */
/**
 * The fixture pages' window: what they record and offer the tests, and how a page posts to the
 * app (the Android web view's window.ReactNativeWebView, here bound to the test's app side).
 * @typedef {typeof window & {
 *   events: string[],
 *   fileOf(id: string): unknown,
 *   clickDetached(): void,
 *   askMedia(constraints: MediaStreamConstraints): Promise<{ tracks?: string[], error?: string, isDOMException?: boolean }>,
 *   __sorvantiBridge?: unknown,
 *   firstBridge?: unknown,
 *   ReactNativeWebView: { postMessage(text: string): void },
 *   __appSide(text: string): void,
 * }} FixtureWindow
 */

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'page-bridge');
const PHOTO_URI = 'file:///data/user/0/com.sorvanti.app/cache/bill%201%20M%C3%A4rz.jpg';
/** Every byte value once, so any mangling on the way shows. */
const PHOTO_BYTES = Array.from({ length: 256 }, (_, i) => i);
const PHOTO = {
  name: 'bill 1 März.jpg',
  type: 'image/jpeg',
  base64: Buffer.from(PHOTO_BYTES).toString('base64'),
};
const BRIDGE_CHANNEL = 'sorvanti-bridge';

/** @returns {Promise<http.Server>} */
function serveFixtures() {
  const server = http.createServer(async (request, response) => {
    const name = new URL(request.url ?? '/', 'http://fixture').pathname.slice(1);
    try {
      if (!/^[a-z-]+\.html$/.test(name)) throw new Error('not a fixture');
      const body = await readFile(path.join(FIXTURES, name));
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** @type {http.Server | undefined} */
let server;
/** @type {Browser | undefined} */
let browser;
/** The fixtures' origin under a portal host name. */
let portal = '';
/** The fixtures' origin under a host outside the portal. */
let foreign = '';

before(async () => {
  server = await serveFixtures();
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  // *.localhost is loopback and, like 127.0.0.1, a secure context where getUserMedia exists.
  portal = `http://portal.localhost:${port}`;
  foreign = `http://127.0.0.1:${port}`;
  browser = await launchBrowser({
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

/**
 * A browser context standing in for the app. 'native': the page is the top window and posts
 * through window.ReactNativeWebView, as in the Android web view; 'preview': the page sits in a
 * frame of the app's window and posts to it.
 * @param {'native' | 'preview'} mode
 */
async function openApp(mode) {
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext();
  /**
   * What the app side received and answers.
   * @type {{
   *   messages: unknown[],
   *   chooserRequests: FileChooserRequest[],
   *   permissionRequests: PagePermissionRequest[],
   *   permissionCalls: string[],
   *   nativeChoosers: number,
   *   fileAnswer: string[],
   * }}
   */
  const app = {
    messages: [],
    chooserRequests: [],
    permissionRequests: [],
    permissionCalls: [],
    nativeChoosers: 0,
    fileAnswer: [PHOTO_URI],
  };
  /** @type {PermissionService} */
  const permissions = {
    async currentStatus(kind) {
      app.permissionCalls.push(`currentStatus(${kind})`);
      return 'granted';
    },
    async requestAccess(kinds) {
      app.permissionCalls.push(`requestAccess(${kinds.join(',')})`);
      return Object.fromEntries(kinds.map((kind) => [kind, 'granted']));
    },
    async openSettingsPage() {
      return false;
    },
  };
  /**
   * @param {Frame} frame where answers go
   * @param {string} senderOrigin
   * @returns {BridgeHandlers}
   */
  const handlers = (frame, senderOrigin) => ({
    fileChooser: async (request) => {
      app.chooserRequests.push(request);
      return app.fileAnswer;
    },
    permission: (request) => {
      app.permissionRequests.push(request);
      return answerPagePermissionRequest(request, {
        permissions,
        portalLoginUrl: `${portal}/login`,
        portalDomain: 'localhost',
      });
    },
    readFile: async (uri) => {
      if (uri !== PHOTO_URI) throw new Error(`no file ${uri}`);
      return PHOTO;
    },
    evaluate: (script) => {
      frame.evaluate(script).catch(() => undefined);
    },
    senderOrigin,
  });
  /**
   * @param {string} data
   * @param {Frame} frame
   * @param {string} senderOrigin
   */
  const receive = (data, frame, senderOrigin) => {
    app.messages.push(JSON.parse(data));
    handleBridgeMessage(data, handlers(frame, senderOrigin));
  };

  if (mode === 'native') {
    // The engine reports the sender's origin and answers go to the main frame.
    await context.exposeBinding('__appSide', ({ frame }, /** @type {string} */ data) =>
      receive(data, frame.page().mainFrame(), new URL(frame.url()).origin),
    );
    await context.addInitScript(() => {
      const page = /** @type {FixtureWindow} */ (window);
      page.ReactNativeWebView = { postMessage: (text) => page.__appSide(text) };
    });
  } else {
    await context.exposeBinding(
      '__appSide',
      ({ page }, /** @type {string} */ data, /** @type {string} */ origin) =>
        receive(data, pageFrame(page), origin),
    );
  }
  await context.addInitScript({ content: buildPageBridgeScript() });

  const page = await context.newPage();
  page.on('filechooser', () => {
    app.nativeChoosers += 1;
  });
  return { context, page, app };
}

/**
 * The portal page's frame: the top frame, or in the preview the frame under it.
 * @param {Page} page
 */
function pageFrame(page) {
  const frame = page.frames().find((f) => new URL(f.url()).pathname === '/page.html');
  if (!frame) throw new Error('no page.html frame');
  return frame;
}

/**
 * Waits until the fixture page has recorded `event`.
 * @param {Page | Frame} frame
 * @param {string} event
 */
function waitForEvent(frame, event) {
  return frame.waitForFunction(
    (wanted) => /** @type {FixtureWindow} */ (window).events.includes(wanted),
    event,
    {
      timeout: 5000,
    },
  );
}

const photoSeenByPage = { count: 1, name: PHOTO.name, type: PHOTO.type, bytes: PHOTO_BYTES };

describe('file inputs (Android web view)', () => {
  /** @type {Awaited<ReturnType<typeof openApp>>} */
  let session;
  before(async () => {
    session = await openApp('native');
  });
  after(() => session.context.close());

  test('a tap on the input delivers the photo with its bytes, name and type', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    await page.click('#direct');
    await waitForEvent(page, 'direct:change');
    assert.deepEqual(
      await page.evaluate(() => /** @type {FixtureWindow} */ (window).fileOf('direct')),
      photoSeenByPage,
    );
    assert.deepEqual(await page.evaluate(() => /** @type {FixtureWindow} */ (window).events), [
      'direct:input',
      'direct:change',
    ]);
    assert.deepEqual(app.chooserRequests, [
      { acceptTypes: ['image/*'], allowMultiple: false, capture: false },
    ]);
    assert.equal(app.nativeChoosers, 0);
  });

  test('an empty answer leaves the input as it was', async () => {
    const { page, app } = session;
    app.fileAnswer = [];
    await page.click('#direct');
    await waitForEvent(page, 'direct:cancel');
    assert.deepEqual(
      await page.evaluate(() => /** @type {FixtureWindow} */ (window).fileOf('direct')),
      photoSeenByPage,
    );
    assert.deepEqual(await page.evaluate(() => /** @type {FixtureWindow} */ (window).events), [
      'direct:input',
      'direct:change',
      'direct:cancel',
    ]);
    app.fileAnswer = [PHOTO_URI];
  });

  test('a label, showPicker() and a detached input go the same way', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    app.chooserRequests.length = 0;
    await page.click('#label');
    await waitForEvent(page, 'labelled:change');
    await page.click('#show-picker');
    await waitForEvent(page, 'picker:change');
    await page.evaluate(() => /** @type {FixtureWindow} */ (window).clickDetached());
    await waitForEvent(page, 'detached:change');
    for (const id of ['labelled', 'picker', 'detached']) {
      assert.deepEqual(
        await page.evaluate((which) => /** @type {FixtureWindow} */ (window).fileOf(which), id),
        photoSeenByPage,
      );
    }
    assert.deepEqual(app.chooserRequests, [
      { acceptTypes: ['image/*', 'application/pdf'], allowMultiple: true, capture: false },
      { acceptTypes: [], allowMultiple: false, capture: true },
      { acceptTypes: [], allowMultiple: false, capture: false },
    ]);
    assert.equal(app.nativeChoosers, 0);
  });

  test('a click the page cancels opens no chooser', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    app.messages.length = 0;
    await page.evaluate(() =>
      document.getElementById('direct')?.addEventListener('click', (e) => e.preventDefault()),
    );
    await page.click('#direct');
    await page.waitForTimeout(300);
    assert.deepEqual(app.messages, []);
    assert.equal(app.nativeChoosers, 0);
  });

  test('the script installs once per document, however often it is evaluated', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    await page.evaluate(() => {
      const fixture = /** @type {FixtureWindow} */ (window);
      fixture.firstBridge = fixture.__sorvantiBridge;
    });
    // The Android web view evaluates it at page start and again when the page has finished.
    await page.addScriptTag({ content: buildPageBridgeScript() });
    assert.equal(
      await page.evaluate(() => {
        const fixture = /** @type {FixtureWindow} */ (window);
        return fixture.__sorvantiBridge === fixture.firstBridge;
      }),
      true,
    );
    app.chooserRequests.length = 0;
    await page.click('#direct');
    await waitForEvent(page, 'direct:change');
    assert.equal(app.chooserRequests.length, 1);
  });

  test('a sub-frame keeps the engine’s own chooser', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    app.messages.length = 0;
    const child = page.frameLocator('#child');
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await child.locator('#child-input').click();
    await chooser;
    assert.deepEqual(app.messages, []);
  });
});

describe('getUserMedia (Android web view)', () => {
  /** @type {Awaited<ReturnType<typeof openApp>>} */
  let session;
  before(async () => {
    session = await openApp('native');
  });
  after(() => session.context.close());

  test('passes through for the portal, asking microphone before camera', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    const outcome = await page.evaluate(() =>
      /** @type {FixtureWindow} */ (window).askMedia({ video: true, audio: true }),
    );
    assert.deepEqual(outcome.tracks?.sort(), ['audio', 'video']);
    assert.deepEqual(app.permissionRequests, [{ kinds: ['microphone', 'camera'], origin: portal }]);
    assert.deepEqual(app.permissionCalls, ['currentStatus(microphone)', 'currentStatus(camera)']);
  });

  test('is refused for a foreign origin without asking the OS', async () => {
    const { page, app } = session;
    app.permissionCalls.length = 0;
    await page.goto(`${foreign}/page.html`);
    const outcome = await page.evaluate(() =>
      /** @type {FixtureWindow} */ (window).askMedia({ audio: true }),
    );
    assert.deepEqual(outcome, { error: 'NotAllowedError', isDOMException: true });
    assert.deepEqual(app.permissionRequests.at(-1), { kinds: ['microphone'], origin: foreign });
    assert.deepEqual(app.permissionCalls, []);
  });

  test('a foreign page that claims the portal origin is still refused', async () => {
    const { page, app } = session;
    await page.goto(`${foreign}/page.html`);
    await page.evaluate(
      ([channel, claimed]) =>
        /** @type {FixtureWindow} */ (window).ReactNativeWebView.postMessage(
          JSON.stringify({
            channel,
            type: 'permission',
            id: 99,
            kinds: ['camera'],
            origin: claimed,
          }),
        ),
      [BRIDGE_CHANNEL, portal],
    );
    await page.waitForTimeout(200);
    assert.deepEqual(app.permissionRequests.at(-1), { kinds: ['camera'], origin: foreign });
    assert.deepEqual(app.permissionCalls, []);
  });
});

describe('the browser preview (page in a frame of the app)', () => {
  /** @type {Awaited<ReturnType<typeof openApp>>} */
  let session;
  before(async () => {
    session = await openApp('preview');
  });
  after(() => session.context.close());

  test('a file input in the page frame receives the photo', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/preview.html`);
    const frame = pageFrame(page);
    await frame.waitForFunction(() => /** @type {FixtureWindow} */ (window).events !== undefined);
    await frame.click('#direct');
    await waitForEvent(frame, 'direct:change');
    assert.deepEqual(
      await frame.evaluate(() => /** @type {FixtureWindow} */ (window).fileOf('direct')),
      photoSeenByPage,
    );
    assert.equal(app.nativeChoosers, 0);
  });

  test('getUserMedia passes through for the portal', async () => {
    const { page, app } = session;
    const outcome = await pageFrame(page).evaluate(() =>
      /** @type {FixtureWindow} */ (window).askMedia({ audio: true }),
    );
    assert.deepEqual(outcome, { tracks: ['audio'] });
    assert.deepEqual(app.permissionRequests.at(-1), { kinds: ['microphone'], origin: portal });
  });

  test('frames deeper down install nothing', async () => {
    const { page } = session;
    const grandchild = page.frames().find((f) => new URL(f.url()).pathname === '/grandchild.html');
    assert.ok(grandchild, 'the grandchild frame is there');
    assert.equal(
      await grandchild.evaluate(() => /** @type {FixtureWindow} */ (window).__sorvantiBridge),
      undefined,
    );
  });
});
