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

/**
 * Runs in the app's page before its scripts: notes when the app first puts anything into its
 * root element and when the loading screen appears, and the frame in which that is painted
 * (requestAnimationFrame runs right before the frame is painted).
 */
function watchLoadingScreen() {
  const marks = {};
  window.__benchMarks = marks;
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
  const [navigation] = performance.getEntriesByType('navigation');
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    timeOrigin: performance.timeOrigin,
    responseEndMs: navigation ? navigation.responseEnd : null,
    loadEventMs: navigation && navigation.loadEventStart > 0 ? navigation.loadEventStart : null,
    firstPaintMs: paint ? paint.startTime : null,
    title: document.title,
  };
}

const pathOf = (url) => {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
};

async function waitFor(read, what) {
  const until = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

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
    await waitFor(() => page.evaluate(() => window.__benchMarks.loadingScreenPaintMs), 'a frame');
    const app = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation');
      const resource = (part) =>
        performance.getEntriesByType('resource').find((entry) => entry.name.includes(part));
      return {
        ...window.__benchMarks,
        timeOrigin: performance.timeOrigin,
        firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        scriptFetchedMs: resource('/_expo/static/js/')?.responseEnd ?? null,
        scriptsRunMs: navigation?.domContentLoadedEventEnd ?? null,
        engineSettingsMs: resource('/__sorvanti-engine/settings')?.responseEnd ?? null,
      };
    });
    const sinceApp = (frameMs) => login.timeOrigin + frameMs - app.timeOrigin;
    return {
      loadingScreenPaintMs: app.loadingScreenPaintMs ?? null,
      // The loading screen was in place before the first frame after the app's first content,
      // so no frame of the app showed anything else before it.
      loadingScreenOnFirstFrame:
        app.loadingScreenMs !== undefined && app.loadingScreenMs <= app.appContentPaintMs,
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

const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const medians = (runs, keys) =>
  Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))]));

export async function measurePortalTime(root) {
  const portal = await createDemoPortal({ port: PORTAL_PORT })
    .listen()
    .catch(() => createDemoPortal().listen()); // the port is taken: any free one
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
      portalLoadRatio: app.portalLoadMs / direct.portalLoadMs,
      goal: { loadingScreenOnFirstFrame: true, maxPortalLoadRatio: 1.3 },
      appRuns,
      tabRuns: tabRuns.map(({ title: _title, ...run }) => run),
    };
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}
