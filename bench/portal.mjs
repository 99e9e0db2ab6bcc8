// Time to the portal in the browser preview, in headless Chromium: from navigation start to the
// loading screen's first paint and to the login page's load event inside the app, beside the same
// login page opened directly in a tab of the same browser. Median of several runs, each in a
// fresh browser context (nothing cached), app and tab taking turns.
import path from 'node:path';

import { createDemoPortal } from '../demo-portal/server.mjs';
import { launchBrowser } from '../e2e/support/browser.mjs';
import { buildWebApp, previewPortalSettings } from '../scripts/preview/build.mjs';
import { startPreview } from '../scripts/preview/server.mjs';

const RUNS = Number(process.env.BENCH_PORTAL_RUNS || 9);
// A fixed port keeps the login URL, and so the web build and its bundler cache, the same between
// runs.
const PORTAL_PORT = Number(process.env.BENCH_PORTAL_PORT || 4190);
const TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 412, height: 915 };

/** @import { Browser } from 'playwright-core' */
/**
 * When the app's page first showed content and the loading screen, and the frames that painted
 * them, ms from navigation start.
 * @typedef {{
 *   appContentMs?: number,
 *   appContentPaintMs?: number,
 *   loadingScreenMs?: number,
 *   loadingScreenPaintMs?: number,
 * }} Marks
 */
/** @typedef {typeof window & { __benchMarks: Marks }} BenchWindow */

/**
 * Runs in the app's page before its scripts: notes when the app first puts anything into its
 * root element and when the loading screen appears, and the frame in which that is painted
 * (requestAnimationFrame runs right before the frame is painted).
 */
function watchLoadingScreen() {
  /** @type {Marks} */
  const marks = {};
  /** @type {BenchWindow} */ (window).__benchMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    const root = document.getElementById('root');
    if (marks.appContentMs === undefined && root && root.childElementCount > 0) {
      marks.appContentMs = now;
      requestAnimationFrame(() => {
        marks.appContentPaintMs = performance.now();
      });
    }
    if (
      marks.loadingScreenMs === undefined &&
      document.querySelector('[data-testid="loading-screen"]')
    ) {
      marks.loadingScreenMs = now;
      requestAnimationFrame(() => {
        marks.loadingScreenPaintMs = performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Navigation start → load event and first contentful paint of the frame's own document. */
function documentTiming() {
  const [navigation] = /** @type {PerformanceNavigationTiming[]} */ (
    performance.getEntriesByType('navigation')
  );
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    timeOrigin: performance.timeOrigin,
    responseEndMs: navigation ? navigation.responseEnd : null,
    loadEventMs: navigation && navigation.loadEventStart > 0 ? navigation.loadEventStart : null,
    firstPaintMs: paint ? paint.startTime : null,
    title: document.title,
  };
}

/** @param {string} url */
const pathOf = (url) => {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
};

/**
 * Polls `read` until it answers something.
 * @template T
 * @param {() => Promise<T | null | undefined>} read
 * @param {string} what
 * @returns {Promise<T>}
 */
async function waitFor(read, what) {
  const until = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} loginPath
 * @param {string} loginTitle
 */
async function openApp(browser, appUrl, loginPath, loginTitle) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLoadingScreen);
    await page.goto(appUrl, { waitUntil: 'load', timeout: TIMEOUT_MS });
    // The portal's page frame, once its login page has had its load event.
    const login = await waitFor(async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame() || pathOf(frame.url()) !== loginPath) continue;
        const timing = await frame.evaluate(documentTiming).catch(() => null);
        if (timing?.loadEventMs) return timing;
      }
      return null;
    }, 'the login page inside the app');
    if (login.title !== loginTitle) throw new Error(`the app showed "${login.title}"`);
    await waitFor(
      () =>
        page.evaluate(() => /** @type {BenchWindow} */ (window).__benchMarks.loadingScreenPaintMs),
      'a frame',
    );
    const app = await page.evaluate(() => {
      const [navigation] = /** @type {PerformanceNavigationTiming[]} */ (
        performance.getEntriesByType('navigation')
      );
      /** @param {string} part */
      const resource = (part) =>
        /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find(
          (entry) => entry.name.includes(part),
        );
      return {
        .../** @type {BenchWindow} */ (window).__benchMarks,
        timeOrigin: performance.timeOrigin,
        firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        scriptFetchedMs: resource('/_expo/static/js/')?.responseEnd ?? null,
        scriptsRunMs: navigation?.domContentLoadedEventEnd ?? null,
        engineSettingsMs: resource('/__sorvanti-engine/settings')?.responseEnd ?? null,
      };
    });
    /** @param {number | null} frameMs ms from the frame's navigation start */
    const sinceApp = (frameMs) =>
      frameMs === null ? null : login.timeOrigin + frameMs - app.timeOrigin;
    return {
      loadingScreenPaintMs: app.loadingScreenPaintMs ?? null,
      // The loading screen was in place before the first frame after the app's first content,
      // so no frame of the app showed anything else before it.
      loadingScreenOnFirstFrame:
        app.loadingScreenMs !== undefined &&
        app.appContentPaintMs !== undefined &&
        app.loadingScreenMs <= app.appContentPaintMs,
      firstPaintMs: app.firstPaintMs,
      portalLoadMs: sinceApp(login.loadEventMs),
      // Where the time goes, each from the app's navigation start.
      scriptFetchedMs: app.scriptFetchedMs,
      scriptsRunMs: app.scriptsRunMs,
      appContentMs: app.appContentMs ?? null,
      engineSettingsMs: app.engineSettingsMs,
      portalRequestMs: sinceApp(0),
      portalResponseMs: sinceApp(login.responseEndMs),
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {Browser} browser
 * @param {string} loginUrl
 * @param {string | null} loginTitle the title the page must have, if known
 */
async function openTab(browser, loginUrl, loginTitle) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(loginUrl, { waitUntil: 'load', timeout: TIMEOUT_MS });
    // The first contentful paint may be reported only after the load event.
    const timing = await waitFor(async () => {
      const read = await page.evaluate(documentTiming);
      return read.firstPaintMs !== null && read.loadEventMs !== null ? read : null;
    }, 'the login page');
    if (loginTitle !== null && timing.title !== loginTitle) {
      throw new Error(`the tab showed "${timing.title}"`);
    }
    return {
      title: timing.title,
      firstPaintMs: timing.firstPaintMs,
      portalResponseMs: timing.responseEndMs,
      portalLoadMs: timing.loadEventMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * The median of the numbers among `values`; null when there are none.
 * @param {unknown[]} values
 * @returns {number | null}
 */
const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const [low, high] = [sorted[mid - 1], sorted[mid]];
  if (high === undefined) return null;
  return sorted.length % 2 || low === undefined ? high : (low + high) / 2;
};
/**
 * The median of each of `keys` over the runs.
 * @template {string} K
 * @param {Record<K, unknown>[]} runs
 * @param {K[]} keys
 * @returns {Record<K, number | null>}
 */
const medians = (runs, keys) =>
  /** @type {Record<K, number | null>} */ (
    Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))]))
  );

/** @param {string} root the project */
export async function measurePortalTime(root) {
  const portal = await createDemoPortal({ port: PORTAL_PORT })
    .listen()
    .catch(() => createDemoPortal().listen()); // the port is taken: any free one
  /** @type {(() => Promise<unknown>)[]} */
  const stops = [() => portal.close()];
  try {
    // The demo portal, whatever build-time portal the environment names for other builds.
    const settings = previewPortalSettings({}, portal.loginUrl);
    const distDir = path.join(root, 'bench/out/preview-web');
    await buildWebApp({ outDir: distDir, ...settings, quiet: true });
    const preview = await startPreview({ distDir, ...settings });
    stops.unshift(() => preview.close());
    const browser = await launchBrowser();
    stops.unshift(() => browser.close());

    const loginPath = new URL(settings.portalLoginUrl).pathname;
    // One unmeasured round first, as the servers, the disk and Chromium warm up; the tab's title
    // is then what the app's frame must show.
    const { title: loginTitle } = await openTab(browser, settings.portalLoginUrl, null);
    await openApp(browser, preview.appUrl, loginPath, loginTitle);
    const appRuns = [];
    const tabRuns = [];
    for (let i = 0; i < RUNS; i += 1) {
      appRuns.push(await openApp(browser, preview.appUrl, loginPath, loginTitle));
      tabRuns.push(await openTab(browser, settings.portalLoginUrl, loginTitle));
    }
    const app = medians(appRuns, [
      'loadingScreenPaintMs',
      'firstPaintMs',
      'portalLoadMs',
      'scriptFetchedMs',
      'scriptsRunMs',
      'appContentMs',
      'engineSettingsMs',
      'portalRequestMs',
      'portalResponseMs',
    ]);
    const direct = medians(tabRuns, ['firstPaintMs', 'portalResponseMs', 'portalLoadMs']);
    return {
      runs: RUNS,
      loginUrl: settings.portalLoginUrl,
      app,
      direct,
      loadingScreenOnFirstFrame: appRuns.every((run) => run.loadingScreenOnFirstFrame),
      portalLoadRatio: (app.portalLoadMs ?? NaN) / (direct.portalLoadMs ?? NaN),
      goal: { loadingScreenOnFirstFrame: true, maxPortalLoadRatio: 1.3 },
      appRuns,
      tabRuns: tabRuns.map(({ title: _title, ...run }) => run),
    };
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}
