// `npm run test:e2e`: builds the preview once for the demo portal, starts the demo portal and the
// preview on free ports, runs the browser tests (and the servers' own tests) one file at a time
// with the addresses in the environment, stops everything and exits with the tests' code.
//
//   node e2e/run.mjs                          every e2e/*.test.mjs and the servers' tests
//   node e2e/run.mjs e2e/journeys.test.mjs    only the files named
//   node e2e/run.mjs --test-name-pattern=back  options go to node --test
//   npm run test:e2e -- --update-golden      writes the golden pictures anew (e2e/golden/)
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  createDemoPortal,
  DEMO_PORTAL_DOMAIN,
  DEMO_PORTAL_HOST,
  startControlServer,
} from '../preview/demo-portal/server.mjs';
import { buildWebApp, REPO_ROOT } from '../preview/engine/build.mjs';
import { startPreview } from '../preview/engine/server.mjs';

const TEST_FOLDERS = ['e2e', 'preview/demo-portal', 'preview/engine'];

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

const UPDATE_GOLDEN = '--update-golden';
const runArgs = process.argv.slice(2).filter((arg) => arg !== UPDATE_GOLDEN);

async function testFiles() {
  const named = runArgs.filter((arg) => !arg.startsWith('--'));
  if (named.length > 0) return named;
  const lists = await Promise.all(
    TEST_FOLDERS.map(async (folder) =>
      (await readdir(path.join(REPO_ROOT, folder)))
        .filter((name) => name.endsWith('.test.mjs'))
        .sort()
        .map((name) => path.join(folder, name)),
    ),
  );
  return lists.flat();
}

/**
 * @param {string[]} files
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>} the tests' exit code
 */
function runTests(files, env) {
  return new Promise((resolve) => {
    const options = runArgs.filter((arg) => arg.startsWith('--'));
    // A test that hangs fails after two minutes instead of holding the run.
    const args = ['--test', '--test-concurrency=1', '--test-timeout=120000', ...options, ...files];
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env,
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const files = await testFiles();
  const portalPort = await freePort();
  const portalLoginUrl = `http://${DEMO_PORTAL_HOST}:${portalPort}/login`;
  const portalDomain = DEMO_PORTAL_DOMAIN;
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-e2e-'));
  /** @type {(() => Promise<unknown>)[]} */
  const stops = [() => rm(outDir, { recursive: true, force: true })];
  try {
    console.log(`Building the web app for ${portalLoginUrl} ...`);
    // A photo shared into the app opens the bills page (e2e/waitingPhoto.test.mjs).
    await buildWebApp({ outDir, portalLoginUrl, portalDomain, sharePath: '/bills', quiet: true });
    const portal = await createDemoPortal({ port: portalPort }).listen();
    stops.unshift(() => portal.close());
    const control = await startControlServer(portal);
    stops.unshift(() => control.close());
    const preview = await startPreview({
      distDir: outDir,
      portalLoginUrl,
      portalDomain,
      portalControlUrl: control.url,
    });
    stops.unshift(() => preview.close());
    console.log(`Preview at ${preview.appUrl}, portal at ${portalLoginUrl}`);
    return await runTests(files, {
      ...process.env,
      SORVANTI_PREVIEW_URL: preview.appUrl,
      SORVANTI_ENGINE_PORT: String(preview.enginePort),
      SORVANTI_PORTAL_LOGIN_URL: portalLoginUrl,
      SORVANTI_PORTAL_CONTROL_URL: control.url,
      SORVANTI_BUILD_DIR: outDir,
      ...(process.argv.includes(UPDATE_GOLDEN) ? { SORVANTI_UPDATE_GOLDEN: '1' } : {}),
    });
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
