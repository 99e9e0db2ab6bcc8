// A bill photo's way into the page in the browser preview, in headless Chromium: the preview's
// engine (preview/engine/engine.mjs) serving a portal page into the app's frame with the frame
// agent and the page bridge, and the app's side of the bridge (appSide.ts, the very module the
// preview bundles) running in a stand-in of the app's page, which holds the picked photo as the
// preview does (a File from the browser's file chooser). For photos of 1, 4 and 12 MB, median of
// several runs, two ways taking turns:
// - floor: the page fetching the same bytes from a same-origin address it already knows (through
//   the engine, from the portal) and setting them on its input, as a page takes its own data;
// - new: the app handing the picked photo itself (a Blob) to the page over the document's port.
// Each is timed from the moment the photo is to be delivered (the floor's fetch, the chooser
// hook's answer) to the input's change event, and the frame's renderer process's private memory
// (Private_Clean + Private_Dirty of /proc/<pid>/smaps_rollup, not the JS heap) is sampled
// meanwhile: its peak rise over its value just before. Goals: the new way within 1.5x the floor's
// time, and its memory rise under 1.5x the photo. No byte of the photo is copied on the new way:
// the browser hands the page the Blob the app holds.
//
//   node bench/photoDelivery.mjs      prints the figures
//   measurePhotoDelivery()            the rows { name, value, unit, baseline, goal, met, ... }
import { randomBytes } from 'node:crypto';
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

import { launchBrowser } from '../e2e/support/browser.mjs';
import { loadAppSource } from '../e2e/support/loadAppSource.mjs';
import { createEngine } from '../preview/engine/engine.mjs';

/** @import { Browser, Page, Frame } from 'playwright-core' */

const { buildPageBridgeScript } =
  /** @type {typeof import('../src/platform/web/pageBridge/bridgeScript')} */ (
    loadAppSource('src/platform/web/pageBridge/bridgeScript.ts')
  );
const { FRAME_AGENT_SCRIPT } =
  /** @type {typeof import('../src/platform/web/frameAgentScript')} */ (
    loadAppSource('src/platform/web/frameAgentScript.js')
  );

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1_000_000;
const SIZES_MB = [1, 4, 12];
const RUNS = Number(process.env.BENCH_PHOTO_RUNS || 5);
const GOAL = { maxTimeRatio: 1.5, maxMemoryPerPhotoByte: 1.5 };
const TIMEOUT_MS = 30_000;
const DOMAIN = 'sorvanti.localhost';

/** @typedef {'floor' | 'new'} Way */
const WAYS = /** @type {const} */ (['floor', 'new']);

/**
 * One figure beside the floor's, measured in the same run.
 * @typedef {{
 *   name: string,
 *   value: number,
 *   unit: 'ms' | 'B',
 *   baseline: number,
 *   ratio: number,
 *   goal: string | null,
 *   met: boolean | null,
 * }} PhotoRow
 */

/** The portal's bill page: it tells the bench when its input changes. */
const BILL_PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Bill photo</title></head>
  <body style="margin:0">
    <input id="photo" type="file" accept="image/*" style="width:200px;height:40px" />
    <script>
      var input = document.getElementById('photo');
      input.addEventListener('change', function () {
        window.__benchChanged(input.files.length, performance.timeOrigin + performance.now());
      });
      input.addEventListener('cancel', function () {
        window.__benchChanged(0, performance.timeOrigin + performance.now());
      });
      // The floor: a page setting bytes it fetched itself from its own origin on its input.
      window.__floor = async function (url) {
        var started = performance.timeOrigin + performance.now();
        var blob = await (await fetch(url, { cache: 'no-store' })).blob();
        var transfer = new DataTransfer();
        transfer.items.add(new File([blob], 'bill.jpg', { type: 'image/jpeg' }));
        input.files = transfer.files;
        input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return started;
      };
    </script>
  </body>
</html>`;

/**
 * The app's side of the bridge as browser script: appSide.ts and what it imports, each turned
 * into CommonJS by TypeScript, behind a small require.
 */
async function appSideBundle() {
  const files = [
    'src/platform/web/pageBridge/appSide.ts',
    'src/platform/web/pageBridge/protocol.ts',
    'src/platform/web/pageBridge/pageScript.js',
    'src/platform/web/frameTouches.ts',
    'src/platform/pageResources.ts',
    'config/permissionKinds.js',
  ];
  /** @type {string[]} */
  const modules = [];
  for (const file of files) {
    const source = await readFile(path.join(ROOT, file), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    });
    const id = file.replace(/\.(ts|js)$/, '');
    modules.push(`${JSON.stringify(id)}: function (module, exports, require) {\n${outputText}\n}`);
  }
  return `(function () {
    var defined = {${modules.join(',\n')}};
    var loaded = {};
    function resolve(from, spec) {
      var parts = from.split('/').slice(0, -1);
      spec.split('/').forEach(function (part) {
        if (part === '..') parts.pop(); else if (part !== '.') parts.push(part);
      });
      return parts.join('/');
    }
    function load(id) {
      if (loaded[id]) return loaded[id].exports;
      var module = { exports: {} };
      loaded[id] = module;
      defined[id](module, module.exports, function (spec) { return load(resolve(id, spec)); });
      return module.exports;
    }
    window.__appSide = load('src/platform/web/pageBridge/appSide');
    window.__frameTouches = load('src/platform/web/frameTouches');
  })();`;
}

/**
 * The stand-in of the app's page: the page's frame, the picked photo, and the bridge's app side
 * answering the frame's requests as the browser web view does (a port for each document that
 * starts, the app's record of the frame's touches).
 * @param {{ frameUrl: string }} options
 */
function appPage({ frameUrl }) {
  return `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>App</title></head>
  <body style="margin:0">
    <input id="pick" type="file" />
    <iframe name="sorvanti-portal" id="portal" src=${JSON.stringify(frameUrl)}
      style="display:block;border:0;width:400px;height:200px"></iframe>
    <script src="/app-side.js"></script>
    <script>
      var frame = document.getElementById('portal');
      var bridge = new window.__appSide.PageBridge({ isPortalOrigin: function () { return true; } });
      var touches = new window.__frameTouches.FrameTouches({
        now: function () { return performance.now(); },
        userActive: function () { return navigator.userActivation.isActive; },
        frameFocused: function () { return document.activeElement === frame; },
      });
      window.__answeredAt = 0;
      function pickedFile() {
        var file = document.getElementById('pick').files[0];
        return {
          name: file.name,
          type: 'image/jpeg',
          blob: file,
          read: function () { return Promise.reject(new Error('read whole')); },
          close: function () {},
        };
      }
      window.addEventListener('message', function (event) {
        var data = event.data;
        if (event.source !== frame.contentWindow || !data || data.channel !== 'sorvanti-frame') return;
        if (data.type !== 'documentStart') return;
        var channel = new MessageChannel();
        var port = channel.port1;
        var page = {
          senderOrigin: event.origin,
          isCurrent: function () { return true; },
          touched: function () { touches.frameTouched(); },
          takeTouch: function () { return touches.take(); },
          reply: function (answer) { port.postMessage(answer); },
          openFile: function () { return Promise.resolve(pickedFile()); },
        };
        port.onmessage = function (message) {
          bridge.receive(message.data, page, {
            fileChooser: function () {
              window.__answeredAt = performance.timeOrigin + performance.now();
              return Promise.resolve(['file:///preview-picks/1/bill.jpg']);
            },
            permission: undefined,
          });
        };
        frame.contentWindow.postMessage(
          { channel: 'sorvanti-bridge', type: 'port', doc: data.docId }, event.origin, [channel.port2]);
      });
    </script>
  </body>
</html>`;
}

/**
 * @param {http.RequestListener} handler
 * @returns {Promise<{ server: http.Server, port: number }>}
 */
async function serve(handler) {
  const server = http.createServer(handler);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return { server, port: /** @type {import('node:net').AddressInfo} */ (server.address()).port };
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? NaN;
  const lower = sorted[mid - 1] ?? NaN;
  return sorted.length % 2 ? upper : (lower + upper) / 2;
};

/**
 * The private memory of a process, in bytes (Private_Clean + Private_Dirty of smaps_rollup).
 * @param {number} pid
 */
async function privateBytes(pid) {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  let kilobytes = 0;
  for (const match of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB$/gm)) {
    kilobytes += Number(match[1]);
  }
  return kilobytes * 1024;
}

/**
 * The renderer process that shows the frame: of Chromium's renderers, the one whose memory the
 * frame's page grows (a page given 32 MB to hold, then dropped).
 * @param {Browser} browser
 * @param {Frame} frame
 */
async function frameRenderer(browser, frame) {
  const cdp = await browser.newBrowserCDPSession();
  /** @type {{ processInfo: { type: string, id: number }[] }} */
  const info = /** @type {never} */ (
    await cdp.send(/** @type {never} */ ('SystemInfo.getProcessInfo'))
  );
  await cdp.detach();
  const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const before = await Promise.all(renderers.map(privateBytes));
  await frame.evaluate(() => {
    /** @type {{ __ballast?: Uint8Array }} */ (/** @type {unknown} */ (window)).__ballast =
      new Uint8Array(32 * 1024 * 1024).fill(1);
  });
  const after = await Promise.all(renderers.map(privateBytes));
  await frame.evaluate(() => {
    delete (/** @type {{ __ballast?: Uint8Array }} */ (/** @type {unknown} */ (window)).__ballast);
  });
  let best = -1;
  renderers.forEach((pid, i) => {
    const rise = (after[i] ?? 0) - (before[i] ?? 0);
    if (best < 0 || rise > (after[best] ?? 0) - (before[best] ?? 0)) best = i;
  });
  const pid = renderers[best];
  if (pid === undefined) throw new Error('no renderer process found');
  return pid;
}

/**
 * Measures every size; answers the rows of the bench's table.
 * @param {{ sizesMb?: number[], runs?: number }} [options]
 * @returns {Promise<PhotoRow[]>}
 */
export async function measurePhotoDelivery({ sizesMb = SIZES_MB, runs = RUNS } = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-photos-'));
  /** @type {Map<string, Buffer>} */
  const photos = new Map();
  for (const sizeMb of sizesMb) {
    const bytes = randomBytes(sizeMb * MB);
    photos.set(`/photo/${sizeMb}`, bytes);
    await writeFile(path.join(dir, `bill-${sizeMb}mb.jpg`), bytes);
  }
  const portal = await serve((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://portal');
    const photo = photos.get(pathname);
    if (pathname === '/bill.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BILL_PAGE);
    } else if (photo) {
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': photo.length });
      response.end(photo);
    } else response.writeHead(404).end();
  });
  const engineServer = http.createServer();
  await new Promise((resolve) => engineServer.listen(0, '127.0.0.1', () => resolve(undefined)));
  const enginePort = /** @type {import('node:net').AddressInfo} */ (engineServer.address()).port;
  /** @type {string} */
  let appOrigin = '';
  const bundle = await appSideBundle();
  const engineOrigin = `http://portal.${DOMAIN}:${enginePort}`;
  const app = await serve((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://app');
    if (pathname === '/app-side.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(bundle);
    } else if (pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(appPage({ frameUrl: `${engineOrigin}/bill.html` }));
    } else response.writeHead(404).end();
  });
  appOrigin = `http://${DOMAIN}:${app.port}`;
  const engine = createEngine({
    portalLoginUrl: `http://portal.${DOMAIN}:${portal.port}/bill.html`,
    portalDomain: DOMAIN,
    enginePort,
    appOrigins: [appOrigin],
  });
  engineServer.on('request', engine.request);
  const settingsUrl = `http://127.0.0.1:${enginePort}/__sorvanti-engine/settings?key=${engine.secret}`;
  const registered = await fetch(settingsUrl, {
    method: 'POST',
    headers: { origin: appOrigin, 'content-type': 'text/plain' },
    body: JSON.stringify({
      userAgent: 'Sorvanti-App/1.0 (Android Native App)',
      pageScript: `${FRAME_AGENT_SCRIPT}\n${buildPageBridgeScript()}`,
    }),
  });
  if (!registered.ok) throw new Error(`the engine refused the settings (${registered.status})`);

  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    /** @type {((count: number, at: number) => void) | null} */
    let changed = null;
    await context.exposeBinding('__benchChanged', (_source, count, at) => changed?.(count, at));
    await page.goto(`${appOrigin}/`);
    const frame = await portalFrame(page);
    const pid = await frameRenderer(browser, frame);

    /**
     * One delivery: its time from start to change event, or (`sample`) the renderer's peak
     * private memory rise meanwhile. Reading smaps_rollup holds up the process it reads, so the
     * time is taken in runs of its own, without it.
     * @param {Way} way
     * @param {number} sizeMb
     * @param {boolean} sample
     */
    async function deliver(way, sizeMb, sample) {
      await frame.evaluate(() => {
        /** @type {HTMLInputElement} */ (document.getElementById('photo')).value = '';
      });
      await page.setInputFiles('#pick', path.join(dir, `bill-${sizeMb}mb.jpg`));
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.detach();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const base = await privateBytes(pid);
      let peak = base;
      let done = false;
      const sampling = (async () => {
        while (!done && sample) {
          peak = Math.max(peak, await privateBytes(pid).catch(() => peak));
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      /** @type {Promise<number>} */
      const changedAt = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no change event (${way})`)), TIMEOUT_MS);
        changed = (count, at) => {
          clearTimeout(timer);
          if (count === 1) resolve(at);
          else reject(new Error(`the page received no file (${way})`));
        };
      });
      let startedAt;
      if (way === 'floor') {
        startedAt = await frame.evaluate(
          (url) =>
            /** @type {{ __floor(url: string): Promise<number> }} */ (
              /** @type {unknown} */ (window)
            ).__floor(url),
          `/photo/${sizeMb}`,
        );
      } else {
        await frame.locator('#photo').click();
        await changedAt.catch(() => undefined);
        startedAt = await page.evaluate(
          () =>
            /** @type {{ __answeredAt: number }} */ (/** @type {unknown} */ (window)).__answeredAt,
        );
      }
      const end = await changedAt.finally(() => (done = true));
      await sampling;
      return { ms: end - startedAt, memory: peak - base };
    }

    // One unmeasured round, as Chromium warms up.
    for (const way of WAYS) await deliver(way, sizesMb[0] ?? 1, false);

    /** @type {PhotoRow[]} */
    const rows = [];
    for (const sizeMb of sizesMb) {
      const size = sizeMb * MB;
      /** @type {Record<Way, { ms: number, memory: number }[]>} */
      const timed = { floor: [], new: [] };
      /** @type {Record<Way, { ms: number, memory: number }[]>} */
      const sampled = { floor: [], new: [] };
      // The ways take turns, so that none gets the warmer browser.
      for (let run = 0; run < runs; run += 1) {
        for (const way of WAYS) timed[way].push(await deliver(way, sizeMb, false));
        for (const way of WAYS) sampled[way].push(await deliver(way, sizeMb, true));
      }
      const time = (/** @type {Way} */ way) => median(timed[way].map((r) => r.ms));
      const memory = (/** @type {Way} */ way) => median(sampled[way].map((r) => r.memory));
      const floor = time('floor');
      const ms = time('new');
      rows.push({
        name: `photo ${sizeMb} MB, the picked Blob over the port: to change event`,
        value: ms,
        unit: 'ms',
        baseline: floor,
        ratio: ms / floor,
        goal: `<= ${GOAL.maxTimeRatio}x floor`,
        met: ms <= GOAL.maxTimeRatio * floor,
      });
      const bytes = memory('new');
      rows.push({
        name: `photo ${sizeMb} MB, the picked Blob over the port: renderer private memory rise`,
        value: bytes,
        unit: 'B',
        baseline: memory('floor'),
        ratio: bytes / size,
        goal: `< ${GOAL.maxMemoryPerPhotoByte}x photo`,
        met: bytes < GOAL.maxMemoryPerPhotoByte * size,
      });
    }
    await context.close();
    return rows;
  } finally {
    await browser.close();
    engine.close();
    for (const server of [portal.server, app.server, engineServer]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The page's frame, once its page (with the engine's scripts) has loaded.
 * @param {Page} page
 */
async function portalFrame(page) {
  for (let waited = 0; waited < TIMEOUT_MS; waited += 50) {
    const frame = page.frame({ name: 'sorvanti-portal' });
    const ready = await frame
      ?.evaluate(() => document.readyState === 'complete' && '__sorvantiBridge' in window)
      .catch(() => false);
    if (frame && ready) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error('the portal frame did not load');
}

/**
 * @param {number} value
 * @param {PhotoRow['unit']} unit
 */
function format(value, unit) {
  if (unit === 'B') return `${(value / MB).toFixed(2)} MB`;
  return value >= 10 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
}

/**
 * The rows as a table.
 * @param {PhotoRow[]} rows
 */
export function printPhotoDelivery(rows) {
  console.log('\nA bill photo into the page, in the browser preview (headless Chromium)');
  console.log('  floor: the page fetching the same bytes from its own origin and setting them');
  for (const row of rows) {
    const ratio = row.unit === 'B' ? `${row.ratio.toFixed(2)}x photo` : `${row.ratio.toFixed(2)}x`;
    const goal = row.goal ? `${row.goal} ${row.met ? 'met' : 'MISSED'}` : '';
    console.log(
      `  ${row.name.padEnd(72)} ${format(row.value, row.unit).padStart(9)}   floor ${format(row.baseline, row.unit).padStart(9)}   ${ratio.padStart(12)}   ${goal}`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printPhotoDelivery(await measurePhotoDelivery());
}
