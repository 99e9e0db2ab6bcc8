// `npm start` as a newcomer, an editor's stop button or a supervisor meets it: a bad setting or a
// port in use is named before anything is built, a second start leaves the first one working,
// and every way of stopping it leaves no process and no port behind. The starts reuse the
// browser tests' build (`--skip-build`, for the same portal) in a folder of their own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { portalLoginUrl, startBrowser, waitForPage } from './support/preview.mjs';
import { previewPortalSettings, REPO_ROOT } from '../preview/engine/build.mjs';

/** @import { ChildProcess } from 'node:child_process' */

const DOMAIN = 'sorvanti.localhost';

/** @returns {Promise<number>} */
/**
 * Ports free at the time, as many as asked and all different: each is held until all are found.
 * @param {number} count
 * @returns {Promise<number[]>}
 */
async function freePorts(count) {
  /** @type {net.Server[]} */
  const servers = [];
  try {
    /** @type {number[]} */
    const ports = [];
    for (let i = 0; i < count; i += 1) {
      const server = net.createServer();
      servers.push(server);
      ports.push(
        await new Promise((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () =>
            resolve(/** @type {net.AddressInfo} */ (server.address()).port),
          );
        }),
      );
    }
    return ports;
  } finally {
    await Promise.all(
      servers.map((server) => new Promise((resolve) => server.close(() => resolve(undefined)))),
    );
  }
}

/** @param {number} port */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A GET of the preview's app page or file, by its host name, on this machine.
 * @param {string} url
 * @returns {Promise<{ status: number, body: string }>}
 */
function get(url) {
  const { host, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers: { host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {() => boolean | Promise<boolean>} condition
 * @param {string} what
 * @param {() => string} [told] what the process said, for the failure
 */
async function until(condition, what, timeout = 10_000, told = () => '') {
  const deadline = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Waited for ${what}\n${told()}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/**
 * `npm start` with the settings given (over the machine's environment).
 * @param {Record<string, string>} settings
 * @param {string[]} [args]
 */
function npmStart(settings, args = ['--skip-build']) {
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe('npm start', () => {
  /** @type {string} */
  let buildDir;
  /** @type {import('playwright-core').Browser} */
  let browser;
  /** @type {ChildProcess[]} */
  const started = [];

  before(async () => {
    const built = process.env.SORVANTI_BUILD_DIR;
    if (!built) throw new Error('SORVANTI_BUILD_DIR is not set: run with npm run test:e2e');
    buildDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-start-'));
    await cp(built, buildDir, { recursive: true });
    // Marked as made for the browser tests' portal, which it is: --skip-build takes it.
    const settings = previewPortalSettings(
      { EXPO_PUBLIC_PORTAL_LOGIN_URL: portalLoginUrl(), EXPO_PUBLIC_PORTAL_DOMAIN: DOMAIN },
      '',
    );
    await writeFile(path.join(buildDir, 'preview-settings.json'), JSON.stringify(settings));
    browser = await startBrowser();
  });
  after(async () => {
    for (const child of started) child.kill('SIGKILL');
    await browser?.close();
    await rm(buildDir, { recursive: true, force: true });
  });

  /** A preview of the browser tests' portal on free ports, started and answering. */
  async function startOne() {
    const [app = 0, engine = 0] = await freePorts(2);
    const ports = { app, engine };
    const run = npmStart({
      PREVIEW_PORT: String(ports.app),
      PREVIEW_ENGINE_PORT: String(ports.engine),
      PREVIEW_BUILD_DIR: buildDir,
      EXPO_PUBLIC_PORTAL_LOGIN_URL: portalLoginUrl(),
      EXPO_PUBLIC_PORTAL_DOMAIN: DOMAIN,
    });
    started.push(run.child);
    await until(
      () => run.output().includes('Sorvanti preview:'),
      'the preview',
      20_000,
      run.output,
    );
    const pid = Number(await readFile(path.join(buildDir, 'served-by.pid'), 'utf8'));
    return { ...run, ports, pid, url: `http://${DOMAIN}:${ports.app}/` };
  }

  /** @param {string} url */
  async function showsLogin(url) {
    const context = await browser.newContext({ viewport: { width: 1000, height: 960 } });
    const page = await context.newPage();
    await page.goto(url);
    await waitForPage(page, '/login');
    await context.close();
  }

  it('names a setting that is not a port, and builds nothing', async () => {
    const run = npmStart({ PREVIEW_PORT: 'abc', PREVIEW_BUILD_DIR: buildDir }, []);
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /PREVIEW_PORT=abc is not a port/);
    assert.doesNotMatch(run.output(), /Building/);
  });

  it('refuses a second start on the same ports before building, and the first goes on', async () => {
    const first = await startOne();
    await showsLogin(first.url);
    const index = (await get(first.url)).body;
    const script = /src="(\/_expo\/[^"]+\.js)"/.exec(index)?.[1];
    assert.ok(script, 'the app page names its script');

    // Other demo ports, so another build would be made for it, but the app's port is taken.
    const [engine = 0, demo = 0, demoControl = 0] = await freePorts(3);
    const second = npmStart(
      {
        PREVIEW_PORT: String(first.ports.app),
        PREVIEW_ENGINE_PORT: String(engine),
        DEMO_PORTAL_PORT: String(demo),
        DEMO_PORTAL_CONTROL_PORT: String(demoControl),
        PREVIEW_BUILD_DIR: buildDir,
      },
      [],
    );
    assert.equal(await second.exited, 1);
    assert.match(
      second.output(),
      new RegExp(`Port ${first.ports.app} \\(PREVIEW_PORT\\) is in use`),
    );
    assert.doesNotMatch(second.output(), /Building/);
    assert.equal((await get(new URL(script, first.url).href)).status, 200);
    await showsLogin(first.url);
    first.child.kill('SIGTERM');
    await first.exited;
  });

  /** @type {[string, (npm: ChildProcess) => void][]} */
  const stops = [
    ['SIGINT (Ctrl-C)', (npm) => npm.kill('SIGINT')],
    ['SIGTERM (a stop button)', (npm) => npm.kill('SIGTERM')],
    ['SIGHUP (a closed terminal)', (npm) => npm.kill('SIGHUP')],
    ['its parent killed outright', (npm) => npm.kill('SIGKILL')],
  ];
  for (const [name, stop] of stops) {
    it(`stops on ${name}, leaving no process and no port`, async () => {
      const run = await startOne();
      assert.ok(isRunning(run.pid));
      stop(run.child);
      await until(() => !isRunning(run.pid), 'the preview to end');
      for (const port of Object.values(run.ports)) {
        assert.ok(await portIsFree(port), `port ${port} is still held`);
      }
    });
  }
});
