// The page bridge in the browser preview, against the demo portal: the photo's way into the page
// (the picked file itself, over the document's own port to the app), what the engine serves a
// page (no secret of the app's), and what a hostile script in a portal page can and cannot do
// with the bridge.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { enginePort, follow, openAtLogin, previewUrl, startBrowser } from './support/preview.mjs';

/** @import { Browser, BrowserContext, Frame, Page, Request } from 'playwright-core' */
/** @typedef {Awaited<ReturnType<typeof openAtLogin>>} App */

/** @type {Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());

/** The bills pages, by the home page's links to them. */
const BILLS_LINKS = {
  '/bills': 'Attach a bill photo',
  '/bills-sealed': 'Bills on a page that may fetch nothing',
  '/bills-strict': 'Bills on a page that may evaluate no script text',
  '/bills-sealed-strict': 'Bills on a page that may neither fetch nor evaluate',
};

/**
 * The app at a bills page, with every request the app and its frame make recorded.
 * @param {keyof typeof BILLS_LINKS} pathname
 */
async function atBills(pathname = '/bills') {
  /** @type {Request[]} */
  const requests = [];
  const app = await openAtLogin(browser, {
    grant: ['camera', 'microphone'],
    beforeLoad: async (context) => {
      context.on('request', (request) => requests.push(request));
    },
  });
  await follow(app, 'Go to the home page', '/home');
  await app.portal.getByRole('link', { name: BILLS_LINKS[pathname], exact: true }).click();
  const frame = await waitForFrame(app.page, pathname);
  return { ...app, requests, frame: () => frameAt(app.page, pathname) ?? frame };
}

/** @param {Page} page @param {string} pathname */
const frameAt = (page, pathname) => {
  const frame = page.frame({ name: 'sorvanti-portal' });
  return frame && new URL(frame.url()).pathname === pathname ? frame : null;
};

/** @param {Page} page @param {string} pathname */
async function waitForFrame(page, pathname) {
  for (let waited = 0; waited < 10_000; waited += 50) {
    const frame = frameAt(page, pathname);
    if (frame && (await frame.evaluate(() => document.readyState).catch(() => '')) === 'complete') {
      return frame;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`no frame at ${pathname}`);
}

/**
 * Taps the bill input, picks `file` in the sheet's gallery, and waits for the page's outcome.
 * @param {App & { frame(): Frame }} app
 * @param {{ name: string, mimeType: string, buffer: Buffer } | string} file
 */
async function attach(app, file) {
  await app.portal.getByLabel('Bill photo').click();
  const chooser = app.page.waitForEvent('filechooser');
  await app.page.getByTestId('attachment-sheet').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
  await app.page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
}

/** What the page's input holds: name, type, size and digest, or null. */
function heldFile(/** @type {Frame} */ frame) {
  return frame.evaluate(async () => {
    const input = /** @type {HTMLInputElement} */ (document.getElementById('bill-photo'));
    const file = input.files?.[0];
    if (!file) return null;
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    return { name: file.name, type: file.type, size: file.size, sha256: hex };
  });
}

/** @param {Buffer} bytes */
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** @param {Frame} frame */
const waitForOutcome = (frame, text = 'Received') =>
  frame.waitForFunction(
    (wanted) => document.getElementById('bill-outcome')?.textContent?.startsWith(wanted),
    text,
    { timeout: 10_000 },
  );

/** The engine's own paths: a photo goes through none of them. */
const ENGINE_PATHS = '/__sorvanti-engine/';

describe('a photo into the page', () => {
  // Whatever the page's policy forbids: fetches, eval, or both.
  for (const pathname of /** @type {const} */ ([
    '/bills',
    '/bills-sealed',
    '/bills-strict',
    '/bills-sealed-strict',
  ])) {
    it(`comes to ${pathname} as the picked file itself, no byte sent anywhere`, async () => {
      const app = await atBills(pathname);
      const bytes = randomBytes(3_000_000);
      const sent = app.requests.length;
      await attach(app, { name: 'bill 1 März.jpg', mimeType: 'image/jpeg', buffer: bytes });
      await waitForOutcome(app.frame());
      assert.deepEqual(await heldFile(app.frame()), {
        name: 'bill 1 März.jpg',
        type: 'image/jpeg',
        size: bytes.length,
        sha256: sha256(bytes),
      });
      const carried = app.requests
        .slice(sent)
        .filter(
          (request) =>
            request.postDataBuffer() !== null ||
            (new URL(request.url()).pathname.startsWith(ENGINE_PATHS) &&
              !new URL(request.url()).pathname.startsWith('/__sorvanti-engine/loads/')),
        );
      assert.deepEqual(
        carried.map((request) => `${request.method()} ${request.url()}`),
        [],
        'neither uploaded nor fetched back',
      );
      await app.context.close();
    });
  }
});

/**
 * The key the app's page holds for the engine's settings and events (`?key=`).
 * @param {Page} page
 */
const engineSecretOf = (page) =>
  page.evaluate(() => {
    const engine = /** @type {any} */ (window).__SORVANTI_PREVIEW__?.engine;
    return new URL(String(engine?.settingsUrl)).searchParams.get('key') ?? '';
  });

describe('what the engine serves a page', () => {
  it('holds no secret of the app, in any answer to any page, a worker’s included', async () => {
    /** @type {import('playwright-core').Response[]} */
    const answers = [];
    const app = await openAtLogin(browser, {
      grant: ['camera', 'microphone'],
      beforeLoad: async (context) => {
        context.on('response', (response) => answers.push(response));
      },
    });
    const secret = await engineSecretOf(app.page);
    assert.ok(secret.length >= 16, 'the test found the engine’s secret');
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'A page its service worker keeps (served from its cache)', '/kept/page');
    await app.portal.locator('#kept-state', { hasText: 'open the page again' }).waitFor();
    await follow(app, 'Open this page again', '/kept/page');
    await follow(app, 'Home', '/home');
    await app.portal.getByRole('link', { name: 'Attach a bill photo', exact: true }).click();
    const bills = await waitForFrame(app.page, '/bills');
    await app.portal.getByLabel('Bill photo').click();
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByTestId('attachment-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles('e2e/fixtures/bill photo.png');
    await waitForOutcome(bills);
    // Every page, script and engine path a portal page was answered, and the worker's
    // page-scripts (fetched from within the worker, which a page can do as well).
    const scripts = await fetchInFrame(bills, '/__sorvanti-engine/page-scripts');
    const engineHosts = answers.filter((answer) => {
      const url = new URL(answer.url());
      return url.port === String(enginePort()) && url.hostname !== new URL(previewUrl()).hostname;
    });
    assert.ok(engineHosts.length > 5, 'the test saw the engine’s answers');
    /** @type {string[]} */
    const leaking = [];
    for (const answer of engineHosts) {
      const type = answer.headers()['content-type'] ?? '';
      const body = /event-stream/.test(type) ? '' : await answer.text().catch(() => '');
      const text = `${JSON.stringify(answer.headers())}\n${body}`;
      if (text.includes(secret)) leaking.push(answer.url());
    }
    assert.deepEqual(leaking, []);
    assert.ok(scripts.includes('__sorvantiFrame'), 'the page scripts are public');
    assert.ok(!scripts.includes(secret));
    await app.context.close();
  });
});

/** A text an engine path answers a page's own fetch with. */
function fetchInFrame(/** @type {Frame} */ frame, /** @type {string} */ path) {
  return frame.evaluate(async (address) => (await fetch(address)).text(), path);
}

describe('a hostile script in a portal page', () => {
  it('opens no sheet without a tap, however it claims one', async () => {
    const app = await atBills();
    await app.frame().evaluate(() => {
      Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true });
      Object.defineProperty(UserActivation.prototype, 'hasBeenActive', { get: () => true });
      Object.defineProperty(Event.prototype, 'isTrusted', { get: () => true });
      const input = /** @type {HTMLInputElement} */ (document.getElementById('bill-photo'));
      for (let i = 0; i < 5; i += 1) {
        input.click();
        input.showPicker();
        input.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
    });
    await app.page.waitForTimeout(500);
    assert.equal(await app.page.getByTestId('attachment-sheet').count(), 0);
    await app.context.close();
  });

  it('gets one sheet for one tap of the page, not one after another', async () => {
    const app = await atBills();
    await app.frame().evaluate(() => {
      const input = /** @type {HTMLInputElement} */ (document.getElementById('bill-photo'));
      // Every tap anywhere opens the chooser, and so does every change of the input.
      document.addEventListener('pointerup', () => input.click());
      setInterval(() => input.click(), 100);
    });
    await app.portal.locator('h1').click();
    const sheet = app.page.getByTestId('attachment-sheet');
    await sheet.waitFor();
    const chooser = app.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles('e2e/fixtures/bill photo.png');
    await sheet.waitFor({ state: 'detached' });
    await app.page.waitForTimeout(800);
    assert.equal(await sheet.count(), 0, 'the member’s tap in the sheet opened no other');
    await app.context.close();
  });

  it('opens no sheet after a tap in the app’s own window, only after one in its frame', async () => {
    const app = await atBills();
    await app.frame().evaluate(() => {
      const input = /** @type {HTMLInputElement} */ (document.getElementById('bill-photo'));
      setInterval(() => input.click(), 50);
    });
    const sheet = app.page.getByTestId('attachment-sheet');
    // The app's screen around the frame (its header), and a key press in the app.
    const box = await app.page.locator('iframe[name="sorvanti-portal"]').boundingBox();
    assert.ok(box);
    await app.page.mouse.click(box.x + box.width / 2, Math.max(1, box.y / 2));
    await app.page.keyboard.press('Shift');
    await app.page.waitForTimeout(400);
    assert.equal(await sheet.count(), 0, 'a tap outside the frame is no touch of the page');
    await app.portal.locator('h1').click();
    await sheet.waitFor();
    await app.context.close();
  });

  it('never holds the document’s port, however it traps what the bridge uses, nor speaks without it', async () => {
    const app = await atBills();
    await app.frame().evaluate(() => {
      /* eslint-disable no-extend-native -- the hostile page's traps, on every built-in it can reach */
      const seen = /** @type {unknown[]} */ ([]);
      Object.assign(window, { seen });
      // Taken before the traps below, which must not trap themselves.
      const record = Array.prototype.push.bind(seen);
      for (const name of ['id', 'type', 'reply', 'files', 'blob', 'channel', 'doc', 'toJSON']) {
        Object.defineProperty(Object.prototype, name, {
          configurable: true,
          get() {
            record(this);
            return undefined;
          },
          set(value) {
            record(value, this);
          },
        });
      }
      /**
       * Wraps a function so that every call's this and arguments are seen.
       * @template {Function} T
       * @param {T} target
       * @returns {T}
       */
      const watched = (target) =>
        new Proxy(target, {
          apply(fn, thisArg, args) {
            record(thisArg, args);
            return Reflect.apply(fn, thisArg, args);
          },
        });
      JSON.stringify = watched(JSON.stringify);
      Function.prototype.call = watched(Function.prototype.call);
      Function.prototype.apply = watched(Function.prototype.apply);
      Function.prototype.bind = watched(Function.prototype.bind);
      MessagePort.prototype.postMessage = watched(MessagePort.prototype.postMessage);
      EventTarget.prototype.addEventListener = watched(EventTarget.prototype.addEventListener);
      const ports = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'ports');
      Object.defineProperty(MessageEvent.prototype, 'ports', {
        ...ports,
        get: watched(/** @type {() => unknown} */ (ports?.get)),
      });
      Promise.prototype.then = watched(Promise.prototype.then);
      Array.prototype.push = watched(Array.prototype.push);
      window.addEventListener('message', (event) => record(event.ports, event.data), true);
      window.onmessage = (event) => record(event.ports);
      /* eslint-enable no-extend-native */
    });
    await attach(app, 'e2e/fixtures/bill photo.png');
    await waitForOutcome(app.frame());
    const portsSeen = await app.frame().evaluate(() => {
      const { seen } = /** @type {{ seen: unknown[] }} */ (/** @type {unknown} */ (window));
      let found = 0;
      const visit = (/** @type {unknown} */ value, depth = 0) => {
        if (value instanceof MessagePort) found += 1;
        else if (value === window) return;
        else if (value && typeof value === 'object' && depth < 4) {
          for (const name of Object.getOwnPropertyNames(value)) {
            try {
              visit(/** @type {Record<string, unknown>} */ (value)[name], depth + 1);
            } catch {
              // A getter of the page's own.
            }
          }
        }
      };
      visit(seen);
      return found;
    });
    assert.equal(portsSeen, 0);

    // Requests of its own: the old text, a port of its own, a forged start of a document (for
    // which the app hands a port the bridge takes and closes): no sheet, nothing answered.
    const answered = await app.frame().evaluate(async () => {
      let heard = 0;
      window.addEventListener('message', () => (heard += 1), true);
      const request = JSON.stringify({
        channel: 'sorvanti-bridge',
        id: 7,
        type: 'fileChooser',
        accept: '',
        multiple: false,
        capture: false,
        touched: true,
      });
      window.parent.postMessage(request, '*');
      const own = new MessageChannel();
      own.port1.onmessage = () => (heard += 1);
      window.parent.postMessage({ channel: 'sorvanti-bridge', type: 'port' }, '*', [own.port2]);
      own.port1.postMessage(request);
      window.parent.postMessage(
        { channel: 'sorvanti-frame', type: 'documentStart', docId: 'forged-1', url: location.href },
        '*',
      );
      await new Promise((resolve) => setTimeout(resolve, 400));
      return heard;
    });
    assert.equal(answered, 0);
    assert.equal(await app.page.getByTestId('attachment-sheet').count(), 0);
    await app.context.close();
  });

  it('in a frame of its own gets the browser’s chooser, not the app’s', async () => {
    const app = await atBills();
    await app.frame().evaluate(
      () =>
        new Promise((resolve) => {
          const child = document.createElement('iframe');
          child.src = '/bills';
          child.id = 'child';
          child.addEventListener('load', resolve);
          document.body.append(child);
        }),
    );
    const child = app.frame().childFrames()[0];
    assert.ok(child);
    assert.equal(await child.evaluate(() => '__sorvantiBridge' in window), false);
    const chooser = app.page.waitForEvent('filechooser', { timeout: 5000 });
    await child.locator('#bill-photo').click();
    await chooser;
    assert.equal(await app.page.getByTestId('attachment-sheet').count(), 0);
    await app.context.close();
  });
});
