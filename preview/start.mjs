// @ts-check
// `npm start`: the whole app in a browser. Builds the web app, starts the demo portal (unless a
// portal is given at build time) and the preview, and prints the address to open. Ctrl-C stops.
//
//   npm start
//   EXPO_PUBLIC_PORTAL_LOGIN_URL=http://portal.staging.localhost:5000/login \
//     EXPO_PUBLIC_PORTAL_DOMAIN=staging.localhost npm start   (another portal on this machine)
//   npm start -- --skip-build                 (reuse the last build, if made for the same portal)
//
// Ports: PREVIEW_PORT (8080, the app), PREVIEW_ENGINE_PORT (8081, the portal's pages),
// DEMO_PORTAL_PORT (4100) and DEMO_PORTAL_CONTROL_PORT (4101). PREVIEW_BUILD_DIR: where the web
// app is built (dist/preview). Stops on SIGINT, SIGTERM and SIGHUP, and when its parent goes.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { createDemoPortal, DEMO_PORTAL_HOST, startControlServer } from './demo-portal/server.mjs';
import { buildWebApp, previewPortalSettings, REPO_ROOT } from './engine/build.mjs';
import { portIsFree } from './engine/ports.mjs';
import { startPreview } from './engine/server.mjs';
import { appHostFor, domainIsOneSite } from './engine/sites.mjs';

const env = process.env;
const LOOPBACK = '127.0.0.1';
/** How long the servers get to close before the preview exits all the same. */
const STOP_GRACE_MS = 2000;

/**
 * The port a variable gives, or its default; a value that is not a port names the variable.
 * @param {string} name
 * @param {number} fallback
 */
function portSetting(name, fallback) {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name}=${env[name]} is not a port: give a number from 1 to 65535.`);
  }
  return value;
}

/**
 * A path as the terminal shows it: within the repo relative to it, elsewhere in full.
 * @param {string} file
 */
const shownPath = (file) =>
  file.startsWith(REPO_ROOT + path.sep) ? path.relative(REPO_ROOT, file) : file;

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * The folder this preview builds into and serves: PREVIEW_BUILD_DIR when given, else
 * dist/preview, unless another running preview serves that one, whose page would lose its
 * script; then a folder of this preview's own.
 * @param {number} appPort
 */
async function buildFolder(appPort) {
  const given = env.PREVIEW_BUILD_DIR ? [path.resolve(env.PREVIEW_BUILD_DIR)] : null;
  const dist = path.join(REPO_ROOT, 'dist');
  for (const folder of given ?? [
    path.join(dist, 'preview'),
    path.join(dist, `preview-${appPort}`),
  ]) {
    const owner = Number(
      await readFile(path.join(folder, 'served-by.pid'), 'utf8').catch(() => ''),
    );
    if (!(owner > 0 && owner !== process.pid && isRunning(owner))) return folder;
  }
  throw new Error(
    `Another preview serves ${path.relative(REPO_ROOT, given?.[0] ?? path.join(dist, `preview-${appPort}`))}: stop it first.`,
  );
}

/**
 * What the portal's login page answers with: its headers, or why it did not answer.
 * @param {string} url
 * @returns {Promise<{ headers: import('node:http').IncomingHttpHeaders } | { silence: string }>}
 */
function probePortal(url) {
  return new Promise((resolve) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    const host = new URL(url).hostname;
    const req = get(
      url,
      // *.localhost is this machine, whatever the resolver says.
      { timeout: 3000, ...(host.endsWith('.localhost') ? { lookup: loopbackLookup } : {}) },
      (res) => {
        res.resume();
        resolve({ headers: res.headers });
      },
    );
    req.on('timeout', () =>
      req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    req.on('error', (error) =>
      resolve({ silence: /** @type {NodeJS.ErrnoException} */ (error).code ?? error.message }),
    );
  });
}

/**
 * Whether a page's headers ask for cross-origin isolation.
 * @param {import('node:http').IncomingHttpHeaders} headers
 */
const asksForIsolation = (headers) =>
  /^\s*same-origin\b/i.test(String(headers['cross-origin-opener-policy'] ?? '')) &&
  /^\s*(require-corp|credentialless)\b/i.test(
    String(headers['cross-origin-embedder-policy'] ?? ''),
  );

/** @type {import('node:net').LookupFunction} */
const loopbackLookup = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: LOOPBACK, family: 4 }]);
  else callback(null, LOOPBACK, 4);
};

async function main() {
  if (!existsSync(path.join(REPO_ROOT, 'node_modules', 'expo'))) {
    throw new Error('Install the dependencies first: npm ci');
  }
  const external = Boolean(env.EXPO_PUBLIC_PORTAL_LOGIN_URL);
  // Every setting is checked, and every port found free, before anything is built.
  const portalPort = portSetting('DEMO_PORTAL_PORT', 4100);
  /** @type {[string, number][]} */
  const ports = [
    ['PREVIEW_PORT', portSetting('PREVIEW_PORT', 8080)],
    ['PREVIEW_ENGINE_PORT', portSetting('PREVIEW_ENGINE_PORT', 8081)],
  ];
  if (!external) {
    ports.push(
      ['DEMO_PORTAL_PORT', portalPort],
      ['DEMO_PORTAL_CONTROL_PORT', portSetting('DEMO_PORTAL_CONTROL_PORT', portalPort + 1)],
    );
  }
  const settings = previewPortalSettings(env, `http://${DEMO_PORTAL_HOST}:${portalPort}/login`);
  const appHost = appHostFor(settings.portalLoginUrl); // before the build: a portal elsewhere fails
  const taken = [];
  for (const [name, number] of ports) {
    if (ports.some(([other, n]) => n === number && other !== name)) {
      throw new Error(`${name} and another port setting are both ${number}: give each its own.`);
    }
    if (!(await portIsFree(number))) taken.push(`${number} (${name})`);
  }
  if (taken.length > 0) {
    throw new Error(
      `Port ${taken.join(', ')} ${taken.length > 1 ? 'are' : 'is'} in use: is a preview already ` +
        'running? Choose others with PREVIEW_PORT, PREVIEW_ENGINE_PORT, DEMO_PORTAL_PORT and ' +
        'DEMO_PORTAL_CONTROL_PORT.',
    );
  }
  if (external && !env.EXPO_PUBLIC_PORTAL_DOMAIN) {
    // An app build would refuse this; the preview takes the login host's domain, and says so.
    console.warn(
      `Note: EXPO_PUBLIC_PORTAL_DOMAIN is not set, so the portal's domain is taken as ` +
        `${settings.portalDomain}, the login host's; an Android build needs it given.`,
    );
  }
  const loginPath = new URL(settings.portalLoginUrl).pathname;
  if (loginPath !== '/login') {
    console.warn(
      `Note: the login page is taken at ${loginPath}, as given for a portal on this machine; a ` +
        "build for a portal elsewhere takes only /login, the production portal's sign-in page.",
    );
  }
  if (!domainIsOneSite(settings.portalDomain)) {
    console.warn(
      `Note: every host below ${settings.portalDomain} is a site of its own, so in the preview ` +
        `only pages on ${appHost} keep storage and cookies. Give the portal a domain such as ` +
        `staging.localhost (hosts portal.staging.localhost, bills.staging.localhost) for all of them.`,
    );
  }

  const appPort = /** @type {number} */ (ports[0]?.[1]);
  const outDir = await buildFolder(appPort);
  const servedBy = path.join(outDir, 'served-by.pid');
  const builtFor = path.join(outDir, 'preview-settings.json');
  const lastBuild = await readFile(builtFor, 'utf8').catch(() => null);
  if (process.argv.includes('--skip-build') && lastBuild === JSON.stringify(settings)) {
    console.log(`Using the last build in ${path.relative(REPO_ROOT, outDir)}`);
  } else {
    console.log(
      `Building the web app for ${settings.portalLoginUrl} into ${path.relative(REPO_ROOT, outDir)} ...`,
    );
    await buildWebApp({ outDir, ...settings });
    await writeFile(builtFor, JSON.stringify(settings));
  }
  await mkdir(outDir, { recursive: true });
  await writeFile(servedBy, String(process.pid));

  /** @type {(() => Promise<unknown>)[]} */
  const stops = [() => rm(servedBy, { force: true })];
  let stopping = false;
  /** @param {string} why */
  const stop = (why) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping the preview (${why}).`);
    // Open connections (an event stream, a WebSocket) must not keep the ports held.
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    Promise.allSettled(stops.map((stopOne) => stopOne())).then(() => process.exit(0));
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => stop(signal));
  }
  // Run by npm, an editor or a supervisor: when that goes, the preview goes with it.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('its parent process ended');
  }, 500).unref();

  /** @type {string | null} */
  let controlUrl = null;
  if (!external) {
    const portal = await createDemoPortal({ port: portalPort }).listen();
    const control = await startControlServer(portal, {
      port: /** @type {number} */ (ports[3]?.[1]),
    });
    controlUrl = control.url;
    stops.push(
      () => portal.close(),
      () => control.close(),
    );
  }
  // A portal whose login page asks for cross-origin isolation gets it in the app's frame: the
  // app's page is then served isolated, which a page without a COEP of its own cannot be shown in.
  const probe = await probePortal(settings.portalLoginUrl);
  const crossOriginIsolated =
    env.PREVIEW_CROSS_ORIGIN_ISOLATION === '1' ||
    ('headers' in probe && asksForIsolation(probe.headers));
  const preview = await startPreview({
    distDir: outDir,
    ...settings,
    crossOriginIsolated,
    appPort,
    enginePort: /** @type {number} */ (ports[1]?.[1]),
    portalControlUrl: controlUrl,
  });
  stops.push(() => preview.close());

  console.log('');
  console.log(`  Sorvanti preview:  ${preview.appUrl}   (open it in Chromium or Chrome)`);
  console.log(
    `  Portal:            ${settings.portalLoginUrl}${external ? '' : '   (the demo portal)'}`,
  );
  if (controlUrl)
    console.log(`  Portal switch:     in the page's panel, or POST ${controlUrl}/unreachable`);
  if (crossOriginIsolated) {
    console.log('  Cross-origin isolated, as the portal asks: its pages need a COEP of their own.');
  }
  console.log('  Back is the Escape key. Ctrl-C stops.');
  // The build is only read while the page loads: a build that goes away (an `expo export` into
  // the folder that holds it clears that folder) leaves the page at its loading screen.
  const watch = setInterval(() => {
    if (existsSync(path.join(outDir, 'index.html'))) return;
    clearInterval(watch);
    console.error(
      `\n  The preview's build in ${shownPath(outDir)} was deleted (an \`expo export\` ` +
        'without an --output-dir of its own clears dist/): reloaded pages stay at "Loading portal...". ' +
        'Stop the preview and run npm start again.',
    );
  }, 1000);
  watch.unref();
  if ('silence' in probe) {
    console.warn(
      `\n  The portal does not answer at ${settings.portalLoginUrl} (${probe.silence}): the app ` +
        'shows "No Internet Connection" until it does. Start it, or check the address.',
    );
  }
}

main().catch((/** @type {NodeJS.ErrnoException & { port?: number }} */ error) => {
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${error.port} is in use. Choose others with PREVIEW_PORT, PREVIEW_ENGINE_PORT, ` +
          'DEMO_PORTAL_PORT and DEMO_PORTAL_CONTROL_PORT.'
      : error.message,
  );
  process.exit(1);
});
