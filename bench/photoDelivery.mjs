// A bill photo's way into the page, in headless Chromium, through the same page bridge the
// Android web view uses: the page script in the top frame posting through
// window.ReactNativeWebView, the app's PageBridge answering from Node, reading the photo from disk
// in pieces and evaluating its chunks in the page, as react-native-webview's injectJavaScript
// would. For photos of 1, 4 and 12 MB it measures, median of several runs:
// - the time from the app's answer (the file chooser hook returns the photo's URI) to the input's
//   change event;
// - the page's peak JS heap during that time (DevTools protocol metric JSHeapUsedSize, above its
//   value after a garbage collection just before);
// each beside the physical limit measured in the same run: the same bytes set on the input through
// DataTransfer from a Blob already in the page. Goal: time at most 1.5x the limit, peak heap at
// most 3x the photo's size. Also measured, to show where the time goes: the script channel alone
// (the same number and sizes of scripts, doing nothing) and the app side alone (reading the file
// in pieces and encoding them, without a page).
//
//   node bench/photoDelivery.mjs      prints the figures
//   measurePhotoDelivery()            the rows { name, value, unit, baseline, goal, met, ... }
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchBrowser } from '../e2e/support/browser.mjs';
import { loadAppSource } from '../e2e/support/loadAppSource.mjs';

/** @import { Browser } from 'playwright-core' */
/** @import { PageFile } from '../src/platform/pageBridge/protocol' */
/** @import { FileChooserHook } from '../src/platform/webView' */

const { buildPageBridgeScript, newBridgeKey } =
  /** @type {typeof import('../src/platform/pageBridge/bridgeScript')} */ (
    loadAppSource('src/platform/pageBridge/bridgeScript.ts')
  );
const { PageBridge, bridgeCallScript } =
  /** @type {typeof import('../src/platform/pageBridge/appSide')} */ (
    loadAppSource('src/platform/pageBridge/appSide.ts')
  );
const { FILE_CHUNK_BYTES, MAX_SCRIPT_LENGTH } =
  /** @type {typeof import('../src/platform/pageBridge/protocol')} */ (
    loadAppSource('src/platform/pageBridge/protocol.ts')
  );
const { encodeBase64 } = /** @type {typeof import('../src/lib/base64')} */ (
  loadAppSource('src/lib/base64.ts')
);

/**
 * One figure of a photo's way into the page, beside the same figure for the limit (a Blob
 * already in the page) measured in the same run.
 * @typedef {object} PhotoFigure
 * @property {string} name what is measured, with the photo's size
 * @property {number} value median over the runs
 * @property {number} baseline the limit's median, same unit
 * @property {string} goal the goal in words
 * @property {boolean} met
 *
 * The time from the app's answer to the input's change event, with where the time goes.
 * @typedef {PhotoFigure & {
 *   unit: 'ms',
 *   ratio: number,
 *   scripts: number,
 *   longestScriptChars: number,
 *   scriptLimitChars: number,
 *   channelAloneMs: number,
 *   appSideAloneMs: number,
 * }} PhotoTimeRow
 * `ratio`: the time over the limit's; `scripts`: the scripts evaluated in the page for one
 * photo, the longest of `longestScriptChars` of at most `scriptLimitChars`; `channelAloneMs`:
 * as many scripts of the same sizes that do nothing; `appSideAloneMs`: reading the file in
 * pieces and encoding them, without a page.
 *
 * The page's peak JS heap during delivery, in bytes; `ratio`: over the photo's size.
 * @typedef {PhotoFigure & { unit: 'B', ratio: number }} PhotoHeapRow
 *
 * A row measurePhotoDelivery() answers: for each size a time row, then a heap row.
 * @typedef {PhotoTimeRow | PhotoHeapRow} PhotoRow
 *
 * The bench page's window: the host object the page script posts through, and the photo the
 * limit hands over.
 * @typedef {typeof window & {
 *   ReactNativeWebView: { postMessage(text: string): void },
 *   __appSide(text: string): void,
 *   __photo: Blob,
 * }} BenchWindow
 */

const MB = 1_000_000;
const SIZES_MB = [1, 4, 12];
const RUNS = Number(process.env.BENCH_PHOTO_RUNS || 5);
const GOAL = { maxTimeRatio: 1.5, maxHeapPerPhotoByte: 3 };
const TIMEOUT_MS = 30_000;

const PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Bill photo</title></head>
  <body>
    <input id="photo" type="file" accept="image/*" />
    <script>
      var input = document.getElementById('photo');
      input.addEventListener('change', function () { window.__changed(input.files.length); });
      input.addEventListener('cancel', function () { window.__changed(0); });
    </script>
  </body>
</html>`;

/**
 * The portal's page, and the photos as a server would hand them to the page for the limit.
 * @param {Map<string, Buffer>} photos by path
 * @returns {Promise<http.Server>}
 */
function serve(photos) {
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://bench');
    const photo = photos.get(pathname);
    if (pathname === '/bill.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    } else if (photo) {
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * A photo on disk opened the way the Android side does: a handle read from where it stopped.
 * @param {string} filePath
 * @returns {Promise<PageFile>}
 */
async function openDiskFile(filePath) {
  const handle = await open(filePath, 'r');
  let position = 0;
  return {
    name: 'bill.jpg',
    type: 'image/jpeg',
    async read(maxBytes) {
      const buffer = new Uint8Array(maxBytes);
      const { bytesRead } = await handle.read(buffer, 0, maxBytes, position);
      position += bytesRead;
      return buffer.subarray(0, bytesRead);
    },
    close() {
      void handle.close();
    },
  };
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
 * One page of the portal with the page bridge, as the Android web view shows it.
 * @param {Browser} browser
 * @param {string} baseUrl
 */
async function openBridgePage(browser, baseUrl) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const key = newBridgeKey();
  const bridge = new PageBridge({ key, isPortalOrigin: (origin) => origin === baseUrl });
  /**
   * The file chooser hook of the run under way, the watcher of the input's change event, and
   * the scripts evaluated in the page since the run began.
   * @type {{
   *   hook: FileChooserHook | null,
   *   changed: ((count: number) => void) | null,
   *   longestScript: number,
   *   scripts: number,
   * }}
   */
  const state = { hook: null, changed: null, longestScript: 0, scripts: 0 };
  /** @param {string} script */
  const evaluate = (script) => {
    state.longestScript = Math.max(state.longestScript, script.length);
    state.scripts += 1;
    cdp.send('Runtime.evaluate', { expression: script }).catch(() => undefined);
  };
  await page.exposeBinding('__appSide', ({ frame }, /** @type {string} */ data) =>
    bridge.receive(
      data,
      {
        senderOrigin: new URL(frame.url()).origin,
        documentOrigin: new URL(frame.url()).origin,
        isCurrent: () => true,
        evaluate,
        openFile: (uri) => openDiskFile(fileURLToPath(uri)),
      },
      {
        fileChooser: (request) => /** @type {FileChooserHook} */ (state.hook)(request),
        permission: undefined,
      },
    ),
  );
  await page.exposeBinding('__changed', (_source, /** @type {number} */ count) =>
    state.changed?.(count),
  );
  await page.addInitScript(() => {
    const host = /** @type {BenchWindow} */ (window);
    host.ReactNativeWebView = { postMessage: (text) => host.__appSide(text) };
  });
  await page.addInitScript({ content: buildPageBridgeScript(key) });

  /** A fresh document, garbage collected: answers its JS heap in use. */
  async function fresh() {
    await page.goto(`${baseUrl}/bill.html`);
    await cdp.send('HeapProfiler.collectGarbage');
    return heapUsed();
  }
  /**
   * A tap on the input, straight through the DevTools protocol: Playwright's own click would put
   * its helper script into the page's heap first, which is not the page's doing.
   */
  async function tapInput() {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(function () {
        var box = document.getElementById('photo').getBoundingClientRect();
        return [box.left + box.width / 2, box.top + box.height / 2];
      })()`,
      returnByValue: true,
    });
    const [x, y] = /** @type {[number, number]} */ (result.value);
    for (const type of /** @type {const} */ (['mousePressed', 'mouseReleased'])) {
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }
  async function heapUsed() {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
    if (!used) throw new Error('no JSHeapUsedSize metric');
    return used.value;
  }
  /**
   * Runs `start` and answers, once the input's change event is seen, its time and peak heap.
   * @param {() => Promise<number>} start answers when, by performance.now(), the run began
   */
  async function timeToChange(start) {
    const base = await heapUsed();
    let peak = base;
    let done = false;
    /** @type {Promise<number>} */
    const changed = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no change event')), TIMEOUT_MS);
      state.changed = (count) => {
        clearTimeout(timer);
        if (count === 1) resolve(performance.now());
        else reject(new Error('the page received no file'));
      };
    });
    const sampling = (async () => {
      while (!done) peak = Math.max(peak, await heapUsed().catch(() => peak));
    })();
    const startedAt = await start();
    const changedAt = await changed.finally(() => (done = true));
    await sampling;
    peak = Math.max(peak, await heapUsed());
    return { ms: changedAt - startedAt, peakHeapBytes: peak - base };
  }

  return { context, page, cdp, state, fresh, tapInput, timeToChange };
}

/** @typedef {Awaited<ReturnType<typeof openBridgePage>>} BridgeSession */

/**
 * Delivery through the bridge: from the hook's answer to the change event.
 * @param {BridgeSession} session
 * @param {string} photoPath
 */
async function deliveryRun(session, photoPath) {
  const { state, fresh, tapInput, timeToChange } = session;
  await fresh();
  state.scripts = 0;
  return timeToChange(async () => {
    /** @type {Promise<number>} */
    const answered = new Promise((resolve) => {
      state.hook = async () => {
        resolve(performance.now());
        return [pathToFileURL(photoPath).href];
      };
    });
    await tapInput();
    return answered;
  });
}

/**
 * The limit: the same bytes, already a Blob in the page, set through DataTransfer.
 * @param {BridgeSession} session
 * @param {string} photoUrlPath
 */
async function limitRun(session, photoUrlPath) {
  const { page, cdp, fresh, timeToChange } = session;
  await fresh();
  await page.evaluate(async (url) => {
    /** @type {BenchWindow} */ (window).__photo = await (await fetch(url)).blob();
  }, photoUrlPath);
  await cdp.send('HeapProfiler.collectGarbage');
  return timeToChange(async () => {
    const startedAt = performance.now();
    cdp
      .send('Runtime.evaluate', {
        expression: `(function () {
          var input = document.getElementById('photo');
          var transfer = new DataTransfer();
          transfer.items.add(new File([window.__photo], 'bill.jpg', { type: 'image/jpeg' }));
          input.files = transfer.files;
          input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
          input.dispatchEvent(new Event('change', { bubbles: true }));
        })();true;`,
      })
      .catch(() => undefined);
    return startedAt;
  });
}

/**
 * The script channel alone: as many scripts of the same sizes, each only holding its text.
 * @param {BridgeSession} session
 * @param {number} size the photo's, in bytes
 */
async function channelRun(session, size) {
  const { cdp, fresh } = session;
  await fresh();
  const chunkText = 'A'.repeat(Math.ceil(FILE_CHUNK_BYTES / 3) * 4);
  const last = size % FILE_CHUNK_BYTES;
  const pieces = Math.floor(size / FILE_CHUNK_BYTES);
  const startedAt = performance.now();
  const sends = [];
  for (let i = 0; i < pieces; i += 1) {
    sends.push(
      cdp.send('Runtime.evaluate', { expression: `void ${JSON.stringify(chunkText)};true;` }),
    );
  }
  if (last > 0) {
    const text = 'A'.repeat(Math.ceil(last / 3) * 4);
    sends.push(cdp.send('Runtime.evaluate', { expression: `void ${JSON.stringify(text)};true;` }));
  }
  await Promise.all(sends);
  return performance.now() - startedAt;
}

/**
 * The app side alone: the photo read in pieces and each piece made into its script.
 * @param {string} photoPath
 */
async function appSideRun(photoPath) {
  const startedAt = performance.now();
  const file = await openDiskFile(photoPath);
  for (;;) {
    const bytes = await file.read(FILE_CHUNK_BYTES);
    if (bytes.length === 0) break;
    bridgeCallScript('chunk', 'http://x', { doc: 'd', id: 1 }, encodeBase64(bytes));
  }
  file.close();
  return performance.now() - startedAt;
}

/**
 * Measures every size; answers the rows of the bench's table.
 * @param {{ sizesMb?: number[], runs?: number }} [options]
 * @returns {Promise<PhotoRow[]>}
 */
export async function measurePhotoDelivery({ sizesMb = SIZES_MB, runs = RUNS } = {}) {
  const [warmUpMb] = sizesMb;
  if (warmUpMb === undefined) throw new Error('no photo sizes to measure');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-photos-'));
  /** @param {number} sizeMb */
  const photoFile = (sizeMb) => path.join(dir, `bill-${sizeMb}mb.jpg`);
  /** @type {Map<string, Buffer>} */
  const photos = new Map();
  for (const sizeMb of sizesMb) {
    const bytes = randomBytes(sizeMb * MB);
    await writeFile(photoFile(sizeMb), bytes);
    photos.set(`/photo/${sizeMb}`, bytes);
  }
  const server = await serve(photos);
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await launchBrowser();
  try {
    const session = await openBridgePage(browser, baseUrl);
    // One unmeasured round, as Chromium and the disk warm up.
    await deliveryRun(session, photoFile(warmUpMb));
    await limitRun(session, `/photo/${warmUpMb}`);

    /** @type {PhotoRow[]} */
    const rows = [];
    for (const sizeMb of sizesMb) {
      const size = sizeMb * MB;
      const delivery = [];
      const limit = [];
      const channel = [];
      const appSide = [];
      let longestScript = 0;
      let scripts = 0;
      // The two ways take turns, so that neither gets the warmer browser.
      for (let run = 0; run < runs; run += 1) {
        delivery.push(await deliveryRun(session, photoFile(sizeMb)));
        longestScript = Math.max(longestScript, session.state.longestScript);
        scripts = session.state.scripts;
        limit.push(await limitRun(session, `/photo/${sizeMb}`));
        channel.push(await channelRun(session, size));
        appSide.push(await appSideRun(photoFile(sizeMb)));
      }
      const time = median(delivery.map((r) => r.ms));
      const timeLimit = median(limit.map((r) => r.ms));
      const heap = median(delivery.map((r) => r.peakHeapBytes));
      const heapLimit = median(limit.map((r) => r.peakHeapBytes));
      const breakdown = {
        scripts,
        longestScriptChars: longestScript,
        scriptLimitChars: MAX_SCRIPT_LENGTH,
        channelAloneMs: median(channel),
        appSideAloneMs: median(appSide),
      };
      rows.push({
        name: `photo ${sizeMb} MB: answer to change event`,
        value: time,
        unit: 'ms',
        baseline: timeLimit,
        goal: `<= ${GOAL.maxTimeRatio}x baseline`,
        met: time <= GOAL.maxTimeRatio * timeLimit,
        ratio: time / timeLimit,
        ...breakdown,
      });
      rows.push({
        name: `photo ${sizeMb} MB: peak page JS heap during delivery`,
        value: heap,
        unit: 'B',
        baseline: heapLimit,
        goal: `<= ${GOAL.maxHeapPerPhotoByte}x photo (${GOAL.maxHeapPerPhotoByte * size} B)`,
        met: heap <= GOAL.maxHeapPerPhotoByte * size,
        ratio: heap / size,
      });
    }
    await session.context.close();
    return rows;
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  }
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
 * The rows as a table, with where the time goes.
 * @param {PhotoRow[]} rows
 */
export function printPhotoDelivery(rows) {
  console.log('\nA bill photo into the page, through the page bridge (headless Chromium)');
  console.log('  baseline: the same bytes from a Blob already in the page, through DataTransfer');
  for (const row of rows) {
    const ratio = row.unit === 'B' ? `${row.ratio.toFixed(2)}x photo` : `${row.ratio.toFixed(2)}x`;
    console.log(
      `  ${row.name.padEnd(46)} ${format(row.value, row.unit).padStart(9)}   baseline ${format(row.baseline, row.unit).padStart(9)}   ${ratio.padStart(12)}   ${row.goal} ${row.met ? 'met' : 'MISSED'}`,
    );
    if (row.unit === 'ms') {
      console.log(
        `    ${row.scripts} scripts, the longest ${row.longestScriptChars} of at most ${row.scriptLimitChars} characters; ` +
          `script channel alone ${format(row.channelAloneMs, 'ms')}, app side alone (read and encode) ${format(row.appSideAloneMs, 'ms')}`,
      );
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printPhotoDelivery(await measurePhotoDelivery());
}
