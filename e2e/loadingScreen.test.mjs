// The loading screen from the page's first frame: the app's page shows it as static HTML before
// the app's script has run, and the app's first frame takes its place without a visible change.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  ARTIFACTS,
  exitNote,
  openApp,
  portalPath,
  previewUrl,
  startBrowser,
  waitForPage,
} from './support/preview.mjs';

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());

/**
 * Holds every request matching `pattern` until released.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} pattern
 */
async function hold(context, pattern) {
  /** @type {() => void} */
  let release = () => {};
  const held = new Promise((resolve) => (release = () => resolve(undefined)));
  await context.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The phone's screen as PNG, its animations at their start. */
const shot = (/** @type {import('playwright-core').Page} */ page) =>
  page.locator('#root').screenshot({ animations: 'disabled' });

/**
 * How many pixels of two equally sized PNGs differ, counted by the browser's own decoder. The
 * preview's phone frame rounds the screen's corners by 2 px, which the browser clips around the
 * app's layers in its own way: the 2 by 2 pixels of each corner are left out.
 * @param {import('playwright-core').Page} page
 * @param {Buffer} a
 * @param {Buffer} b
 */
function differingPixels(page, a, b) {
  return page.evaluate(
    async ({ first, second }) => {
      /** @param {string} base64 */
      const pixels = async (base64) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.width !== y.width || x.height !== y.height) return -1;
      let count = 0;
      const corner = (/** @type {number} */ at, /** @type {number} */ size) =>
        at < 2 || at >= size - 2;
      for (let i = 0; i < x.data.length; i += 4) {
        const pixel = i / 4;
        if (corner(pixel % x.width, x.width) && corner(Math.floor(pixel / x.width), x.height)) {
          continue;
        }
        if (
          x.data[i] !== y.data[i] ||
          x.data[i + 1] !== y.data[i + 1] ||
          x.data[i + 2] !== y.data[i + 2] ||
          x.data[i + 3] !== y.data[i + 3]
        ) {
          count += 1;
        }
      }
      return count;
    },
    { first: a.toString('base64'), second: b.toString('base64') },
  );
}

/**
 * Changes the settings the preview server gives the app's page, as the page takes them: without
 * the head start (the app makes its own frame), or with the head start asking for /about instead
 * of the login page.
 * @param {import('playwright-core').BrowserContext} context
 * @param {'no head start' | 'head start elsewhere'} edit
 */
function editPreviewSettings(context, edit) {
  return context.addInitScript((kind) => {
    if (window !== window.top) return;
    /** @type {unknown} */
    let config;
    Object.defineProperty(window, '__SORVANTI_PREVIEW__', {
      configurable: true,
      get: () => config,
      set(value) {
        const engine = value?.engine;
        if (kind === 'no head start' && engine) delete engine.frameStart;
        if (kind === 'head start elsewhere' && engine?.frameStart) {
          engine.frameStart.address = String(engine.frameStart.address).replace(
            /\/login$/,
            '/about',
          );
        }
        config = value;
      },
    });
  }, edit);
}

describe('the loading screen before the app has run', () => {
  it("is drawn as the app's loading screen, pixel for pixel", async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    const releaseScript = await hold(context, '**/_expo/static/js/web/index-*.js');
    await hold(context, '**/login');
    const page = await context.newPage();
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    // Not to its load event: the app's script is held.
    await page.goto(previewUrl(), { waitUntil: 'commit' });
    const app = { context, page, errors };
    const staticScreen = app.page.locator('#static-loading');
    await staticScreen.waitFor();
    await app.page.waitForFunction(() => {
      const image = document.querySelector('link[rel="preload"][as="image"]');
      const entry =
        image && performance.getEntriesByName(/** @type {HTMLLinkElement} */ (image).href)[0];
      return entry !== undefined;
    });
    const before = await shot(app.page);

    releaseScript();
    await app.page.getByTestId('loading-screen').waitFor();
    assert.equal(await staticScreen.count(), 0, "the app's first frame took its place");
    const drawn = await shot(app.page);

    const differing = await differingPixels(app.page, before, drawn);
    if (differing !== 0) {
      await mkdir(ARTIFACTS, { recursive: true });
      await writeFile(path.join(ARTIFACTS, 'loading-static.png'), before);
      await writeFile(path.join(ARTIFACTS, 'loading-app.png'), drawn);
    }
    assert.equal(differing, 0, 'pixels that differ (see e2e/artifacts/loading-*.png)');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  it("leaves no frame without a loading screen until the app's own is in place", async () => {
    const app = await openApp(browser, {
      beforeLoad: (context) =>
        context.addInitScript(() => {
          if (window !== window.top) return;
          const seen = { checks: 0, bare: 0, app: false };
          Reflect.set(window, '__loadingFrames', seen);
          const check = () => {
            if (seen.app || document.getElementById('root') === null) return;
            seen.checks += 1;
            if (document.querySelector('[data-testid="loading-screen"]')) seen.app = true;
            else if (!document.getElementById('static-loading')) seen.bare += 1;
          };
          // Before every frame, and after every change to the page (which comes before the next
          // frame is painted).
          const everyFrame = () => {
            check();
            if (!seen.app) requestAnimationFrame(everyFrame);
          };
          requestAnimationFrame(everyFrame);
          new MutationObserver(check).observe(document, { childList: true, subtree: true });
        }),
    });
    await waitForPage(app.page, '/login');
    const seen = await app.page.evaluate(() => Reflect.get(window, '__loadingFrames'));
    assert.ok(seen.app, "the app's loading screen was seen");
    assert.equal(seen.bare, 0, `checks that found no loading screen (of ${seen.checks})`);
    await app.context.close();
  });
});

describe('the login page without the head start, as on a phone', () => {
  it("is asked for as the app's first frame is committed, not before", async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    // The app's page as a page without the head start has it: the app makes its own frame.
    await editPreviewSettings(context, 'no head start');
    await context.addInitScript(() => {
      if (window !== window.top) return;
      // When the app's first commit puts its own content into the screen: taken as the content
      // goes in (an observer would hear of it only once the commit is over).
      for (const method of /** @type {const} */ (['appendChild', 'insertBefore'])) {
        const own = Node.prototype[method];
        Object.defineProperty(Node.prototype, method, {
          configurable: true,
          writable: true,
          /** @param {Node} child @param {unknown[]} rest */
          value(child, ...rest) {
            if (
              this instanceof Element &&
              this.id === 'root' &&
              !(child instanceof Element && child.hasAttribute('data-static')) &&
              Reflect.get(window, '__firstCommitAt') === undefined
            ) {
              Reflect.set(window, '__firstCommitAt', performance.timeOrigin + performance.now());
            }
            return Reflect.apply(own, this, [child, ...rest]);
          },
        });
      }
    });
    const page = await context.newPage();
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(previewUrl(), { waitUntil: 'domcontentloaded' });
    await waitForPage(page, '/login');
    const committedAt = await page.evaluate(() => Reflect.get(window, '__firstCommitAt'));
    const frame = page.frame({ name: 'sorvanti-portal' });
    assert.ok(frame, 'the web view has its frame');
    const askedAt = await frame.evaluate(() => performance.timeOrigin);
    assert.equal(typeof committedAt, 'number');
    assert.ok(
      askedAt >= committedAt,
      `the login page was asked for ${(committedAt - askedAt).toFixed(1)} ms before the app's first frame was committed`,
    );
    assert.equal(await page.locator('iframe').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe("the login page the app's page asks for", () => {
  it("is asked for before the app's script has run, and the app takes what it told meanwhile", async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    const releaseScript = await hold(context, '**/_expo/static/js/web/index-*.js');
    /** @type {string[]} */
    const logins = [];
    context.on('request', (request) => {
      if (request.isNavigationRequest() && new URL(request.url()).pathname === '/login') {
        logins.push(request.url());
      }
    });
    const page = await context.newPage();
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(previewUrl(), { waitUntil: 'commit' });

    // The whole login page in its frame, with the app's script still held.
    for (const deadline = Date.now() + 10_000; ; await page.waitForTimeout(50)) {
      const frame = page.frame({ name: 'sorvanti-portal' });
      const state = await frame?.evaluate(() => document.readyState).catch(() => null);
      if (portalPath(page) === '/login' && state === 'complete') break;
      assert.ok(Date.now() < deadline, 'the login page loaded before the app ran');
    }
    const staticScreen = page.locator('#static-loading');
    assert.equal(await staticScreen.count(), 1);

    releaseScript();
    await staticScreen.waitFor({ state: 'detached' });
    await waitForPage(page, '/login');
    assert.equal(await page.locator('iframe').count(), 1, 'the app shows the frame it was given');
    assert.equal(logins.length, 1, 'the login page was asked for once');
    // The app's history holds the login page, and only it.
    await page.keyboard.press('Escape');
    await exitNote(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("is put aside for a frame of the app's own when it is not the page the app loads first", async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    // The app's page asks for another page than the login page the app loads first.
    await editPreviewSettings(context, 'head start elsewhere');
    const page = await context.newPage();
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/about');
    await page.goto(previewUrl(), { waitUntil: 'domcontentloaded' });
    await asked;
    await waitForPage(page, '/login');
    const frames = page.locator('iframe');
    assert.equal(await frames.count(), 1);
    assert.match((await frames.getAttribute('allow')) ?? '', /camera http:\/\/portal\./);
    // Nothing the page asked for first is taken for the app's: the history holds the login page.
    await page.keyboard.press('Escape');
    await exitNote(page);
    assert.equal(portalPath(page), '/login');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
