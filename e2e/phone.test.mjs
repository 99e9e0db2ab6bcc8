// Journeys through what a phone does to the app on its own: here, the connection going and
// coming back (the browser context taken offline and back online).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  openAtLogin,
  portalFrame,
  screenshot,
  setPortalReachable,
  showConnectionError,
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
 * Marks the page the frame shows now, so that a reload of it shows.
 * @param {import('playwright-core').Page} page
 */
const markPage = (page) =>
  portalFrame(page).evaluate(() => Reflect.set(window, '__sorvantiMark', true));
/** @param {import('playwright-core').Page} page */
const isMarked = (page) =>
  portalFrame(page).evaluate(() => Reflect.get(window, '__sorvantiMark') === true);

describe('the connection going and coming back', () => {
  it('leaves a shown page alone', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await markPage(app.page);
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await app.page.waitForTimeout(300);
    assert.equal(await isMarked(app.page), true, 'the page was not loaded again');
    assert.equal(await app.page.getByTestId('loading-screen').count(), 0);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  it('shows the connection-error view from its script fetched ahead once the first page had loaded', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    /** @param {import('playwright-core').Page} page */
    const fetchesOfTheScript = (page) =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/toolkitLayers-'))
          .map((entry) => /** @type {PerformanceResourceTiming} */ (entry).transferSize),
      );
    // The error view's script is fetched once the login page has loaded, and kept, not run.
    await app.page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.includes('/toolkitLayers-')),
    );
    assert.equal(await app.page.getByTestId('connection-error').count(), 0);
    await showConnectionError(app);
    // Run from the browser's cache: nothing more came over the network for it.
    const [ahead, run] = await fetchesOfTheScript(app.page);
    assert.ok(ahead !== undefined && ahead > 0, `fetched ahead: ${ahead} bytes`);
    assert.equal(run, 0, 'the script that ran came from the cache');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  it('brings the page back by itself after a connection error, without "Retry Connection"', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await app.portal.getByRole('link', { name: 'About the portal' }).click();
    await waitForPage(app.page, '/about');
    const error = app.page.getByTestId('connection-error');
    try {
      await setPortalReachable(false);
      await app.portal.getByRole('link', { name: 'Home' }).click();
      await error.waitFor();

      await app.context.setOffline(true);
      await setPortalReachable(true);
      await app.page.waitForTimeout(300);
      assert.equal(await error.count(), 1, 'still offline: the error view stays');

      await app.context.setOffline(false);
      await waitForPage(app.page, '/login');
      await screenshot(app.page, 'back-online');
    } finally {
      await setPortalReachable(true);
    }
    // The button still works as before.
    await setPortalReachable(false);
    try {
      await app.portal.getByRole('link', { name: 'About the portal' }).click();
      await error.waitFor();
      await setPortalReachable(true);
      await app.page.getByRole('button', { name: 'Retry Connection' }).click();
      await waitForPage(app.page, '/login');
    } finally {
      await setPortalReachable(true);
    }
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});
