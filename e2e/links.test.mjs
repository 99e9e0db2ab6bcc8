// Portal links from outside, in the preview: the link the app starts with comes in the preview's
// address (?open=), a link for the running app from the panel's field, as Android hands a link to
// a running app.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  openApp,
  openAtLogin,
  openedWindows,
  portalLoginUrl,
  portalPath,
  portalPort,
  previewNotes,
  recordWindowOpen,
  startBrowser,
  waitForPage,
} from './support/preview.mjs';

/** @import { Page } from 'playwright-core' */

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());

/** A portal URL at `path`, on the login page's host. */
const portalUrl = (/** @type {string} */ path) => new URL(path, portalLoginUrl()).href;

/**
 * Hands the running app a link through the preview's panel.
 * @param {Page} page
 * @param {string} link
 */
async function sendLink(page, link) {
  await page.getByLabel('Portal link').fill(link);
  await page.getByRole('button', { name: 'Open in the app' }).click();
}

describe('links from outside', () => {
  it('starts with the portal link in the address', async () => {
    const app = await openApp(browser, {
      grant: ['camera', 'microphone'],
      search: `?open=${encodeURIComponent(portalUrl('/bills'))}`,
    });
    await waitForPage(app.page, '/bills');
    assert.equal(await app.portal.getByRole('heading', { name: 'Bills' }).count(), 1);
    await app.context.close();
  });

  it('opens a link while running after the page shown, and back returns to it', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await app.portal.getByRole('link', { name: 'Go to the home page' }).click();
    await waitForPage(app.page, '/home');

    await sendLink(app.page, portalUrl('/bills'));
    await waitForPage(app.page, '/bills');
    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/home');
    await app.context.close();
  });

  it('shows the page of a link whose portal host ends with a dot, at start and while running', async () => {
    const dotted = (/** @type {string} */ path) => {
      const url = new URL(portalUrl(path));
      url.hostname += '.';
      return url.href;
    };
    const app = await openApp(browser, {
      grant: ['camera', 'microphone'],
      search: `?open=${encodeURIComponent(dotted('/bills'))}`,
    });
    await waitForPage(app.page, '/bills');
    assert.equal(await app.portal.getByRole('heading', { name: 'Bills' }).count(), 1);
    await sendLink(app.page, dotted('/about'));
    await waitForPage(app.page, '/about');
    assert.equal(await app.page.getByTestId('connection-error').count(), 0);
    assert.match(
      (await previewNotes(app.page))[0] ?? '',
      /names the portal's host with a final dot/,
    );
    await app.context.close();
  });

  it('ignores a foreign or malformed link, at start and while running', async () => {
    const app = await openApp(browser, {
      grant: ['camera', 'microphone'],
      beforeLoad: recordWindowOpen,
      search: `?open=${encodeURIComponent(`http://127.0.0.1:${portalPort()}/outside`)}`,
    });
    await waitForPage(app.page, '/login');
    /** @type {string[]} */
    const shown = [];
    app.page.on('framenavigated', (frame) => {
      if (frame.name() === 'sorvanti-portal') shown.push(frame.url());
    });
    for (const link of [
      'javascript:alert(1)',
      'not a link at all',
      // The demo portal is plain http: an https link of its host is no portal link.
      portalUrl('/bills').replace(/^http:/, 'https:'),
      `http://user@${new URL(portalLoginUrl()).host}/bills`,
      `http://evilsorvanti.localhost:${portalPort()}/bills`,
      `${portalUrl('/bills')}?ref=${'x'.repeat(9000)}`,
    ]) {
      await sendLink(app.page, link);
    }
    // A link of another host is said to be ignored.
    const lookalike = `http://evilsorvanti.localhost:${portalPort()}/bills`;
    assert.ok(
      (await previewNotes(app.page)).some((note) =>
        note.startsWith(`${lookalike} is not a link of the portal`),
      ),
    );
    // The valid link after them is the first to change anything.
    await sendLink(app.page, portalUrl('/about'));
    await waitForPage(app.page, '/about');
    assert.equal(shown.length, 1, `the frame showed: ${shown.join(', ')}`);
    assert.equal(portalPath(app.page), '/about');
    assert.deepEqual(await openedWindows(app.page), []);
    await app.context.close();
  });
});
