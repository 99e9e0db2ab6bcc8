// Whole journeys through the app in Chromium: the web build against the demo portal, through the
// browser preview. Screenshots of the main states go to e2e/artifacts/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import {
  FIXTURES,
  enginePort,
  exitNote,
  follow,
  openApp,
  openAtLogin,
  portalFrame,
  portalPath,
  portalPort,
  previewNotes,
  recordWindowOpen,
  screenshot,
  setPortalReachable,
  showConnectionError,
  startBrowser,
  takeAppWarnings,
  transientNote,
  waitForPage,
} from './support/preview.mjs';

/** @import { BrowserContext, Locator, Page } from 'playwright-core' */
/** @import { App } from './support/preview.mjs' */
/** @typedef {Parameters<typeof openApp>[1]} AppOptions */
/** @typedef {typeof window & { __opened: unknown[][] }} RecordingWindow the app's window, its window.open recorded */

const BILL_PHOTO = path.join(FIXTURES, 'bill photo.png');
const APP_USER_AGENT = 'Sorvanti-App/1.0 (Android Native App)';

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());
// No journey makes the app's own scripts warn, at any moment.
afterEach(() => assert.deepEqual(takeAppWarnings(), []));

/** @param {Locator} locator */
const opacity = (locator) => locator.evaluate((element) => getComputedStyle(element).opacity);

/**
 * The app's tab hidden, then shown again. Headless Chromium keeps every tab visible, so the
 * document's visibility is set by hand for the two events.
 * @param {Page} page
 */
async function leaveAndReturn(page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('start', () => {
  it('shows the loading screen, then the login page', async () => {
    /** @type {(value?: unknown) => void} */
    let release = () => {};
    const held = new Promise((resolve) => (release = resolve));
    const app = await openApp(browser, {
      beforeLoad: (context) =>
        context.route('**/login', async (route) => {
          await held;
          await route.continue();
        }),
    });
    const loading = app.page.getByTestId('loading-screen');
    await loading.waitFor();
    assert.equal(await loading.getByText('Loading portal...').count(), 1);
    assert.equal(await app.page.getByTestId('loading-spinner').count(), 1);
    assert.equal(await app.page.getByTestId('connection-error').count(), 0);
    await screenshot(app.page, 'loading');

    release();
    await waitForPage(app.page, '/login');
    assert.equal(await app.portal.getByRole('heading', { name: 'Sign in' }).count(), 1);
    assert.equal(await app.page.getByTestId('portal-page').isVisible(), true);
    await screenshot(app.page, 'login');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  it('loads the portal through the engine under the portal host names', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    const frameUrl = new URL(portalFrame(app.page).url());
    assert.equal(frameUrl.host, `portal.sorvanti.localhost:${enginePort()}`);
    // The portal was told the address the browser sees, and the app's user-agent text reached
    // the page.
    assert.match(
      await app.portal.locator('footer').innerText(),
      new RegExp(`portal\\.sorvanti\\.localhost:${enginePort()}$`),
    );
    const userAgent = await portalFrame(app.page).evaluate(() => navigator.userAgent);
    assert.equal(userAgent, APP_USER_AGENT);
    await app.context.close();
  });
});

describe('page loads', () => {
  it('shows the progress bar over the slow page while it arrives', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    await app.portal.getByRole('link', { name: 'Monthly statement (a slow page)' }).click();

    // The first pieces: the loading screen covers the young page (the bar lies beneath it).
    const loading = app.page.getByTestId('loading-screen');
    await loading.waitFor({ timeout: 3000 });
    // From progress 40 the page shows with the bar across its top.
    await loading.waitFor({ state: 'detached', timeout: 5000 });
    const bar = app.page.getByTestId('progress-bar');
    assert.equal(await bar.count(), 1);
    assert.equal(await app.portal.getByRole('heading', { name: 'Monthly statement' }).count(), 1);
    assert.equal(await app.portal.getByText('End of statement.').count(), 0, 'still arriving');
    await screenshot(app.page, 'page-with-bar');

    await waitForPage(app.page, '/slow');
    assert.equal(await app.portal.getByText('End of statement.').count(), 1);
    await app.context.close();
  });

  it('shows a 404 page as the portal sent it', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'A page that does not exist', '/no-such-page');
    assert.equal(await app.portal.getByRole('heading', { name: 'Page not found' }).count(), 1);
    assert.equal(await app.page.getByTestId('connection-error').count(), 0);
    await app.context.close();
  });

  it('takes a page that stops midway for a failed load', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    await app.portal.getByRole('link', { name: 'A page that stops midway' }).click();
    await app.page.getByTestId('connection-error').waitFor();
    assert.equal(await app.page.getByText('No Internet Connection').count(), 1);
    await app.context.close();
  });

  it("shows the connection error though the error view's script failed to arrive, fetching it again", async () => {
    // The error view and the overlays come as a script of their own; it cannot be had at first.
    let blocked = true;
    let asked = 0;
    const app = await openAtLogin(browser, {
      grant: ['camera', 'microphone'],
      beforeLoad: (_context, page) =>
        page.route('**/_expo/static/js/web/toolkitLayers-*.js', (route) => {
          asked += 1;
          return blocked ? route.abort('connectionfailed') : route.continue();
        }),
    });
    await follow(app, 'Go to the home page', '/home');
    await app.portal.getByRole('link', { name: 'A page that stops midway' }).click();
    const error = app.page.getByTestId('connection-error');
    await app.page.waitForTimeout(1500);
    assert.equal(await error.count(), 0, 'no view while its script cannot be had');
    const askedWhileBlocked = asked;
    assert.ok(askedWhileBlocked >= 2, `the script asked for ${askedWhileBlocked} times`);

    blocked = false;
    await error.waitFor({ timeout: 5000 });
    assert.equal(await error.getByText('No Internet Connection').count(), 1);
    await app.context.close();
  });

  it('shows the connection error while the portal is unreachable, and retries into the same history', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'About the portal', '/about');
    try {
      await setPortalReachable(false);
      await app.portal.getByRole('link', { name: 'Home' }).click();
      const error = app.page.getByTestId('connection-error');
      await error.waitFor();
      assert.equal(await error.getByText('No Internet Connection').count(), 1);
      assert.equal(
        await error.getByText('Unable to connect to Sorvanti portal.').count(),
        1,
        'the message for a failed load with a description',
      );
      assert.equal(await opacity(app.page.getByTestId('portal-page')), '0', 'the page is off');
      await screenshot(app.page, 'error-view');

      const retry = app.page.getByRole('button', { name: 'Retry Connection' });
      await retry.click();
      await error.waitFor(); // still unreachable: the view comes back
      await setPortalReachable(true);
      await retry.click();
      await waitForPage(app.page, '/login');
    } finally {
      await setPortalReachable(true);
    }
    // The same web view: its history still holds the pages before the failure.
    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/home');
    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/about');
    await app.context.close();
  });
});

describe('links', () => {
  it('hands tel:, mailto:, sms:, whatsapp: and foreign links over while the page stays', async () => {
    const app = await openAtLogin(browser, {
      grant: ['camera', 'microphone'],
      beforeLoad: recordWindowOpen,
    });
    // The sign-in form goes through the navigation hook too.
    await app.portal.getByRole('button', { name: 'Sign in' }).click();
    await waitForPage(app.page, '/home');
    assert.match(await app.portal.getByRole('heading', { level: 1 }).innerText(), /Welcome, Asha/);

    const handOvers = [
      ['Call +1 555 0100', 'tel:+15550100', 'the dialer'],
      ['Email help@example.com', 'mailto:help@example.com?subject=Bill%20question', 'a mail app'],
      ['Text +1 555 0100', 'sms:+15550100?body=Hello', 'the messaging app'],
      ['Message us on WhatsApp', 'whatsapp://send?text=Hi', 'WhatsApp'],
      [
        'Partner shop (another site)',
        `http://127.0.0.1:${portalPort()}/outside`,
        "the phone's browser",
      ],
    ];
    for (const [index, [link, url, phoneApp]] of handOvers.entries()) {
      await app.portal.getByRole('link', { name: link }).click();
      await app.page.waitForFunction(
        (count) => /** @type {RecordingWindow} */ (window).__opened.length === count,
        index + 1,
      );
      assert.deepEqual(
        await app.page.evaluate(() => /** @type {RecordingWindow} */ (window).__opened.at(-1)),
        [url, '_blank', 'noopener'],
      );
      const notes = await previewNotes(app.page);
      assert.ok(
        notes[0]?.startsWith(`Handed to another app: ${url}. On a phone ${phoneApp} opens`),
        `note for ${url}: ${notes[0]}`,
      );
      assert.equal(portalPath(app.page), '/home', `the page stays for ${url}`);
      assert.equal(await app.page.getByTestId('loading-screen').count(), 0);
    }
    // The foreign page did open, in a window of its own; the window shows its address once the
    // page has arrived, which may be after the app's note.
    const showsOutside = () => app.context.pages().some((page) => page.url().endsWith('/outside'));
    for (let tries = 0; !showsOutside() && tries < 100; tries += 1) {
      await app.page.waitForTimeout(50);
    }
    assert.ok(
      showsOutside(),
      `the partner shop opened in a new window: ${app.context.pages().map((page) => page.url())}`,
    );
    await app.context.close();
  });

  it('keeps a sub-domain link, a new-window link and window.open in the app', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    /** @type {Page[]} */
    const popups = [];
    app.context.on('page', (page) => popups.push(page));

    await follow(app, 'Our offices (a sub-domain of the portal)', '/offices');
    const frame = new URL(portalFrame(app.page).url());
    assert.equal(frame.hostname, 'bills.sorvanti.localhost');
    assert.match(
      await app.portal.locator('#served-from').innerText(),
      new RegExp(`bills\\.sorvanti\\.localhost:${enginePort()}`),
    );

    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/home');
    await follow(app, 'About, in a new window', '/about');
    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/home');
    await app.portal.getByRole('button', { name: 'Open the about page with window.open' }).click();
    await waitForPage(app.page, '/about');
    assert.equal(portalPath(app.page), '/about?via=window.open');
    assert.deepEqual(popups, []);
    await app.context.close();
  });
});

describe("the portal's own pages, first-party as on a phone", () => {
  /**
   * @param {{ portal: import('playwright-core').FrameLocator }} app
   * @param {string} selector
   */
  const text = (app, selector) => app.portal.locator(selector).innerText();

  it('keeps a sign-in in cookies and in localStorage across reloads and on a sub-domain host', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await app.portal.getByLabel('Member name').fill('Meera');
    await app.portal.getByRole('button', { name: 'Sign in' }).click();
    await waitForPage(app.page, '/home');
    assert.equal(await text(app, '#sign-in-state'), 'Signed in as Meera.');
    assert.match(await text(app, '#device-memory'), /^This device remembers Meera\. .* 1\.$/);

    // The page reloads itself: the session cookie and both storages are still there.
    await portalFrame(app.page).evaluate(() => location.reload());
    await waitForPage(app.page, '/home');
    assert.equal(await text(app, '#sign-in-state'), 'Signed in as Meera.');
    assert.match(await text(app, '#device-memory'), /^This device remembers Meera\. .* 2\.$/);

    // The whole app starts again: the login form knows the name, the home page the member.
    await app.page.reload();
    await waitForPage(app.page, '/login');
    assert.equal(await app.portal.getByLabel('Member name').inputValue(), 'Meera');
    await follow(app, 'Go to the home page', '/home');
    assert.equal(await text(app, '#sign-in-state'), 'Signed in as Meera.');
    assert.match(await text(app, '#device-memory'), /^This device remembers Meera\./);

    // A sub-domain host of the portal shares the sign-in.
    await follow(app, 'Our offices (a sub-domain of the portal)', '/offices');
    assert.equal(await text(app, '#sign-in-state'), 'Signed in as Meera.');

    // Cookies of every SameSite kind reach the portal, from the page and from its scripts, all
    // with the app's user agent and the address the browser sees.
    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/home');
    await follow(app, 'What this request arrived with', '/request');
    const cookies = 'demo_name, demo_notice, demo_session';
    assert.equal(await text(app, '#page-cookies'), cookies);
    await app.portal.locator('#fetch-cookies', { hasText: cookies }).waitFor();
    assert.equal(await text(app, '#page-user-agent'), APP_USER_AGENT);
    assert.equal(await text(app, '#fetch-user-agent'), APP_USER_AGENT);
    assert.equal(
      await text(app, '#page-forwarded'),
      `portal.sorvanti.localhost:${enginePort()} · http`,
    );
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  it('serves a page whose <base href> is built from its address: its links stay in the page, its requests in the engine', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    /** @type {URL[]} */
    const requests = [];
    app.page.on('request', (/** @type {import('playwright-core').Request} */ request) => {
      if (request.frame().name() === 'sorvanti-portal') requests.push(new URL(request.url()));
    });
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'Household planner (a page that routes its own links)', '/planner/');
    const frame = portalFrame(app.page);
    assert.equal(
      await frame.evaluate(() => document.baseURI),
      `http://portal.sorvanti.localhost:${enginePort()}/planner/`,
    );
    await app.portal.locator('#view-body', { hasText: '3 entries on the server' }).waitFor();
    await frame.evaluate(() => Reflect.set(window, 'samePage', true));

    await app.portal.getByRole('link', { name: 'Entries' }).click();
    await app.portal.locator('#view-title', { hasText: 'Entries' }).waitFor();
    await app.portal.getByRole('link', { name: 'Shopping list' }).click();
    await app.portal.locator('#view-title', { hasText: 'Shopping list' }).waitFor();
    assert.equal(portalPath(app.page), '/planner/shopping');
    assert.equal(await frame.evaluate(() => Reflect.get(window, 'samePage')), true, 'no reload');
    assert.equal(await app.page.getByTestId('loading-screen').count(), 0);
    assert.equal(await app.page.getByTestId('progress-bar').count(), 0);

    // The planner's script and API call, like every request of the frame, went to the engine.
    const paths = requests.map((url) => url.pathname);
    assert.ok(paths.includes('/planner/app.js') && paths.includes('/planner/api/summary'));
    const elsewhere = requests.filter((url) => url.port !== String(enginePort()));
    assert.deepEqual(elsewhere.map(String), []);
    await app.context.close();
  });

  it('still learns how a page under a <base href> on another site ends', async () => {
    // The page that stops midway, given a base address elsewhere as soon as it has a head.
    const foreignBase = `http://127.0.0.1:${portalPort()}/`;
    const app = await openAtLogin(browser, {
      grant: ['camera', 'microphone'],
      beforeLoad: (/** @type {import('playwright-core').BrowserContext} */ context) =>
        context.addInitScript((/** @type {string} */ base) => {
          if (location.pathname !== '/stops-midway') return;
          new MutationObserver((_changes, observer) => {
            if (!document.head) return;
            const element = document.createElement('base');
            element.href = base;
            document.head.prepend(element);
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        }, foreignBase),
    });
    /** @type {string[]} */
    const statusRequests = [];
    app.page.on('request', (/** @type {import('playwright-core').Request} */ request) => {
      if (request.url().includes('/__sorvanti-engine/loads/')) statusRequests.push(request.url());
    });
    await follow(app, 'Go to the home page', '/home');
    await app.portal.getByRole('link', { name: 'A page that stops midway' }).click();
    await app.page.getByTestId('connection-error').waitFor();
    const origins = new Set(statusRequests.map((url) => new URL(url).origin));
    assert.deepEqual([...origins], [`http://portal.sorvanti.localhost:${enginePort()}`]);
    await app.context.close();
  });

  it('carries a WebSocket echo and an event stream; the socket closes when the portal closes it', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'Live updates', '/live');
    const state = app.portal.locator('#socket-state');
    await state.filter({ hasText: `Connected as ${APP_USER_AGENT}.` }).waitFor();
    await app.portal.getByLabel('Message').fill('Water bill paid');
    await app.portal.getByRole('button', { name: 'Send' }).click();
    await app.portal.locator('#echo', { hasText: 'Echo: Water bill paid' }).waitFor();
    await app.portal.locator('#events', { hasText: 'Events received: 3.' }).waitFor();

    await app.portal.getByRole('button', { name: 'Ask the portal to close' }).click();
    await state.filter({ hasText: 'Closed (1000, Goodbye).' }).waitFor();
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});

describe('back', () => {
  it('walks the history, then asks for a second press, which closes the app', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'About the portal', '/about');
    await follow(app, 'Home', '/home');

    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/about');
    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/login');

    await app.page.keyboard.press('Escape');
    await exitNote(app.page);
    await app.page.waitForTimeout(300); // the note's fade-in
    await screenshot(app.page, 'exit-note');
    assert.equal(portalPath(app.page), '/login');

    await app.page.keyboard.press('Escape');
    await app.page.locator('#root', { hasText: 'App closed.' }).waitFor();
    assert.equal(await app.page.locator('#root').innerText(), 'App closed.');
    assert.equal(await app.page.locator('iframe[name="sorvanti-portal"]').count(), 0);
    assert.match((await previewNotes(app.page))[0] ?? '', /The app closed itself/);
    await app.context.close();
  });

  it('walks the history from the connection-error view, the page kept beneath it', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'About the portal', '/about');
    await follow(app, 'Home', '/home');
    await showConnectionError(app);

    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/home');
    assert.equal(await app.page.getByTestId('connection-error').count(), 0);
    await app.page.keyboard.press('Escape');
    await waitForPage(app.page, '/about');
    assert.equal(await transientNote(app.page).count(), 0);
    await app.context.close();
  });
});

describe('permissions', () => {
  it('shows the banner; "Grant" refused opens the dialog, and "Later" closes it', async () => {
    /** @type {string[]} */
    const warnings = [];
    const app = await openAtLogin(browser, {
      beforeLoad: async (_context, page) =>
        page.on('console', (message) => {
          // Said of the portal frame's sandbox (see previewTruth.test.mjs).
          if (/allow-scripts and allow-same-origin/.test(message.text())) return;
          if (message.type() === 'warning') warnings.push(message.text());
        }),
    });
    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    assert.equal(
      await banner.getByText('Camera & Mic access needed for bills & audio.').count(),
      1,
    );
    await screenshot(app.page, 'page-with-banner');

    // The browser refuses (nobody answers its prompt): the dialog opens, the banner stays.
    await banner.getByRole('button', { name: 'Grant' }).click();
    const dialog = app.page.getByTestId('permissions-dialog');
    await dialog.waitFor();
    assert.equal(await dialog.getByText('Permissions Required').count(), 1);
    await app.page.waitForTimeout(1000); // the fade-in ends, so the picture shows the final look
    assert.deepEqual(warnings, [], 'opening the dialog warns of nothing');
    await screenshot(app.page, 'dialog');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await banner.isVisible(), true);

    // "Open Settings": a browser has none, and the preview says so.
    await banner.getByRole('button', { name: 'Grant' }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Open Settings' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.match((await previewNotes(app.page))[0] ?? '', /no settings page/);

    // Granted in the browser: "Grant" takes the banner away with the green note.
    await app.context.grantPermissions(['camera', 'microphone']);
    await banner.getByRole('button', { name: 'Grant' }).click();
    await app.page.getByText('All permissions granted!').waitFor();
    await banner.waitFor({ state: 'detached' });
    await app.context.close();
  });

  it('checks again when the app returns to the foreground (its tab shown again)', async () => {
    const app = await openAtLogin(browser);
    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    await banner.getByRole('button', { name: 'Close' }).click();
    await banner.waitFor({ state: 'detached' });

    await leaveAndReturn(app.page);
    await banner.waitFor(); // still refused: the banner is back

    await app.context.grantPermissions(['camera', 'microphone']);
    await leaveAndReturn(app.page);
    await banner.waitFor({ state: 'detached' });
    await app.context.close();
  });

  it("grants a portal page's microphone request", async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'Record a voice note', '/voice');
    await app.portal.getByRole('button', { name: 'Record voice note' }).click();
    await app.portal.getByText('Microphone granted: recording with 1 audio track(s).').waitFor();
    await app.context.close();
  });

  it('lets a refused microphone end the page request without a hang', async () => {
    const app = await openAtLogin(browser);
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'Record a voice note', '/voice');
    await app.portal.getByRole('button', { name: 'Record voice note' }).click();
    await app.portal.getByText('Microphone refused: NotAllowedError.').waitFor();
    await app.context.close();
  });
});

describe('bill photos', () => {
  /** @param {AppOptions} [options] */
  async function atBills(options) {
    const app = await openAtLogin(browser, options);
    await follow(app, 'Go to the home page', '/home');
    await follow(app, 'Attach a bill photo', '/bills');
    return app;
  }

  it('answers a file input through "Attach Bill Photo" and "Gallery"', async () => {
    const app = await atBills({ grant: ['camera', 'microphone'] });
    await app.portal.getByLabel('Bill photo').click();
    const sheet = app.page.getByTestId('attachment-sheet');
    await sheet.waitFor();
    assert.equal(await sheet.getByText('Attach Bill Photo').count(), 1);
    await screenshot(app.page, 'sheet');

    const chooser = app.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(BILL_PHOTO);
    await app.portal
      .getByText('Received "bill photo.png" (image/png, 186 bytes)')
      .waitFor({ timeout: 5000 });
    const thumbnail = app.portal.getByRole('img', { name: 'Bill photo thumbnail' });
    assert.equal(await thumbnail.isVisible(), true);
    assert.ok(
      (await thumbnail.evaluate((img) => /** @type {HTMLImageElement} */ (img).naturalWidth)) ===
        96,
      'the photo decodes',
    );
    await screenshot(app.page, 'bill-received');
    await app.context.close();
  });

  it('takes the camera path with capture once the camera is granted', async () => {
    const app = await atBills({ grant: ['camera', 'microphone'] });
    await app.portal.getByLabel('Bill photo').click();
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByTestId('attachment-sheet').getByRole('button', { name: 'Camera' }).click();
    const fileChooser = await chooser;
    assert.equal(await fileChooser.element().getAttribute('capture'), 'environment');
    assert.match((await previewNotes(app.page))[0] ?? '', /a computer's opens its file chooser/);
    await fileChooser.setFiles(BILL_PHOTO);
    await app.portal.getByText('Received "bill photo.png"', { exact: false }).waitFor();
    await app.context.close();
  });

  it('gives the page nothing when the sheet is dismissed with back, or the chooser cancelled', async () => {
    const app = await atBills({ grant: ['camera', 'microphone'] });
    const sheet = app.page.getByTestId('attachment-sheet');
    const outcome = app.portal.locator('#bill-outcome');

    await app.portal.getByLabel('Bill photo').click();
    await sheet.waitFor();
    await app.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await outcome.innerText(), 'No photo attached yet.');
    assert.equal(portalPath(app.page), '/bills', 'back closed only the sheet');

    await app.portal.getByLabel('Bill photo').click();
    const chooser = app.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    const input = (await chooser).element();
    await input.dispatchEvent('cancel');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await outcome.innerText(), 'No photo attached yet.');

    // Nothing hangs: the next request gets its sheet and its file.
    await app.portal.getByLabel('Bill photo').click();
    const again = app.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await again).setFiles(BILL_PHOTO);
    await app.portal.getByText('Received "bill photo.png"', { exact: false }).waitFor();
    await app.context.close();
  });
});
