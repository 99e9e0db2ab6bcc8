// A portal that asks for cross-origin isolation (COOP same-origin, COEP require-corp) gets it in
// the app's frame, as its pages get it as a phone's top document: SharedArrayBuffer is there. The
// preview is then served isolated (as npm start does when the login page asks); a second preview
// of the browser tests' build, on ports of its own, shows it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  portalLoginUrl,
  previewNotes,
  previewUrl,
  startBrowser,
  waitForPage,
} from './support/preview.mjs';
import { startPreview } from '../preview/engine/server.mjs';

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());

/**
 * The isolated page as the app at `appUrl` shows it, opened as a link from outside.
 * @param {string} appUrl
 */
async function isolationState(appUrl) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
  const page = await context.newPage();
  const link = new URL('/isolated', portalLoginUrl()).href;
  await page.goto(`${appUrl}?open=${encodeURIComponent(link)}`);
  const frame = await waitForPage(page, '/isolated');
  const state = await frame.locator('#isolation-state').innerText();
  await context.close();
  return state;
}

describe('cross-origin isolation', () => {
  /** @type {Awaited<ReturnType<typeof startPreview>> | null} */
  let isolated = null;
  before(async () => {
    const distDir = process.env.SORVANTI_BUILD_DIR;
    if (!distDir) throw new Error('SORVANTI_BUILD_DIR is not set: run with npm run test:e2e');
    isolated = await startPreview({
      distDir,
      portalLoginUrl: portalLoginUrl(),
      portalDomain: 'sorvanti.localhost',
      crossOriginIsolated: true,
    });
  });
  after(() => isolated?.close());

  it('gives the frame isolation when the preview runs isolated for its portal', async () => {
    assert.equal(
      await isolationState(isolated?.appUrl ?? ''),
      'Isolated: SharedArrayBuffer is here.',
    );
  });

  it('shows an isolated page its service worker keeps, also once the worker serves it', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    const page = await context.newPage();
    const link = new URL('/kept/isolated', portalLoginUrl()).href;
    await page.goto(`${isolated?.appUrl}?open=${encodeURIComponent(link)}`);
    let frame = await waitForPage(page, '/kept/isolated');
    await frame.locator('#kept-state', { hasText: 'Its worker runs' }).waitFor();
    // The app starts again, and its frame gets the page from the worker's cache.
    await page.reload();
    frame = await waitForPage(page, '/kept/isolated');
    await frame.locator('#kept-state', { hasText: 'Served by its service worker.' }).waitFor();
    assert.equal(
      await frame.locator('#isolation-state').innerText(),
      'Isolated: SharedArrayBuffer is here.',
    );
    await context.close();
  });

  it('says why a page without an embedder policy of its own does not show', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    const page = await context.newPage();
    const link = new URL('/about', portalLoginUrl()).href;
    await page.goto(`${isolated?.appUrl}?open=${encodeURIComponent(link)}`);
    await page
      .locator('#sorvanti-preview-notes li', { hasText: 'Cross-Origin-Embedder-Policy' })
      .waitFor();
    assert.match((await previewNotes(page))[0] ?? '', /\/about sends no Cross-Origin-Embedder/);
    await context.close();
  });

  it('leaves a preview for a portal that does not ask as it is', async () => {
    assert.equal(await isolationState(previewUrl()), 'Not isolated: no SharedArrayBuffer.');
  });
});
