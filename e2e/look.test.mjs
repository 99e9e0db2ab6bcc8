// The look of each screen state, pinned by golden pictures of the phone (e2e/support/golden.mjs):
// the loading screen (with the logo, and with the wordmark in its place), the bar at two
// progress values, the banner, the dialog, the sheet (also with a waiting photo), the
// connection-error view with each of its messages, the exit note and the permissions note.
//
// The portal's page beneath the layers is the demo portal's, without the footer that names its
// (free, so changing) port. A page held mid-load (a script at its end that never arrives) lets a
// picture show the layers of a load, and the engine's load report, answered here, sets the
// progress the frame agent passes on.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { compareWithGolden, startGoldenBrowser } from './support/golden.mjs';
import {
  FIXTURES,
  enginePort,
  follow,
  openApp,
  openAtLogin,
  portalFrame,
  setPortalReachable,
  waitForPage,
} from './support/preview.mjs';

/** @import { BrowserContext, Page, Route } from 'playwright-core' */

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startGoldenBrowser();
});
after(() => browser?.close());

const HOLD_SCRIPT = '/__look-hold.js';
const BILL_PHOTO = path.join(FIXTURES, 'bill photo.png');

/**
 * @param {Page} page
 * @param {string} name
 */
async function looksLike(page, name) {
  assert.equal(await compareWithGolden(page, name), null);
}

/**
 * Asks the engine for the page the frame asked for, as the frame asks: Node cannot resolve the
 * portal's *.localhost names as the browser does, so the request goes to the loopback address
 * under the same Host, and it names itself the frame's navigation (Chromium adds those headers
 * after the request has been intercepted), for which the engine puts its scripts in.
 * @param {Route} route
 */
async function fetchFromEngine(route) {
  const request = route.request();
  const url = new URL(request.url());
  const loopback = new URL(url);
  loopback.hostname = '127.0.0.1';
  return route.fetch({
    url: loopback.href,
    maxRedirects: 0,
    headers: {
      ...(await request.allHeaders()),
      host: url.host,
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'iframe',
    },
  });
}

/**
 * The engine's pages without their footer; with `held`, every page also waits for ever on a
 * script at its end and reports the load share that `progress` holds (0..100).
 * @param {BrowserContext} context
 * @param {{ held?: boolean, logoFails?: boolean }} [options]
 */
async function routePortal(context, { held = false, logoFails = false } = {}) {
  const load = { progress: 0 };
  await context.route(
    (url) => url.port === String(enginePort()),
    async (route) => {
      const request = route.request();
      const { pathname } = new URL(request.url());
      if (pathname === HOLD_SCRIPT) return; // never answered
      if (held && pathname.startsWith('/__sorvanti-engine/loads/')) {
        // The agent reports 10 + 80 × the share that has arrived.
        const received = ((load.progress - 10) / 80) * 1000;
        await route.fulfill({ json: { received, total: 1000, state: 'loading' } });
        return;
      }
      if (request.resourceType() !== 'document') return route.fallback();
      const response = await fetchFromEngine(route).catch(() => null);
      if (response === null) return route.abort().catch(() => undefined);
      let body = (await response.text()).replace(/<footer>[\s\S]*?<\/footer>/, '');
      if (held) body = body.replace('</body>', `<script src="${HOLD_SCRIPT}"></script></body>`);
      await route.fulfill({ response, body });
    },
  );
  if (logoFails) {
    await context.route(/\/logo[^/]*\.png/, (route) => route.abort());
  }
  return load;
}

/**
 * The app at a login page held mid-load, at `progress`.
 * @param {{ progress: number, logoFails?: boolean }} options
 */
async function openHeld({ progress, logoFails = false }) {
  /** @type {{ progress: number }} */
  let load = { progress };
  const app = await openApp(browser, {
    grant: ['camera', 'microphone'],
    beforeLoad: async (context) => {
      load = await routePortal(context, { held: true, logoFails });
      load.progress = progress;
    },
  });
  /** @param {number} value */
  const reached = async (value) => {
    load.progress = value;
    // The fill is shifted off to the start by the unfilled part.
    await app.page.waitForFunction((unfilled) => {
      const fill = document.querySelector('[data-testid="progress-bar-fill"]');
      const shift = /translateX\((-?[\d.]+)%\)/.exec(
        fill instanceof HTMLElement ? fill.style.transform : '',
      );
      return shift !== null && Math.abs(Number(shift[1]) + unfilled) < 0.01;
    }, 100 - value);
    // The page beneath has drawn what arrived (its stylesheet included).
    await portalFrame(app.page).locator('h2', { hasText: 'Sign in' }).waitFor();
    await portalFrame(app.page).waitForFunction(() => document.styleSheets.length > 0);
  };
  await reached(progress);
  return { ...app, reached };
}

/**
 * The app at the loaded login page, the footer left out.
 * @param {{ grant?: string[] }} [options]
 */
function openLoaded({ grant = [] } = {}) {
  return openAtLogin(browser, { grant, beforeLoad: (context) => routePortal(context) });
}

/** Paper's dialog and notes glide in; a picture waits for the end. */
const MOTION_MS = 800;

describe('the loading screen', () => {
  it('covers the page and the bar beneath it, with the logo', async () => {
    const app = await openHeld({ progress: 30 });
    await app.page.getByTestId('logo').waitFor();
    await app.page.waitForFunction(() =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    );
    await looksLike(app.page, 'loading');
    await app.context.close();
  });

  it('shows the wordmark when the logo cannot be loaded', async () => {
    const app = await openHeld({ progress: 30, logoFails: true });
    await app.page.getByTestId('loading-screen').getByText('Sorvanti').waitFor();
    await looksLike(app.page, 'loading-wordmark');
    await app.context.close();
  });
});

describe('the page while it loads', () => {
  it('shows the bar filled to the progress, over the top of the page', async () => {
    const app = await openHeld({ progress: 50 });
    await app.page.getByTestId('loading-screen').waitFor({ state: 'detached' });
    await looksLike(app.page, 'bar-50');
    await app.reached(70);
    await looksLike(app.page, 'bar-70');
    await app.context.close();
  });
});

describe('the connection-error view', () => {
  it('tells of a connection that failed', async () => {
    const app = await openLoaded({ grant: ['camera', 'microphone'] });
    try {
      await setPortalReachable(false);
      await app.portal.getByRole('link', { name: 'About the portal' }).click();
      await app.page.getByTestId('connection-error').waitFor();
    } finally {
      await setPortalReachable(true);
    }
    await app.page.getByTestId('logo').waitFor();
    await looksLike(app.page, 'error-connection');
    await app.context.close();
  });

  it('asks to retry when the failure has no description', async () => {
    const app = await openHeld({ progress: 50 });
    await portalFrame(app.page).evaluate(() => {
      const { docId } = /** @type {{ docId: string }} */ (Reflect.get(window, '__sorvantiFrame'));
      const failure = { channel: 'sorvanti-frame', docId, type: 'loadError', description: '' };
      window.parent.postMessage(failure, '*');
    });
    await app.page.getByText('Please check your connection and tap retry.').waitFor();
    await app.page.getByTestId('logo').waitFor();
    await looksLike(app.page, 'error-generic');
    await app.context.close();
  });
});

describe('permissions', () => {
  it('shows the banner over the top of the page, and the dialog', async () => {
    const app = await openLoaded();
    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    await looksLike(app.page, 'banner');

    await banner.getByRole('button', { name: 'Grant' }).click();
    await app.page.getByTestId('permissions-dialog').waitFor();
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(MOTION_MS);
    await looksLike(app.page, 'dialog');
    await app.context.close();
  });

  it('lays the note of granted permissions along the bottom edge', async () => {
    const app = await openLoaded();
    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    await app.context.grantPermissions(['camera', 'microphone']);
    await banner.getByRole('button', { name: 'Grant' }).click();
    await app.page.getByTestId('transient-note').waitFor();
    await banner.waitFor({ state: 'detached' });
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(MOTION_MS);
    await looksLike(app.page, 'note-permissions');
    await app.context.close();
  });
});

describe('back and the exit note', () => {
  it('floats the exit note above the bottom edge', async () => {
    const app = await openLoaded({ grant: ['camera', 'microphone'] });
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('transient-note').waitFor();
    await app.page.waitForTimeout(MOTION_MS);
    await looksLike(app.page, 'note-exit');
    await app.context.close();
  });
});

describe('the attachment sheet', () => {
  it('stands at the bottom over the dimmed page', async () => {
    const app = await openLoaded({ grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'Attach a bill photo', '/bills');
    await app.portal.getByLabel('Bill photo').click();
    await app.page.getByTestId('attachment-sheet').waitFor();
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(MOTION_MS);
    await looksLike(app.page, 'sheet');
    await app.context.close();
  });

  it('offers a waiting photo first, above Camera and Gallery', async () => {
    const app = await openLoaded({ grant: ['camera', 'microphone'] });
    // Shared through the panel; this build opens the bills page for a share.
    await app.page.setInputFiles('#sorvanti-preview-share-file', BILL_PHOTO);
    await waitForPage(app.page, '/bills');
    await app.page.getByTestId('transient-note').waitFor({ state: 'detached', timeout: 10_000 });
    await app.portal.getByLabel('Bill photo').click();
    await app.page.getByTestId('waiting-photo').waitFor();
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(MOTION_MS);
    await looksLike(app.page, 'sheet-waiting-photo');
    await app.context.close();
  });
});
