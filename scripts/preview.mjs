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
// DEMO_PORTAL_PORT (4100) and DEMO_PORTAL_CONTROL_PORT (4101).
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createDemoPortal, DEMO_PORTAL_HOST, startControlServer } from '../demo-portal/server.mjs';
import { buildWebApp, previewPortalSettings, REPO_ROOT } from './preview/build.mjs';
import { startPreview } from './preview/server.mjs';
import { appHostFor, domainIsOneSite } from './preview/sites.mjs';

const env = process.env;
const port = (/** @type {string} */ name, /** @type {number} */ fallback) =>
  Number(env[name] || fallback);
const outDir = path.join(REPO_ROOT, 'dist', 'preview');

async function main() {
  if (!existsSync(path.join(REPO_ROOT, 'node_modules', 'expo'))) {
    throw new Error('Install the dependencies first: npm ci');
  }
  const external = Boolean(env.EXPO_PUBLIC_PORTAL_LOGIN_URL);
  const portalPort = port('DEMO_PORTAL_PORT', 4100);
  const settings = previewPortalSettings(env, `http://${DEMO_PORTAL_HOST}:${portalPort}/login`);
  const appHost = appHostFor(settings.portalLoginUrl); // before the build: a portal elsewhere fails
  if (!domainIsOneSite(settings.portalDomain)) {
    console.warn(
      `Note: every host below ${settings.portalDomain} is a site of its own, so in the preview ` +
        `only pages on ${appHost} keep storage and cookies. Give the portal a domain such as ` +
        `staging.localhost (hosts portal.staging.localhost, bills.staging.localhost) for all of them.`,
    );
  }

  const builtFor = path.join(outDir, 'preview-settings.json');
  const lastBuild = await readFile(builtFor, 'utf8').catch(() => null);
  if (process.argv.includes('--skip-build') && lastBuild === JSON.stringify(settings)) {
    console.log(`Using the last build in ${path.relative(REPO_ROOT, outDir)}`);
  } else {
    console.log(`Building the web app for ${settings.portalLoginUrl} ...`);
    await buildWebApp({ outDir, ...settings });
    await writeFile(builtFor, JSON.stringify(settings));
  }

  /** @type {(() => Promise<unknown>)[]} */
  const stops = [];
  /** @type {string | null} */
  let controlUrl = null;
  if (!external) {
    const portal = await createDemoPortal({ port: portalPort }).listen();
    const control = await startControlServer(portal, {
      port: port('DEMO_PORTAL_CONTROL_PORT', portalPort + 1),
    });
    controlUrl = control.url;
    stops.push(
      () => portal.close(),
      () => control.close(),
    );
  }
  const preview = await startPreview({
    distDir: outDir,
    ...settings,
    appPort: port('PREVIEW_PORT', 8080),
    enginePort: port('PREVIEW_ENGINE_PORT', 8081),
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
  console.log('  Back is the Escape key. Ctrl-C stops.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the preview.');
    Promise.allSettled(stops.map((stopOne) => stopOne())).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
