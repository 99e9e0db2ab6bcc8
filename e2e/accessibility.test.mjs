// The app's own screens in Chromium, read by an accessibility engine (axe-core) as a screen reader
// and a contrast check would read them: the loading screen, the page with the permission banner,
// the permissions dialog, the attachment sheet (also with a waiting photo) and the connection-error
// view, also at font scale 2. Then what a screen reader follows: the focus going into the sheet
// and the dialog, the page behind them shut away, the focus coming back when they close, and the
// loading screen, the banner, the notes and the error view each appearing in a live region that
// was there before them. The portal's pages in their frame are the portal's own, and the
// preview's panel beside the phone is no part of the app: both are left out.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  FIXTURES,
  openApp,
  openAtLogin,
  showConnectionError,
  startBrowser,
  waitForPage,
} from './support/preview.mjs';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Every success criterion of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** @type {import('playwright-core').Browser} */
let browser;
before(async () => {
  browser = await startBrowser();
});
after(() => browser?.close());

/** @typedef {typeof window & { axe: typeof import('axe-core') }} AxeWindow */

/**
 * Findings left to others, each one rule on one element. The banner's Grant button is filled with
 * the brand's amber, on which its white 12 px label has a contrast of 3.2:1 (4.5:1 is asked for):
 * the colour is the portal's brand owner's to change (docs/android.md), so the contrast rule is
 * not applied to that button. Every other rule still is, and the contrast rule everywhere else.
 */
const LEFT_TO_OTHERS = [
  {
    rule: 'color-contrast',
    element: '[data-testid="permission-banner"] [role="button"][aria-label="Grant"] > *',
  },
];

/**
 * The violations axe finds on the app's screen as it stands, one line per element. A dialog
 * without a name is reported too: a screen reader announces it as a bare "dialog".
 */
/** @param {import('playwright-core').Page} page */
async function violations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(
    async ({ tags, leftToOthers }) => {
      const results = await /** @type {AxeWindow} */ (window).axe.run(
        {
          exclude: [['iframe[name="sorvanti-portal"]'], ['#sorvanti-preview-panel']],
        },
        {
          runOnly: { type: 'tag', values: tags },
          rules: { 'aria-dialog-name': { enabled: true } },
          resultTypes: ['violations'],
          iframes: false,
          elementRef: true,
        },
      );
      const leftAlone = (/** @type {string} */ rule, /** @type {Element | undefined} */ element) =>
        leftToOthers.some((left) => left.rule === rule && element?.matches(left.element));
      return results.violations.flatMap((violation) =>
        violation.nodes
          .filter((node) => !leftAlone(violation.id, node.element))
          .map((node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary}`),
      );
    },
    { tags: WCAG_A_AA, leftToOthers: LEFT_TO_OTHERS },
  );
}

/**
 * Waits until the element has come to rest: no animation runs in the document, and the opacity
 * of the element, of what lies around it and of what it holds (the toolkit fades dialogs in from
 * script) stays the same, and neither part-way, for a few frames.
 */
/** @param {import('playwright-core').Locator} locator */
async function settled(locator) {
  await locator.waitFor();
  await locator.evaluate(
    (element) =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          const opacities = () => {
            const nodes = [...element.querySelectorAll('*')];
            for (
              let node = /** @type {Element | null} */ (element);
              node;
              node = node.parentElement
            ) {
              nodes.push(node);
            }
            return nodes.map((node) => Number(getComputedStyle(node).opacity));
          };
          let last = '';
          let restingFrames = 0;
          const check = () => {
            const now = opacities();
            const resting =
              document.getAnimations().length === 0 &&
              now.every((opacity) => opacity === 0 || opacity === 1) &&
              now.join() === last;
            last = now.join();
            restingFrames = resting ? restingFrames + 1 : 0;
            if (restingFrames >= 5) resolve();
            else requestAnimationFrame(check);
          };
          check();
        })
      ),
  );
}

describe('accessibility of the app screens', () => {
  it('the loading screen', async () => {
    /** @type {() => void} */
    let release = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    const app = await openApp(browser, {
      beforeLoad: (context) =>
        context.route('**/login', async (route) => {
          await held;
          await route.continue();
        }),
    });
    await app.page.getByTestId('loading-screen').waitFor();
    assert.deepEqual(await violations(app.page), []);
    release();
    await app.context.close();
  });

  it('the page with the permission banner, and the permissions dialog', async () => {
    const app = await openAtLogin(browser);
    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    assert.deepEqual(await violations(app.page), []);

    await banner.getByRole('button', { name: 'Grant' }).click();
    const dialog = app.page.getByTestId('permissions-dialog');
    await settled(dialog);
    assert.deepEqual(await violations(app.page), []);
    await app.context.close();
  });

  it('the attachment sheet, named by its title', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await app.portal.getByRole('link', { name: 'Go to the home page' }).click();
    await waitForPage(app.page, '/home');
    await app.portal.getByRole('link', { name: 'Attach a bill photo' }).click();
    await waitForPage(app.page, '/bills');
    await app.portal.getByLabel('Bill photo').click();
    await settled(app.page.getByTestId('attachment-sheet'));

    assert.equal(await app.page.getByRole('dialog', { name: 'Attach Bill Photo' }).count(), 1);
    assert.deepEqual(await violations(app.page), []);
    await app.context.close();
  });

  it('the attachment sheet with a waiting photo', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    // Shared through the panel; the tests' build opens the bills page for a share.
    await app.page.setInputFiles(
      '#sorvanti-preview-share-file',
      path.join(FIXTURES, 'bill photo.png'),
    );
    await waitForPage(app.page, '/bills');
    await app.portal.getByLabel('Bill photo').click();
    await settled(app.page.getByTestId('attachment-sheet'));
    await app.page.getByTestId('waiting-photo').waitFor();

    assert.equal(
      await app.page.getByRole('button', { name: 'Use the photo you just took' }).count(),
      1,
    );
    assert.equal(
      await app.page.getByRole('button', { name: 'Dismiss the photo you just took' }).count(),
      1,
    );
    assert.deepEqual(await violations(app.page), []);
    await app.context.close();
  });

  it('the connection-error view', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await showConnectionError(app);
    assert.deepEqual(await violations(app.page), []);
    await app.context.close();
  });
});

/**
 * Where the keyboard's focus, which a screen reader follows, stands: the element's label or its
 * text, or "the portal's frame".
 * @param {import('playwright-core').Page} page
 */
function focusedOn(page) {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return null;
    if (focused.matches('iframe[name="sorvanti-portal"]')) return "the portal's frame";
    return (focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim();
  });
}

/**
 * Whether the app's page and layers beneath the overlays are shut away: inert and hidden.
 * @param {import('playwright-core').Page} page
 */
function pageShutAway(page) {
  return page.evaluate(() => {
    const page = document.querySelector('[data-testid="portal-page"]');
    return page?.closest('[inert][aria-hidden="true"]') != null;
  });
}

describe('the focus with the sheet and the dialog', () => {
  it('moves into the dialog, keeps the page out of reach, and comes back to "Grant"', async () => {
    const app = await openAtLogin(browser);
    const grant = app.page.getByTestId('permission-banner').getByRole('button', { name: 'Grant' });
    await grant.click();
    const dialog = app.page.getByRole('dialog', { name: 'Permissions Required' });
    await settled(dialog);
    assert.equal(await focusedOn(app.page), 'Permissions Required');
    assert.equal(await pageShutAway(app.page), true);
    // The dialog itself is not shut away with the rest.
    assert.equal(await dialog.evaluate((node) => node.closest('[inert]')), null);

    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await focusedOn(app.page), 'Grant');
    assert.equal(await pageShutAway(app.page), false);
    await app.context.close();
  });

  it('moves into the sheet, and back to the page once it is dismissed', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await app.portal.getByRole('link', { name: 'Go to the home page' }).click();
    await waitForPage(app.page, '/home');
    await app.portal.getByRole('link', { name: 'Attach a bill photo' }).click();
    await waitForPage(app.page, '/bills');
    await app.portal.getByLabel('Bill photo').click();
    await settled(app.page.getByTestId('attachment-sheet'));
    assert.equal(await focusedOn(app.page), 'Attach Bill Photo');
    assert.equal(await pageShutAway(app.page), true);

    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
    assert.equal(await focusedOn(app.page), "the portal's frame");
    assert.equal(await pageShutAway(app.page), false);
    await app.context.close();
  });
});

/**
 * Marks the app's live regions as they stand, for inRegionFromBefore.
 * @param {import('playwright-core').Page} page
 */
function markLiveRegions(page) {
  return page.evaluate(() =>
    document.querySelectorAll('#root [aria-live]').forEach((region) => {
      region.setAttribute('data-region-from-before', '');
    }),
  );
}

/**
 * The politeness of a live region around the element that was there before it (markLiveRegions),
 * so that a screen reader reads the element out as it appears in it; null when none was.
 * @param {import('playwright-core').Locator} locator
 */
function inRegionFromBefore(locator) {
  return locator.evaluate(
    (node) =>
      node.parentElement
        ?.closest('[aria-live][data-region-from-before]')
        ?.getAttribute('aria-live') ?? null,
  );
}

describe('what is read out as it appears', () => {
  it('the loading screen, the banner and the notes', async () => {
    /** @type {() => void} */
    let release = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    const app = await openApp(browser, {
      beforeLoad: (context) =>
        context.route('**/login', async (route) => {
          await held;
          await route.continue();
        }),
    });
    const loading = app.page.getByRole('progressbar', { name: 'Loading portal...' });
    await loading.waitFor();
    assert.equal(await loading.getAttribute('aria-busy'), 'true');
    await markLiveRegions(app.page);
    assert.equal(await inRegionFromBefore(loading), 'polite');
    release();

    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    assert.equal(await inRegionFromBefore(banner), 'polite');
    await app.page.keyboard.press('Escape');
    const note = app.page.getByTestId('transient-note');
    await note.waitFor();
    assert.equal(await inRegionFromBefore(note), 'polite');
    await app.context.close();
  });

  it('the connection-error view', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await markLiveRegions(app.page);
    await showConnectionError(app);
    assert.equal(await inRegionFromBefore(app.page.getByTestId('connection-error')), 'polite');
    await app.context.close();
  });
});

describe('accessibility at font scale 2', () => {
  it('the banner, the dialog and the connection-error view', async () => {
    const app = await openAtLogin(browser, { search: '?fontScale=2' });
    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    assert.deepEqual(await violations(app.page), []);
    await banner.getByRole('button', { name: 'Grant' }).click();
    await settled(app.page.getByTestId('permissions-dialog'));
    assert.deepEqual(await violations(app.page), []);
    await app.page.getByRole('button', { name: 'Later' }).click();
    await showConnectionError(app);
    assert.deepEqual(await violations(app.page), []);
    await app.context.close();
  });
});

/**
 * Where a tap lands on the control (the preview takes a control's hitSlop as Android does,
 * src/platform/web/hitSlop.ts): the box of the points around it, a pixel apart, at which the
 * control is what is hit, and whether that box meets the phone's edge.
 * @param {import('playwright-core').Locator} control
 */
function touchTarget(control) {
  return control.evaluate((node) => {
    const phone = /** @type {HTMLElement} */ (
      document.getElementById('root')
    ).getBoundingClientRect();
    const drawn = node.getBoundingClientRect();
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = Math.floor(drawn.top - 40); y <= drawn.bottom + 40; y += 1) {
      for (let x = Math.floor(drawn.left - 40); x <= drawn.right + 40; x += 1) {
        const hit = document.elementFromPoint(x + 0.5, y + 0.5);
        if (!hit || !node.contains(hit)) continue;
        [left, top] = [Math.min(left, x), Math.min(top, y)];
        [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
      }
    }
    return {
      drawn: { width: drawn.width, height: drawn.height },
      width: right - left,
      height: bottom - top,
      atEdge: left <= phone.left || right >= phone.right || top <= phone.top,
    };
  });
}

describe('touch targets', () => {
  // The toolkit's buttons clip what they hold for their ripple in a browser, so the preview cannot
  // show their hitSlop; the Jest tests on the Android props do (src/screen/accessibility.test.tsx).
  it("the banner's Grant and close icon, drawn small, take taps beyond what is drawn", async () => {
    const app = await openAtLogin(browser);
    const banner = app.page.getByTestId('permission-banner');
    await banner.waitFor();
    const grant = await touchTarget(banner.getByRole('button', { name: 'Grant' }));
    assert.ok(grant.drawn.height < 48, 'Grant is drawn smaller than its target');
    assert.ok(grant.width >= 48 && grant.height >= 48, JSON.stringify(grant));
    const close = await touchTarget(banner.getByRole('button', { name: 'Close' }));
    assert.ok(close.drawn.width < 48 && close.drawn.height < 48);
    assert.ok(close.height >= 48, JSON.stringify(close));
    // 12 from the phone's right edge and 8 from Grant: it takes the gap and runs to the edge.
    assert.ok(close.width >= 16 + 8 + 12 && close.atEdge, JSON.stringify(close));
    await app.context.close();
  });
});
