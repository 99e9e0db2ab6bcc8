// @ts-check
// Start-up in the browser preview, in headless Chromium: from navigation start to the first frame
// in which the member sees the portal's login page (the app's loading screen gone, the page
// painted in its frame), beside a baseline app built with the same configuration that renders
// only an iframe of the login page through the same engine (seen at the page's first paint), and
// beside the login page opened directly in a tab (for reference: no app can match it, its script
// has to run before it can ask for the page). The app is timed as a phone runs it, its web view
// asking for the login page once its script has run (as the baseline's iframe does), and, as a
// detail, as the preview serves it, its page asking for the login page as it is parsed (a head
// start no phone has). The portal's pages run in a renderer of their own (--isolate-origins), as
// a phone's web engine never shares the app's thread. Every app run first proves that the frame
// agent and the page bridge are in its page. Median of several runs, each in a fresh browser
// context (nothing cached), the four taking turns; then the memory each app's renderer holds at
// rest on the login page.
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { exportProject, withBaselineProject } from './baselineProject.mjs';
import { ratioOf } from './table.mjs';
import { launchBrowser } from '../e2e/support/browser.mjs';
import { createDemoPortal } from '../preview/demo-portal/server.mjs';
import { buildWebApp, previewPortalSettings } from '../preview/engine/build.mjs';
import { startPreview } from '../preview/engine/server.mjs';

const RUNS = Number(process.env.BENCH_PORTAL_RUNS || 9);
const MEMORY_RUNS = Number(process.env.BENCH_MEMORY_RUNS || 3);
// A fixed port keeps the login URL, and so the web builds and their bundler cache, the same
// between runs. The previews and their engines take free ports (printed).
const PORTAL_PORT = Number(process.env.BENCH_PORTAL_PORT || 4190);
const TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 412, height: 915 };
const BASELINE_ENTRY = 'bench/baseline/web.tsx';
/** The app at most this many times the baseline's time until the login page is seen. */
const MAX_PORTAL_VISIBLE_RATIO = 1.15;
/** The app's renderer at rest at most this many times the baseline's private memory. */
const MAX_PRIVATE_MEMORY_RATIO = 1.5;
/** How long a page is left to settle before its memory is read. */
const REST_MS = 2000;

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').Page} Page
 *
 * One app start, each time in ms from the app page's navigation start; null when not seen.
 * @typedef {{
 *   htmlReceivedMs: number | null,
 *   firstPaintMs: number | null,
 *   scriptFetchedMs: number | null,
 *   scriptRunMs: number | null,
 *   contentMs: number | null,
 *   contentPaintMs: number | null,
 *   loadingScreenPaintMs: number | null,
 *   loadingScreenOnFirstFrame: boolean,
 *   pageRequestedMs: number,
 *   pageReceivedMs: number | null,
 *   pagePaintMs: number | null,
 *   pageLoadMs: number,
 *   loadingGoneMs: number | null,
 *   visibleMs: number,
 * }} AppStart
 *
 * The login page opened in a tab, in ms from its navigation start.
 * @typedef {{ firstPaintMs: number | null, pageReceivedMs: number | null, pageLoadMs: number }} TabStart
 *
 * What an app's renderers hold at rest, in bytes.
 * @typedef {{ appPrivateBytes: number, framePrivateBytes: number | null, appHeapBytes: number }} AtRest
 */

/**
 * Runs in the app's page before its scripts: notes when the app first puts anything of its own
 * into its root element, when a loading screen (the page's static one, or the app's) first
 * appears and when it goes, and the frame in which each is painted (requestAnimationFrame runs
 * right before the frame is painted). In the portal's frame it does nothing.
 */
function watchFirstFrames() {
  if (window !== window.top) return;
  /** @type {Record<string, number>} */
  const marks = {};
  /** @type {any} */ (window).__benchMarks = marks;
  /** @param {string} name @param {number} now */
  const mark = (name, now) => {
    marks[name] = now;
    requestAnimationFrame(() => {
      marks[`${name}Frame`] = performance.now();
    });
  };
  new MutationObserver(() => {
    const now = performance.now();
    const root = document.getElementById('root');
    const own = root && [...root.children].some((child) => !child.hasAttribute('data-static'));
    if (marks.content === undefined && own) mark('content', now);
    const loading = document.querySelector('[data-testid="loading-screen"], #static-loading');
    if (marks.loadingScreen === undefined && loading) mark('loadingScreen', now);
    if (marks.loadingScreen !== undefined && marks.loadingGone === undefined && !loading) {
      mark('loadingGone', now);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Navigation start → load event and first contentful paint of the frame's own document. */
function documentTiming() {
  const [navigation] = /** @type {PerformanceNavigationTiming[]} */ (
    performance.getEntriesByType('navigation')
  );
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const page = /** @type {any} */ (window);
  return {
    timeOrigin: performance.timeOrigin,
    responseEndMs: navigation ? navigation.responseEnd : null,
    loadEventMs: navigation && navigation.loadEventStart > 0 ? navigation.loadEventStart : null,
    firstPaintMs: paint ? paint.startTime : null,
    title: document.title,
    // What the app's engine puts into its pages.
    hasAgent: page.__sorvantiAgent === true,
    hasBridge: typeof page.__sorvantiBridge === 'object' && page.__sorvantiBridge !== null,
    userAgent: navigator.userAgent,
  };
}

/** The app page's own marks and timings, read once the login page is seen in its frame. */
function appTiming() {
  const [navigation] = /** @type {PerformanceNavigationTiming[]} */ (
    performance.getEntriesByType('navigation')
  );
  const resources = /** @type {PerformanceResourceTiming[]} */ (
    performance.getEntriesByType('resource')
  );
  const script = resources.find((entry) => entry.name.includes('/_expo/static/js/')) ?? null;
  const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? null;
  return {
    marks: /** @type {Record<string, number>} */ (/** @type {any} */ (window).__benchMarks),
    timeOrigin: performance.timeOrigin,
    htmlReceivedMs: navigation?.responseEnd ?? null,
    firstPaintMs: paint?.startTime ?? null,
    scriptFetchedMs: script?.responseEnd ?? null,
    scriptRunMs: navigation?.domContentLoadedEventEnd ?? null,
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
 * The login page's frame in an app's page, once its page has painted and had its load event.
 * @param {Page} page
 * @param {string} loginPath
 */
async function loginFrame(page, loginPath) {
  return waitFor(async () => {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || pathOf(frame.url()) !== loginPath) continue;
      const timing = await frame.evaluate(documentTiming).catch(() => null);
      if (timing?.loadEventMs && timing.firstPaintMs !== null) {
        return { ...timing, loadEventMs: timing.loadEventMs, firstPaintMs: timing.firstPaintMs };
      }
    }
    return null;
  }, 'the login page inside the app');
}

/**
 * Opens an app (the app or the baseline) in a fresh context and times its way to the moment its
 * login page is seen. `app` is the app itself: its pages must carry the frame agent and the page
 * bridge, and its loading screen must have gone.
 * @param {Browser} browser
 * @param {{ url: string, app: boolean, loginPath: string, loginTitle: string, userAgent: string }} target
 * @param {(page: Page) => Promise<void>} [atRest] run on the page once timed, before it closes
 * @returns {Promise<AppStart>}
 */
async function openApp(browser, target, atRest) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstFrames);
    await page.goto(target.url, { waitUntil: 'load', timeout: TIMEOUT_MS });
    const login = await loginFrame(page, target.loginPath);
    if (login.title !== target.loginTitle) throw new Error(`the app showed "${login.title}"`);
    if (target.app) {
      // An app that skipped the engine's settings would load its pages sooner, and wrongly.
      if (!login.hasAgent || !login.hasBridge || login.userAgent !== target.userAgent) {
        throw new Error(
          `the login page lacks the app's engine settings (frame agent ${login.hasAgent}, ` +
            `page bridge ${login.hasBridge}, user agent "${login.userAgent}")`,
        );
      }
      await waitFor(
        () => page.evaluate(() => /** @type {any} */ (window).__benchMarks.loadingGoneFrame),
        'the loading screen to go',
      );
    }
    await waitFor(
      () => page.evaluate(() => /** @type {any} */ (window).__benchMarks.contentFrame),
      'a frame',
    );
    const app = await page.evaluate(appTiming);
    const { marks } = app;
    /** @param {number} frameMs */
    const sinceApp = (frameMs) => login.timeOrigin + frameMs - app.timeOrigin;
    const pagePaintMs = sinceApp(login.firstPaintMs);
    const loadingGoneMs = marks.loadingGoneFrame ?? null;
    if (atRest) await atRest(page);
    return {
      htmlReceivedMs: app.htmlReceivedMs,
      firstPaintMs: app.firstPaintMs,
      scriptFetchedMs: app.scriptFetchedMs,
      scriptRunMs: app.scriptRunMs,
      contentMs: marks.content ?? null,
      contentPaintMs: marks.contentFrame ?? null,
      loadingScreenPaintMs: marks.loadingScreenFrame ?? null,
      // The loading screen was in place in the page's first frame with anything in it.
      loadingScreenOnFirstFrame:
        marks.loadingScreen !== undefined &&
        app.firstPaintMs !== null &&
        marks.loadingScreen <= app.firstPaintMs,
      // The frame's navigation starts as the app asks for the page.
      pageRequestedMs: sinceApp(0),
      pageReceivedMs: login.responseEndMs === null ? null : sinceApp(login.responseEndMs),
      pagePaintMs,
      pageLoadMs: sinceApp(login.loadEventMs),
      loadingGoneMs,
      // Seen once both: the page painted in its frame, and no loading screen over it.
      visibleMs: Math.max(pagePaintMs, loadingGoneMs ?? 0),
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
  ['pagePaintMs', 'login page painted in its frame'],
  ['visibleMs', 'loading screen gone (the page seen)'],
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
 * A process's private memory (bytes), from /proc/<pid>/smaps_rollup; null when unreadable.
 * @param {number} pid
 */
async function privateBytes(pid) {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kB = 0;
    for (const match of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB$/gm)) {
      kB += Number(match[1]);
    }
    return kB * 1024;
  } catch {
    return null;
  }
}

/**
 * The CPU time (s) each of the browser's renderer processes has used, by process id.
 * @param {import('playwright-core').CDPSession} session a session of the browser itself
 * @returns {Promise<Map<number, number>>}
 */
async function rendererTimes(session) {
  const { processInfo } =
    /** @type {{ processInfo: { type: string, id: number, cpuTime: number }[] }} */ (
      await session.send('SystemInfo.getProcessInfo')
    );
  return new Map(
    processInfo.filter((info) => info.type === 'renderer').map((info) => [info.id, info.cpuTime]),
  );
}

/**
 * Whether a renderer draws the browser's own interface (each new window gets one, for its
 * address bar's pop-up), not a page.
 * @param {number} pid
 */
async function isBrowserUi(pid) {
  try {
    return (await readFile(`/proc/${pid}/cmdline`, 'utf8'))
      .split('\0')
      .includes('--top-chrome-webui');
  } catch {
    return true;
  }
}

/**
 * What an app's renderers hold once its login page is seen and the page has had a while to
 * settle, read after a garbage collection of the app page: of the page renderers started
 * meanwhile (the browser also starts one ahead for the next tab), the app page's and the portal
 * frame's (which isolated origins start for it), each told by the memory it takes on once read.
 * @param {import('playwright-core').CDPSession} browserSession
 * @param {(atRest: (page: Page) => Promise<void>) => Promise<unknown>} open
 * @returns {Promise<AtRest>}
 */
async function measureAtRest(browserSession, open) {
  const before = await rendererTimes(browserSession);
  /** @type {AtRest | null} */
  let atRest = null;
  await open(async (page) => {
    await page.waitForTimeout(REST_MS);
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const heap = /** @type {{ usedSize: number }} */ (await session.send('Runtime.getHeapUsage'));
    /** @type {Map<number, number | null>} */
    const held = new Map();
    for (const id of (await rendererTimes(browserSession)).keys()) {
      if (!before.has(id) && !(await isBrowserUi(id))) held.set(id, await privateBytes(id));
    }
    // Which renderer holds which document: the one that grows as the document takes 64 MB.
    /** @param {Page | import('playwright-core').Frame} target */
    const rendererOf = async (target) => {
      /** @type {Map<number, number | null>} */
      const ahead = new Map();
      for (const id of held.keys()) ahead.set(id, await privateBytes(id));
      await target.evaluate(() =>
        Reflect.set(window, '__benchProbe', new Uint8Array(64 << 20).fill(1)),
      );
      for (const [id, bytes] of ahead) {
        const now = await privateBytes(id);
        if (bytes !== null && now !== null && now - bytes > 48 << 20) return id;
      }
      return null;
    };
    const appRenderer = await rendererOf(page);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    const frameRenderer = frame ? await rendererOf(frame) : null;
    const appPrivateBytes = appRenderer === null ? null : (held.get(appRenderer) ?? null);
    if (appPrivateBytes === null) throw new Error("the app page's renderer was not found");
    atRest = {
      appPrivateBytes,
      framePrivateBytes: frameRenderer === null ? null : (held.get(frameRenderer) ?? null),
      appHeapBytes: heap.usedSize,
    };
  });
  if (!atRest) throw new Error('nothing measured at rest');
  return atRest;
}

/** @param {(number | null)[]} values */
const spread = (values) => {
  const known = /** @type {number[]} */ (values.filter((value) => typeof value === 'number'));
  return known.length ? { min: Math.min(...known), max: Math.max(...known) } : null;
};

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
    // The app as a phone runs it: its web view asks for the login page once its script has run.
    const appPreview = await startPreview({ distDir: appDir, ...settings, frameStart: false });
    stops.unshift(() => appPreview.close());
    // The app as the preview serves it: its page asks for the login page as it is parsed.
    const headStartPreview = await startPreview({ distDir: appDir, ...settings });
    stops.unshift(() => headStartPreview.close());
    // The baseline registers no settings: its engine puts no page scripts into its pages.
    const baselinePreview = await startPreview({
      distDir: baselineDir,
      ...settings,
      appSettings: false,
    });
    stops.unshift(() => baselinePreview.close());
    const loginHost = new URL(settings.portalLoginUrl).hostname;
    const ports = {
      portal: Number(new URL(settings.portalLoginUrl).port),
      app: appPreview.appPort,
      appEngine: appPreview.enginePort,
      headStart: headStartPreview.appPort,
      headStartEngine: headStartPreview.enginePort,
      baseline: baselinePreview.appPort,
      baselineEngine: baselinePreview.enginePort,
    };
    console.log(
      `startup: demo portal on port ${ports.portal} (BENCH_PORTAL_PORT), the app's preview on ` +
        `${ports.app} (engine ${ports.appEngine}), with the head start on ${ports.headStart} ` +
        `(engine ${ports.headStartEngine}), the baseline's on ${ports.baseline} ` +
        `(engine ${ports.baselineEngine}), free ports`,
    );
    const browser = await launchBrowser({
      extraArgs: [
        // The portal's pages in renderers of their own, as a phone's web engine runs apart from
        // the app's thread.
        `--isolate-origins=${[ports.appEngine, ports.headStartEngine, ports.baselineEngine].map((port) => `http://${loginHost}:${port}`).join(',')}`,
      ],
    });
    stops.unshift(() => browser.close());
    const browserSession = await browser.newBrowserCDPSession();

    const loginPath = new URL(settings.portalLoginUrl).pathname;
    // One unmeasured round first, as the servers, the disk and Chromium warm up; the tab's title
    // is then what the apps' frames must show.
    const { title: loginTitle } = await openTab(browser, settings.portalLoginUrl, null);
    const { APP_USER_AGENT } = await import('../config/portalSettings.js');
    const targetOf = (/** @type {string} */ url, /** @type {boolean} */ app) => ({
      url,
      app,
      loginPath,
      loginTitle,
      userAgent: APP_USER_AGENT,
    });
    const appTarget = targetOf(appPreview.appUrl, true);
    const headStartTarget = targetOf(headStartPreview.appUrl, true);
    const baselineTarget = targetOf(baselinePreview.appUrl, false);
    const openers = {
      app: () => openApp(browser, appTarget),
      headStart: () => openApp(browser, headStartTarget),
      baseline: () => openApp(browser, baselineTarget),
      tab: () => openTab(browser, settings.portalLoginUrl, loginTitle),
    };
    await openers.app();
    await openers.headStart();
    await openers.baseline();
    /** @type {AppStart[]} */
    const appRuns = [];
    /** @type {AppStart[]} */
    const headStartRuns = [];
    /** @type {AppStart[]} */
    const baselineRuns = [];
    /** @type {TabStart[]} */
    const tabRuns = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Each takes its turn first, so a drift in the machine's load falls on all four alike.
      const order = /** @type {const} */ (['app', 'baseline', 'headStart', 'tab']);
      for (let k = 0; k < order.length; k += 1) {
        const which = order[(i + k) % order.length];
        if (which === 'app') appRuns.push(await openers.app());
        else if (which === 'headStart') headStartRuns.push(await openers.headStart());
        else if (which === 'baseline') baselineRuns.push(await openers.baseline());
        else {
          const { title: _title, ...run } = await openers.tab();
          tabRuns.push(run);
        }
      }
    }
    /** @type {AtRest[]} */
    const appRest = [];
    /** @type {AtRest[]} */
    const baselineRest = [];
    for (let i = 0; i < MEMORY_RUNS; i += 1) {
      appRest.push(
        await measureAtRest(browserSession, (atRest) => openApp(browser, appTarget, atRest)),
      );
      baselineRest.push(
        await measureAtRest(browserSession, (atRest) => openApp(browser, baselineTarget, atRest)),
      );
    }
    const app = medians(appRuns);
    const headStart = medians(headStartRuns);
    const baseline = medians(baselineRuns);
    const direct = medians(tabRuns);
    const appScripts = await scriptSizes(appDir);
    const baselineScripts = await scriptSizes(baselineDir);
    const atRest = { app: medians(appRest), baseline: medians(baselineRest) };
    return {
      runs: RUNS,
      memoryRuns: MEMORY_RUNS,
      loginUrl: settings.portalLoginUrl,
      ports,
      app: {
        ...app,
        scriptBytes: appScripts.startBytes,
        laterScriptBytes: appScripts.laterBytes,
        steps: medians(appRuns.map(stepDurations)),
        visibleSpread: spread(appRuns.map((run) => run.visibleMs)),
      },
      headStart: {
        ...headStart,
        steps: medians(headStartRuns.map(stepDurations)),
        visibleSpread: spread(headStartRuns.map((run) => run.visibleMs)),
      },
      baseline: {
        ...baseline,
        scriptBytes: baselineScripts.startBytes,
        laterScriptBytes: baselineScripts.laterBytes,
        steps: medians(baselineRuns.map(stepDurations)),
        visibleSpread: spread(baselineRuns.map((run) => run.visibleMs)),
      },
      direct,
      atRest,
      loadingScreenOnFirstFrame: [...appRuns, ...headStartRuns].every(
        (run) => run.loadingScreenOnFirstFrame,
      ),
      portalVisibleRatio: ratioOf(app.visibleMs, baseline.visibleMs),
      headStartVisibleRatio: ratioOf(headStart.visibleMs, baseline.visibleMs),
      // Each round's app beside the baseline of the same round.
      roundRatios: appRuns.map((run, i) =>
        ratioOf(run.visibleMs, baselineRuns[i]?.visibleMs ?? null),
      ),
      headStartRoundRatios: headStartRuns.map((run, i) =>
        ratioOf(run.visibleMs, baselineRuns[i]?.visibleMs ?? null),
      ),
      portalLoadRatio: ratioOf(app.pageLoadMs, baseline.pageLoadMs),
      privateMemoryRatio: ratioOf(atRest.app.appPrivateBytes, atRest.baseline.appPrivateBytes),
      goal: {
        loadingScreenOnFirstFrame: true,
        maxPortalVisibleRatio: MAX_PORTAL_VISIBLE_RATIO,
        maxPrivateMemoryRatio: MAX_PRIVATE_MEMORY_RATIO,
      },
      appRuns,
      headStartRuns,
      baselineRuns,
      tabRuns,
      appRest,
      baselineRest,
    };
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}
