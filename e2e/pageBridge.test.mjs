// The page bridge in the browser preview, against the demo portal: the photo's way into the page
// (a one-time address the engine serves for the document that asked, or script pieces where the
// page's policy forbids the fetch), the rules for those addresses, and what a hostile script in a
// portal page can and cannot do with the bridge.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { follow, openAtLogin, startBrowser } from './support/preview.mjs';

/** @import { Browser, BrowserContext, Frame, Page, Request } from 'playwright-core' */
/** @typedef {Awaited<ReturnType<typeof openAtLogin>>} App */

const PHOTOS = '/__sorvanti-engine/photos/';
/** Larger than two of the script pieces a sealed page gets (FILE_CHUNK_BYTES), and a bit. */
const PIECES_SIZE = 2 * (((512 * 1024 - 1024) / 4) * 3) + 1;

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

/** A photo address fetched as a page's script would, with the document id it gives. */
function fetchPhoto(/** @type {Frame | Page} */ where, /** @type {string} */ url, doc = '') {
  return where.evaluate(async ([address, id]) => {
    try {
      const response = await fetch(address, {
        headers: id ? { 'x-sorvanti-doc': id } : {},
        cache: 'no-store',
        credentials: 'omit',
      });
      return response.status;
    } catch {
      return 'network error';
    }
  }, /** @type {[string, string]} */ ([url, doc]));
}

/** @param {Frame} frame */
const docIdOf = (frame) =>
  frame.evaluate(
    () =>
      /** @type {{ __sorvantiFrame: { docId: string } }} */ (/** @type {unknown} */ (window))
        .__sorvantiFrame.docId,
  );

/**
 * Holds the page's next photo fetch before it leaves the browser, so the address stays unused:
 * answers the address.
 * @param {BrowserContext} context
 */
async function interceptPhotoFetch(context) {
  /** @type {(url: string) => void} */
  let seen = () => undefined;
  /** @type {Promise<string>} */
  const address = new Promise((resolve) => (seen = resolve));
  await context.route(
    (url) => url.pathname.startsWith(PHOTOS) && url.pathname.length > PHOTOS.length,
    async (route) => {
      seen(route.request().url());
      await route.abort();
    },
    { times: 1 },
  );
  return address;
}

describe('a photo into the page', () => {
  it('comes from a one-time address of the page’s own origin, exactly as picked', async () => {
    const app = await atBills();
    const bytes = randomBytes(3_000_000);
    await attach(app, { name: 'bill 1 März.jpg', mimeType: 'image/jpeg', buffer: bytes });
    await waitForOutcome(app.frame());
    assert.deepEqual(await heldFile(app.frame()), {
      name: 'bill 1 März.jpg',
      type: 'image/jpeg',
      size: bytes.length,
      sha256: sha256(bytes),
    });
    const uploads = app.requests.filter(
      (request) => request.url().includes(PHOTOS) && request.method() === 'POST',
    );
    const fetched = app.requests.filter(
      (request) => request.url().includes(PHOTOS) && new URL(request.url()).pathname !== PHOTOS,
    );
    const origin = new URL(app.frame().url()).origin;
    assert.ok(uploads.length > 1, 'the app handed it over in parts');
    assert.equal(fetched.length, 1, 'the page fetched it once');
    const address = fetched[0]?.url() ?? '';
    assert.ok(address.startsWith(`${origin}${PHOTOS}`));
    assert.ok(
      uploads.every((upload) => new URL(upload.url()).origin !== origin),
      'the uploads went from the app, not to the page’s origin',
    );
    // Replayed by the very document it was for: gone.
    assert.equal(await fetchPhoto(app.frame(), address, await docIdOf(app.frame())), 404);
    await app.context.close();
  });

  it('comes in script pieces to a page whose policy forbids the fetch', async () => {
    const app = await atBills('/bills-sealed');
    const bytes = randomBytes(PIECES_SIZE);
    await attach(app, { name: 'bill.png', mimeType: 'image/png', buffer: bytes });
    await waitForOutcome(app.frame());
    assert.deepEqual(await heldFile(app.frame()), {
      name: 'bill.png',
      type: 'image/png',
      size: bytes.length,
      sha256: sha256(bytes),
    });
    assert.deepEqual(
      app.requests.filter((request) => request.url().includes(PHOTOS)).map((r) => r.method()),
      [],
      'nothing went through the engine’s photo desk',
    );
    await app.context.close();
  });

  it('comes to a page whose policy lets it evaluate no script text, as it may fetch', async () => {
    const app = await atBills('/bills-strict');
    const bytes = randomBytes(100_000);
    await attach(app, { name: 'bill.jpg', mimeType: 'image/jpeg', buffer: bytes });
    await waitForOutcome(app.frame());
    assert.equal((await heldFile(app.frame()))?.sha256, sha256(bytes));
    await app.context.close();
  });

  it('cannot come to a page that may neither fetch nor evaluate, and a note says so', async () => {
    const app = await atBills('/bills-sealed-strict');
    await attach(app, { name: 'bill.jpg', mimeType: 'image/jpeg', buffer: randomBytes(1000) });
    await app.page
      .locator('#sorvanti-preview-notes li', { hasText: "allows no eval (no 'unsafe-eval')" })
      .waitFor();
    assert.equal(await heldFile(app.frame()), null);
    await app.context.close();
  });

  it('that cannot be had leaves the input as it was', async () => {
    const app = await atBills();
    await attach(app, 'e2e/fixtures/bill photo.png');
    await waitForOutcome(app.frame());
    const before = await heldFile(app.frame());
    const held = interceptPhotoFetch(app.context);
    await attach(app, { name: 'second.jpg', mimeType: 'image/jpeg', buffer: randomBytes(1000) });
    await held;
    await app.page.waitForTimeout(300);
    assert.deepEqual(await heldFile(app.frame()), before);
    await app.context.close();
  });
});

describe('the one-time address', () => {
  /** @type {App & { frame(): Frame, requests: Request[] }} */
  let app;
  before(async () => {
    app = await atBills();
  });
  after(() => app.context.close());

  /** An address the engine made for the page shown, which the page did not fetch. */
  async function unusedAddress() {
    const address = interceptPhotoFetch(app.context);
    await attach(app, { name: 'bill.jpg', mimeType: 'image/jpeg', buffer: randomBytes(1000) });
    return address;
  }

  it('is refused to another document of the same origin', async () => {
    const address = await unusedAddress();
    const other = await app.context.newPage();
    await other.goto(new URL('/bills', address).href);
    assert.equal(await fetchPhoto(other, address, await docIdOf(other.mainFrame())), 404);
    await other.close();
    assert.equal(await fetchPhoto(app.frame(), address, await docIdOf(app.frame())), 404, 'spent');
  });

  it('is refused to another origin, even naming the document', async () => {
    const address = await unusedAddress();
    const doc = await docIdOf(app.frame());
    const other = await app.context.newPage();
    const sibling = new URL(address);
    sibling.hostname = sibling.hostname.replace(/^portal\./, 'bills.');
    sibling.pathname = '/bills';
    await other.goto(sibling.href);
    const status = other.waitForResponse((response) => response.url() === address);
    await other.evaluate(
      ([url, id]) => fetch(url, { mode: 'no-cors', headers: {} }).catch(() => id),
      /** @type {[string, string]} */ ([address, doc]),
    );
    assert.equal((await status).status(), 404);
    await other.close();
    assert.equal(await fetchPhoto(app.frame(), address, doc), 404, 'spent');
  });

  it('is refused when guessed', async () => {
    const doc = await docIdOf(app.frame());
    const origin = new URL(app.frame().url()).origin;
    for (const guess of [randomBytes(32).toString('base64url'), 'A'.repeat(43), '1', 'a%2Fb']) {
      const status = await fetchPhoto(app.frame(), `${origin}${PHOTOS}${guess}`, doc);
      assert.equal(status, 404, guess);
    }
  });

  it('is refused once the frame shows another document', async () => {
    const address = await unusedAddress();
    const doc = await docIdOf(app.frame());
    await follow(app, 'Home', '/home');
    const home = app.page.frame({ name: 'sorvanti-portal' });
    assert.ok(home);
    await app.page.waitForTimeout(200);
    assert.equal(await fetchPhoto(home, address, doc), 404);
  });
});

/**
 * The key in the page script the engine puts into pages: the one the app last registered, else
 * the one the engine has held from the start (given in the app's page).
 * @param {{ page: Page, requests: Request[] }} app
 */
async function bridgeKeyOf(app) {
  const registered = app.requests.filter(
    (request) =>
      request.method() === 'POST' &&
      new URL(request.url()).pathname === '/__sorvanti-engine/settings',
  );
  const last = registered.at(-1);
  const pageScript = last
    ? JSON.parse(last.postData() ?? '{}').pageScript
    : await app.page.evaluate(
        () => /** @type {any} */ (window).__SORVANTI_PREVIEW__?.engine?.settingsAtStart?.pageScript,
      );
  return /\("([0-9a-f]{32})"\);\s*$/.exec(String(pageScript))?.[1] ?? '';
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

  it('reads neither the key nor the document’s id as requests are made, nor posts its own', async () => {
    const app = await atBills();
    const key = await bridgeKeyOf(app);
    assert.match(key, /^[0-9a-f]{32}$/, 'the test found the key');
    const wanted = [key, await docIdOf(app.frame())];
    await app.frame().evaluate((secrets) => {
      /* eslint-disable no-extend-native -- the hostile page's traps, on every built-in it can reach */
      const seen = /** @type {unknown[]} */ ([]);
      Object.assign(window, { seen, secrets });
      // Taken before the traps below, which must not trap themselves.
      const record = Array.prototype.push.bind(seen);
      for (const name of ['key', 'doc', 'channel', 'id', 'type', 'headers', 'cache', 'toJSON']) {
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
       * Wraps a function so that every call's arguments are seen.
       * @template {Function} T
       * @param {T} target
       * @returns {T}
       */
      const watched = (target) =>
        new Proxy(target, {
          apply(fn, thisArg, args) {
            record(args);
            return Reflect.apply(fn, thisArg, args);
          },
        });
      JSON.stringify = watched(JSON.stringify);
      Function.prototype.call = watched(Function.prototype.call);
      Function.prototype.apply = watched(Function.prototype.apply);
      Function.prototype.bind = watched(Function.prototype.bind);
      window.postMessage = watched(window.postMessage);
      Promise.prototype.then = watched(Promise.prototype.then);
      Array.prototype.push = watched(Array.prototype.push);
      Array.prototype.join = watched(Array.prototype.join);
      String.prototype.split = watched(String.prototype.split);
      String.prototype.slice = watched(String.prototype.slice);
      window.fetch = watched(window.fetch);
      EventTarget.prototype.dispatchEvent = watched(EventTarget.prototype.dispatchEvent);
      Object.defineProperty(window, 'ReactNativeWebView', {
        value: { postMessage: (/** @type {unknown} */ text) => record(text) },
      });
      try {
        window.parent.postMessage = (...args) => record(args);
      } catch {
        // Another origin's window: not the page's to change.
      }
      /* eslint-enable no-extend-native */
    }, wanted);
    await attach(app, 'e2e/fixtures/bill photo.png');
    await waitForOutcome(app.frame());
    const leaked = await app.frame().evaluate(() => {
      const { seen, secrets } = /** @type {{ seen: unknown[], secrets: string[] }} */ (
        /** @type {unknown} */ (window)
      );
      const texts = /** @type {string[]} */ ([]);
      const visit = (/** @type {unknown} */ value, depth = 0) => {
        if (typeof value === 'string') texts.push(value);
        else if (value === window || value === secrets) return;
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
      return texts.filter((text) => secrets.some((secret) => text.includes(secret)));
    });
    assert.deepEqual(leaked, []);
    assert.equal(
      await app
        .frame()
        .evaluate(() => [...document.scripts].some((s) => /[0-9a-f]{32}/.test(s.text))),
      false,
      'the key is not in the document either',
    );

    // A request of its own, without the key: no sheet, and the page is answered nothing.
    await app.frame().evaluate(() => {
      const request = {
        channel: 'sorvanti-bridge',
        key: 'f'.repeat(32),
        doc: /** @type {{ __sorvantiFrame: { docId: string } }} */ (/** @type {unknown} */ (window))
          .__sorvantiFrame.docId,
        id: 7,
        type: 'fileChooser',
        accept: '',
        multiple: false,
        capture: false,
        fetch: true,
        touched: true,
      };
      window.parent.postMessage(JSON.stringify(request), '*');
    });
    await app.page.waitForTimeout(400);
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
