// The browser preview as the journeys see it: the app's page in Chromium, the portal's frame in
// it, the demo portal's switch, and screenshots of the phone.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from './browser.mjs';

/** @import { BrowserContext, Page } from 'playwright-core' */
/** @typedef {Awaited<ReturnType<typeof openApp>>} App the app's page and its portal frame */

/**
 * @param {string} name
 * @param {string | undefined} value
 */
const required = (name, value) => {
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
};

export const previewUrl = () => required('SORVANTI_PREVIEW_URL', process.env.SORVANTI_PREVIEW_URL);
export const portalLoginUrl = () =>
  required('SORVANTI_PORTAL_LOGIN_URL', process.env.SORVANTI_PORTAL_LOGIN_URL);
export const enginePort = () =>
  Number(required('SORVANTI_ENGINE_PORT', process.env.SORVANTI_ENGINE_PORT));
export const portalPort = () => Number(new URL(portalLoginUrl()).port);

export const ARTIFACTS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
export const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** A fresh browser; fake camera and microphone devices, but the browser's own prompts. */
export function startBrowser() {
  return launchBrowser({ extraArgs: ['--use-fake-device-for-media-stream'] });
}

/** Every console warning of the app's own scripts in the pages opened so far (see openApp). */
const appWarnings = /** @type {string[]} */ ([]);

/** The app's console warnings since the last call (see openApp), and none kept. */
export function takeAppWarnings() {
  return appWarnings.splice(0);
}

/**
 * Opens the preview in a new context (its own permissions and storage). `grant` lists the
 * browser permissions the app's page holds from the start ('camera', 'microphone');
 * `beforeLoad` runs before the app's page is opened; `search` is the query of the preview's
 * address (such as "?open=..." for a link the app starts with).
 * @param {import('playwright-core').Browser} browser
 * @param {{
 *   grant?: string[],
 *   beforeLoad?: (context: BrowserContext, page: Page) => Promise<unknown>,
 *   search?: string,
 * }} [options]
 */
export async function openApp(browser, { grant = [], beforeLoad, search = '' } = {}) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
  if (grant.length > 0) {
    await context.grantPermissions(grant, { origin: new URL(previewUrl()).origin });
  }
  const page = await context.newPage();
  /** @type {Error[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (message) => {
    if (message.type() !== 'warning') return;
    const { url } = message.location();
    // The app's own scripts (the portal's pages in its frame are the portal's; the browser's own
    // notes on the page, such as its sandbox note on the portal's frame, are the preview's).
    if (url.startsWith(`${new URL(previewUrl()).origin}/_expo/static/js/`)) {
      appWarnings.push(`${message.text()} (${url})`);
    }
  });
  await beforeLoad?.(context, page);
  // Not until its load event: the app's page asks for the login page as it is parsed, and its load
  // waits for that page's, which a test may hold.
  await page.goto(previewUrl() + search, { waitUntil: 'domcontentloaded' });
  return { context, page, errors, portal: page.frameLocator('iframe[name="sorvanti-portal"]') };
}

/**
 * Opens the app (as openApp) and waits for the login page.
 * @param {import('playwright-core').Browser} browser
 * @param {Parameters<typeof openApp>[1]} [options]
 */
export async function openAtLogin(browser, options) {
  const app = await openApp(browser, options);
  await waitForPage(app.page, '/login');
  return app;
}

/**
 * Follows a portal link by its text and waits for the page it leads to.
 * @param {App} app
 * @param {string} linkText
 * @param {string} pathname
 */
export async function follow(app, linkText, pathname) {
  await app.portal.getByRole('link', { name: linkText }).click();
  await waitForPage(app.page, pathname);
}

/**
 * The app's portal frame; fails when the app shows none.
 * @param {Page} page
 */
export function portalFrame(page) {
  const frame = page.frame({ name: 'sorvanti-portal' });
  if (!frame) throw new Error('The app shows no portal frame');
  return frame;
}

/**
 * The portal frame's current address as the portal knows it (path and query).
 * @param {Page} page
 */
export function portalPath(page) {
  const frame = page.frame({ name: 'sorvanti-portal' });
  if (!frame) return null;
  const url = new URL(frame.url());
  return url.pathname + url.search;
}

/**
 * Waits until the portal page at `pathname` is shown: loaded, with nothing over it.
 * @param {Page} page
 * @param {string} pathname
 */
export async function waitForPage(page, pathname, { timeout = 10_000 } = {}) {
  const covers = page.locator(
    '#static-loading, [data-testid="loading-screen"], [data-testid="progress-bar"], [data-testid="connection-error"]',
  );
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = page.frame({ name: 'sorvanti-portal' });
    if (frame && portalPath(page)?.split('?')[0] === pathname && (await covers.count()) === 0) {
      const state = await frame.evaluate(() => document.readyState).catch(() => null);
      if (state === 'complete') return frame;
    }
    if (Date.now() > deadline) {
      throw new Error(`Waited for ${pathname}; the portal frame shows ${portalPath(page)}`);
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Records the app's own window.open calls (the page's frame has its own window.open): links
 * handed to another app open a new window. Read them with openedWindows.
 * @param {BrowserContext} context
 */
export function recordWindowOpen(context) {
  return context.addInitScript(() => {
    if (window !== window.top) return;
    const app = /** @type {typeof window & { __opened: unknown[][] }} */ (window);
    const open = app.open;
    app.__opened = [];
    app.open = function (...args) {
      app.__opened.push(args);
      return open.apply(this, args);
    };
  });
}

/**
 * The app's window.open calls so far (see recordWindowOpen).
 * @param {Page} page
 * @returns {Promise<unknown[][]>}
 */
export function openedWindows(page) {
  return page.evaluate(
    () => /** @type {typeof window & { __opened: unknown[][] }} */ (window).__opened,
  );
}

/**
 * Flips the demo portal's switch.
 * @param {boolean} reachable
 */
export async function setPortalReachable(reachable) {
  const control = required('SORVANTI_PORTAL_CONTROL_URL', process.env.SORVANTI_PORTAL_CONTROL_URL);
  const response = await fetch(`${control}/${reachable ? 'reachable' : 'unreachable'}`, {
    method: 'POST',
  });
  if (!response.ok) throw new Error(`The portal switch answered ${response.status}`);
}

/**
 * Shows the connection-error view: with the demo portal unreachable, follows the login page's
 * "About the portal" link and waits for the view; the portal is reachable again afterwards.
 * @param {{ page: Page, portal: import('playwright-core').FrameLocator }} app
 */
export async function showConnectionError(app) {
  try {
    await setPortalReachable(false);
    await app.portal.getByRole('link', { name: 'About the portal' }).click();
    await app.page.getByTestId('connection-error').waitFor();
  } finally {
    await setPortalReachable(true);
  }
}

/**
 * Saves a screenshot of the phone (the app's area) as e2e/artifacts/<name>.png.
 * @param {Page} page
 * @param {string} name
 */
export async function screenshot(page, name) {
  await mkdir(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.locator('#root').screenshot({ path: file, animations: 'disabled' });
  return file;
}

/**
 * The notes the app's browser implementations showed in the preview's panel, newest first.
 * @param {Page} page
 */
export async function previewNotes(page) {
  return page.locator('#sorvanti-preview-notes li').allInnerTexts();
}

/** The text of the exit note, as the app shows it. */
export const EXIT_NOTE = 'Press back again to exit';

/**
 * The app's transient note, whatever its text (it shows one at a time). Checks that no note
 * shows count it by its test id, so that a note whose text has changed is still found.
 * @param {Page} page
 */
export const transientNote = (page) => page.getByTestId('transient-note');

/**
 * Waits for the exit note: the transient note, with the exit note's text.
 * @param {Page} page
 */
export const exitNote = (page) => transientNote(page).filter({ hasText: EXIT_NOTE }).waitFor();
