// The look of each screen state, pinned by golden pictures of the phone (e2e/support/golden.mjs):
// the loading screen (with the logo, and with the wordmark in its place), the bar at two
// progress values, the banner, the dialog, the sheet (also with a waiting photo), the
// connection-error view with each of its messages, the exit note and the permissions note. Then
// each of the app's own screens again at Android's font scales 1.3 and 2 (the preview draws the
// app's text as Android would, see src/platform/web/fontScale.ts), where no text may be cut off,
// clipped or overlap another and every control stays within reach.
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
  showConnectionError,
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
 * The preview's address query for Android's font scale; none at 1.
 * @param {number} fontScale
 */
const scaleQuery = (fontScale) => (fontScale === 1 ? '' : `?fontScale=${fontScale}`);

/**
 * The app at a login page held mid-load, at `progress`.
 * @param {{ progress: number, logoFails?: boolean, fontScale?: number }} options
 */
async function openHeld({ progress, logoFails = false, fontScale = 1 }) {
  /** @type {{ progress: number }} */
  let load = { progress };
  const app = await openApp(browser, {
    search: scaleQuery(fontScale),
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
 * @param {{ grant?: string[], fontScale?: number }} [options]
 */
function openLoaded({ grant = [], fontScale = 1 } = {}) {
  return openAtLogin(browser, {
    grant,
    search: scaleQuery(fontScale),
    beforeLoad: (context) => routePortal(context),
  });
}

/** The dialog and the notes glide in; a picture waits for the end. */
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
    await showConnectionError(app);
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

/**
 * What is wrong with the layout of the app's own screens as they stand, one line each: a text
 * cut off (its box holds less than its text), clipped by a box around it or outside the phone,
 * or lying over another text; a control whose middle, brought into view, is covered or outside
 * the phone. Text and controls in a scrolling box count where that box can scroll them to. The
 * portal's frame and the preview's panel are left out, and so are the backdrops, which the sheet
 * and the dialog cover by design.
 * @param {Page} page
 * @returns {Promise<string[]>}
 */
function layoutFaults(page) {
  return page.evaluate(() => {
    const SLACK = 1;
    const phone = /** @type {HTMLElement} */ (document.getElementById('root'));
    const box = phone.getBoundingClientRect();
    /** @param {Element} element */
    const name = (element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
    /** @param {Element} element */
    const outsideTheApp = (element) =>
      element.closest('#sorvanti-preview-panel, #sorvanti-preview-toasts, iframe') !== null;
    /** @param {Element} element */
    const shown = (element) => {
      for (let node = /** @type {Element | null} */ (element); node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') {
          return false;
        }
      }
      return element.getClientRects().length > 0;
    };
    /**
     * @param {DOMRect} inner
     * @param {DOMRect} outer
     */
    const within = (inner, outer) =>
      inner.left >= outer.left - SLACK &&
      inner.top >= outer.top - SLACK &&
      inner.right <= outer.right + SLACK &&
      inner.bottom <= outer.bottom + SLACK;
    /** The nearest box around the element that scrolls, if any. @param {Element} element */
    const scroller = (element) => {
      for (
        let node = element.parentElement;
        node && node !== document.body;
        node = node.parentElement
      ) {
        const { overflowX, overflowY } = getComputedStyle(node);
        if (/auto|scroll/.test(overflowX + overflowY)) return node;
      }
      return null;
    };
    /** @type {string[]} */
    const faults = [];
    const texts = [...document.body.querySelectorAll('*')].filter(
      (element) =>
        !outsideTheApp(element) &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ) &&
        shown(element),
    );
    for (const text of texts) {
      const style = getComputedStyle(text);
      if (
        style.display !== 'inline' &&
        (text.scrollWidth > text.clientWidth + SLACK ||
          text.scrollHeight > text.clientHeight + SLACK)
      ) {
        faults.push(`"${name(text)}" is cut off`);
      }
      const rect = text.getBoundingClientRect();
      const scrolling = scroller(text);
      for (let node = text.parentElement; node && node !== scrolling; node = node.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(node);
        if (
          /hidden|clip/.test(overflowX + overflowY) &&
          !within(rect, node.getBoundingClientRect())
        ) {
          faults.push(`"${name(text)}" is clipped`);
          break;
        }
      }
      const reach = scrolling ? scrolling.getBoundingClientRect() : rect;
      if (!within(reach, box)) faults.push(`"${name(text)}" lies outside the phone`);
    }
    /** What of the text can be seen: in a scrolling box, the part within the box. @param {Element} text */
    const seen = (text) => {
      const rect = text.getBoundingClientRect();
      const box = scroller(text)?.getBoundingClientRect();
      if (!box) return rect;
      const left = Math.max(rect.left, box.left);
      const top = Math.max(rect.top, box.top);
      return new DOMRect(
        left,
        top,
        Math.min(rect.right, box.right) - left,
        Math.min(rect.bottom, box.bottom) - top,
      );
    };
    // What an open sheet or dialog shuts away lies beneath it by design.
    const reachable = texts.filter(
      (text) => text.closest('[inert], [aria-hidden="true"]') === null,
    );
    for (const [index, text] of reachable.entries()) {
      const rect = seen(text);
      for (const other of reachable.slice(index + 1)) {
        if (text.contains(other) || other.contains(text)) continue;
        const next = seen(other);
        const across = Math.min(rect.right, next.right) - Math.max(rect.left, next.left);
        const down = Math.min(rect.bottom, next.bottom) - Math.max(rect.top, next.top);
        if (across > SLACK && down > SLACK) {
          faults.push(`"${name(text)}" lies over "${name(other)}"`);
        }
      }
    }
    const controls = [...document.body.querySelectorAll('[role="button"]')].filter(
      (control) =>
        !outsideTheApp(control) &&
        !control.matches('[data-testid$="-backdrop"]') &&
        // What an open sheet or dialog shuts away is out of reach by design.
        control.closest('[inert], [aria-hidden="true"]') === null &&
        shown(control),
    );
    for (const control of controls) {
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const rect = control.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) {
        faults.push(`the control "${name(control)}" lies outside the phone`);
      } else if (!hit || !control.contains(hit)) {
        faults.push(`the control "${name(control)}" is covered`);
      }
    }
    return faults;
  });
}

/**
 * The picture of the screen as it stands at `fontScale`, and its layout without a fault.
 * @param {Page} page
 * @param {string} name
 * @param {number} fontScale
 */
async function grownLooksLike(page, name, fontScale) {
  await looksLike(page, `${name}-font-${fontScale}`);
  assert.deepEqual(await layoutFaults(page), []);
}

for (const fontScale of [1.3, 2]) {
  describe(`text that grows, at font scale ${fontScale}`, () => {
    it('the loading screen, with the logo and with the wordmark', async () => {
      const app = await openHeld({ progress: 30, fontScale });
      await app.page.getByTestId('logo').waitFor();
      await app.page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
      await grownLooksLike(app.page, 'loading', fontScale);
      await app.context.close();

      const wordmark = await openHeld({ progress: 30, logoFails: true, fontScale });
      await wordmark.page.getByTestId('loading-screen').getByText('Sorvanti').waitFor();
      await grownLooksLike(wordmark.page, 'loading-wordmark', fontScale);
      await wordmark.context.close();
    });

    it('the banner, grown with its text, and the dialog', async () => {
      const app = await openLoaded({ fontScale });
      const banner = app.page.getByTestId('permission-banner');
      await banner.waitFor();
      await grownLooksLike(app.page, 'banner', fontScale);

      await banner.getByRole('button', { name: 'Grant' }).click();
      await app.page.getByTestId('permissions-dialog').waitFor();
      await app.page.mouse.move(0, 0);
      await app.page.waitForTimeout(MOTION_MS);
      await grownLooksLike(app.page, 'dialog', fontScale);
      await app.context.close();
    });

    it('the connection-error view', async () => {
      const app = await openLoaded({ grant: ['camera', 'microphone'], fontScale });
      await showConnectionError(app);
      await app.page.getByTestId('logo').waitFor();
      await grownLooksLike(app.page, 'error-connection', fontScale);
      await app.context.close();
    });

    it('the attachment sheet', async () => {
      const app = await openLoaded({ grant: ['camera', 'microphone'], fontScale });
      await follow(app, 'Go to the home page', '/home');
      await follow(app, 'Attach a bill photo', '/bills');
      await app.portal.getByLabel('Bill photo').click();
      await app.page.getByTestId('attachment-sheet').waitFor();
      await app.page.mouse.move(0, 0);
      await app.page.waitForTimeout(MOTION_MS);
      await grownLooksLike(app.page, 'sheet', fontScale);
      await app.context.close();
    });

    it('the exit note and the note of granted permissions', async () => {
      const app = await openLoaded({ fontScale });
      const banner = app.page.getByTestId('permission-banner');
      await banner.waitFor();
      await app.context.grantPermissions(['camera', 'microphone']);
      await banner.getByRole('button', { name: 'Grant' }).click();
      await app.page.getByTestId('transient-note').waitFor();
      await banner.waitFor({ state: 'detached' });
      await app.page.mouse.move(0, 0);
      await app.page.waitForTimeout(MOTION_MS);
      await grownLooksLike(app.page, 'note-permissions', fontScale);

      await app.page.keyboard.press('Escape');
      await app.page.getByTestId('transient-note').filter({ hasText: 'Press back' }).waitFor();
      await app.page.waitForTimeout(MOTION_MS);
      await grownLooksLike(app.page, 'note-exit', fontScale);
      await app.context.close();
    });
  });
}

describe('text that grows, at font scale 2 on a phone of 360 × 640 (a larger display size)', () => {
  /** The phone's frame follows the window's height (preview/engine/frame.css). */
  const SHORT = { width: 1000, height: 640 + 48 };
  // In a window this short the panel's notes fall out of view and show as toasts over the phone:
  // the panel is no part of the app, and they are kept out of the pictures.
  const NARROW =
    '#root { flex-basis: 360px !important; width: 360px !important; } ' +
    '#sorvanti-preview-toasts { display: none !important; }';

  /** @param {import('playwright-core').Page} page */
  async function shortPhone(page) {
    await page.setViewportSize(SHORT);
    await page.addStyleTag({ content: NARROW });
  }

  it('the dialog, its body scrolling', async () => {
    const app = await openLoaded({ fontScale: 2 });
    await shortPhone(app.page);
    const banner = app.page.getByTestId('permission-banner');
    await banner.getByRole('button', { name: 'Grant' }).click();
    await app.page.getByTestId('permissions-dialog').waitFor();
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(MOTION_MS);
    await grownLooksLike(app.page, 'dialog-short', 2);
    await app.context.close();
  });

  it('the connection-error view, within the screen', async () => {
    const app = await openLoaded({ grant: ['camera', 'microphone'], fontScale: 2 });
    await shortPhone(app.page);
    await showConnectionError(app);
    await app.page.getByTestId('logo').waitFor();
    await grownLooksLike(app.page, 'error-connection-short', 2);
    await app.context.close();
  });

  it('the attachment sheet with a waiting photo', async () => {
    const app = await openLoaded({ grant: ['camera', 'microphone'], fontScale: 2 });
    await app.page.setInputFiles('#sorvanti-preview-share-file', BILL_PHOTO);
    await waitForPage(app.page, '/bills');
    await app.page.getByTestId('transient-note').waitFor({ state: 'detached', timeout: 10_000 });
    await shortPhone(app.page);
    await app.portal.getByLabel('Bill photo').click();
    await app.page.getByTestId('waiting-photo').waitFor();
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(MOTION_MS);
    await grownLooksLike(app.page, 'sheet-waiting-photo-short', 2);
    await app.context.close();
  });

  it('the attachment sheet, within the screen', async () => {
    const app = await openLoaded({ grant: ['camera', 'microphone'], fontScale: 2 });
    await shortPhone(app.page);
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'Attach a bill photo', '/bills');
    await app.portal.getByLabel('Bill photo').click();
    await app.page.getByTestId('attachment-sheet').waitFor();
    await app.page.mouse.move(0, 0);
    await app.page.waitForTimeout(MOTION_MS);
    await grownLooksLike(app.page, 'sheet-short', 2);
    await app.context.close();
  });
});

describe("the preview panel's font size", () => {
  it("starts the app afresh with its text at Android's size for the setting", async () => {
    const app = await openLoaded();
    const text = app.page.getByText('Camera & Mic access needed for bills & audio.');
    await text.waitFor();
    const size = () => text.evaluate((node) => getComputedStyle(node).fontSize);
    assert.equal(await size(), '12px');
    await app.page.selectOption('#sorvanti-preview-font-scale', '1.3');
    await app.page.waitForURL(/[?&]fontScale=1\.3\b/);
    await text.waitFor();
    assert.equal(await size(), '15.6px');
    await app.context.close();
  });
});
