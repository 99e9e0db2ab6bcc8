// @ts-check
// Start-up in the browser preview, in headless Chromium: from navigation start to the first frame
// the app paints (its loading screen) and to the login page's load event inside it, beside a
// baseline app built with the same configuration that renders only an iframe of the login page
// through the same engine, and beside the login page opened directly in a tab (for reference:
// no app can match it, its script has to run before it can ask for the page). Median of several
// runs, each in a fresh browser context (nothing cached), the three taking turns.
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { exportProject, withBaselineProject } from './baselineProject.mjs';
import { ratioOf } from './table.mjs';
import { createDemoPortal } from '../demo-portal/server.mjs';
import { launchBrowser } from '../e2e/support/browser.mjs';
import { buildWebApp, previewPortalSettings } from '../scripts/preview/build.mjs';
import { startPreview } from '../scripts/preview/server.mjs';

const RUNS = Number(process.env.BENCH_PORTAL_RUNS || 9);
// A fixed port keeps the login URL, and so the web builds and their bundler cache, the same
// between runs.
const PORTAL_PORT = Number(process.env.BENCH_PORTAL_PORT || 4190);
const TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 412, height: 915 };
const BASELINE_ENTRY = 'bench/baseline/web.tsx';
/** The app at most this many times the baseline's time to the login page's load event. */
const MAX_PORTAL_LOAD_RATIO = 1.15;

/**
 * @typedef {import('playwright-core').Browser} Browser
 *
 * One app start, each time in ms from the app page's navigation start; null when not seen.
 * @typedef {{
 *   htmlReceivedMs: number | null,
 *   scriptFetchedMs: number | null,
 *   scriptRunMs: number | null,
 *   contentMs: number | null,
 *   contentPaintMs: number | null,
 *   loadingScreenPaintMs: number | null,
 *   loadingScreenOnFirstFrame: boolean,
 *   settingsSentMs: number | null,
 *   settingsDoneMs: number | null,
 *   pageRequestedMs: number,
 *   pageReceivedMs: number | null,
 *   pageLoadMs: number,
 * }} AppStart
 *
 * The login page opened in a tab, in ms from its navigation start.
 * @typedef {{ firstPaintMs: number | null, pageReceivedMs: number | null, pageLoadMs: number }} TabStart
 */

/**
 * Runs in the app's page before its scripts: notes when the app first puts anything into its
 * root element and when the loading screen appears, and the frame in which each is painted
 * (requestAnimationFrame runs right before the frame is painted).
 */
function watchFirstFrames() {
  /** @type {Record<string, number>} */
  const marks = {};
  /** @type {any} */ (window).__benchMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    const root = document.getElementById('root');
    if (marks.contentMs === undefined && root && root.childElementCount > 0) {
      marks.contentMs = now;
      requestAnimationFrame(() => {
        marks.contentPaintMs = performance.now();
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

/** The app page's own marks and timings, read once the login page has loaded in its frame. */
function appTiming() {
  const [navigation] = /** @type {PerformanceNavigationTiming[]} */ (
    performance.getEntriesByType('navigation')
  );
  const resources = /** @type {PerformanceResourceTiming[]} */ (
    performance.getEntriesByType('resource')
  );
  /** @param {string} part */
  const resource = (part) => resources.find((entry) => entry.name.includes(part)) ?? null;
  const script = resource('/_expo/static/js/');
  // The engine's settings address, when the app still registers its settings by a request.
  const settings = resource('/__sorvanti-engine/settings');
  return {
    marks: /** @type {Record<string, number>} */ (/** @type {any} */ (window).__benchMarks),
    timeOrigin: performance.timeOrigin,
    htmlReceivedMs: navigation?.responseEnd ?? null,
    scriptFetchedMs: script?.responseEnd ?? null,
    scriptRunMs: navigation?.domContentLoadedEventEnd ?? null,
    settingsSentMs: settings?.startTime ?? null,
    settingsDoneMs: settings?.responseEnd ?? null,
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
 * Opens an app (the app or the baseline) in a fresh context and times its way to the login page.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} loginPath
 * @param {string} loginTitle
 * @returns {Promise<AppStart>}
 */
async function openApp(browser, appUrl, loginPath, loginTitle) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstFrames);
    await page.goto(appUrl, { waitUntil: 'load', timeout: TIMEOUT_MS });
    // The login page's frame, once the page has had its load event.
    const login = await waitFor(async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame() || pathOf(frame.url()) !== loginPath) continue;
        const timing = await frame.evaluate(documentTiming).catch(() => null);
        if (timing?.loadEventMs) return { ...timing, loadEventMs: timing.loadEventMs };
      }
      return null;
    }, 'the login page inside the app');
    if (login.title !== loginTitle) throw new Error(`the app showed "${login.title}"`);
    await waitFor(
      () => page.evaluate(() => /** @type {any} */ (window).__benchMarks.contentPaintMs),
      'a frame',
    );
    const app = await page.evaluate(appTiming);
    const { marks } = app;
    /** @param {number} frameMs */
    const sinceApp = (frameMs) => login.timeOrigin + frameMs - app.timeOrigin;
    return {
      htmlReceivedMs: app.htmlReceivedMs,
      scriptFetchedMs: app.scriptFetchedMs,
      scriptRunMs: app.scriptRunMs,
      contentMs: marks.contentMs ?? null,
      contentPaintMs: marks.contentPaintMs ?? null,
      loadingScreenPaintMs: marks.loadingScreenPaintMs ?? null,
      // The loading screen was in place before the first frame after the app's first content,
      // so no frame of the app showed anything else before it.
      loadingScreenOnFirstFrame:
        marks.loadingScreenMs !== undefined &&
        marks.contentPaintMs !== undefined &&
        marks.loadingScreenMs <= marks.contentPaintMs,
      settingsSentMs: app.settingsSentMs,
      settingsDoneMs: app.settingsDoneMs,
      // The frame's navigation starts as the app asks for the page.
      pageRequestedMs: sinceApp(0),
      pageReceivedMs: login.responseEndMs === null ? null : sinceApp(login.responseEndMs),
      pageLoadMs: sinceApp(login.loadEventMs),
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {Browser} browser
 * @param {string} loginUrl
 * @param {string | null} loginTitle
 * @returns {Promise<TabStart & { title: string }>}
 */
async function openTab(browser, loginUrl, loginTitle) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(loginUrl, { waitUntil: 'load', timeout: TIMEOUT_MS });
    // The first contentful paint may be reported only after the load event.
    const timing = await waitFor(async () => {
      const read = await page.evaluate(documentTiming);
      return read.firstPaintMs !== null && read.loadEventMs !== null
        ? { ...read, loadEventMs: read.loadEventMs }
        : null;
    }, 'the login page');
    if (loginTitle !== null && timing.title !== loginTitle) {
      throw new Error(`the tab showed "${timing.title}"`);
    }
    return {
      title: timing.title,
      firstPaintMs: timing.firstPaintMs,
      pageReceivedMs: timing.responseEndMs,
      pageLoadMs: timing.loadEventMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * The steps of an app's way to the login page, in order: each ends at its figure of AppStart
 * and lasts from the end of the step before (the first from navigation start).
 */
export const STEPS = /** @type {const} */ ([
  ['htmlReceivedMs', "app's page received"],
  ['scriptFetchedMs', 'its script fetched'],
  ['scriptRunMs', 'its script run (modules evaluated)'],
  ['contentMs', 'first render committed'],
  ['pageRequestedMs', 'login page asked for'],
  ['pageReceivedMs', 'login page received through the engine'],
  ['pageLoadMs', 'login page loaded (its load event)'],
]);

/**
 * How long each step of one start took.
 * @param {AppStart} run
 * @returns {Record<(typeof STEPS)[number][0], number | null>}
 */
function stepDurations(run) {
  /** @type {Record<string, number | null>} */
  const durations = {};
  /** @type {number | null} */
  let since = 0;
  for (const [key] of STEPS) {
    const at = run[key];
    durations[key] = typeof at === 'number' && since !== null ? at - since : null;
    since = at;
  }
  return /** @type {any} */ (durations);
}

/**
 * The sizes of a web build's scripts: those its page loads at start (named in its index.html),
 * which run before the app can ask for the login page, and the chunks it fetches later.
 * @param {string} distDir
 * @returns {Promise<{ startBytes: number, laterBytes: number }>}
 */
async function scriptSizes(distDir) {
  const dir = path.join(distDir, '_expo/static/js/web');
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const files = (await readdir(dir)).filter((file) => file.endsWith('.js'));
  let startBytes = 0;
  let laterBytes = 0;
  for (const file of files) {
    const { size } = await stat(path.join(dir, file));
    if (html.includes(`/_expo/static/js/web/${file}`)) startBytes += size;
    else laterBytes += size;
  }
  return { startBytes, laterBytes };
}

/** @param {(number | null)[]} values */
const median = (values) => {
  const sorted = /** @type {number[]} */ (values.filter((value) => typeof value === 'number'));
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? 0;
  const lower = sorted[mid - 1] ?? upper;
  return sorted.length % 2 ? upper : (lower + upper) / 2;
};

/**
 * The median of each figure over the runs.
 * @template {object} T
 * @param {T[]} runs
 * @returns {{ [K in keyof T]: number | null }}
 */
const medians = (runs) =>
  /** @type {any} */ (
    Object.fromEntries(
      Object.keys(runs[0] ?? {})
        .filter((key) => typeof (/** @type {any} */ (runs[0])[key]) !== 'boolean')
        .map((key) => [key, median(runs.map((run) => /** @type {any} */ (run)[key]))]),
    )
  );

/**
 * Builds the app and the baseline for the demo portal, serves each through a preview of its own
 * (its own engine, so the app's settings never reach the baseline's pages) and times both.
 * @param {string} root the project
 */
export async function measurePortalTime(root) {
  const portal = await createDemoPortal({ port: PORTAL_PORT })
    .listen()
    .catch(() => createDemoPortal().listen()); // the port is taken: any free one
  /** @type {(() => Promise<unknown>)[]} */
  const stops = [() => portal.close()];
  try {
    // The demo portal, whatever build-time portal the environment names for other builds.
    const settings = previewPortalSettings({}, portal.loginUrl);
    const appDir = path.join(root, 'bench/out/preview-web');
    const baselineDir = path.join(root, 'bench/out/preview-baseline');
    await buildWebApp({ outDir: appDir, ...settings, quiet: true });
    await withBaselineProject(
      root,
      path.join(root, 'bench/out/project-baseline-web'),
      BASELINE_ENTRY,
      (dir) =>
        exportProject(dir, 'web', baselineDir, {
          env: {
            EXPO_PUBLIC_PORTAL_LOGIN_URL: settings.portalLoginUrl,
            EXPO_PUBLIC_PORTAL_DOMAIN: settings.portalDomain,
          },
        }),
    );
    const appPreview = await startPreview({ distDir: appDir, ...settings });
    stops.unshift(() => appPreview.close());
    const baselinePreview = await startPreview({ distDir: baselineDir, ...settings });
    stops.unshift(() => baselinePreview.close());
    const browser = await launchBrowser();
    stops.unshift(() => browser.close());

    const loginPath = new URL(settings.portalLoginUrl).pathname;
    // One unmeasured round first, as the servers, the disk and Chromium warm up; the tab's title
    // is then what the apps' frames must show.
    const { title: loginTitle } = await openTab(browser, settings.portalLoginUrl, null);
    const openAppOf = (/** @type {string} */ url) => () =>
      openApp(browser, url, loginPath, loginTitle);
    const openers = {
      app: openAppOf(appPreview.appUrl),
      baseline: openAppOf(baselinePreview.appUrl),
      tab: () => openTab(browser, settings.portalLoginUrl, loginTitle),
    };
    await openers.app();
    await openers.baseline();
    /** @type {AppStart[]} */
    const appRuns = [];
    /** @type {AppStart[]} */
    const baselineRuns = [];
    /** @type {TabStart[]} */
    const tabRuns = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Each takes its turn first, so a drift in the machine's load falls on all three alike.
      const order = /** @type {const} */ (['app', 'baseline', 'tab']);
      for (let k = 0; k < order.length; k += 1) {
        const which = order[(i + k) % order.length];
        if (which === 'app') appRuns.push(await openers.app());
        else if (which === 'baseline') baselineRuns.push(await openers.baseline());
        else {
          const { title: _title, ...run } = await openers.tab();
          tabRuns.push(run);
        }
      }
    }
    const app = medians(appRuns);
    const baseline = medians(baselineRuns);
    const direct = medians(tabRuns);
    const appScripts = await scriptSizes(appDir);
    const baselineScripts = await scriptSizes(baselineDir);
    return {
      runs: RUNS,
      loginUrl: settings.portalLoginUrl,
      app: {
        ...app,
        scriptBytes: appScripts.startBytes,
        laterScriptBytes: appScripts.laterBytes,
        steps: medians(appRuns.map(stepDurations)),
        // How long registering the settings with the engine took, from request to answer.
        settingsMs: median(appRuns.map((run) => diff(run.settingsDoneMs, run.settingsSentMs))),
      },
      baseline: {
        ...baseline,
        scriptBytes: baselineScripts.startBytes,
        laterScriptBytes: baselineScripts.laterBytes,
        steps: medians(baselineRuns.map(stepDurations)),
      },
      direct,
      loadingScreenOnFirstFrame: appRuns.every((run) => run.loadingScreenOnFirstFrame),
      portalLoadRatio: ratioOf(app.pageLoadMs, baseline.pageLoadMs),
      directLoadRatio: ratioOf(app.pageLoadMs, direct.pageLoadMs),
      goal: { loadingScreenOnFirstFrame: true, maxPortalLoadRatio: MAX_PORTAL_LOAD_RATIO },
      appRuns,
      baselineRuns,
      tabRuns,
    };
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}

/**
 * @param {number | null} later
 * @param {number | null} earlier
 */
const diff = (later, earlier) => (later === null || earlier === null ? null : later - earlier);
