// Journeys where the preview shows what a phone does, not what a browser tab would: redirects
// through the navigation hook, pages out of the engine's reach, the page's own history, keys the
// page takes, downloads, the closed app in its frame and the portal switch as it is.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  enginePort,
  exitNote,
  follow,
  openAtLogin,
  openedWindows,
  portalFrame,
  portalPath,
  portalPort,
  previewNotes,
  recordWindowOpen,
  screenshot,
  setPortalReachable,
  startBrowser,
  transientNote,
  waitForPage,
} from './support/preview.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { App } from './support/preview.mjs' */

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());

/** The app at the portal's home page (reached from the login page), its windows recorded. */
async function atHome() {
  const app = await openAtLogin(browser, {
    grant: ['camera', 'microphone'],
    beforeLoad: recordWindowOpen,
  });
  await follow(app, 'Go to the home page', '/home');
  return app;
}

/**
 * Presses the preview's back (Escape in the app) and waits for the page it leads to.
 * @param {Page} page
 * @param {string} pathname
 */
async function back(page, pathname) {
  await page.keyboard.press('Escape');
  await waitForPage(page, pathname);
}

/**
 * Waits until the app has handed `count` links to another app (opened as windows).
 * @param {Page} page
 * @param {number} count
 */
async function handedOver(page, count) {
  await page.waitForFunction(
    (expected) =>
      /** @type {typeof window & { __opened: unknown[] }} */ (window).__opened.length === expected,
    count,
  );
  return (await openedWindows(page)).at(-1);
}

/**
 * Every address the portal frame has shown, as the browser reports its navigations.
 * @param {Page} page
 */
function frameAddresses(page) {
  /** @type {string[]} */
  const shown = [];
  page.on('framenavigated', (frame) => {
    if (frame.name() === 'sorvanti-portal') shown.push(frame.url());
  });
  return shown;
}

const foreign = (/** @type {string} */ rest) => `http://127.0.0.1:${portalPort()}${rest}`;

describe('redirects', () => {
  it('hands a redirect to a payment site over, and the page stays as it was', async () => {
    const app = await atHome();
    const shown = frameAddresses(app.page);
    await app.portal.getByRole('link', { name: /Pay the water bill/ }).click();
    assert.deepEqual(await handedOver(app.page, 1), [
      foreign('/outside?paying=water-bill'),
      '_blank',
      'noopener',
    ]);
    assert.equal(portalPath(app.page), '/home');
    assert.deepEqual(shown, [], 'the frame never left the home page');
    assert.equal(await app.page.getByTestId('loading-screen').count(), 0);
    // No page was added: back goes to the login page.
    await back(app.page, '/login');
    await app.context.close();
  });

  it('follows a redirect to another host of the portal in the app', async () => {
    const app = await atHome();
    await follow(app, 'Our offices, by a redirect', '/offices');
    assert.equal(
      new URL(portalFrame(app.page).url()).host,
      `bills.sorvanti.localhost:${enginePort()}`,
    );
    assert.deepEqual(await openedWindows(app.page), []);
    await back(app.page, '/home');
    await app.context.close();
  });

  it('keeps the sign-in page in the history: back from the home page returns to it', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    // A post to /login from /login, which the portal answers with a redirect to /home.
    await app.portal.getByRole('button', { name: 'Sign in' }).click();
    await waitForPage(app.page, '/home');
    assert.equal(await app.portal.locator('#sign-in-state').innerText(), 'Signed in as Asha.');
    await back(app.page, '/login');
    assert.equal(await transientNote(app.page).count(), 0);
    await app.context.close();
  });
});

describe('pages out of the engine reach', () => {
  it('does not open a data: page the portal links to, as a phone does not', async () => {
    const app = await atHome();
    const shown = frameAddresses(app.page);
    await app.portal.getByRole('link', { name: /A receipt made in the browser/ }).click();
    await app.page.waitForTimeout(300); // a load, had there been one, would have begun by now
    assert.deepEqual(shown, []);
    assert.equal(portalPath(app.page), '/home');
    assert.deepEqual(await openedWindows(app.page), []);
    await app.context.close();
  });

  it("never shows the site a sandboxed page's link leads to: the page is put back, the site handed over", async () => {
    const app = await atHome();
    // No script runs in this page, the frame agent's included: its links are not held.
    await follow(
      app,
      'A message from the office (a page in a sandbox, without scripts)',
      '/message',
    );
    const shown = frameAddresses(app.page);
    await app.portal.getByRole('link', { name: 'Visit the partner shop' }).click();
    // The browser names only the site it stopped.
    assert.deepEqual(await handedOver(app.page, 1), [foreign('/'), '_blank', 'noopener']);
    await waitForPage(app.page, '/message');
    assert.ok(
      shown.every((url) => !url.startsWith(foreign('/'))),
      `the frame showed: ${shown.join(', ')}`,
    );
    const notes = await previewNotes(app.page);
    assert.ok(
      notes.some((note) =>
        note.startsWith(`The page left for ${foreign('/')}, out of the preview's reach`),
      ),
      notes.join('\n'),
    );
    await screenshot(app.page, 'page-put-back');

    // Its link to a portal page loads in the app, a page of the history like any other.
    await follow(app, 'Your bills', '/bills');
    await back(app.page, '/message');
    // No agent there to pass the Escape key on: the panel's Back is the back action.
    await app.page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForPage(app.page, '/home');
    await app.context.close();
  });
});

describe("back walks the page's own entries", () => {
  it('counts a form post to its own page, and walks back through it', async () => {
    const app = await atHome();
    await follow(app, "Today's diary (a form that posts to its own page)", '/entries');
    await app.portal.getByLabel('Entry').fill('Paid the gas bill');
    await app.portal.getByRole('button', { name: 'Save entry' }).click();
    await app.portal.locator('#diary-state', { hasText: 'Saved: Paid the gas bill' }).waitFor();
    await waitForPage(app.page, '/entries');

    // Back to the same address: the page before the post, loaded again.
    await app.page.keyboard.press('Escape');
    await app.portal.locator('#diary-state', { hasText: 'Nothing saved yet today.' }).waitFor();
    await waitForPage(app.page, '/entries');
    await back(app.page, '/home');
    await app.context.close();
  });

  it("steps back through a single-page app's routes and fragment, firing its popstate", async () => {
    const app = await atHome();
    await follow(app, 'Household planner (a page that routes its own links)', '/planner/');
    const frame = portalFrame(app.page);
    /** @typedef {typeof window & { pops: number, samePage: boolean }} PlannerWindow */
    await frame.evaluate(() => {
      const page = /** @type {PlannerWindow} */ (window);
      page.pops = 0;
      page.samePage = true;
      window.addEventListener('popstate', () => (page.pops += 1));
    });
    const pops = () => frame.evaluate(() => /** @type {PlannerWindow} */ (window).pops);
    const title = app.portal.locator('#view-title');
    await app.portal.getByRole('link', { name: 'Entries' }).click();
    await title.filter({ hasText: 'Entries' }).waitFor();
    await app.portal.getByRole('link', { name: 'Shopping list' }).click();
    await title.filter({ hasText: 'Shopping list' }).waitFor();
    await app.portal.getByRole('link', { name: 'Notes (on this page)' }).click();
    await frame.waitForFunction(() => location.hash === '#notes');
    const popsBefore = await pops(); // a fragment's own navigation fires one too

    /** @type {[string, string][]} */
    const steps = [
      ['/planner/shopping', 'Shopping list'],
      ['/planner/entries', 'Entries'],
      ['/planner/', 'Planner'],
    ];
    for (const [index, [pathname, view]] of steps.entries()) {
      await app.page.keyboard.press('Escape');
      await frame.waitForFunction(
        (count) => /** @type {PlannerWindow} */ (window).pops === count,
        popsBefore + index + 1,
      );
      assert.equal(portalPath(app.page), pathname);
      assert.equal(await title.innerText(), view);
    }
    assert.equal(
      await frame.evaluate(() => /** @type {PlannerWindow} */ (window).samePage),
      true,
      'the same document all along',
    );
    assert.equal(await transientNote(app.page).count(), 0);

    await back(app.page, '/home');
    await app.context.close();
  });

  it("takes the page's own history.back() for a step of the app's history", async () => {
    const app = await atHome();
    await follow(app, 'About the portal', '/about');
    await portalFrame(app.page).evaluate(() => history.back());
    await waitForPage(app.page, '/home');
    await app.context.close();
  });
});

describe('keys the page takes', () => {
  it('leaves an Escape that closes a dialog (its own or a framework’s) or clears a search box to the page', async () => {
    const app = await atHome();
    await follow(app, 'Help (a dialog closed with Escape)', '/help');
    const state = app.portal.locator('#help-state');
    for (let time = 0; time < 2; time += 1) {
      await app.portal.getByRole('button', { name: 'Show the help dialog' }).click();
      await app.portal.getByRole('dialog').waitFor();
      await app.page.keyboard.press('Escape');
      await state.filter({ hasText: 'The dialog was closed.' }).waitFor();
    }
    // A framework's modal dialog, whose handler only stops the key.
    await app.portal.getByRole('button', { name: 'Show the tips' }).click();
    await app.portal.getByRole('dialog', { name: 'Tips' }).waitFor();
    await app.page.keyboard.press('Escape');
    await state.filter({ hasText: 'The tips were closed.' }).waitFor();
    await app.portal.getByLabel('Search the help').click();
    await app.page.keyboard.press('Escape');
    await state.filter({ hasText: 'The search was cleared.' }).waitFor();
    assert.equal(await app.portal.getByLabel('Search the help').inputValue(), '');
    await app.page.waitForTimeout(300); // a back action, had there been one, would show by now
    assert.equal(portalPath(app.page), '/help');
    assert.equal(await transientNote(app.page).count(), 0);

    // An Escape the page leaves alone is the app's back.
    await state.click();
    await back(app.page, '/home');
    await app.context.close();
  });
});

describe('the focus', () => {
  it('goes to the element a page marks autofocus, as a phone gives it', async () => {
    const app = await atHome();
    await follow(app, "Today's diary (a form that posts to its own page)", '/entries');
    const frame = portalFrame(app.page);
    await frame.waitForFunction(() => document.activeElement?.id === 'entry');
    await app.page.keyboard.type('!');
    assert.match(await app.portal.getByLabel('Entry').inputValue(), /!/);
    await app.context.close();
  });
});

describe('keys the page only stops', () => {
  it('takes an Escape the page stops on its way, without cancelling it, as back', async () => {
    const app = await atHome();
    // The page's body stops every key from going further up, and handles none of them.
    await portalFrame(app.page).evaluate(() => {
      document.body.addEventListener('keydown', (event) => event.stopPropagation());
      document.body.addEventListener('keyup', (event) => event.stopPropagation());
    });
    await app.portal.locator('h1').first().click();
    await back(app.page, '/login');
    await app.context.close();
  });
});

describe('downloads', () => {
  for (const [link, fileName] of [
    ['The May water bill (a PDF)', '2024-05.pdf'],
    ['Export the bills (a file)', 'bills-2024.csv'],
  ]) {
    it(`sends ${fileName} to the browser's download, says what a phone does, and the page stays`, async () => {
      const app = await atHome();
      const download = app.page.waitForEvent('download');
      await app.portal.getByRole('link', { name: link }).click();
      assert.equal((await download).suggestedFilename(), fileName);
      await app.page
        .locator('#sorvanti-preview-notes li', { hasText: `The portal sent a file, ${fileName}` })
        .waitFor();
      const note = (await previewNotes(app.page))[0] ?? '';
      assert.match(note, /On a phone the web view hands it to Android's download manager/);
      assert.equal(portalPath(app.page), '/home');
      assert.equal(await app.page.getByTestId('loading-screen').count(), 0);
      await back(app.page, '/login');
      await app.context.close();
    });
  }
});

describe('the phone frame and the panel', () => {
  it('keeps the phone frame when the app has closed', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    const screen = app.page.locator('#root');
    const before = await screen.boundingBox();
    await app.page.keyboard.press('Escape');
    await exitNote(app.page);
    await app.page.keyboard.press('Escape');
    await app.page.locator('#root', { hasText: 'App closed.' }).waitFor();
    assert.deepEqual(await screen.boundingBox(), before);
    await screenshot(app.page, 'app-closed');
    await app.context.close();
  });

  it('keeps the app and the panel on a narrow screen, and shows the notes heading only with notes', async () => {
    const context = await browser.newContext({ viewport: { width: 600, height: 800 } });
    await context.grantPermissions(['camera', 'microphone'], {
      origin: new URL(process.env.SORVANTI_PREVIEW_URL ?? '').origin,
    });
    const page = await context.newPage();
    await page.goto(process.env.SORVANTI_PREVIEW_URL ?? '');
    await waitForPage(page, '/login');
    const screen = await page.locator('#root').boundingBox();
    assert.ok(screen && screen.width === 600 && screen.height === 800, JSON.stringify(screen));
    const panel = page.getByRole('complementary', { name: 'Preview panel' });
    await panel.scrollIntoViewIfNeeded();
    assert.ok(await panel.getByRole('button', { name: 'Back', exact: true }).isVisible());
    const notesHeading = panel.getByRole('heading', { name: 'Notes' });
    assert.equal(await notesHeading.count(), 0);
    await page.getByLabel('Portal link').fill('http://127.0.0.1:1/elsewhere');
    await page.getByRole('button', { name: 'Open in the app' }).click();
    await notesHeading.waitFor();
    await context.close();
  });

  it("shows the portal's real state in the reachability switch, also after its API was used", async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    const reachable = app.page.getByLabel('Demo portal reachable');
    await app.page.waitForFunction(
      () =>
        /** @type {HTMLInputElement} */ (document.getElementById('sorvanti-preview-reachable'))
          .checked,
    );
    try {
      await setPortalReachable(false);
      await app.page.waitForFunction(
        () =>
          !(
            /** @type {HTMLInputElement} */ (document.getElementById('sorvanti-preview-reachable'))
              .checked
          ),
      );
      await reachable.check();
      await app.page.waitForFunction(
        () =>
          /** @type {HTMLInputElement} */ (document.getElementById('sorvanti-preview-reachable'))
            .checked,
      );
      assert.equal(
        (await fetch(`${process.env.SORVANTI_PORTAL_CONTROL_URL}/`).then((r) => r.json()))
          .reachable,
        true,
      );
    } finally {
      await setPortalReachable(true);
    }
    await app.context.close();
  });

  it('starts without a console warning or an aborted request', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    await context.grantPermissions(['camera', 'microphone'], {
      origin: new URL(process.env.SORVANTI_PREVIEW_URL ?? '').origin,
    });
    const page = await context.newPage();
    /** @type {string[]} */
    const complaints = [];
    page.on('console', (message) => {
      // Said of every frame with both flags; the portal frame shows another origin than the
      // app's page, so it cannot reach the page to lift its own sandbox (checked below).
      if (/allow-scripts and allow-same-origin/.test(message.text())) return;
      if (message.type() === 'warning' || message.type() === 'error')
        complaints.push(message.text());
    });
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    /** @type {Map<string, string>} */
    const requests = new Map();
    network.on('Network.requestWillBeSent', (event) =>
      requests.set(event.requestId, event.request.url),
    );
    network.on('Network.loadingFailed', (event) =>
      complaints.push(`${requests.get(event.requestId)}: ${event.errorText}`),
    );
    await page.goto(process.env.SORVANTI_PREVIEW_URL ?? '');
    await waitForPage(page, '/login');
    await page.waitForTimeout(500); // a late complaint about the start-up
    assert.deepEqual(complaints, []);
    assert.notEqual(new URL(portalFrame(page).url()).origin, new URL(page.url()).origin);
    await context.close();
  });
});
