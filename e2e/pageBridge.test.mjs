// The page bridge in real Chromium: the injected script against a small fixture page, with the
// app's own side of the bridge (PageBridge and the page permission hook) answering it from Node,
// as the Android web view and the browser preview each would.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import * as fc from 'fast-check';

import { launchBrowser } from './support/browser.mjs';
import { loadAppSource } from './support/loadAppSource.mjs';

/** @import { Browser, Frame, Page } from 'playwright-core' */
/** @import { BridgeHooks } from '../src/platform/pageBridge/appSide' */
/** @import { OpenPageFile } from '../src/platform/pageBridge/protocol' */
/** @import { PermissionService } from '../src/platform/permissions' */
/** @import { FileChooserHook, FileChooserRequest, PagePermissionRequest } from '../src/platform/webView' */

const { buildPageBridgeScript, newBridgeKey } =
  /** @type {typeof import('../src/platform/pageBridge/bridgeScript')} */ (
    loadAppSource('src/platform/pageBridge/bridgeScript.ts')
  );
const { PageBridge } = /** @type {typeof import('../src/platform/pageBridge/appSide')} */ (
  loadAppSource('src/platform/pageBridge/appSide.ts')
);
const { FILE_CHUNK_BYTES } = /** @type {typeof import('../src/platform/pageBridge/protocol')} */ (
  loadAppSource('src/platform/pageBridge/protocol.ts')
);
const { answerPagePermissionRequest } =
  /** @type {typeof import('../src/device/permissionsFlow')} */ (
    loadAppSource('src/device/permissionsFlow.ts')
  );
const { isPortalOrigin } = /** @type {typeof import('../src/lib/portalOrigin')} */ (
  loadAppSource('src/lib/portalOrigin.ts')
);

/**
 * A file the app holds for a URI; a read past `failAt` fails.
 * @typedef {{ name: string, type: string, bytes: Buffer, failAt?: number }} AppFile
 *
 * A file as the fixture page sees it in an input: its bytes, or their digest.
 * @typedef {{ count: number, name: string, type: string, bytes: number[] }} SeenFile
 * @typedef {{ name: string, type: string, size: number, sha256: string }} HeldFile
 *
 * The fixture page's window: what page.html and the page bridge put on it.
 * @typedef {typeof window & {
 *   events: string[],
 *   fileOf(id: string): Promise<SeenFile | null>,
 *   digestOf(id: string): Promise<HeldFile | null>,
 *   clickDetached(): void,
 *   askMedia(
 *     constraints: MediaStreamConstraints,
 *   ): Promise<{ tracks?: string[], error?: string, isDOMException?: boolean }>,
 *   ReactNativeWebView: { postMessage(text: string): void },
 *   __appSide(data: string, origin?: string): void,
 *   __sorvantiBridge?: unknown,
 *   firstBridge?: unknown,
 * }} FixtureWindow
 */

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'page-bridge');
const PHOTO_URI = 'file:///data/user/0/com.sorvanti.app/cache/bill%201%20M%C3%A4rz.jpg';
/** Every byte value once, so any mangling on the way shows. */
const PHOTO_BYTES = Array.from({ length: 256 }, (_, i) => i);
const PHOTO = { name: 'bill 1 März.jpg', type: 'image/jpeg', bytes: Buffer.from(PHOTO_BYTES) };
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

/** @type {http.Server} */
let server;
/** @type {Browser} */
let browser;
/** @type {string} */
let portal;
/** @type {string} */
let foreign;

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
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
});

/**
 * A file the app holds for a URI, read in pieces; a read past `failAt` fails.
 * @param {Map<string, AppFile>} files
 * @returns {OpenPageFile}
 */
function openFileFrom(files) {
  return async (uri) => {
    const file = files.get(uri);
    if (!file) throw new Error(`no file ${uri}`);
    let offset = 0;
    return {
      name: file.name,
      type: file.type,
      async read(maxBytes) {
        if (file.failAt !== undefined && offset + maxBytes > file.failAt) {
          throw new Error('I/O error');
        }
        const piece = file.bytes.subarray(offset, offset + maxBytes);
        offset += piece.length;
        return new Uint8Array(piece);
      },
      close() {},
    };
  };
}

/**
 * A browser context standing in for the app. 'native': the page is the top window and posts
 * through window.ReactNativeWebView, which exists in every frame, as in the Android web view;
 * 'preview': the page sits in a frame of the app's window and posts to it.
 * @param {'native' | 'preview'} mode
 * @param {{ olderEngine?: boolean }} [options]
 */
async function openApp(mode, { olderEngine = false } = {}) {
  const context = await browser.newContext();
  // An engine from before Uint8Array.fromBase64, as many phones still run.
  if (olderEngine) {
    await context.addInitScript(
      () => delete (/** @type {{ fromBase64?: unknown }} */ (Uint8Array).fromBase64),
    );
  }
  const app = {
    /** @type {unknown[]} */
    messages: [],
    /** @type {string[]} */
    evaluations: [],
    /** @type {FileChooserRequest[]} */
    chooserRequests: [],
    /** @type {PagePermissionRequest[]} */
    permissionRequests: [],
    /** @type {string[]} */
    permissionCalls: [],
    nativeChoosers: 0,
    /** @type {Map<string, AppFile>} */
    files: new Map([[PHOTO_URI, PHOTO]]),
    /** @type {FileChooserHook} */
    fileAnswer: async () => [PHOTO_URI],
  };
  /** @type {PermissionService} */
  const permissions = {
    async currentStatus(kind) {
      app.permissionCalls.push(`currentStatus(${kind})`);
      return 'granted';
    },
    async requestAccess(kinds) {
      app.permissionCalls.push(`requestAccess(${kinds.join(',')})`);
      return Object.fromEntries(kinds.map((kind) => [kind, /** @type {const} */ ('granted')]));
    },
    async openSettingsPage() {
      return false;
    },
  };
  const portalLoginUrl = `${portal}/login`;
  const key = newBridgeKey();
  const bridge = new PageBridge({
    key,
    isPortalOrigin: (origin) => isPortalOrigin(origin, portalLoginUrl, 'localhost'),
  });
  /** @type {BridgeHooks} */
  const hooks = {
    fileChooser: async (request) => {
      app.chooserRequests.push(request);
      return app.fileAnswer(request);
    },
    permission: (request) => {
      app.permissionRequests.push(request);
      return answerPagePermissionRequest(request, {
        permissions,
        portalLoginUrl,
        portalDomain: 'localhost',
      });
    },
  };
  // Answers go to the page's frame; the page script itself keeps them to the document that
  // asked, which is what these tests look at.
  /**
   * @param {string} data
   * @param {() => Frame} frame
   * @param {string} senderOrigin
   */
  const receive = (data, frame, senderOrigin) => {
    app.messages.push(JSON.parse(data));
    bridge.receive(
      data,
      {
        senderOrigin,
        documentOrigin: senderOrigin,
        isCurrent: () => true,
        evaluate: (script) => {
          app.evaluations.push(script);
          frame()
            .evaluate(script)
            .catch(() => undefined);
        },
        openFile: openFileFrom(app.files),
      },
      hooks,
    );
  };

  if (mode === 'native') {
    // The engine reports the origin of the frame that posted; answers go to the main frame.
    await context.exposeBinding('__appSide', ({ frame }, /** @type {string} */ data) =>
      receive(data, () => frame.page().mainFrame(), new URL(frame.url()).origin),
    );
    await context.addInitScript(() => {
      const host = /** @type {FixtureWindow} */ (window);
      host.ReactNativeWebView = { postMessage: (text) => host.__appSide(text) };
    });
  } else {
    await context.exposeBinding(
      '__appSide',
      ({ page }, /** @type {string} */ data, /** @type {string} */ origin) =>
        receive(data, () => pageFrame(page), origin),
    );
  }
  await context.addInitScript({ content: buildPageBridgeScript(key) });

  const page = await context.newPage();
  page.on('filechooser', () => {
    app.nativeChoosers += 1;
  });
  return { context, page, app };
}

/**
 * @typedef {Awaited<ReturnType<typeof openApp>>} Session the app's browser context and page
 * @typedef {Session['app']} App what the app saw and how it answers
 */

/**
 * @template T
 * @param {T | null | undefined} value
 * @param {string} what
 * @returns {T}
 */
function found(value, what) {
  if (value === null || value === undefined) throw new Error(`no ${what}`);
  return value;
}

/**
 * The portal page's frame: the top frame, or in the preview the frame under it.
 * @param {Page} page
 */
function pageFrame(page) {
  return found(
    page.frames().find((frame) => new URL(frame.url()).pathname === '/page.html'),
    'page frame',
  );
}

/**
 * @param {Page | Frame} frame
 * @param {string} event
 */
function waitForEvent(frame, event, count = 1) {
  return frame.waitForFunction(
    ([wanted, times]) =>
      /** @type {FixtureWindow} */ (window).events.filter((seen) => seen === wanted).length >=
      times,
    /** @type {[string, number]} */ ([event, count]),
    { timeout: 5000 },
  );
}

/**
 * Lets anything the app or the page would still do happen.
 * @param {Page} page
 */
const quiet = (page) => page.waitForTimeout(300);

const photoSeenByPage = { count: 1, name: PHOTO.name, type: PHOTO.type, bytes: PHOTO_BYTES };

describe('file inputs (Android web view)', () => {
  /** @type {Session} */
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
    app.fileAnswer = async () => [];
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
    app.fileAnswer = async () => [PHOTO_URI];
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
      /** @type {HTMLInputElement} */ (document.getElementById('direct')).addEventListener(
        'click',
        (e) => e.preventDefault(),
      ),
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
    await page.addScriptTag({ content: buildPageBridgeScript(newBridgeKey()) });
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

describe('only the portal’s main document, while the member uses it (Android web view)', () => {
  /** @type {Session} */
  let session;
  before(async () => {
    session = await openApp('native');
  });
  after(() => session.context.close());

  /** @param {App} app */
  const reset = (app) => {
    app.messages.length = 0;
    app.evaluations.length = 0;
    app.chooserRequests.length = 0;
  };

  test('a foreign page gets no sheet and no answer', async () => {
    const { page, app } = session;
    await page.goto(`${foreign}/page.html`);
    reset(app);
    await page.click('#direct');
    await quiet(page);
    assert.equal(app.messages.length, 1, 'the request reaches the app');
    assert.deepEqual(app.chooserRequests, []);
    assert.deepEqual(app.evaluations, []);
    assert.deepEqual(await page.evaluate(() => /** @type {FixtureWindow} */ (window).events), []);
    assert.equal(app.nativeChoosers, 0);
  });

  test('a sub-frame gets no sheet and no answer, of the same origin or another', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    const child = found(page.frame({ url: /\/child\.html$/ }), 'child frame');
    /** @param {Frame} frame */
    const forge = (frame) =>
      frame.evaluate((channel) => {
        // All a frame can know of a request but the app's key, which only the main frame's
        // script holds.
        const request = { channel, type: 'fileChooser', id: 1, doc: 'c0ffee', gesture: true };
        Object.assign(request, { acceptTypes: [], allowMultiple: false, capture: false });
        const host = /** @type {FixtureWindow} */ (window).ReactNativeWebView;
        host.postMessage(JSON.stringify(request));
        host.postMessage(JSON.stringify({ ...request, key: 'guess' }));
      }, BRIDGE_CHANNEL);
    reset(app);
    await forge(child);
    await child.goto(`${foreign}/child.html`);
    await forge(child);
    await quiet(page);
    assert.equal(app.messages.length, 4);
    assert.deepEqual(app.chooserRequests, []);
    assert.deepEqual(app.evaluations, []);
  });

  test('a request without a user gesture gets no file, at once', async () => {
    const { page, app } = session;
    reset(app);
    await page.goto(`${portal}/page.html?unprompted`);
    await waitForEvent(page, 'direct:cancel');
    assert.deepEqual(app.chooserRequests, []);
    assert.equal(
      await page.evaluate(() => /** @type {FixtureWindow} */ (window).fileOf('direct')),
      null,
    );
  });

  test('an answer for a document that has gone is dropped', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    /** @type {((uris: string[]) => void) | undefined} */
    let choose;
    app.fileAnswer = () => new Promise((resolve) => (choose = resolve));
    reset(app);
    await page.click('#direct');
    while (app.chooserRequests.length === 0) await page.waitForTimeout(20);
    // The member goes on to the same page again while the sheet is open.
    await page.goto(`${portal}/page.html`);
    found(choose, 'open sheet')([PHOTO_URI]);
    await quiet(page);
    assert.ok(app.evaluations.length >= 3, 'the photo was handed to the main frame');
    assert.deepEqual(await page.evaluate(() => /** @type {FixtureWindow} */ (window).events), []);
    assert.equal(
      await page.evaluate(() => /** @type {FixtureWindow} */ (window).fileOf('direct')),
      null,
    );
    app.fileAnswer = async () => [PHOTO_URI];
  });

  test('a burst of requests opens one sheet; the others get no file at once', async () => {
    const { page, app } = session;
    await page.goto(`${portal}/page.html`);
    await page.evaluate(() =>
      /** @type {HTMLElement} */ (document.getElementById('show-picker')).addEventListener(
        'click',
        () => {
          for (let i = 0; i < 30; i += 1) {
            /** @type {HTMLInputElement} */ (document.getElementById('picker')).showPicker();
          }
        },
      ),
    );
    /** @type {((uris: string[]) => void) | undefined} */
    let choose;
    app.fileAnswer = () => new Promise((resolve) => (choose = resolve));
    reset(app);
    await page.click('#show-picker');
    // While the member looks at the one sheet, every other request has its answer.
    await waitForEvent(page, 'picker:cancel', 30);
    assert.equal(app.chooserRequests.length, 1);
    found(choose, 'open sheet')([PHOTO_URI]);
    await waitForEvent(page, 'picker:change');
    app.fileAnswer = async () => [PHOTO_URI];
    assert.equal(app.messages.length, 31);
  });
});

describe('a photo’s way into the page, in chunks (Android web view)', () => {
  /** @type {Session} */
  let session;
  before(async () => {
    session = await openApp('native');
    await session.page.goto(`${portal}/page.html`);
  });
  after(() => session.context.close());

  /**
   * Hands `file` to the direct input through a tap; answers what the page then holds.
   * @param {AppFile} file
   */
  async function deliver(file) {
    const { page, app } = session;
    app.files.set(PHOTO_URI, file);
    await page.evaluate(() => {
      /** @type {FixtureWindow} */ (window).events.length = 0;
    });
    await page.click('#direct');
    await page.waitForFunction(
      () => /** @type {FixtureWindow} */ (window).events.some((e) => /:(change|cancel)$/.test(e)),
      null,
      { timeout: 10_000 },
    );
    return {
      events: await page.evaluate(() => /** @type {FixtureWindow} */ (window).events),
      held: await page.evaluate(() => /** @type {FixtureWindow} */ (window).digestOf('direct')),
    };
  }

  /** @param {Buffer} bytes */
  const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

  test('the page receives exactly the file’s bytes, name and type, at any size', async () => {
    const c = FILE_CHUNK_BYTES;
    const sizes = fc.oneof(
      fc.constantFrom(0, 1, c - 1, c, c + 1, 2 * c - 1, 2 * c, 2 * c + 1),
      fc.integer({ min: 0, max: 3 * c }),
    );
    await fc.assert(
      fc.asyncProperty(
        sizes,
        fc.constantFrom('image/jpeg', 'image/png', ''),
        async (size, type) => {
          const bytes = randomBytes(size);
          const { events, held } = await deliver({ name: `bill ${size}.jpg`, type, bytes });
          assert.deepEqual(events, ['direct:input', 'direct:change']);
          assert.deepEqual(held, { name: `bill ${size}.jpg`, type, size, sha256: digest(bytes) });
        },
      ),
      { numRuns: 16 },
    );
  });

  test('an answer cut short by an error leaves the input as it was', async () => {
    const first = randomBytes(FILE_CHUNK_BYTES + 5);
    const { held: before } = await deliver({ name: 'first.jpg', type: 'image/jpeg', bytes: first });
    const broken = {
      name: 'second.jpg',
      type: 'image/jpeg',
      bytes: randomBytes(3 * FILE_CHUNK_BYTES),
    };
    const { events, held } = await deliver({ ...broken, failAt: 2 * FILE_CHUNK_BYTES });
    assert.deepEqual(events, ['direct:cancel']);
    assert.deepEqual(held, before);
    assert.equal(held?.sha256, digest(first));
  });
});

describe('a photo’s way into an older engine (Android web view)', () => {
  test('decodes the chunks without Uint8Array.fromBase64', async () => {
    const { context, page, app } = await openApp('native', { olderEngine: true });
    try {
      await page.goto(`${portal}/page.html`);
      assert.equal(await page.evaluate(() => typeof Uint8Array.fromBase64), 'undefined');
      const bytes = randomBytes(2 * FILE_CHUNK_BYTES + 1);
      app.files.set(PHOTO_URI, { name: 'bill.png', type: 'image/png', bytes });
      await page.click('#direct');
      await waitForEvent(page, 'direct:change');
      const held = await page.evaluate(() =>
        /** @type {FixtureWindow} */ (window).digestOf('direct'),
      );
      assert.equal(held?.sha256, createHash('sha256').update(bytes).digest('hex'));
    } finally {
      await context.close();
    }
  });
});

describe('getUserMedia (Android web view)', () => {
  /** @type {Session} */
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

  test('a page without the app’s script is not heard, whatever it claims', async () => {
    const { page, app } = session;
    await page.goto(`${foreign}/page.html`);
    const before = app.permissionRequests.length;
    await page.evaluate(
      ([channel, claimed]) =>
        /** @type {FixtureWindow} */ (window).ReactNativeWebView.postMessage(
          JSON.stringify({
            channel,
            type: 'permission',
            id: 99,
            doc: 'f00d',
            kinds: ['camera'],
            origin: claimed,
          }),
        ),
      [BRIDGE_CHANNEL, portal],
    );
    await quiet(page);
    assert.equal(app.permissionRequests.length, before);
    assert.deepEqual(app.permissionCalls, []);
  });
});

describe('the browser preview (page in a frame of the app)', () => {
  /** @type {Session} */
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
    const grandchild = found(
      page.frames().find((f) => new URL(f.url()).pathname === '/grandchild.html'),
      'grandchild frame',
    );
    assert.equal(
      await grandchild.evaluate(() => /** @type {FixtureWindow} */ (window).__sorvantiBridge),
      undefined,
    );
  });
});
